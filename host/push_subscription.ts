/** The server's VAPID public key, or undefined when it has none or cannot be reached. */
async function serverKey(baseUrl: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${baseUrl}push-key`, { cache: 'no-store' });
    if (!response.ok) return undefined;
    const { public_key: key } = (await response.json()) as { public_key?: unknown };
    return typeof key === 'string' && key !== '' ? key : undefined;
  } catch {
    return undefined;
  }
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/**
 * This browser's Web Push subscription as the push token the app hands to the server: its
 * JSON text. Undefined while notifications are not allowed or the browser cannot subscribe.
 * A subscription made for another server key (the server's keys were replaced) is renewed.
 */
export async function webPushToken(
  registration: ServiceWorkerRegistration,
  baseUrl: string,
): Promise<string | undefined> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
    return undefined;
  const push = (registration as { pushManager?: PushManager }).pushManager;
  if (!push) return undefined;
  const key = await serverKey(baseUrl);
  if (!key) return undefined;
  const applicationServerKey = base64UrlBytes(key);
  let subscription = await push.getSubscription();
  if (subscription && !sameKey(subscription, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await push.subscribe({ userVisibleOnly: true, applicationServerKey });
  return JSON.stringify(subscription);
}
