import { EventStreamParser } from './event_stream';
import { sameSession, type HostSession } from './host_session';

/** What the server tells about: a new post for this user, or a changed friendship. */
export type BridgeEventName = 'post' | 'friend';

export interface BridgeEvent {
  name: BridgeEventName;
  data: Record<string, string>;
}

/** idle: nobody is signed in; open: the stream is read; down: waiting to reconnect. */
export type BridgeState = 'idle' | 'connecting' | 'open' | 'down' | 'stopped';

export interface EventBridgeOptions {
  /** The server's base address, ending in "/". */
  baseUrl: string;
  session: () => HostSession | undefined;
  headers: (session: HostSession) => Record<string, string>;
  onEvent: (event: BridgeEvent) => void;
  onState?: (state: BridgeState) => void;
  fetch?: typeof fetch;
  random?: () => number;
  /** The first reconnect wait; it doubles with each failure up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How often the API is polled while the stream is down. */
  pollMs?: number;
  /** How often a missing or changed sign-in is looked for. */
  sessionCheckMs?: number;
  /** A stream silent for this long is taken for dead (the server sends heartbeats). */
  idleTimeoutMs?: number;
}

type Outcome = 'ended' | 'failed' | 'stopped' | 'session-changed';

const EVENT_NAMES: readonly string[] = ['post', 'friend'] satisfies BridgeEventName[];

/**
 * Keeps one signed `api/events` stream open for the signed-in user and hands its events on.
 * A dropped stream is reopened after a growing, jittered wait, so many clients coming back
 * after a server restart do not all knock at once; meanwhile the API is polled so nothing
 * waits for the stream to return, and the first poll after reopening catches up on what
 * happened while it was gone.
 */
export class EventBridge {
  private stopped = true;
  private failures = 0;
  private current: BridgeState = 'idle';
  private abort: AbortController | undefined;
  private wake: (() => void) | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly poller: CatchUpPoller;
  private readonly send: typeof fetch;

  constructor(private readonly options: EventBridgeOptions) {
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.poller = new CatchUpPoller(options, this.send);
  }

  get state(): BridgeState {
    return this.current;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.stopPolling();
    this.abort?.abort();
    this.wake?.();
    this.setState('stopped');
  }

  /** The wait before the next reconnect: between half and all of the current cap. */
  nextDelay(): number {
    const base = this.options.baseDelayMs ?? 1_000;
    const cap = Math.min(this.options.maxDelayMs ?? 30_000, base * 2 ** this.failures);
    this.failures++;
    const random = this.options.random ?? Math.random;
    return cap / 2 + (random() * cap) / 2;
  }

  private async run(): Promise<void> {
    const checkMs = this.options.sessionCheckMs ?? 2_000;
    while (!this.stopped) {
      const session = this.options.session();
      if (!session) {
        this.setState('idle');
        this.stopPolling();
        this.poller.forget();
        await this.sleep(checkMs);
        continue;
      }
      const outcome = await this.connect(session);
      if (this.stopped) return;
      if (outcome === 'session-changed') {
        this.failures = 0;
        this.stopPolling();
        this.poller.forget();
        continue;
      }
      this.setState('down');
      this.startPolling(session);
      await this.sleep(this.nextDelay());
    }
  }

  private async connect(session: HostSession): Promise<Outcome> {
    this.setState('connecting');
    const abort = new AbortController();
    this.abort = abort;
    let reason: Outcome = 'failed';
    const checkMs = this.options.sessionCheckMs ?? 2_000;
    const watch = setInterval(() => {
      if (!sameSession(this.options.session(), session)) {
        reason = 'session-changed';
        abort.abort();
      }
    }, checkMs);
    const idleMs = this.options.idleTimeoutMs ?? 60_000;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), idleMs);
    };
    try {
      stillAlive();
      const response = await this.send(`${this.options.baseUrl}api/events`, {
        headers: this.options.headers(session),
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        return 'failed';
      }
      this.setState('open');
      this.failures = 0;
      this.stopPolling();
      void this.poller.poll(session, this.options.onEvent);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended';
        stillAlive();
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          this.deliver(event.event, event.data);
        }
      }
    } catch {
      return this.stopped ? 'stopped' : reason;
    } finally {
      clearInterval(watch);
      clearTimeout(idle);
      if (this.abort === abort) this.abort = undefined;
    }
  }

  private deliver(name: string, text: string): void {
    if (!EVENT_NAMES.includes(name)) return;
    this.options.onEvent({ name: name as BridgeEventName, data: textMap(text) });
  }

  private startPolling(session: HostSession): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      void this.poller.poll(session, this.options.onEvent);
    }, this.options.pollMs ?? 30_000);
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }

  private setState(state: BridgeState): void {
    if (this.current === state) return;
    this.current = state;
    this.options.onState?.(state);
  }
}

/** An event's data as a map of texts; anything else counts as no data. */
function textMap(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

interface PostHead {
  id: string;
  created_by: string;
  created_at: string;
}

/**
 * Finds by polling what the stream would have told: posts newer than the newest one seen and
 * a changed friend list. The first poll only takes the bearings.
 */
class CatchUpPoller {
  private known = false;
  private newest = '';
  private friends = '';
  private busy = false;

  constructor(
    private readonly options: EventBridgeOptions,
    private readonly send: typeof fetch,
  ) {}

  forget(): void {
    this.known = false;
    this.newest = '';
    this.friends = '';
  }

  async poll(session: HostSession, emit: (event: BridgeEvent) => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const query = this.newest === '' ? '' : `?after=${encodeURIComponent(this.newest)}`;
      const posts = await this.read<PostHead[]>(session, `api/posts${query}`);
      const friends = await this.read<unknown[]>(session, 'api/friends');
      if (!Array.isArray(posts) || !Array.isArray(friends)) return;
      const friendsText = JSON.stringify(friends);
      if (this.known) {
        // The server lists newest first; tell them in the order they were sent.
        for (const post of [...posts].reverse()) {
          emit({ name: 'post', data: { id: post.id, created_by: post.created_by } });
        }
        if (friendsText !== this.friends) emit({ name: 'friend', data: {} });
      }
      if (posts[0]) this.newest = posts[0].created_at;
      this.friends = friendsText;
      this.known = true;
    } catch {
      // The server is out of reach as well; the next poll tries again.
    } finally {
      this.busy = false;
    }
  }

  private async read<T>(session: HostSession, path: string): Promise<T | undefined> {
    const response = await this.send(`${this.options.baseUrl}${path}`, {
      headers: this.options.headers(session),
      cache: 'no-store',
    });
    if (!response.ok) return undefined;
    return (await response.json()) as T;
  }
}
