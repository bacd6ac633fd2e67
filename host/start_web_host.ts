import { NATIVE_CHANNEL } from '../app/native_api';
import { installMethodChannel } from '../app/platform/channel';
import { logger } from '../app/platform/logger';
import { settings } from '../app/settings';
import { startInstalledApp } from './installed_app';
import { webPushToken } from './push_subscription';
import { joinSharedEvents } from './shared_events';
import { createWebHostChannel, type WebHostChannel } from './web_host_channel';

/**
 * Gives the app its native host in a browser: the channel's other end; server events and
 * pushes turned into "STATE_CHANGE_ACTION" calls while the app is open; and the Web Push
 * subscription handed over as the push token.
 */
export function startWebHost(): WebHostChannel {
  const channel = createWebHostChannel(NATIVE_CHANNEL);
  installMethodChannel(channel);
  const stateChanged = (what: string) => {
    channel.callApp('STATE_CHANGE_ACTION', what).catch((error: unknown) => {
      // Before start-up installs the app's handler nothing listens; its first load catches up.
      logger.d(`state change not delivered: ${String(error)}`);
    });
  };
  joinSharedEvents((event) => stateChanged(event.name));
  const installed = startInstalledApp(() => stateChanged('post'));
  void installed.registration.then((registration) => {
    if (registration) void followPushToken(channel, registration);
  });
  return channel;
}

/** Hands the subscription to the app now and whenever the notification permission changes. */
async function followPushToken(
  channel: WebHostChannel,
  registration: ServiceWorkerRegistration,
): Promise<void> {
  const deliver = async () => {
    let token: string | undefined;
    try {
      token = await webPushToken(registration, settings.apiBaseUrl);
    } catch (error) {
      logger.w(`no push subscription: ${String(error)}`);
    }
    if (!token || token === channel.host.pushToken) return;
    channel.host.pushToken = token;
    await channel.handled;
    await channel.callApp('onLoadFirebaseToken', token);
  };
  await deliver();
  try {
    const status = await navigator.permissions.query({ name: 'notifications' });
    status.addEventListener('change', () => void deliver());
  } catch {
    // Without the permission service the token follows at the next start.
  }
}
