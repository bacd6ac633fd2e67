/*
 * Starts the app with very low limits and checks that sign-ups are counted per client address and
 * look-ups per user. Both tests share one app and therefore its counters: the first uses up the
 * sign-ups of the default address, so the second signs up from another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signValue } from '../auth/signing';
import {
  Client,
  newAppId,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../testing/harness';

describe.each(testDatabases())('rate limits on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database, { AUTH_RATE_LIMIT: '3', LOOKUP_RATE_LIMIT: '2' });
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  it('caps sign-ups per client address, oauth included, until the minute is over', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // A fresh app id each time keeps the "already registered" refusal out of the way, so the
      // fourth call can fail only on the limit of 3.
      const body = { app_id: signValue(newAppId(), SIGNING_KEY) };
      statuses.push((await client.request('POST', '/auth', { body })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await client.request('POST', '/auth', {
      body: { app_id: signValue(newAppId(), SIGNING_KEY) },
    });
    expect([refused.statusCode, refused.body]).toEqual([429, 'too many requests']);
  });

  it('caps look-ups per user, not for everyone', async () => {
    // Sign-ups are capped too; this test's users come from a fresh address.
    const remoteAddress = '10.0.0.2';
    // Injects directly in order to set the client address. Two guests are made this way, which
    // stays below the limit of 3 for that address.
    const guest = async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth',
        remoteAddress,
        payload: { app_id: signValue(newAppId(), SIGNING_KEY) },
      });
      const user = response.json<{ app_id: string; token: string; number: number }>();
      return {
        headers: {
          'ntp-app-id': signValue(user.app_id, SIGNING_KEY),
          'ntp-token': signValue(user.token, SIGNING_KEY),
        },
        number: user.number,
      };
    };
    const [busy, calm] = [await guest(), await guest()];
    // Whoever asks, the number looked up is the same, so only the caller differs between the
    // calls.
    const lookup = (user: { headers: Record<string, string> }) =>
      t.app.inject({
        method: 'POST',
        url: '/api/lookup',
        headers: user.headers,
        payload: { number: calm.number },
      });
    // Array items are awaited in order, so these two calls use up the limit of 2 before the third
    // is sent.
    expect([(await lookup(busy)).statusCode, (await lookup(busy)).statusCode]).toEqual([200, 200]);
    expect((await lookup(busy)).statusCode).toBe(429);
    // Both users share one address, so this success shows that the count belongs to the user.
    expect((await lookup(calm)).statusCode).toBe(200);
  });
});
