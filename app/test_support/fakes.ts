/*
 * Stands in for the native side in tests: each invocation is logged, then settled from the answer
 * table, and callsOf filters that log for assertions.
 */
import {
  NotImplementedError,
  type MethodCallHandler,
  type MethodChannel,
} from '../platform/channel';

export interface ChannelCall {
  method: string;
  argument: unknown;
}

/** A native channel whose host answers from a table and remembers every call. */
export class FakeChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly answers: Record<string, unknown> = {},
  ) {}

  invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    this.calls.push({ method, argument });
    // Tests for the key, not the value, so a listed null resolves. An unlisted method rejects, but
    // its call is already recorded.
    if (!(method in this.answers)) return Promise.reject(new NotImplementedError(method));
    return Promise.resolve(this.answers[method] as T);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  callsOf(method: string): ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
