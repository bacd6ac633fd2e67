/** What the service worker tells open pages about a push, and the page's update answer. */
export const PUSH_MESSAGE = 'vistrel-push';
/** The message the update prompt's register helper sends to the waiting worker. */
export const SKIP_WAITING = 'SKIP_WAITING';

export interface PushNotice {
  kind: 'post' | 'reminder';
  post_id: string;
  sender: string;
  text: string;
}

export interface PushMessageEvent {
  type: typeof PUSH_MESSAGE;
  notice: PushNotice;
}

export function isPushMessage(value: unknown): value is PushMessageEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === PUSH_MESSAGE
  );
}
