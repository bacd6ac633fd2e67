/*
 * Checks that text a database cannot hold is refused with a plain 400 before it causes a storage
 * error. Every kind of broken text is sent through every listed call, giving 3 × 5 = 15 cases on
 * each test database. Two further tests mark the edges of the rule: valid text outside the basic
 * plane must pass, and a broken object key must not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signValue } from '../auth/signing';
import {
  Client,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

/**
 * Postgres text cannot contain NUL, and half a surrogate pair has no valid UTF-8 form. The samples
 * put the bad character both inside the text and at its start.
 */
const BROKEN: [string, string][] = [
  ['a NUL character', 'Ann\u0000e'],
  ['a lone high surrogate', 'Ann\ud800e'],
  ['a lone low surrogate', '\udc00Anne'],
];

/**
 * Builds one request around the broken text. `signed` decides whether the request is sent as the
 * guest user or without any session.
 */
type Call = (
  text: string,
  user: TestUser,
) => { method: 'POST' | 'DELETE'; url: string; body: unknown; signed: boolean };

/**
 * In the auth case the broken id gets a valid signature from the real test key, so the refusal
 * comes from the text and not from a bad signature.
 */
const CALLS: [string, Call][] = [
  [
    'the unsigned auth',
    (text) => ({
      method: 'POST',
      url: '/auth',
      body: { app_id: signValue(text, SIGNING_KEY) },
      signed: false,
    }),
  ],
  [
    'profile names',
    (text) => ({
      method: 'POST',
      url: '/api/profile',
      body: { first_name: text, last_name: '', avatar_url: '' },
      signed: true,
    }),
  ],
  [
    'push tokens',
    (text) => ({
      method: 'POST',
      url: '/api/fcm',
      body: { fcm_token: text, apns_token: '' },
      signed: true,
    }),
  ],
  [
    'an invited id',
    (text) => ({ method: 'POST', url: '/api/invite', body: { id: text }, signed: true }),
  ],
  [
    'a deleted post id',
    (text) => ({ method: 'DELETE', url: '/api/posts', body: { id: text }, signed: true }),
  ],
];

describe.each(testDatabases())('texts that cannot be stored on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  describe.each(BROKEN)('%s', (_kind, text) => {
    it.each(CALLS)('in %s is refused with 400 "invalid argument"', async (_call, make) => {
      const user = await client.guest();
      const call = make(text, user);
      // The `user` option is left out entirely for unsigned calls.
      const response = await client.request(call.method, call.url, {
        body: call.body,
        ...(call.signed ? { user } : {}),
      });
      expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
    });
  });

  it('keeps a well-formed name with characters beyond the basic plane', async () => {
    const user = await client.guest();
    // The flower is a proper surrogate pair in a JavaScript string, so a check that refused every
    // surrogate would fail here.
    const name = 'Zoë 🌻';
    await client.expectOk('POST', '/api/profile', user, {
      first_name: name,
      last_name: '',
      avatar_url: '',
    });
    const profile = await client.expectOk('GET', '/api/profile', user);
    expect(profile.json<{ first_name: string }>().first_name).toBe(name);
  });

  it('refuses a NUL character hidden in an object key', async () => {
    const user = await client.guest();
    // Both tokens are valid, which leaves the extra key as the only reason to refuse; checking
    // values alone would miss it.
    const response = await client.request('POST', '/api/fcm', {
      user,
      body: { fcm_token: '', apns_token: '', 'x\u0000': 1 },
    });
    expect(response.statusCode).toBe(400);
  });
});
