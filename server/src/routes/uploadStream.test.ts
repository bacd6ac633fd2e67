/*
 * Checks how the upload target treats a body while it is still arriving: when it answers, when it
 * closes the connection, and what is left on disk and in the uploads table. The app listens on a
 * real port, and RawPut sends the headers at once but body bytes only when a test says so. Tests
 * then poll with until for a temporary file to appear or vanish, and read the slot's state from
 * the database. The time-outs are set to 1 and 3 seconds to keep the slow cases short.
 */
import { readdir, readFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  JPEG,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

const CAP = 64 * 1024;

/** A PUT over a real socket, so the test decides when each body byte is sent. */
class RawPut {
  readonly socket: Socket;
  private received = '';
  readonly closed: Promise<void>;

  constructor(port: number, path: string, headers: Record<string, string>) {
    this.socket = connect(port, '127.0.0.1');
    // One character per byte, so a chunk boundary can't garble the text that status matches
    // against.
    this.socket.setEncoding('latin1');
    this.socket.on('data', (chunk: string) => (this.received += chunk));
    // Node throws an error event that has no listener, and a reset is a normal outcome when the
    // server cuts a request off. The close event still follows and settles closed.
    this.socket.on('error', () => undefined);
    // Subscribed here and not on demand, so a close that comes before a test awaits it isn't
    // missed.
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
    // Node queues this write until the socket has connected. The blank line ends the headers, and
    // what send adds afterwards is the body, framed by whichever length or encoding header the
    // caller gave.
    this.socket.write(`PUT ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  }

  send(bytes: Buffer): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** The answer's status, once its status line has arrived; undefined when the socket closes first. */
  async status(): Promise<number | undefined> {
    // Also stops on a destroyed socket, or a connection closed without an answer would keep the
    // loop running.
    await until(() => /^HTTP\/1\.1 \d{3}/.test(this.received) || this.socket.destroyed);
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this.received);
    return match ? Number(match[1]) : undefined;
  }
}

/**
 * Polls with a pause of 10 ms and has no limit of its own: a condition that never holds ends with
 * the test's time-out.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (;;) {
    if (await done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(testDatabases())('upload bodies on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp(database, {
      UPLOAD_MAX_BYTES: String(CAP),
      IDLE_TIMEOUT_SECONDS: '1',
      UPLOAD_BODY_TIMEOUT_SECONDS: '3',
    });
    client = new Client(t.app);
    // Port 0 lets the system pick a free one, which is read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  const files = () => join(t.config.dataDir, 'files');
  const temporaries = async () => (await readdir(files())).filter((name) => name.endsWith('.tmp'));

  // Drops the origin from the upload address, as the request line of RawPut takes just the path
  // and query.
  async function address(user: TestUser): Promise<{ id: string; path: string }> {
    const answer = await client.expectOk('POST', '/api/images', user, { filename: '' });
    const { id, upload_url: url } = answer.json<{ id: string; upload_url: string }>();
    const parsed = new URL(url);
    return { id, path: `${parsed.pathname}${parsed.search}` };
  }

  // The JPEG bytes overwrite the start of the filler, so the size stays exact and the first bytes
  // pass the type check.
  function photo(size: number): Buffer {
    const bytes = Buffer.alloc(size, 7);
    JPEG.copy(bytes);
    return bytes;
  }

  async function slotState(id: string): Promise<string | undefined> {
    const row = await t.db
      .selectFrom('uploads')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.state;
  }

  // The letter x is no hex digit, so the replacement changes the signature whatever it began with.
  it.each<[string, (path: string) => string, number, number]>([
    ['a forged signature', (path) => path.replace(/signature=[0-9a-f]/, 'signature=x'), CAP, 403],
    ['a declared length over the cap', (path) => path, CAP + 1, 413],
  ])('answers %s before a byte of the body is sent', async (_case, tamper, length, status) => {
    const user = await client.guest();
    const { id, path } = await address(user);
    const put = new RawPut(port, tamper(path), {
      'content-type': 'image/jpeg',
      'content-length': String(length),
    });
    // No body byte has been sent, so this status can rest on nothing but the request line and
    // headers.
    expect(await put.status()).toBe(status);
    put.socket.destroy();
    expect(await slotState(id)).toBe('pending');
  });

  // The chunked case sends one chunk of 65537 bytes, with 10001 as its hex size, and no closing
  // zero chunk. The request never ends, so the 413 has to come from counting bytes as they arrive.
  it.each<[string, Record<string, string>, Buffer, number]>([
    [
      'first bytes that are no JPEG',
      { 'content-length': String(CAP) },
      Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'),
      400,
    ],
    [
      'an undeclared length that outgrows the cap',
      { 'transfer-encoding': 'chunked' },
      Buffer.concat([
        Buffer.from(`${(CAP + 1).toString(16)}\r\n`),
        photo(CAP + 1),
        Buffer.from('\r\n'),
      ]),
      413,
    ],
  ])('stops reading at %s and reopens the slot', async (_case, headers, bytes, status) => {
    const user = await client.guest();
    const { id, path } = await address(user);
    const put = new RawPut(port, path, { 'content-type': 'image/jpeg', ...headers });
    await put.send(bytes);
    expect(await put.status()).toBe(status);
    await put.closed;
    // The file may still be there for a moment after the connection closes, hence the polling.
    await until(async () => (await temporaries()).length === 0);
    expect(await slotState(id)).toBe('pending');
  });

  it('writes the body to disk as it arrives and keeps it whole', async () => {
    const user = await client.guest();
    const { id, path } = await address(user);
    const bytes = photo(CAP);
    const put = new RawPut(port, path, {
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
    });
    await put.send(bytes.subarray(0, CAP / 2));
    // Half the body, 32768 bytes, is still unsent here. A server that collected the whole body
    // before writing would leave this waiting until the test timed out.
    await until(async () => (await temporaries()).length > 0);
    await put.send(bytes.subarray(CAP / 2));
    expect(await put.status()).toBe(200);
    put.socket.destroy();
    expect((await readFile(join(files(), id))).equals(bytes)).toBe(true);
    expect(await slotState(id)).toBe('complete');
  });

  it.each<[string, (put: RawPut) => Promise<void>]>([
    ['a stalled upload is cut off', (put) => put.closed],
    [
      'a client that goes away',
      async (put) => {
        put.socket.destroy();
        await put.closed;
      },
    ],
    [
      'an upload slower than the body time-out',
      async (put) => {
        // A byte every 200 ms keeps the connection from idling, so only the body time-out ends it.
        const trickle = setInterval(
          () => void put.send(Buffer.from([0])).catch(() => undefined),
          200,
        );
        try {
          expect(await put.status()).toBe(408);
          await put.closed;
        } finally {
          // Cleared even when an expectation fails, or the timer would go on writing to the socket
          // during later tests.
          clearInterval(trickle);
        }
      },
    ],
  ])('%s leaves no temporary file and reopens the slot', async (_case, end) => {
    const user = await client.guest();
    const { id, path } = await address(user);
    const bytes = photo(CAP);
    const put = new RawPut(port, path, {
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
    });
    await put.send(bytes.subarray(0, CAP / 2));
    await until(async () => (await temporaries()).length > 0);
    await end(put);
    // Both conditions are polled together, so the test doesn't depend on which the server settles
    // first.
    await until(
      async () => (await temporaries()).length === 0 && (await slotState(id)) === 'pending',
    );
    // Sends the whole body to the same address, which shows that the reopened slot can really be
    // filled.
    const retry = await client.put(`http://localhost${path}`, bytes, 'image/jpeg');
    expect(retry.statusCode).toBe(200);
  });
});
