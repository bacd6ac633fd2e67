/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { logger } from '../app/platform/logger';
import { isPushMessage, type PushNotice } from './push_protocol';
import { showUpdatePrompt } from './update_prompt';

export interface InstalledApp {
  /** The registration once the service worker is in place. */
  registration: Promise<ServiceWorkerRegistration | undefined>;
}

/**
 * The installable app's part of the page: registers the service worker (which precaches the
 * app for offline starts), offers the update when a new version waits, passes pushes on to
 * `onPush`, and asks the browser to keep the app's storage, so a guest account (which lives
 * only there) is not evicted under storage pressure.
 */
export function startInstalledApp(onPush: (notice: PushNotice) => void): InstalledApp {
  const workers = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return { registration: Promise.resolve(undefined) };
  workers.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isPushMessage(event.data)) onPush(event.data.notice);
  });
  void navigator.storage
    ?.persist()
    .catch((error: unknown) => logger.w(`persistent storage not granted: ${String(error)}`));
  const registration = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => showUpdatePrompt(() => void update(true)),
      onRegisteredSW: (_url, registered) => resolve(registered),
      onRegisterError: (error: unknown) => {
        logger.w(`service worker not registered: ${String(error)}`);
        resolve(undefined);
      },
    });
  });
  return { registration };
}
