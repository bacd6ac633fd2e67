/*
 * Checks the JSON request core and its API calls against a local HTTP server that plays back
 * planned answers and records what arrives. Each test gets a cleared server and a new NETWORK
 * built on its address, makes a call, then compares the NetworkData returned and the recorded
 * method, address, headers and body. The planned answers are used up in order, so a plan of two
 * describes a first attempt and its retry. Settings are shared and mutable: beforeEach shortens
 * the retry delay and afterEach puts the saved values back. Signatures are recomputed here with
 * Node's crypto rather than taken from the app.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Common } from './common';
import { NETWORK, NetworkData } from './net_work';
import { cloud, installCloud, LocalCloud } from './platform/cloud';
import { DEV_SIGNING_KEY, settings } from './settings';
import {
  startTestServer,
  type PlannedAnswer,
  type RecordedRequest,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Short enough to keep the suite quick, yet long enough to be measured between two requests.
 */
const RETRY_MS = 50;
/**
 * What a call resolves to when both attempts end without an answer: status 0, which no HTTP answer
 * carries, so callers get a value and not a rejection.
 */
const NO_ANSWER = new NetworkData(0, 'unknown');
/**
 * Lists just the fields these tests change. The base address is not among them, because it goes to
 * the NETWORK constructor.
 */
const saved = {
  signingKey: settings.signingKey,
  connectTimeoutMs: settings.connectTimeoutMs,
  receiveTimeoutMs: settings.receiveTimeoutMs,
  retryDelayMs: settings.retryDelayMs,
};

let server: TestServer;
let net: NETWORK;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The request list must be empty before each test, since request(0) and the length checks count
// from there.
beforeEach(() => {
  server.reset();
  settings.retryDelayMs = RETRY_MS;
  net = new NETWORK(server.url);
});
afterEach(() => {
  Object.assign(settings, saved);
});

/** Computed apart from the app's own code, so a wrong key or encoding there shows. */
const hmacHex = (value: string, key = settings.signingKey) =>
  createHmac('sha256', key).update(value, 'utf8').digest('hex');
/**
 * Reads the signing key when called, through the default argument of hmacHex, so it matches
 * whatever key is in settings at that moment.
 */
const signedId = (value: string) => `${value}.${hmacHex(value)}`;

/**
 * Throws with the number of requests that did arrive, which says more than a failure on a property
 * of undefined.
 */
function request(index: number): RecordedRequest {
  const found = server.requests[index];
  if (!found) throw new Error(`no request #${index}; got ${server.requests.length}`);
  return found;
}

/** The one request a call made, checked to be the only one. */
function sole(): RecordedRequest {
  // The count is checked first, so an unexpected retry fails here rather than going unnoticed
  // behind a correct first request.
  expect(server.requests).toHaveLength(1);
  return request(0);
}

/**
 * An empty body becomes undefined, which keeps "no body sent" apart from an empty object:
 * deleteAccount expects undefined, getBlobsData expects {}.
 */
const bodyOf = (recorded: RecordedRequest): unknown =>
  recorded.body === '' ? undefined : JSON.parse(recorded.body);

describe('retry', () => {
  // Anything but exactly 200 leads to a second attempt, even a success such as 201, and the second
  // answer is final whatever it is. In the middle row a second 201 is returned as it stands, with
  // no third request.
  it.each<[string, PlannedAnswer, NetworkData]>([
    ['a 200', { json: { ok: true } }, new NetworkData(200, { ok: true })],
    ['another 201', { status: 201, body: 'again' }, new NetworkData(201, 'again')],
    ['a 500', { status: 500, body: 'down' }, new NetworkData(500, 'down')],
  ])('a 201 is asked once more after the delay and %s then stands', async (_, second, expected) => {
    server.plan({ status: 201, json: { first: true } }, second);
    expect(await net.profile('app', 'tok')).toStrictEqual(expected);
    expect(server.requests).toHaveLength(2);
    // Measured between arrivals at the server, so the delay is seen from outside: with a 50 ms
    // setting the second request comes at least 50 ms after the first.
    expect(request(1).at - request(0).at).toBeGreaterThanOrEqual(RETRY_MS);
    expect(request(1).url).toBe(request(0).url);
  });

  it('a 200 is taken at once', async () => {
    server.plan({ json: { id: 1 } });
    expect(await net.profile('app', 'tok')).toStrictEqual(new NetworkData(200, { id: 1 }));
    sole();
  });

  it('a 404 answered twice gives its text after exactly two requests', async () => {
    // Both answers are the same, so the text alone would not reveal a retry; the count of two
    // does.
    server.plan({ status: 404, body: 'no result' }, { status: 404, body: 'no result' });
    expect(await net.friends('app', 'tok')).toStrictEqual(new NetworkData(404, 'no result'));
    expect(server.requests).toHaveLength(2);
  });
});

