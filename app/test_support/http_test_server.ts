import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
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
  /** Raw bytes, sent as they are; wins over `json` and `body`. */
  bytes?: Uint8Array;
  contentType?: string;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** Send the head and half the body, then wait this long before the rest. */
  stallBodyMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Announce the whole body's length, send only this many bytes of it, then cut. */
  cutAfterBytes?: number;
  /** Send the body a few bytes at a time with a pause between: slow, but it keeps coming. */
  trickle?: { bytes: number; everyMs: number };
  /**
   * Behind a proxy (`forwardTo`): pass the request on first, so the server acts, then answer
   * as planned. A plan without a body of its own hands on the server's status and body with
   * the plan's fault (a delay, a trickle, a cut); one with a body answers that instead.
   * Without it a proxy's planned answer never reaches the server.
   */
  afterForward?: boolean;
}

export interface TestServerOptions {
  /**
   * Makes the server a proxy in front of this origin: a request with no planned answer is
   * passed on and the origin's answer handed back unchanged.
   */
  forwardTo?: string;
}

export interface TestServer {
  /** The base address, ending in "/". */
  readonly url: string;
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Queues answers for the next requests, in order; once empty, each gets 200 `{}`. */
  plan(...answers: PlannedAnswer[]): void;
  /**
   * Queues answers for the next requests to `path` (without its query, with its leading
   * "/"); they come before those of `plan`.
   */
  planFor(path: string, ...answers: PlannedAnswer[]): void;
  /** Forgets the recorded requests and the answers not yet used. */
  reset(): void;
  /** Stops listening and cuts open connections, so a stalled client never holds a test. */
  close(): Promise<void>;
}

/**
 * The ways an answer goes wrong, for tests that run a call against each. Status faults are
 * real answers; the last four leave the client without a whole answer.
 */
export const FAULTS = {
  html: {
    contentType: 'text/html; charset=utf-8',
    body: '<!DOCTYPE html><html><body><h1>Welcome</h1></body></html>',
  },
  garbage: { bytes: Uint8Array.from([0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22, 0xc3, 0x28, 0x0a]) },
  emptyBody: { body: '' },
  wrongShape: { json: { data: [{ unexpected: true }], id: 42, first_name: ['x'] } },
  status500: { status: 500, body: 'internal failure' },
  status502: { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' },
  status503: { status: 503, body: '' },
  status429: { status: 429, body: 'too many requests' },
  /** A refusal that says nothing. */
  emptyRefusal: { status: 404, body: '' },
  dropped: { drop: true },
  cutBody: { json: { id: 'p1', title: 'a body long enough to be cut' }, cutAfterBytes: 12 },
  /** Longer than the time-out `FAULT_TIMEOUT_MS` the tests set. */
  slowHead: { delayMs: 1_000, json: { late: true } },
  trickle: { json: { late: 'a byte at a time' }, trickle: { bytes: 1, everyMs: 100 } },
} satisfies Record<string, PlannedAnswer>;

export type FaultName = keyof typeof FAULTS;

/** The client time-out that `slowHead` and `trickle` overrun. */
export const FAULT_TIMEOUT_MS = 300;

/** The faults in which the server gave a whole answer (an HTTP status). */
export const ANSWERED_FAULTS: readonly FaultName[] = [
  'html',
  'garbage',
  'emptyBody',
  'wrongShape',
  'status500',
  'status502',
  'status503',
  'status429',
  'emptyRefusal',
];

/** The faults that leave the client without a whole answer. */
export const UNANSWERED_FAULTS: readonly FaultName[] = [
  'dropped',
  'cutBody',
  'slowHead',
  'trickle',
];

const sleep = (ms: number, timers: Set<NodeJS.Timeout>) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

interface Forwarded {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

async function forward(target: string, req: IncomingMessage, body: Buffer): Promise<Forwarded> {
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' && !['host', 'connection'].includes(entry[0]),
    ),
  );
  const answer = await fetch(new URL(req.url ?? '/', target), {
    method: req.method ?? 'GET',
    headers,
    ...(body.length > 0 ? { body: new Uint8Array(body) } : {}),
    redirect: 'manual',
  });
  const kept: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    // fetch has already undone the encoding and the framing.
    if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
      kept[name] = value;
  });
  return {
    status: answer.status,
    headers: kept,
    bytes: new Uint8Array(await answer.arrayBuffer()),
  };
}

