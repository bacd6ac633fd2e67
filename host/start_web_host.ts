import { NATIVE_CHANNEL } from '../app/native_api';
import { installMethodChannel } from '../app/platform/channel';
import { logger } from '../app/platform/logger';
import { joinSharedEvents } from './shared_events';
import { createWebHostChannel, type WebHostChannel } from './web_host_channel';

/**
 * Gives the app its native host in a browser: the channel's other end, and the server's
 * events turned into "STATE_CHANGE_ACTION" calls while the app is open.
 */
export function startWebHost(): WebHostChannel {
  const channel = createWebHostChannel(NATIVE_CHANNEL);
  installMethodChannel(channel);
  joinSharedEvents((event) => {
    channel.callApp('STATE_CHANGE_ACTION', event.name).catch((error: unknown) => {
      // Before start-up installs the app's handler nothing listens; its first load catches up.
      logger.d(`state change not delivered: ${String(error)}`);
    });
  });
  return channel;
}
