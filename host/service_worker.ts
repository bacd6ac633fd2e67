import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PUSH_MESSAGE, SKIP_WAITING, type PushNotice } from './push_protocol';

// The service worker of the installed app: the shell, artwork and policy pages come from the
// precache, so the app starts offline; pushes become notifications and a refresh of open pages.
// The DOM library is the one this project compiles with, so the worker's few types are here.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface Clients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  __WB_MANIFEST: (string | PrecacheEntry)[];
}

const worker = self as unknown as WorkerScope;

cleanupOutdatedCaches();
// The build writes the precache list in place of this exact expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
// Launches carry a query (a widget's photo, a widget configuration); all start the one shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(index\.html)?(\?.*)?$/],
  }),
);
clientsClaim();

worker.addEventListener('message', (event) => {
  // The page's update prompt: the waiting version takes over once the user agreed.
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) {
    void worker.skipWaiting();
  }
});

/** A push as the server sends it; anything else still shows a plain notification. */
function readPush(event: PushEvent): PushNotice {
  try {
    const value = JSON.parse(event.data?.text() ?? '') as Partial<PushNotice>;
    return {
      kind: value.kind === 'reminder' ? 'reminder' : 'post',
      post_id: typeof value.post_id === 'string' ? value.post_id : '',
      sender: typeof value.sender === 'string' ? value.sender : '',
      text: typeof value.text === 'string' ? value.text : '',
    };
  } catch {
    return { kind: 'post', post_id: '', sender: '', text: '' };
  }
}

function appAddress(postId: string): string {
  const url = new URL('./', worker.location.href);
  if (postId) url.searchParams.set('post', postId);
  return url.href;
}

worker.addEventListener('push', (event) => {
  const notice = readPush(event);
  const sender = notice.sender || 'A friend';
  const title = notice.kind === 'reminder' ? `Reminder from ${sender}` : sender;
  const body = notice.kind === 'reminder' ? notice.text || 'A reminder is due' : 'Sent you a photo';
  event.waitUntil(
    (async () => {
      await worker.registration.showNotification(title, {
        body,
        icon: 'assets/images/app_icon_192.png',
        tag: notice.post_id || undefined,
        data: { postId: notice.post_id },
      } as NotificationOptions);
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: PUSH_MESSAGE, notice });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { postId?: unknown } | null;
  const postId = typeof data?.postId === 'string' ? data.postId : '';
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => !new URL(client.url).pathname.endsWith('widgets.html'));
      if (app) {
        await app.focus();
        return;
      }
      await worker.clients.openWindow(appAddress(postId));
    })(),
  );
});
