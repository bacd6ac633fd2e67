/** The answer to a method the other side does not know. */
export class NotImplementedError extends Error {
  constructor(readonly method: string) {
    super(`method not implemented: ${method}`);
    this.name = 'NotImplementedError';
  }
}

export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/** A named two-way method channel to the native host; every call is asynchronous. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T>;
  /** Installs the handler for calls coming from the host (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * Copies a value the way the standard method codec would: maps, lists, texts, numbers,
 * booleans and null cross; anything else is a programming error on the caller's side.
 */
export function encodeForChannel(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value)) return value.map(encodeForChannel);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, encodeForChannel(v)]),
    );
  }
  throw new TypeError(`value cannot cross the method channel: ${typeof value}`);
}

const channels = new Map<string, MethodChannel>();

/** Calls on a channel no host was given for fail by name instead of hanging. */
class UnconnectedChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string): Promise<T> {
    return Promise.reject(new NotImplementedError(method));
  }

  setMethodCallHandler(): void {}
}

/**
 * The channel of that name. The native host (on a phone the shell, in a browser the web host)
 * installs its end at start-up; until then calls fail as not implemented.
 */
export function methodChannel(name: string): MethodChannel {
  return channels.get(name) ?? new UnconnectedChannel(name);
}

export function installMethodChannel(channel: MethodChannel): void {
  channels.set(channel.name, channel);
}
