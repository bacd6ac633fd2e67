/** Asks the home page to load the newest posts (without refreshing widgets). */
export class RefreshPostEvent {
  constructor(readonly message: string) {}
}

type EventClass<T> = abstract new (...args: never[]) => T;
type Subscriber = { type: EventClass<unknown>; handler: (event: never) => void };

/**
 * The app-wide broadcast bus. Delivery is asynchronous: `fire` returns before any listener
 * runs, and a listener gets only the events fired after it subscribed.
 */
export class EventBus {
  private readonly subscribers = new Set<Subscriber>();

  on<T>(type: EventClass<T>, handler: (event: T) => void): () => void {
    const subscriber: Subscriber = { type, handler };
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  fire(event: object): void {
    const targets = [...this.subscribers].filter((s) => event instanceof s.type);
    queueMicrotask(() => {
      for (const target of targets) {
        // A subscription cancelled before delivery gets nothing.
        if (this.subscribers.has(target)) (target.handler as (event: object) => void)(event);
      }
    });
  }
}

export const eventBus = new EventBus();