/**
 * A local HTTP server on 127.0.0.1 and a free port that records requests and answers as
 * planned, faults included; with `forwardTo` it is a proxy in front of a real server.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const queue: PlannedAnswer[] = [];
  const byPath = new Map<string, PlannedAnswer[]>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  // The client may give up (time-out) while an answer waits; writing then must not throw.
  const gone = (res: ServerResponse) => closed || res.destroyed || res.socket?.destroyed !== false;

  const bodyOf = (planned: PlannedAnswer): { bytes: Uint8Array; type: string } => {
    if (planned.bytes) {
      return { bytes: planned.bytes, type: planned.contentType ?? 'application/octet-stream' };
    }
    const isJson = planned.json !== undefined;
    const text = isJson ? JSON.stringify(planned.json) : (planned.body ?? '');
    const type = planned.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8');
    return { bytes: new TextEncoder().encode(text), type };
  };

  const answer = async (res: ServerResponse, planned: PlannedAnswer) => {
    if (planned.delayMs) await sleep(planned.delayMs, timers);
    if (gone(res)) return;
    if (planned.drop) {
      res.socket?.destroy();
      return;
    }
    const { bytes, type } = bodyOf(planned);
    res.statusCode = planned.status ?? 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', bytes.length);
    if (planned.cutAfterBytes !== undefined) {
      res.flushHeaders();
      res.write(bytes.subarray(0, planned.cutAfterBytes), () => res.socket?.destroy());
      return;
    }
    if (planned.trickle) {
      res.flushHeaders();
      const { bytes: step, everyMs } = planned.trickle;
      for (let at = 0; at < bytes.length; at += step) {
        if (gone(res)) return;
        res.write(bytes.subarray(at, at + step));
        await sleep(everyMs, timers);
      }
      if (!gone(res)) res.end();
      return;
    }
    if (!planned.stallBodyMs) {
      res.end(bytes);
      return;
    }
    const half = Math.floor(bytes.length / 2);
    res.flushHeaders();
    if (half > 0) res.write(bytes.subarray(0, half));
    await sleep(planned.stallBodyMs, timers);
    if (!gone(res)) res.end(bytes.subarray(half));
  };

  const nextPlanned = (url: string): PlannedAnswer | undefined => {
    const path = url.split('?')[0] ?? url;
    return byPath.get(path)?.shift() ?? queue.shift();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const planned = nextPlanned(req.url ?? '');
    const target = options.forwardTo;
    if (target && (planned === undefined || planned.afterForward)) {
      const forwarded = await forward(target, req, body);
      if (planned) {
        const ownBody = planned.body ?? planned.json ?? planned.bytes;
        if (ownBody !== undefined) return answer(res, planned);
        const contentType = forwarded.headers['content-type'];
        return answer(res, {
          status: forwarded.status,
          bytes: forwarded.bytes,
          ...(contentType ? { contentType } : {}),
          ...planned,
        });
      }
      if (gone(res)) return;
      res.writeHead(forwarded.status, forwarded.headers);
      res.end(forwarded.bytes);
      return;
    }
    return answer(res, planned ?? { json: {} });
  };

  const server = createServer((req, res) => {
    const at = Date.now();
    res.on('error', () => {});
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: body.toString('utf8'),
        at,
      });
      handle(req, res, body).catch(() => {
        if (!gone(res)) res.socket?.destroy();
      });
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
    planFor: (path, ...answers) => {
      byPath.set(path, [...(byPath.get(path) ?? []), ...answers]);
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      byPath.clear();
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
