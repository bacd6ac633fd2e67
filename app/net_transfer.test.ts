/*
 * Exercises the byte transfers against a local HTTP server with planned answers, then against the
 * reference server app listening on a local port. A typical test plans an answer, makes one call,
 * and checks the result, the requests that arrived and the metric left in a fresh LocalCloud.
 * Settings and time-outs are module-level objects that tests mutate, so afterEach copies the saved
 * values back. The last group swaps in the base address and signing key of the reference server
 * and takes real upload slots from it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  Client,
  JPEG,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
} from '../server/src/testing/harness';
import {
  downImage,
  getAvatarUrl,
  getImageUrl,
  isUploaded,
  transferSettings,
  uploadImage,
  uploadSound,
  type UploadAnswer,
  type UploadBytes,
} from './net_transfer';
import { NETWORK } from './net_work';
import { installCloud, LocalCloud } from './platform/cloud';
import { settings } from './settings';
import {
  startTestServer,
  type PlannedAnswer,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Copies taken at load, before a test changes anything. A plain reference would follow the
 * mutations and leave nothing to restore.
 */
const savedSettings = { ...settings };
const savedTransfer = { ...transferSettings };
/**
 * Holds bytes such as 0xff and 250 that do not survive a round trip through UTF-8 text, so a
 * transfer that decoded the body on its way would show.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

let server: TestServer;
let metrics: LocalCloud;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A new LocalCloud for each test keeps metrics from adding up, which the checks for exactly one
// metric depend on.
beforeEach(() => {
  server.reset();
  settings.apiBaseUrl = server.url;
  metrics = new LocalCloud(true);
  installCloud(metrics);
});
afterEach(() => {
  Object.assign(settings, savedSettings);
  Object.assign(transferSettings, savedTransfer);
});

/**
 * Builds the expected header value, "value.hexdigest", with Node's own crypto. The key is read at
 * call time, so it follows a test that changes settings.
 */
const signed = (value: string) =>
  `${value}.${createHmac('sha256', settings.signingKey).update(value, 'utf8').digest('hex')}`;

function only<T>(list: readonly T[]): T {
  expect(list).toHaveLength(1);
  return list[0] as T;
}

describe('addresses', () => {
  it.each([
    ['an image', () => getImageUrl('img-1'), 'api/image/img-1'],
    ['an avatar', () => getAvatarUrl('blob-9'), 'api/blob/blob-9'],
  ])('%s address is the base followed by its path', (_, address, path) => {
    settings.apiBaseUrl = 'https://photos.example/';
    expect(address()).toBe(`https://photos.example/${path}`);
  });
});

