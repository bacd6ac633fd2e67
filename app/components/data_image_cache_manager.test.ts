/*
 * Runs the image cache manager against a local HTTP server and an in-memory cache, on a clock the
 * tests move by hand. Answers are planned before the reads that use them; then the returned files,
 * the requests the server recorded and the entries left in the cache are compared. Managers made
 * in one test share its cache and clock, and the next test starts with new ones. The groups follow
 * the path of a read: the derived name first, then the ordinary cache, then the download with its
 * failures and its limit.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getImageUrl } from '../net_transfer';
import { DAY_MS, MemoryImageCache } from '../platform/image_cache';
import { settings } from '../settings';
import {
  FAULTS,
  startTestServer,
  type PlannedAnswer,
  type TestServer,
} from '../test_support/http_test_server';
import {
  DataImageCacheManager,
  ImageDownloadError,
  type FileInfo,
  type FileResponse,
  type ManagerOptions,
} from './data_image_cache_manager';

const START = Date.UTC(2025, 0, 1);
const savedBase = settings.apiBaseUrl;
const encoder = new TextEncoder();
const SENT = encoder.encode('sent-photo-bytes');

let server: TestServer;
let now: number;
let cache: MemoryImageCache;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The base URL has to point at the server before a test runs, so that the address `placeSentPhoto`
// gets from `getImageUrl` is the one `address` builds.
beforeEach(() => {
  server.reset();
  settings.apiBaseUrl = server.url;
  now = START;
  // The arrow reads `now` at call time, so moving the variable ages the cache and the managers
  // together.
  cache = new MemoryImageCache({ now: () => now });
});
afterEach(() => {
  settings.apiBaseUrl = savedBase;
});

/**
 * Options are spread last and so win over these defaults. A manager fixes the validity of derived
 * files when it is made, so make it before moving the clock.
 */
function manager(options: ManagerOptions = {}) {
  return new DataImageCacheManager({
    cache,
    now: () => now,
    credentials: () => ({ appId: 'app-1', token: 'tok-1' }),
    ...options,
  });
}

/**
 * The whole address is hashed for the derived name: this must equal `getImageUrl(id)` to the
 * letter, or a sent photo would not be found.
 */
const address = (id: string) => `${server.url}api/image/${id}`;
const md5Name = (text: string) => `${createHash('md5').update(text, 'utf8').digest('hex')}_w.jpg`;
const signed = (value: string) =>
  `${value}.${createHmac('sha256', settings.signingKey).update(value, 'utf8').digest('hex')}`;
const text = (info: FileInfo) => info.file.text();

/**
 * Reads to the end, so the writes awaited in the generators' `finally` blocks are done when this
 * resolves.
 */
async function collect(stream: AsyncIterable<FileResponse>): Promise<FileResponse[]> {
  const out: FileResponse[] = [];
  for await (const response of stream) out.push(response);
  return out;
}

function fileOf(response: FileResponse | undefined): FileInfo {
  if (response?.kind !== 'file') throw new Error(`expected a file, got ${response?.kind}`);
  return response;
}

type Read = (m: DataImageCacheManager, address: string) => Promise<FileResponse | undefined>;
/**
 * Streams are cut to their last response, the freshest one. The width of 64 takes `getImageFile`
 * past its unscaled path; a derived file is still answered before any scaling.
 */
const READS: [string, Read][] = [
  ['getSingleFile', (m, a) => m.getSingleFile(a, { headers: { 'x-extra': '1' } })],
  ['getFileFromCache', (m, a) => m.getFileFromCache(a)],
  ['getFileStream', async (m, a) => (await collect(m.getFileStream(a))).at(-1)],
  ['getImageFile', async (m, a) => (await collect(m.getImageFile(a, { maxWidth: 64 }))).at(-1)],
];
/**
 * `getFileFromCache` is left out: on a miss it answers undefined and sends no request.
 */
const DOWNLOADING_READS = READS.filter(([name]) => name !== 'getFileFromCache');

describe('derived names', () => {
  // The address with accents pins the encoding: both sides hash UTF-8 bytes, and another encoding
  // would give another name.
  it.each([
    'http://127.0.0.1:8080/api/image/0b6f4c1e',
    'https://photos.example/api/blob/avatar-1',
    'https://photos.example/api/image/ünï-çødé',
    '',
  ])('the name of "%s" is its lower-case MD5 followed by _w.jpg', (url) => {
    expect(manager().loadOtherKey(url)).toBe(md5Name(url));
  });

  it('is the same on every call and for a new manager, and is kept in urlMap', () => {
    const first = manager();
    const name = first.loadOtherKey(address('p1'));
    expect(first.loadOtherKey(address('p1'))).toBe(name);
    expect(manager().loadOtherKey(address('p1'))).toBe(name);
    expect(first.urlMap.get(address('p1'))).toBe(name);
    expect(name).toMatch(/^[0-9a-f]{32}_w\.jpg$/);
  });

  it('the app-wide instance is made once', () => {
    expect(DataImageCacheManager.instance).toBe(DataImageCacheManager.instance);
  });
});

