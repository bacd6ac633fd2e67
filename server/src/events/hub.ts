/** What the web host learns about: a new post for a recipient, or a changed friendship. */
export type EventName = 'post' | 'friend';

export interface ServerEvent {
  name: EventName;
  data: Record<string, string>;
}

type Listener = (event: ServerEvent) => void;
type Tap = (userIds: readonly string[], event: ServerEvent) => void;

/**
 * In-process fan-out of events to the open streams of each user. One process holds all
 * streams, so nothing crosses machines; several servers would need a shared channel.
 */
export class EventHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly taps = new Set<Tap>();

  /** Sees every event with its users, for deliveries beyond the open streams (push). */
  tap(tap: Tap): () => void {
    this.taps.add(tap);
    return () => this.taps.delete(tap);
  }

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
    const users = [...userIds];
    for (const tap of this.taps) tap(users, event);
    for (const userId of users) {
      for (const listener of this.listeners.get(userId) ?? []) listener(event);
    }
  }

  listenerCount(userId: string): number {
    return this.listeners.get(userId)?.size ?? 0;
  }
}