describe('idempotency key', () => {
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keyOf = (index: number) => request(index).headers['idempotency-key'];

  // In both cases the client cannot tell whether the post was already created. Repeating the key
  // lets a server recognise the second request as the same one, which a fresh key for each attempt
  // would prevent.
  it.each<[string, PlannedAnswer]>([
    ['lost', { drop: true }],
    ['a 500', { status: 500, body: 'down' }],
  ])("a retry after a first answer %s carries the first attempt's key", async (_, first) => {
    server.plan(first, { json: { id: 'p1' } });
    const answer = await net.createPost('app', 'tok', 'img', '', '', ['u2'], '', '');
    expect(answer).toStrictEqual(new NetworkData(200, { id: 'p1' }));
    expect(server.requests).toHaveLength(2);
    expect(keyOf(0)).toMatch(UUID);
    expect(keyOf(1)).toBe(keyOf(0));
    // The body must match too, since a key stands for one particular request.
    expect(request(1).body).toBe(request(0).body);
  });

  it('each call has a key of its own, signed and unsigned alike', async () => {
    // The two invites are identical on purpose: equal arguments must still give different keys,
    // because these are separate calls and not a retry.
    await net.invite('app', 'tok', 'u2');
    await net.invite('app', 'tok', 'u2');
    await net.register('device-1');
    // Nothing is planned, and the server's default answer causes no retry, so requests 0 to 2 are
    // the three calls in order.
    const keys = [0, 1, 2].map(keyOf);
    expect(keys.every((key) => UUID.test(key as string))).toBe(true);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('answer bodies', () => {
  // A failure hands over text, even when the body is JSON, so callers can treat the data of a
  // failed answer as a string. The object and array rows would come back parsed if the status were
  // 200.
  it.each<[string, PlannedAnswer, string]>([
    [
      'a JSON object as its JSON text',
      { status: 400, json: { error: 'x', code: 3 } },
      '{"error":"x","code":3}',
    ],
    ['plain text as the text', { status: 500, body: 'internal failure' }, 'internal failure'],
    ['a JSON array as its text', { status: 409, json: [1, 2] }, '[1,2]'],
    ['an empty body as ""', { status: 503 }, ''],
  ])('a failure gives %s', async (_, planned, text) => {
    // Planned twice because a failure is asked again; with one entry the retry would get the
    // server's default answer instead.
    server.plan(planned, planned);
    expect(await net.friends('app', 'tok')).toStrictEqual(
      new NetworkData(planned.status ?? 200, text),
    );
  });

  // On a 200 the body is parsed if it can be, and kept as text if not. An empty body is no valid
  // JSON and so stays an empty string rather than becoming null.
  it.each<[string, PlannedAnswer, unknown]>([
    ['a JSON object as the value', { json: { id: 'p1', n: 2 } }, { id: 'p1', n: 2 }],
    ['a JSON array as the value', { json: [{ id: 'p1' }] }, [{ id: 'p1' }]],
    ['a text that is no JSON as the text', { body: 'plain' }, 'plain'],
    ['an empty body as ""', { body: '' }, ''],
  ])('a success gives %s', async (_, planned, data) => {
    server.plan(planned);
    expect(await net.friends('app', 'tok')).toStrictEqual(new NetworkData(200, data));
  });
});

describe('no answer', () => {
  it('a port nobody listens on gives 0/"unknown"', async () => {
    // Starting a server and closing it yields an address whose port was just released, so the
    // connection is refused without guessing a port number.
    const gone = await startTestServer();
    await gone.close();
    expect(await new NETWORK(gone.url).profile('app', 'tok')).toStrictEqual(NO_ANSWER);
  });

  // Each waiting row sets one bound of 100 ms against a delay of 400 ms, and leaves the other at
  // its usual value, so it is clear which one ended the attempt.
  it.each<[string, Partial<typeof settings>, PlannedAnswer]>([
    ['the connection is dropped', {}, { drop: true }],
    ['the head waits past the connect time-out', { connectTimeoutMs: 100 }, { delayMs: 400 }],
    [
      'the body stalls past the receive time-out',
      { receiveTimeoutMs: 100 },
      { stallBodyMs: 400, json: { late: 'yes, quite late' } },
    ],
  ])('%s, twice: 0/"unknown" after two requests', async (_, patch, planned) => {
    Object.assign(settings, patch);
    // The same trouble is planned for both attempts, since a good second answer would hide the
    // first failure.
    server.plan(planned, planned);
    expect(await net.profile('app', 'tok')).toStrictEqual(NO_ANSWER);
    expect(server.requests).toHaveLength(2);
  });

  it('each time-out bounds only its own phase, not the whole call', async () => {
    // Head and body each take 350 ms, inside their own 600 ms, but 700 ms together. A single timer
    // over the whole call would fail here.
    Object.assign(settings, { connectTimeoutMs: 600, receiveTimeoutMs: 600 });
    server.plan({ delayMs: 350, stallBodyMs: 350, json: { ok: 'slow but steady' } });
    expect(await net.profile('app', 'tok')).toStrictEqual(
      new NetworkData(200, { ok: 'slow but steady' }),
    );
  });

  // The method is checked before anything is sent, so a wrong name costs neither a request nor a
  // retry delay. The text "unknown method" sets it apart from the plain "unknown" of a lost
  // connection.
  it.each(['put', 'patch'])(
    'the unknown method "%s" gives 0/"unknown method" unsent',
    async (m) => {
      expect(await net._doRequestData(m, 'api/profile')).toStrictEqual(
        new NetworkData(0, 'unknown method'),
      );
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('posts query', () => {
  const at = '2024-03-05T10:00:00.123456Z';
  // The colons must be escaped. The fraction keeps all six digits, which a trip through a
  // JavaScript Date would cut to milliseconds.
  const atEncoded = '2024-03-05T10%3A00%3A00.123456Z';
  // An empty text means "not given" and leaves its parameter out, along with the question mark
  // when both are empty. The "+" of a time zone has to become %2B, because a bare plus in a query
  // is commonly read as a space.
  it.each([
    ['neither', '', '', '/api/posts'],
    ['only after', '', at, `/api/posts?after=${atEncoded}`],
    ['only before', at, '', `/api/posts?before=${atEncoded}`],
    [
      'both, after first, "+" encoded',
      '2024-03-06T00:00:00Z',
      '2024-03-05T10:00:00+01:00',
      '/api/posts?after=2024-03-05T10%3A00%3A00%2B01%3A00&before=2024-03-06T00%3A00%3A00Z',
    ],
  ])('%s', async (_, before, after, url) => {
    await net.posts('app', 'tok', before, after);
    expect(sole()).toMatchObject({ method: 'GET', url });
  });
});

describe('request bodies leave out what is unset', () => {
  it.each<[string, [string, string, string, string], Record<string, string>]>([
    ['only an Apple token', ['apple-tok', '', '', ''], { apple_id_token: 'apple-tok' }],
    [
      'a Google token and names',
      ['', 'google-tok', 'Ada', 'Lee'],
      { google_id_token: 'google-tok', first_name: 'Ada', last_name: 'Lee' },
    ],
    [
      'both tokens and a last name',
      ['a-tok', 'g-tok', '', 'Lee'],
      { apple_id_token: 'a-tok', google_id_token: 'g-tok', last_name: 'Lee' },
    ],
  ])('oauth with %s', async (_, args, expected) => {
    await net.oauth('device-1', ...args);
    const sent = sole();
    expect(sent).toMatchObject({ method: 'POST', url: '/oauth' });
    // Strict equality on the whole body makes an unset field that was sent as an empty text fail.
    // The app id travels here signed, inside the body.
    expect(bodyOf(sent)).toStrictEqual({ app_id: signedId('device-1'), ...expected });
  });

  // The format is not an argument of createPost; it is filled in whenever there is a sound id. The
  // duration stays the text it was given, '3.5', not a number.
  const voice = { sound_id: 'snd', sound_format: '.m4a', sound_duration: '3.5' };
  // The reminder depends on the schedule: without one it is dropped, as in the second row, and
  // with one it is sent even when empty, as null. The sound fields come and go together in the
  // same way.
  it.each<[string, [string, string, string, string], Record<string, unknown>]>([
    ['no voice note, no schedule', ['', '', '', ''], {}],
    ['a reminder but no schedule', ['', '', '', 'call mum'], {}],
    ['a voice note', ['snd', '3.5', '', ''], voice],
    [
      'a schedule with a reminder',
      ['', '', '2024-05-01', 'hi'],
      { schedule: '2024-05-01', reminder: 'hi' },
    ],
    [
      'a schedule, empty reminder',
      ['', '', '2024-05-01', ''],
      { schedule: '2024-05-01', reminder: null },
    ],
    [
      'both',
      ['snd', '3.5', '2024-05-01', 'hi'],
      { ...voice, schedule: '2024-05-01', reminder: 'hi' },
    ],
  ])('createPost with %s', async (_, [soundId, duration, schedule, reminder], extra) => {
    await net.createPost('app', 'tok', 'img', soundId, duration, ['f1', 'f2'], schedule, reminder);
    const sent = sole();
    expect(sent).toMatchObject({ method: 'POST', url: '/api/posts' });
    expect(bodyOf(sent)).toStrictEqual({
      title: '',
      body: { image_id: 'img', ...extra },
      friends: ['f1', 'f2'],
    });
  });

  it('createPost sends "friends" also when there are none', async () => {
    // An empty list is still sent, unlike the optional texts, so the server can tell "no friends
    // chosen" from a missing field.
    await net.createPost('app', 'tok', 'img', '', '', [], '', '');
    expect(bodyOf(sole())).toStrictEqual({ title: '', body: { image_id: 'img' }, friends: [] });
  });

  // Here empty texts are sent rather than left out, unlike in oauth, so a name can be cleared by
  // saving it empty.
  it.each([
    ['', '', ''],
    ['Ada', '', 'https://example.test/a.jpg'],
  ])('modifyProfile sends all three keys (%j, %j, %j)', async (first, last, avatar) => {
    await net.modifyProfile('app', 'tok', first, last, avatar);
    const sent = sole();
    expect(sent).toMatchObject({ method: 'POST', url: '/api/profile' });
    expect(bodyOf(sent)).toStrictEqual({ first_name: first, last_name: last, avatar_url: avatar });
  });
});

describe('signing', () => {
  // The empty text gets no special case: nothing stands before the dot, and the digest is the
  // usual 64 hex digits, computed over zero bytes.
  it('the id of the empty text is "." and the HMAC of nothing', () => {
    const id = Common.getAppId('');
    expect(id).toMatch(/^\.[0-9a-f]{64}$/);
    expect(id).toBe(`.${hmacHex('')}`);
  });

  it.each([DEV_SIGNING_KEY, 'another key'])(
    'headers follow the key in settings (%s)',
    async (key) => {
      // Changed after net was built in beforeEach, so the test also shows that the key is read for
      // each request and not kept from construction.
      settings.signingKey = key;
      // The accented letters fit in one byte each, as a header value needs, but take two bytes
      // each in UTF-8, over which the HMAC runs. Signing in another encoding would give a
      // different digest.
      await net.friends('appé-1', 'tök');
      expect(sole().headers).toMatchObject({
        'ntp-app-id': `appé-1.${hmacHex('appé-1', key)}`,
        'ntp-token': `tök.${hmacHex('tök', key)}`,
      });
    },
  );

  // These two calls obtain the session, so there is no token to sign with yet.
  it.each<[string, (n: NETWORK) => Promise<NetworkData>, string]>([
    ['register', (n) => n.register('device-1'), '/auth'],
    ['oauth', (n) => n.oauth('device-1', 'a-tok', '', '', ''), '/oauth'],
  ])('%s is unsigned', async (_, call, url) => {
    await call(net);
    const sent = sole();
    expect(sent).toMatchObject({ method: 'POST', url });
    // Looks for the prefix rather than the two known names, so any further header of that family
    // would fail the test as well.
    expect(Object.keys(sent.headers).filter((name) => name.startsWith('ntp-'))).toEqual([]);
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('register sends the signed app id', async () => {
    await net.register('device-1');
    expect(bodyOf(sole())).toStrictEqual({ app_id: signedId('device-1') });
  });

  // Name, call, method, address and expected body. The first, third and fourth fill the test
  // title, and an undefined body means that none is sent.
  type Row = [string, (n: NETWORK) => Promise<NetworkData>, string, string, unknown];
  it.each<Row>([
    ['bind', (n) => n.bind('app', 'tok', 'a', ''), 'POST', '/api/bind', { apple_id_token: 'a' }],
    ['profile', (n) => n.profile('app', 'tok'), 'GET', '/api/profile', undefined],
    ['friends', (n) => n.friends('app', 'tok'), 'GET', '/api/friends', undefined],
    [
      'lookup',
      (n) => n.lookup('app', 'tok', 12345678),
      'POST',
      '/api/lookup',
      { number: 12345678 },
    ],
    ['invite', (n) => n.invite('app', 'tok', 'u2'), 'POST', '/api/invite', { id: 'u2' }],
    ['accept', (n) => n.accept('app', 'tok', 'u2'), 'POST', '/api/accept', { id: 'u2' }],
    ['reject', (n) => n.reject('app', 'tok', 'u2'), 'POST', '/api/reject', { id: 'u2' }],
    ['deletePost', (n) => n.deletePost('app', 'tok', 'p1'), 'DELETE', '/api/posts', { id: 'p1' }],
    ['deleteAccount', (n) => n.deleteAccount('app', 'tok'), 'DELETE', '/api/delete', undefined],
    [
      'fcm',
      (n) => n.fcm('app', 'tok', 'f-tok', 'a-tok'),
      'POST',
      '/api/fcm',
      { fcm_token: 'f-tok', apns_token: 'a-tok' },
    ],
    [
      'getUploadData',
      (n) => n.getUploadData('app', 'tok'),
      'POST',
      '/api/images',
      { filename: '' },
    ],
    ['getBlobsData', (n) => n.getBlobsData('app', 'tok'), 'POST', '/api/blobs', {}],
  ])('%s is a signed %s %s', async (_, call, method, url, body) => {
    await call(net);
    const sent = sole();
    expect(sent).toMatchObject({ method, url });
    expect(bodyOf(sent)).toStrictEqual(body);
    // The content type is expected on every row, including the GET calls that carry no body.
    expect(sent.headers).toMatchObject({
      'ntp-app-id': signedId('app'),
      'ntp-token': signedId('tok'),
      'content-type': 'application/json',
    });
  });
});

describe('performance metric', () => {
  // Read while the tests are being collected, before any hook has run, so it is the cloud to put
  // back after each test.
  const previous = cloud();
  let local: LocalCloud;
  beforeEach(() => {
    local = new LocalCloud(true);
    installCloud(local);
  });
  afterEach(() => installCloud(previous));

  // The last column is the code of the second attempt. A lost connection is recorded as 0 here,
  // matching the status in the returned NetworkData.
  it.each<[string, (n: NETWORK) => Promise<NetworkData>, string, string, PlannedAnswer, number]>([
    ['GET', (n) => n.posts('app', 'tok', '', ''), 'api/posts', 'GET', { status: 404 }, 404],
    ['POST', (n) => n.register('device-1'), 'auth', 'POST', { json: { token: 't' } }, 200],
    ['no answer', (n) => n.friends('app', 'tok'), 'api/friends', 'GET', { drop: true }, 0],
  ])('one metric spans both attempts (%s)', async (_, call, path, method, second, code) => {
    // The first 201 forces a retry in every row, so a metric opened for each attempt would show up
    // as two.
    server.plan({ status: 201 }, second);
    await call(net);
    expect(server.requests).toHaveLength(2);
    expect(local.metrics).toHaveLength(1);
    const [metric] = local.metrics;
    expect(metric).toMatchObject({ url: server.url + path, method, responseCode: code });
    expect(metric?.stoppedAt).toBeDefined();
    // The span has to include the pause between the attempts, so it lasts at least 50 ms; a metric
    // started only for the second attempt would normally be shorter.
    expect((metric?.stoppedAt ?? 0) - (metric?.startedAt ?? 0)).toBeGreaterThanOrEqual(RETRY_MS);
  });
});