describe('a file under the derived name', () => {
  it.each(READS)('%s answers with it at once and asks nothing', async (_, read) => {
    const m = manager();
    await m.placeSentPhoto('sent-1', SENT);
    // Five days on, the validity is still START + 365 days and not START + 370: it was fixed when
    // the manager was made, not at the read.
    now += 5 * DAY_MS;
    const info = fileOf(await read(m, address('sent-1')));
    expect(await text(info)).toBe('sent-photo-bytes');
    expect(info).toMatchObject({
      source: 'cache',
      validTill: START + 365 * DAY_MS,
      originalUrl: address('sent-1'),
    });
    expect(server.requests).toHaveLength(0);
  });

  it('lives under the MD5 name of the image address, outside the cache rules', async () => {
    const m = manager();
    await m.placeSentPhoto('sent-2', SENT);
    expect([...cache.derived.keys()]).toStrictEqual([md5Name(getImageUrl('sent-2'))]);
    expect(await cache.list()).toStrictEqual([]);
  });

  it.each(DOWNLOADING_READS)('once removed, %s downloads the image', async (_, read) => {
    const m = manager();
    await m.placeSentPhoto('sent-3', SENT);
    // Nothing was stored under the address itself, so with the derived file gone the read has to
    // go out.
    await m.removeDerivedFile(address('sent-3'));
    server.plan({ body: 'from-server', contentType: 'image/jpeg' });
    const info = fileOf(await read(m, address('sent-3')));
    expect(info.source).toBe('online');
    expect(server.requests.map((r) => r.url)).toStrictEqual(['/api/image/sent-3']);
  });
});