describe('uploads', () => {
  it.each([
    ['uploadImage', uploadImage, 'image/jpeg'],
    ['uploadSound', uploadSound, 'audio/mp4'],
  ] as const)('%s PUTs the bytes as %s with Accept */*', async (_, send, type) => {
    server.plan({ status: 200, body: '' });
    const answer = await send(`${server.url}upload/abc?expires=1&signature=s`, BYTES);
    expect(answer).toStrictEqual({ statusCode: 200, data: '' });
    const request = only(server.requests);
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('/upload/abc?expires=1&signature=s');
    expect(request.headers['content-type']).toBe(type);
    expect(request.headers.accept).toBe('*/*');
    expect(request.headers['content-length']).toBe(String(BYTES.length));
  });

  it.each<[string, UploadBytes]>([
    ['a Uint8Array', BYTES],
    ['an ArrayBuffer', BYTES.slice().buffer],
    ['a Blob', new Blob([BYTES])],
  ])('the body arrives byte for byte from %s', async (_, body) => {
    // Collects the raw chunks, to be joined and compared as bytes once the upload has resolved.
    const raw: Buffer[] = [];
    // The shared server keeps bodies as UTF-8 text, which cannot show bytes above 0x7f.
    const sink = createServer((req, res) => {
      req.on('data', (chunk: Buffer) => raw.push(chunk));
      req.on('end', () => res.end());
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const { port } = sink.address() as AddressInfo;
    try {
      expect(isUploaded(await uploadImage(`http://127.0.0.1:${port}/u`, body))).toBe(true);
      // Wrapped in a plain Uint8Array because toStrictEqual also compares types, and a Buffer
      // would not equal BYTES even with the same content.
      expect(new Uint8Array(Buffer.concat(raw))).toStrictEqual(BYTES);
    } finally {
      await new Promise((resolve) => sink.close(resolve));
    }
  });

  it.each<[string, PlannedAnswer, UploadAnswer | undefined, boolean]>([
    ['a 200 is uploaded', { status: 200, body: 'ok' }, { statusCode: 200, data: 'ok' }, true],
    ['a 201 is an answer counted as failed', { status: 201 }, { statusCode: 201, data: '' }, false],
    ['a 403 gives none', { status: 403, body: 'permission denied' }, undefined, false],
    ['a 500 gives none', { status: 500 }, undefined, false],
    ['a dropped connection gives none', { drop: true }, undefined, false],
  ])('%s, without a retry', async (_, planned, expected, uploaded) => {
    // The spare 200 is there to be taken by a second attempt. If upload ever retried, the 403 row
    // would come back as uploaded and the request count would be 2.
    server.plan(planned, { status: 200 });
    const answer = await uploadImage(`${server.url}upload/x`, BYTES);
    expect(answer).toStrictEqual(expected);
    expect(isUploaded(answer)).toBe(uploaded);
    expect(server.requests).toHaveLength(1);
  });

  it('an answer later than the time-out gives none', async () => {
    // The head is held back for 2000 ms against a 50 ms connect bound. That bound covers the wait
    // for the head as well as the connection, so it is the one that fires.
    transferSettings.uploadConnectTimeoutMs = 50;
    server.plan({ status: 200, delayMs: 2_000 });
    expect(await uploadSound(`${server.url}upload/slow`, BYTES)).toBeUndefined();
  });

  it.each<[string, PlannedAnswer, number | undefined]>([
    ['an answer', { status: 403 }, 403],
    ['no answer', { drop: true }, undefined],
  ])('one PUT metric for the upload address records %s', async (_, planned, code) => {
    server.plan(planned);
    // Silences the expected failure log and keeps its arguments, so the test can search them for
    // the signature.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await uploadImage(`${server.url}upload/m?expires=1&signature=secret-sig`, BYTES);
    // The address's signature is a key: the metric and the console get the address without it.
    const metric = only(metrics.metrics);
    expect(metric).toMatchObject({ url: `${server.url}upload/m`, method: 'PUT' });
    // The request itself must still carry the full query; it is cut only from what is reported.
    expect(server.requests[0]?.url).toBe('/upload/m?expires=1&signature=secret-sig');
    expect(errors.mock.calls.flat().join(' ')).not.toContain('secret-sig');
    errors.mockRestore();
    // With a dropped connection no status is ever set, so the code stays undefined, while the
    // metric is still stopped because that happens in a finally block.
    expect(metric.responseCode).toBe(code);
    expect(metric.stoppedAt).toBeDefined();
  });
});

describe('downImage', () => {
  it('GETs the image address with the signed headers and gives the bytes', async () => {
    server.plan({ status: 200, body: 'voice-bytes', contentType: 'audio/mp4' });
    const answer = await downImage('app-1', 'tok-1', 'snd-7');
    expect(answer?.statusCode).toBe(200);
    expect(answer?.contentType).toBe('audio/mp4');
    expect(new TextDecoder().decode(answer?.data)).toBe('voice-bytes');
    const request = only(server.requests);
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/image/snd-7');
    expect(request.headers['ntp-app-id']).toBe(signed('app-1'));
    expect(request.headers['ntp-token']).toBe(signed('tok-1'));
    const metric = only(metrics.metrics);
    expect(metric).toMatchObject({ url: `${server.url}api/image/snd-7`, method: 'GET' });
    expect(metric.responseCode).toBe(200);
  });

  // The last two rows hit different timers: a late head trips the connect bound, while a stalled
  // body has already delivered its head and trips the receive bound. Each row shortens just the
  // time-out it needs.
  it.each<[string, PlannedAnswer, Partial<typeof transferSettings>]>([
    ['a 404', { status: 404, body: 'no result' }, {}],
    ['a dropped connection', { drop: true }, {}],
    ['a late head', { delayMs: 2_000 }, { downloadConnectTimeoutMs: 50 }],
    ['a stalled body', { body: 'abcdef', stallBodyMs: 2_000 }, { downloadReceiveTimeoutMs: 50 }],
  ])('%s gives none after one request', async (_, planned, timeouts) => {
    Object.assign(transferSettings, timeouts);
    server.plan(planned);
    expect(await downImage('a', 't', 'x')).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(only(metrics.metrics).stoppedAt).toBeDefined();
  });
});

describe('against the reference server', () => {
  let reference: Awaited<ReturnType<typeof startReference>>;

  async function startReference() {
    const sqlite = testDatabases()[0];
    if (!sqlite) throw new Error('no test database');
    const started = await startTestApp(sqlite);
    const address = await started.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await new Client(started.app).guest();
    // The slash is added because addresses are built by joining onto the base. JPEG becomes a
    // plain Uint8Array so that strict equality with the downloaded data compares like types.
    return { ...started, base: `${address}/`, user, JPEG: new Uint8Array(JPEG), SIGNING_KEY };
  }

  beforeAll(async () => {
    reference = await startReference();
  });
  afterAll(() => reference.close());
  // Runs after the outer beforeEach and so overrides the base address it set. The outer afterEach
  // restores both values.
  beforeEach(() => {
    settings.apiBaseUrl = reference.base;
    settings.signingKey = reference.SIGNING_KEY;
  });

  // Asks for a new slot on each call, since an upload address is good for one upload and tests
  // must not share one.
  async function slot() {
    const { app_id: appId, token } = reference.user;
    const answer = await new NETWORK().getUploadData(appId, token);
    expect(answer.statusCode).toBe(200);
    return answer.data as { id: string; upload_url: string };
  }

  it('an uploaded photo is stored and reads back byte for byte', async () => {
    const { id, upload_url: uploadUrl } = await slot();
    expect(isUploaded(await uploadImage(uploadUrl, reference.JPEG))).toBe(true);
    const answer = await downImage(reference.user.app_id, reference.user.token, id);
    expect(answer?.statusCode).toBe(200);
    expect(answer?.contentType).toBe('image/jpeg');
    expect(answer?.data).toStrictEqual(reference.JPEG);
  });

  // Each row spoils one part and leaves the rest intact: the first keeps the slot and expiry but
  // changes the signature, the second keeps the whole query but names another slot.
  it.each([
    ['a tampered address', (url: string) => url.replace(/signature=[^&]+/, 'signature=00')],
    ['another slot id', (url: string) => url.replace(/upload\/[^?]+/, 'upload/nope')],
  ])('%s is refused and gives none', async (_, spoil) => {
    const { upload_url: uploadUrl } = await slot();
    expect(await uploadImage(spoil(uploadUrl), reference.JPEG)).toBeUndefined();
  });

  it('a second upload to a used address gives none', async () => {
    const { upload_url: uploadUrl } = await slot();
    expect(isUploaded(await uploadImage(uploadUrl, reference.JPEG))).toBe(true);
    expect(await uploadImage(uploadUrl, reference.JPEG)).toBeUndefined();
  });

  it('an image read without the right token gives none', async () => {
    const { id, upload_url: uploadUrl } = await slot();
    // The upload has to come first, so that the later undefined is due to the token and not to an
    // image that was never stored.
    await uploadImage(uploadUrl, reference.JPEG);
    expect(await downImage(reference.user.app_id, 'wrong-token', id)).toBeUndefined();
  });
});
