import { settings } from '../app/settings';
import { EventBridge, type BridgeEvent, type BridgeState } from './event_bridge';
import { currentSession, signedHeaders } from './host_session';

const EVENTS_CHANNEL = 'vistrel-host-events';
const STREAM_LOCK = 'vistrel-event-stream';

export interface SharedEvents {
  /** This page's part; the stream moves to another open page when the last holder leaves. */
  leave(): void;
}

/**
 * Keeps one event stream for all open pages of the app and the board: the page holding the
 * lock reads it and passes every event to the others, so opening more tabs opens no more
 * streams. Without the lock service (an insecure origin) each page reads its own.
 */
export function joinSharedEvents(
  listener: (event: BridgeEvent) => void,
  onState?: (state: BridgeState) => void,
): SharedEvents {
  const channel = new BroadcastChannel(EVENTS_CHANNEL);
  channel.onmessage = (message: MessageEvent<BridgeEvent>) => listener(message.data);
  const bridge = new EventBridge({
    baseUrl: settings.apiBaseUrl,
    session: currentSession,
    headers: signedHeaders,
    onEvent: (event) => {
      listener(event);
      channel.postMessage(event);
    },
    ...(onState ? { onState } : {}),
  });
  const leaving = new AbortController();
  const locks = globalThis.navigator?.locks as LockManager | undefined;
  if (locks) {
    locks
      .request(STREAM_LOCK, { signal: leaving.signal }, async () => {
        bridge.start();
        await new Promise<void>((resolve) => {
          leaving.signal.addEventListener('abort', () => resolve());
        });
      })
      // A page that leaves while still waiting for the lock gets an abort here.
      .catch(() => undefined);
  } else {
    bridge.start();
  }
  return {
    leave() {
      leaving.abort();
      bridge.stop();
      channel.close();
    },
  };
}
