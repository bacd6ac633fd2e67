import {
  encodeForChannel,
  NotImplementedError,
  type MethodCallHandler,
  type MethodChannel,
} from '../app/platform/channel';
import { broadcastToBoards, fetchTextOrNull, WebHost } from './web_host';

/** The app's end of a channel whose other end is a `WebHost` in the same page. */
export class WebHostChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private markHandled: () => void = () => undefined;
  /** Settles once the app installed its handler, so host calls made early can wait for it. */
  readonly handled = new Promise<void>((resolve) => (this.markHandled = resolve));

  constructor(
    readonly name: string,
    readonly host: WebHost,
  ) {}

  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    const answer = await this.host.handle(method, encodeForChannel(argument));
    return encodeForChannel(answer) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler) this.markHandled();
  }

  /** A call from the host to the app; unhandled methods fail as not implemented. */
  async callApp(method: string, argument: unknown): Promise<unknown> {
    if (!this.handler) throw new NotImplementedError(method);
    return encodeForChannel(await this.handler(method, encodeForChannel(argument)));
  }
}

export function createWebHostChannel(name: string): WebHostChannel {
  const host = new WebHost({
    location: window.location,
    fetchText: fetchTextOrNull,
    broadcast: broadcastToBoards,
    finishConfiguration: () => {
      window.location.assign('widgets.html');
    },
  });
  return new WebHostChannel(name, host);
}
