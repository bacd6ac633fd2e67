import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The path with its query, exactly as sent (still URL-encoded). */
  url: string;
  /** Header names are lower-case. */
  headers: IncomingHttpHeaders;
  body: string;
  /** `Date.now()` when the request's head arrived. */
  at: number;
}

/** How the server answers one request; every field is optional. */
export interface PlannedAnswer {
  /** 200 unless given. */
  status?: number;
  /** A text body, sent as text/plain unless `contentType` says otherwise. */
  body?: string;
  /** A value sent as its JSON text with application/json; wins over `body`. */
  json?: unknown;
  contentType?: string;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** Send the head and half the body, then wait this long before the rest. */
  stallBodyMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
}

export interface TestServer {
  /** The base address, ending in "/". */
  readonly url: string;
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Queues answers for the next requests, in order; once empty, each gets 200 `{}`. */
  plan(...answers: PlannedAnswer[]): void;
  /** Forgets the recorded requests and the answers not yet used. */
  reset(): void;
  /** Stops listening and cuts open connections, so a stalled client never holds a test. */
  close(): Promise<void>;
}

const sleep = (ms: number, timers: Set<NodeJS.Timeout>) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

/** A local HTTP server on 127.0.0.1 and a free port that records requests and answers as planned. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const queue: PlannedAnswer[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  // The client may give up (time-out) while an answer waits; writing then must not throw.
  const gone = (res: ServerResponse) => closed || res.destroyed || res.socket?.destroyed !== false;

  const answer = async (res: ServerResponse, planned: PlannedAnswer) => {
    if (planned.delayMs) await sleep(planned.delayMs, timers);
    if (gone(res)) return;
    if (planned.drop) {
      res.socket?.destroy();
      return;
    }
    const isJson = planned.json !== undefined;
    const text = isJson ? JSON.stringify(planned.json) : (planned.body ?? '');
    const type = planned.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8');
    res.statusCode = planned.status ?? 200;
    res.setHeader('Content-Type', type);
    if (!planned.stallBodyMs) {
      res.end(text);
      return;
    }
    const half = Math.floor(text.length / 2);
    res.flushHeaders();
    if (half > 0) res.write(text.slice(0, half));
    await sleep(planned.stallBodyMs, timers);
    if (!gone(res)) res.end(text.slice(half));
  };

  const server = createServer((req, res) => {
    const at = Date.now();
    res.on('error', () => {});
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at,
      });
      void answer(res, queue.shift() ?? { json: {} });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    plan: (...answers) => void queue.push(...answers),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
