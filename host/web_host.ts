import { settings } from '../app/settings';
import { widgetStore } from './widget_store';

/** Messages the host sends to open widget boards. */
export type BoardMessage = { type: 'refresh' } | { type: 'widgets-changed'; widgetId: number };

export const BOARD_CHANNEL = 'vistrel-widget-board';

export class HostMethodError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostMethodError';
  }
}

export interface WebHostOptions {
  /** The launch address; `?configure=<widget id>` is a widget-configuration launch. */
  location: Pick<Location, 'search'>;
  fetchText: (url: string) => Promise<string | null>;
  broadcast: (message: BoardMessage) => void;
  /** Leaves the configuration launch once the widget is configured or abandoned. */
  finishConfiguration: () => void;
}

/**
 * The browser's stand-in for the phone's native host: it answers every method the app
 * calls on "native_api" and keeps what a phone's widget host would keep.
 */
export class WebHost {
  /** The result code the configuration launch will end with, as a phone activity keeps it. */
  resultCode: number | undefined;
  /** This browser's Web Push subscription (its JSON text) once notifications are allowed. */
  pushToken: string | undefined;

  constructor(private readonly options: WebHostOptions) {}

  private configureWidgetId(): number | undefined {
    const raw = new URLSearchParams(this.options.location.search).get('configure');
    if (raw === null) return undefined;
    const id = Number(raw);
    return Number.isInteger(id) ? id : undefined;
  }

  async handle(method: string, argument: unknown): Promise<unknown> {
    const args = (argument ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'isFromConfigure':
        return this.configureWidgetId() !== undefined;
      case 'getWidgetId': {
        const id = this.configureWidgetId();
        if (id === undefined) throw new HostMethodError('not a widget configuration launch');
        return id;
      }
      case 'loadWidgetFriendIds':
        return widgetStore.widget(integer(args.appWidgetId, 'appWidgetId'))?.friendIds ?? [];
      case 'activitySetResultCode':
        this.resultCode = integer(args.resultCode, 'resultCode');
        return null;
      case 'widgetConfigFinish':
        return this.finishWidgetConfig(args);
      case 'saveAppIdAndToken':
        widgetStore.saveSession({
          appId: text(args.appId, 'appId'),
          token: text(args.token, 'token'),
        });
        return true;
      case 'postRefreshInApp':
        this.options.broadcast({ type: 'refresh' });
        return null;
      case 'firebaseToken':
        return this.pushToken ?? null;
      case 'apnsToken':
        // A browser has no phone push-service token; the subscription is the one token.
        return null;
      case 'OnlineConfigLoad':
        return this.options.fetchText(`${settings.apiBaseUrl}online-config.json`);
      default:
        throw new HostMethodError(`unknown host method: ${method}`);
    }
  }

  private finishWidgetConfig(args: Record<string, unknown>): null {
    const resultCode = integer(args.resultCode, 'resultCode');
    const widgetId = integer(args.appWidgetId, 'appWidgetId');
    this.resultCode = resultCode;
    // -1 is the platform's "OK": only a confirmed configuration changes the widget.
    if (resultCode === -1) {
      const ids = Array.isArray(args.ids) ? args.ids.filter((id) => typeof id === 'string') : [];
      widgetStore.bind(widgetId, ids);
      this.options.broadcast({ type: 'widgets-changed', widgetId });
    }
    this.options.finishConfiguration();
    return null;
  }
}

function integer(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HostMethodError(`${name} must be an integer`);
  }
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new HostMethodError(`${name} must be a text`);
  return value;
}

/** The text at `url`; null when there is none (204 or an error status) or nothing answers. */
export async function fetchTextOrNull(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    return response.ok && response.status !== 204 ? await response.text() : null;
  } catch {
    return null;
  }
}

export function broadcastToBoards(message: BoardMessage): void {
  const channel = new BroadcastChannel(BOARD_CHANNEL);
  channel.postMessage(message);
  channel.close();
}
