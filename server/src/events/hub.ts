/** What the web host learns about: a new post for a recipient, or a changed friendship. */
export type EventName = 'post' | 'friend';

export interface ServerEvent {
  name: EventName;
  data: Record<string, string>;
}

type Listener = (event: ServerEvent) => void;

/**
 * In-process fan-out of events to the open streams of each user. One process holds all
 * streams, so nothing crosses machines; several servers would need a shared channel.
 */
export class EventHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(userId: string, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(userId);
    };
  }

  publish(userIds: Iterable<string>, event: ServerEvent): void {
    for (const userId of userIds) {
      for (const listener of this.listeners.get(userId) ?? []) listener(event);
    }
  }

  listenerCount(userId: string): number {
    return this.listeners.get(userId)?.size ?? 0;
  }
}
