/*
 * Covers guest sign-up, the headers that sign later calls, and the refusals for both, once per
 * test database. Sign-up takes an app id with its digest and returns the plain app id and a token;
 * later calls must send both, each signed again. Tests share one app and database and make their
 * own guests, so they do not depend on each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signValue } from '../auth/signing';
import {
  BASE,
  Client,
  newAppId,
  SIGNING_KEY,
  signedHeaders,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../testing/harness';

/**
 * Sorted because it is compared with sorted reply keys. The comparison is exact, so an extra key
 * fails as well as a missing one.
 */
const USER_KEYS = [
  'id',
  'number',
  'token',
  'first_name',
  'last_name',
  'app_id',
  'email',
  'avatar_url',
  'google_id_token',
  'apple_id_token',
].sort();

describe.each(testDatabases())('sign-in and sessions on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  describe('guest auth', () => {
    it('creates a user with all ten keys, an 8-digit number and the signed app id', async () => {
      const appId = newAppId();
      const response = await client.request('POST', '/auth', {
        body: { app_id: signValue(appId, SIGNING_KEY) },
      });
      expect(response.statusCode).toBe(200);
      const user = response.json<Record<string, unknown>>();
      expect(Object.keys(user).sort()).toEqual(USER_KEYS);
      // The reply carries the bare id without its digest, so a client has to sign it again for
      // later calls.
      expect(user.app_id).toBe(appId);
      // A first digit from 1 to 9 and seven more give 10000000 to 99999999, so no number loses a
      // leading zero.
      expect(String(user.number)).toMatch(/^[1-9]\d{7}$/);
      expect(String(user.token).length).toBeGreaterThanOrEqual(22);
      expect(user).toMatchObject({ first_name: '', email: '', google_id_token: '' });
    });

    it('stores only a hash of the token', async () => {
      const user = await client.guest();
      const session = await t.db
        .selectFrom('sessions')
        .selectAll()
        .where('app_id', '=', user.app_id)
        .executeTakeFirstOrThrow();
      // The plain token appears only in the reply; the row must not contain it, even as part of a
      // longer text.
      expect(session.token_hash).not.toContain(user.token);
      // 64 lowercase hex digits, which is 32 bytes.
      expect(session.token_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('refuses an app id that is already registered', async () => {
      const signed = signValue(newAppId(), SIGNING_KEY);
      expect((await client.request('POST', '/auth', { body: { app_id: signed } })).statusCode).toBe(
        200,
      );
      const again = await client.request('POST', '/auth', { body: { app_id: signed } });
      expect([again.statusCode, again.body]).toEqual([409, 'device already registered']);
      // Refusals are plain text, not JSON, so clients compare the body itself.
      expect(again.headers['content-type']).toMatch(/^text\/plain/);
    });

    // The status tells two kinds of refusal apart: a value of the wrong type or an empty one gets
    // 400, while non-empty text that fails the signature check gets 401.
    it.each([
      ['a wrong digest', `${newAppId()}.${'0'.repeat(64)}`, 401, 'permission denied'],
      ['no digest', newAppId(), 401, 'permission denied'],
      ['another key', signValue(newAppId(), 'other-key'), 401, 'permission denied'],
      ['a number', 12, 400, 'invalid argument'],
      ['an empty text', '', 400, 'invalid argument'],
    ])('answers %s with %i', async (_case, appId, status, text) => {
      const response = await client.request('POST', '/auth', { body: { app_id: appId } });
      expect([response.statusCode, response.body]).toEqual([status, text]);
    });

    it('answers a body that is no JSON with 400', async () => {
      // The payload is written by hand because it has to be cut-off JSON, which serialising an
      // object could not produce.
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth',
        headers: { 'content-type': 'application/json' },
        payload: '{"app_id":',
      });
      expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
    });

    it('answers a body over the size cap with 413', async () => {
      // The padding alone is as long as the limit, so the JSON around it pushes the body over,
      // whatever limit is configured.
      const response = await client.request('POST', '/auth', {
        body: { app_id: 'x', padding: 'y'.repeat(t.config.bodyLimitBytes) },
      });
      expect(response.statusCode).toBe(413);
    });
  });

  describe('signed calls', () => {
    it('reads the own profile back with the same ten keys', async () => {
      const user = await client.guest();
      const response = await client.request('GET', '/api/profile', { user });
      expect(response.statusCode).toBe(200);
      const profile = response.json<Record<string, unknown>>();
      expect(Object.keys(profile).sort()).toEqual(USER_KEYS);
      // The profile repeats the token and app id of the session that made the call.
      expect(profile).toMatchObject({ id: user.id, token: user.token, app_id: user.app_id });
    });

    // Rows are functions because the user exists only once the test runs. The two digest rows take
    // valid headers and spoil one of them. The last two are signed correctly but name a token or
    // app id that is not on record, so a good signature alone does not open a session.
    it.each<[string, (u: { app_id: string; token: string }) => Record<string, string>]>([
      ['no headers', () => ({})],
      ['only the app id', (u) => ({ 'ntp-app-id': signValue(u.app_id, SIGNING_KEY) })],
      [
        'a bad app id digest',
        (u) => ({ ...signedHeaders(u.app_id, u.token), 'ntp-app-id': `${u.app_id}.00` }),
      ],
      [
        'a bad token digest',
        (u) => ({ ...signedHeaders(u.app_id, u.token), 'ntp-token': `${u.token}.00` }),
      ],
      ['a wrong token', (u) => signedHeaders(u.app_id, `${u.token}x`)],
      ['an unknown app id', (u) => signedHeaders(newAppId(), u.token)],
    ])('refuses %s with 401', async (_case, headers) => {
      const user = await client.guest();
      const response = await client.request('GET', '/api/profile', { headers: headers(user) });
      expect([response.statusCode, response.body]).toEqual([401, 'permission denied']);
    });

    // Both values are real and correctly signed, but they come from different sessions. A token
    // counts only together with its own app id.
    it("refuses one user's token with another user's app id", async () => {
      const a = await client.guest();
      const b = await client.guest();
      const response = await client.request('GET', '/api/profile', {
        headers: signedHeaders(a.app_id, b.token),
      });
      expect(response.statusCode).toBe(401);
    });

    it('answers an unknown path with 404 "no result"', async () => {
      // Sent without signed headers, yet the answer is 404 and not 401: an unknown path needs no
      // session to be reported.
      const response = await client.request('GET', '/api/nothing-here');
      expect([response.statusCode, response.body]).toEqual([404, 'no result']);
    });
  });

  it('builds addresses from the request origin', async () => {
    const user = await client.guest();
    const slot = await client.expectOk('POST', '/api/blobs', user, {});
    // Only the start is compared, since the rest of the address differs for each upload. `BASE`
    // already ends in a slash.
    expect(slot.json<{ upload_url: string }>().upload_url.startsWith(`${BASE}upload/`)).toBe(true);
  });
});