describe('the ordinary cache', () => {
  it.each(DOWNLOADING_READS)('%s signs its download for the user', async (_, read) => {
    server.plan({ body: 'img', contentType: 'image/jpeg' });
    await read(manager(), address('signed'));
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['ntp-app-id']).toBe(signed('app-1'));
    expect(request?.headers['ntp-token']).toBe(signed('tok-1'));
  });

  it('extra headers go along with the signed ones, and nobody signed in sends neither', async () => {
    server.plan({ body: 'a' }, { body: 'b' });
    await manager().getSingleFile(address('h1'), { headers: { 'x-extra': '1' } });
    await manager({ credentials: () => undefined }).getSingleFile(address('h2'));
    const [first, second] = server.requests;
    expect(first?.headers['x-extra']).toBe('1');
    expect(first?.headers['ntp-token']).toBe(signed('tok-1'));
    expect(second?.headers['ntp-app-id']).toBeUndefined();
  });

  it('keeps a download and answers the next reads from it without a request', async () => {
    const m = manager();
    server.plan({ body: 'jpeg-bytes', contentType: 'image/jpeg' });
    const first = await m.getSingleFile(address('k1'));
    // The planned answer names no lifetime, so the default of 7 days applies, counted from the
    // download.
    expect(first).toMatchObject({ source: 'online', validTill: START + 7 * DAY_MS });
    const again = await m.getSingleFile(address('k1'));
    const fromCache = fileOf(await m.getFileFromCache(address('k1')));
    expect([again.source, fromCache.source]).toStrictEqual(['cache', 'cache']);
    expect(await text(fromCache)).toBe('jpeg-bytes');
    expect(fromCache.file.type).toBe('image/jpeg');
    expect(server.requests).toHaveLength(1);
  });

  it('a key other than the address stores under that key', async () => {
    server.plan({ body: 'keyed' });
    // `key` replaces the address for the ordinary entry alone; the derived lookup still goes by
    // address. A later read without this key would miss the entry.
    await manager().getSingleFile(address('k2'), { key: 'thumb-k2' });
    expect((await cache.list()).map((r) => r.key)).toStrictEqual(['thumb-k2']);
  });

  it('a stale file streams first, then the fresh download', async () => {
    const m = manager();
    server.plan({ body: 'old' }, { body: 'new' });
    await m.getSingleFile(address('s1'));
    // The file was valid until START + 7 days, so at START + 8 it is stale but still in the cache.
    now += 8 * DAY_MS;
    const responses = (await collect(m.getFileStream(address('s1')))).map(fileOf);
    expect(responses.map((r) => r.source)).toStrictEqual(['cache', 'online']);
    expect(await Promise.all(responses.map(text))).toStrictEqual(['old', 'new']);
  });

  it('a stale file is still answered when its download fails', async () => {
    const m = manager();
    server.plan({ body: 'kept' }, { status: 500 });
    await m.getSingleFile(address('s2'));
    now += 8 * DAY_MS;
    const info = await m.getSingleFile(address('s2'));
    expect([info.source, await text(info)]).toStrictEqual(['cache', 'kept']);
    // The second request shows that a download was tried; its error is dropped because a cached
    // copy was at hand.
    expect(server.requests).toHaveLength(2);
  });

  it('reads of one address at the same time share a download', async () => {
    const m = manager();
    // The delay keeps the first download under way when the second read looks for one. That read
    // gets the same promise, hence "online" twice.
    server.plan({ body: 'shared', delayMs: 100 });
    const both = await Promise.all([
      m.getSingleFile(address('d1')),
      m.getSingleFile(address('d1')),
    ]);
    expect(both.map((info) => info.source)).toStrictEqual(['online', 'online']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('failed downloads', () => {
  // The last column is the error's `statusCode`: the answer's own status, even a 200 whose content
  // is refused, or 0 when the fetch itself failed, as with a cut body.
  it.each<[string, PlannedAnswer, number]>([
    ['a 404', { status: 404, body: 'no result' }, 404],
    ['a 201 with a body', { status: 201, body: 'not quite' }, 201],
    ['a 200 without a body', { status: 200, body: '' }, 200],
    // A portal's page or an API's answer kept as the picture would stand for 30 days.
    ['a 200 HTML page', FAULTS.html, 200],
    ['a 200 JSON answer', FAULTS.wrongShape, 200],
    ['a body cut in the middle', FAULTS.cutBody, 0],
    ['a dropped connection', { drop: true }, 0],
  ])('%s fails the read and stores nothing', async (_, planned, status) => {
    const m = manager();
    // Two answers for two reads: a failure leaves nothing in the cache, so the stream asks the
    // server again.
    server.plan(planned, planned);
    const error = await m.getSingleFile(address('f1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDownloadError);
    expect((error as ImageDownloadError).statusCode).toBe(status);
    const [streamed] = await collect(m.getFileStream(address('f1')));
    expect(streamed).toMatchObject({ kind: 'failure', originalUrl: address('f1') });
    expect(await cache.list()).toStrictEqual([]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('download limit', () => {
  it('runs at most 10 downloads at a time; the others wait for a free slot', async () => {
    const m = manager();
    const ping = await startTestServer();
    try {
      // The delay keeps the first ten slots taken while the counts are checked; quick answers
      // would let the last two start.
      server.plan(...Array.from({ length: 12 }, () => ({ body: 'slow', delayMs: 1_500 })));
      const reads = Array.from({ length: 12 }, (_, i) => m.getSingleFile(address(`q${i}`)));
      await vi.waitFor(() => expect(server.requests).toHaveLength(10));
      // A full round trip elsewhere gives any eleventh request every chance to go out.
      await fetch(ping.url);
      expect(server.requests).toHaveLength(10);
      expect([m.activeDownloads, m.waitingDownloads]).toStrictEqual([10, 2]);
      const done = await Promise.all(reads);
      expect(done.every((info) => info.source === 'online')).toBe(true);
      expect(new Set(server.requests.map((r) => r.url)).size).toBe(12);
      // A finished download hands its slot to a waiter without lowering `active`, which falls once
      // nobody waits: 10 stays 10 for two handovers, then drops to 0.
      expect([m.activeDownloads, m.waitingDownloads]).toStrictEqual([0, 0]);
    } finally {
      await ping.close();
    }
  });

  it('a failed download frees its slot', async () => {
    // With one slot, x2 waits for x1. The slot is passed on in a `finally`, so the 500 releases it
    // as a success would; otherwise x2 would wait for good.
    const m = manager({ maxConcurrentDownloads: 1 });
    server.plan({ status: 500 }, { body: 'next' });
    const results = await Promise.allSettled([
      m.getSingleFile(address('x1')),
      m.getSingleFile(address('x2')),
    ]);
    expect(results.map((r) => r.status)).toStrictEqual(['rejected', 'fulfilled']);
    expect(m.activeDownloads).toBe(0);
  });
});
