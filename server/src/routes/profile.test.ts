/*
 * Exercises profile edits, sign-in with ID tokens, account linking and the development identity
 * provider, once per test database. One app, client and fake remote issuer serve all tests of a
 * database, and nothing is reset in between, so tests stay apart by using fresh guests, fresh app
 * ids and different e-mail addresses. Tokens come either from the app's own dev endpoint or from
 * the fake issuer, whose key address the app is given at start. The app's clock is shared as well,
 * and one test moves it forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signValue } from '../auth/signing';
import { FakeIssuer } from '../testing/fakeIssuer';
import {
  BASE,
  Client,
  JPEG,
  newAppId,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../testing/harness';

const GOOGLE = 'https://accounts.google.com';
/**
 * Used both as the app's accepted client id and as the `aud` claim of signed tokens; the two must
 * agree for a token to be accepted.
 */
const AUDIENCE = 'test-google-client';
/** The origin of BASE, as a browser reports it: the default port is left out. */
const OPENER = 'http://localhost';

/**
 * Types only the reply fields these tests read. `json<User>()` checks nothing at run time, and
 * `number` is left out, so a reply holds ten keys while this type has nine.
 */
interface User {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  avatar_url: string;
  google_id_token: string;
  apple_id_token: string;
  token: string;
  app_id: string;
}

describe.each(testDatabases())(
  'profile, sign-in with ID tokens and linking on $name',
  (database) => {
    let t: TestApp;
    let client: Client;
    let issuer: FakeIssuer;
    beforeAll(async () => {
      // The issuer has to run first, because its key address goes into the app's settings below.
      issuer = await FakeIssuer.start();
      t = await startTestApp(database, {
        GOOGLE_CLIENT_IDS: AUDIENCE,
        GOOGLE_JWKS_URL: issuer.jwksUrl,
      });
      client = new Client(t.app);
    });
    afterAll(async () => {
      // The app goes down before the issuer, so it never runs with a key address that has stopped
      // answering.
      await t.close();
      await issuer.stop();
    });

    // Asks the app under test for a token. The same provider and e-mail give the same identity on
    // each call, which the repeated sign-ins below rely on.
    async function devToken(provider: 'google' | 'apple', email: string): Promise<string> {
      const response = await client.request('POST', '/dev-idp/token', {
        body: { provider, email, first_name: 'Dev', last_name: 'User', nonce: 'n' },
      });
      return response.json<{ id_token: string }>().id_token;
    }

    // Each call acts as a new device, since it signs a fresh app id. `body` is spread last, so a
    // test can pass its own `app_id` to replace it.
    function oauth(body: Record<string, unknown>) {
      return client.request('POST', '/oauth', {
        body: { app_id: signValue(newAppId(), SIGNING_KEY), ...body },
      });
    }

    // Builds claims that are valid as they stand. Overrides come last, so a test can spoil one
    // claim and be sure that the others are not the cause of a refusal.
    function googleClaims(overrides: Record<string, unknown> = {}) {
      // Token times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
      // 1700000000, and `exp` is then 1700000600. Reading the app's clock at call time keeps the
      // claims valid even after a test has moved it.
      const now = Math.floor(t.clock.now().getTime() / 1000);
      return {
        iss: GOOGLE,
        aud: AUDIENCE,
        sub: 'g-1',
        email: 'g@example.com',
        iat: now,
        exp: now + 600,
        ...overrides,
      };
    }

    describe('profile', () => {
      it('trims names and keeps the avatar when the address is empty', async () => {
        const user = await client.guest();
        // The last argument sends the file to the avatar store; without it, `upload` yields a
        // photo, which the refusal cases below rely on. Uploads go to `api/blobs`, while the
        // address to read is under `api/blob/`.
        const blobId = await client.upload(user, JPEG, 'image/jpeg', 'api/blobs');
        const avatarUrl = `${BASE}api/blob/${blobId}`;
        await client.expectOk('POST', '/api/profile', user, {
          first_name: 'A',
          last_name: 'B',
          avatar_url: avatarUrl,
        });
        // The first update gave the user an avatar, so this one can show that an empty address
        // leaves it in place instead of clearing it.
        await client.expectOk('POST', '/api/profile', user, {
          first_name: '  Ann ',
          last_name: ' Lee',
          avatar_url: '',
        });
        const profile = (await client.expectOk('GET', '/api/profile', user)).json<User>();
        expect(profile).toMatchObject({
          first_name: 'Ann',
          last_name: 'Lee',
          avatar_url: avatarUrl,
        });
      });

      it('takes names of 64 characters', async () => {
        const user = await client.guest();
        // This is the longest name accepted; the case of 65 below is refused. The route's schema
        // lets 256 characters through, so the tighter limit is applied after it.
        const name = 'n'.repeat(64);
        await client.expectOk('POST', '/api/profile', user, {
          first_name: name,
          last_name: name,
          avatar_url: '',
        });
      });

      // Cases are functions because the table is built while tests are being collected, before any
      // user or upload exists. The test passes the ids in once it has them.
      type Case = (ids: { own: string; image: string; foreign: string }) => Record<string, unknown>;
      it.each<[string, Case]>([
        ['a first name of 65 characters', () => ({ first_name: 'n'.repeat(65) })],
        ['a last name that is no text', () => ({ last_name: 3 })],
        ['a missing avatar key', () => ({ avatar_url: undefined })],
        ["another user's avatar", (ids) => ({ avatar_url: `${BASE}api/blob/${ids.foreign}` })],
        ['a photo instead of an avatar', (ids) => ({ avatar_url: `${BASE}api/blob/${ids.image}` })],
        [
          'an avatar of another server',
          (ids) => ({ avatar_url: `https://elsewhere.example/api/blob/${ids.own}` }),
        ],
        ['an image address', (ids) => ({ avatar_url: `${BASE}api/image/${ids.own}` })],
      ])('refuses %s with 400', async (_case, makeBody) => {
        // Two owners are needed: `foreign` is a proper avatar in every respect except that it
        // belongs to `other`.
        const [user, other] = [await client.guest(), await client.guest()];
        const ids = {
          own: await client.upload(user, JPEG, 'image/jpeg', 'api/blobs'),
          image: await client.upload(user, JPEG),
          foreign: await client.upload(other, JPEG, 'image/jpeg', 'api/blobs'),
        };
        // The case is spread last over a body that would be accepted, so just one field is wrong.
        // An `avatar_url` of undefined is dropped when the body becomes JSON, which makes the key
        // missing rather than empty.
        const body = { first_name: 'A', last_name: 'B', avatar_url: '', ...makeBody(ids) };
        const response = await client.request('POST', '/api/profile', { user, body });
        expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
      });
    });

    describe('oauth', () => {
      it('creates a user with the given names and the e-mail of the token', async () => {
        const response = await oauth({
          google_id_token: await devToken('google', 'new@example.com'),
          first_name: ' Kim ',
          last_name: 'Park',
        });
        expect(response.statusCode).toBe(200);
        const user = response.json<User>();
        // The nine keys of `User` plus `number`.
        expect(Object.keys(user)).toHaveLength(10);
        expect(user).toMatchObject({
          first_name: 'Kim',
          last_name: 'Park',
          email: 'new@example.com',
          apple_id_token: '',
        });
        // Only being non-empty matters here: a filled field marks the provider as linked, and the
        // one for Apple stays empty.
        expect(user.google_id_token).not.toBe('');
      });

      it('signs the same identity into the same user on a new app id', async () => {
        // The first call creates the user; the second brings a new token for the same identity, a
        // new app id and a different name.
        const first = (
          await oauth({
            apple_id_token: await devToken('apple', 'same@example.com'),
            first_name: 'X',
          })
        ).json<User>();
        const second = await oauth({
          apple_id_token: await devToken('apple', 'same@example.com'),
          first_name: 'Y',
        });
        expect(second.statusCode).toBe(200);
        const again = second.json<User>();
        expect(again.id).toBe(first.id);
        // The name sent with a later sign-in does not overwrite the one stored at creation.
        expect(again.first_name).toBe('X');
        expect(again.token).not.toBe(first.token);
        expect(again.app_id).not.toBe(first.app_id);
        // Goes back to the first device's credentials after the second sign-in. They must still
        // work, because a new session is added beside the old one and does not replace it.
        const old = await client.request('GET', '/api/profile', {
          headers: {
            'ntp-app-id': signValue(first.app_id, SIGNING_KEY),
            'ntp-token': signValue(first.token, SIGNING_KEY),
          },
        });
        expect(old.statusCode).toBe(200);
      });

      // An identity is told apart by its provider too, so an equal e-mail address alone never
      // merges two accounts.
      it('keeps providers apart: the same e-mail with Apple is another user', async () => {
        const google = (
          await oauth({ google_id_token: await devToken('google', 'two@example.com') })
        ).json<User>();
        const apple = (
          await oauth({ apple_id_token: await devToken('apple', 'two@example.com') })
        ).json<User>();
        expect(apple.id).not.toBe(google.id);
      });

      it('accepts a token of a configured remote issuer', async () => {
        // Unlike a dev token, this one is signed by the separate issuer, so it passes only if the
        // app finds the key through `GOOGLE_JWKS_URL`.
        const response = await oauth({ google_id_token: await issuer.sign(googleClaims()) });
        expect([response.statusCode, response.json<User>().email]).toEqual([200, 'g@example.com']);
      });

      it('refuses an app id that is already registered', async () => {
        // Both calls send this same app id in place of the helper's fresh one. The token is good
        // both times, which leaves the repeated app id as the only reason for the 409.
        const appId = signValue(newAppId(), SIGNING_KEY);
        const token = await devToken('google', 'dup@example.com');
        expect((await oauth({ app_id: appId, google_id_token: token })).statusCode).toBe(200);
        const again = await oauth({ app_id: appId, google_id_token: token });
        expect([again.statusCode, again.body]).toEqual([409, 'device already registered']);
      });

      // The rows are functions because `issuer` and the clock are set up only after the table is
      // built. Apart from the last row, each starts from valid claims and changes one thing; `exp:
      // 1`, for example, is one second after the Unix epoch. All expect the same status and text,
      // so a reply does not tell which check failed.
      it.each<[string, () => Promise<Record<string, unknown>>]>([
        [
          'an expired token',
          async () => ({ google_id_token: await issuer.sign(googleClaims({ exp: 1 })) }),
        ],
        [
          'another audience',
          async () => ({
            google_id_token: await issuer.sign(googleClaims({ aud: 'someone-else' })),
          }),
        ],
        [
          'an unknown issuer',
          async () => ({
            google_id_token: await issuer.sign(googleClaims({ iss: 'https://evil.example' })),
          }),
        ],
        [
          'a key nobody published',
          async () => ({ google_id_token: await issuer.sign(googleClaims(), { stranger: true }) }),
        ],
        [
          'a Google token sent as Apple',
          async () => ({ apple_id_token: await issuer.sign(googleClaims()) }),
        ],
        [
          'no subject',
          async () => ({ google_id_token: await issuer.sign(googleClaims({ sub: undefined })) }),
        ],
        ['a text that is no token', () => Promise.resolve({ google_id_token: 'not.a.token' })],
      ])('refuses %s with 401', async (_case, makeBody) => {
        const response = await oauth(await makeBody());
        expect([response.statusCode, response.body]).toEqual([401, 'permission denied']);
      });

      it('refuses a dev token once the clock passes its expiry', async () => {
        const token = await devToken('google', 'late@example.com');
        // Two hours in milliseconds, 7200000. The clock is not turned back, so later tests on this
        // database run two hours ahead; they still pass because they request their tokens after
        // the jump.
        t.clock.advance(2 * 3600 * 1000);
        const response = await oauth({ google_id_token: token });
        expect(response.statusCode).toBe(401);
      });

      // The values 'a' and 'b' are no real tokens, yet the answer is 400 and not 401: the shape of
      // the input is checked before a token is verified.
      it.each([
        ['no token', {}],
        ['both tokens', { google_id_token: 'a', apple_id_token: 'b' }],
        ['a name of 65 characters', { google_id_token: 'a', first_name: 'n'.repeat(65) }],
      ])('refuses %s with 400', async (_case, body) => {
        const response = await oauth(body);
        expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
      });
    });

    describe('bind', () => {
      it('links an identity to a guest and marks the provider', async () => {
        const user = await client.guest();
        const response = await client.expectOk('POST', '/api/bind', user, {
          google_id_token: await devToken('google', 'link@example.com'),
        });
        const linked = response.json<User>();
        expect(linked).toMatchObject({
          id: user.id,
          email: 'link@example.com',
          apple_id_token: '',
        });
        expect(linked.google_id_token).not.toBe('');
        // Reads the rows straight from the database, since a reply could not show what is stored.
        const stored = await t.db
          .selectFrom('identities')
          .selectAll()
          .where('user_id', '=', user.id)
          .execute();
        // An encoded JWT begins with these letters. Searching the rows as one JSON text covers
        // every column, so a raw token would be noticed wherever it was kept.
        expect(JSON.stringify(stored)).not.toContain('eyJ');
        // Signing in with the linked identity must lead to the former guest, not create a second
        // user.
        const viaOauth = await oauth({
          google_id_token: await devToken('google', 'link@example.com'),
        });
        expect(viaOauth.json<User>().id).toBe(user.id);
      });

      it('refuses a second link with "user already has email"', async () => {
        const user = await client.guest();
        await client.expectOk('POST', '/api/bind', user, {
          google_id_token: await devToken('google', 'once@example.com'),
        });
        // Provider and e-mail both differ from the first link, so the refusal can only come from
        // the user being linked already.
        const response = await client.request('POST', '/api/bind', {
          user,
          body: { apple_id_token: await devToken('apple', 'other@example.com') },
        });
        expect([response.statusCode, response.body]).toEqual([409, 'user already has email']);
      });

      it('refuses an identity linked to someone else with "email already bind"', async () => {
        const [one, two] = [await client.guest(), await client.guest()];
        await client.expectOk('POST', '/api/bind', one, {
          apple_id_token: await devToken('apple', 'taken@example.com'),
        });
        // The reverse conflict: `two` has no link yet, so it is the identity that is taken, and
        // the message differs.
        const response = await client.request('POST', '/api/bind', {
          user: two,
          body: { apple_id_token: await devToken('apple', 'taken@example.com') },
        });
        expect([response.statusCode, response.body]).toEqual([409, 'email already bind']);
      });

      it('refuses a bad token with 401', async () => {
        const user = await client.guest();
        // The value is text and passes the route's schema, so it is refused at verification with
        // 401 rather than with 400.
        const response = await client.request('POST', '/api/bind', {
          user,
          body: { google_id_token: 'x.y.z' },
        });
        expect([response.statusCode, response.body]).toEqual([401, 'permission denied']);
      });
    });

    describe('dev identity provider', () => {
      it('serves its page only for this server as the opener', async () => {
        // The origin must match the server's own, written without the default port. It is encoded
        // because it travels as a query value.
        const ok = await client.request(
          'GET',
          `/dev-idp/authorize?provider=google&nonce=n1&origin=${encodeURIComponent(OPENER)}`,
        );
        expect(ok.statusCode).toBe(200);
        expect(ok.headers['content-type']).toMatch(/^text\/html/);
        // With a nonce in the policy, the browser runs only inline scripts that carry the same
        // value.
        expect(ok.headers['content-security-policy']).toContain("script-src 'nonce-");
        expect(ok.body).toContain("type: 'vistrel-dev-idp'");
        const foreign = await client.request(
          'GET',
          `/dev-idp/authorize?provider=google&origin=${encodeURIComponent('https://evil.example')}`,
        );
        expect(foreign.statusCode).toBe(400);
      });

      it('keeps query values from breaking out of the page script', async () => {
        // An HTML parser ends a script at `</script>` even inside a JavaScript string, so the
        // value must not reach the page as it is.
        const nonce = encodeURIComponent('</script><script>alert(1)</script>');
        const page = await client.request(
          'GET',
          `/dev-idp/authorize?provider=apple&nonce=${nonce}&origin=${encodeURIComponent(OPENER)}`,
        );
        expect(page.statusCode).toBe(200);
        // The doubled backslashes stand for single ones in the page: each `<` of the value arrives
        // as a JavaScript escape, which the script reads back as the same character.
        expect(page.body).toContain('\\u003c/script\\u003e');
        expect(page.body).not.toContain('<script>alert(1)');
      });

      it('publishes its keys', async () => {
        const jwks = (await client.request('GET', '/dev-idp/jwks.json')).json<{
          keys: { alg: string }[];
        }>();
        // Comparing the whole list also pins the number of published keys to one.
        expect(jwks.keys.map((key) => key.alg)).toEqual(['ES256']);
      });
    });
  },
);
