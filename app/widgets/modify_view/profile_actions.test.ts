/*
 * Tests saving the names and linking a Google account against a local HTTP test server that
 * records requests and gives planned answers. Each case starts with a new Store, filled from
 * in-memory preferences with a named user who has an avatar, and with a sign-in fake that only
 * knows Google. The cases compare the body that was sent, the user left in the store and the texts
 * shown. A refused or unreadable answer must leave that user as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoundedLoadingButtonController } from '../../components/rounded_loading_button';
import { AppLocalizations } from '../../localizations/app_localizations';
import { installMethodChannel } from '../../platform/channel';
import { installPlatform } from '../../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import {
  installSocialSignIn,
  type GoogleAccount,
  type SocialSignIn,
  type UserCredential,
} from '../../platform/social_sign_in';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import {
  FAULTS,
  startTestServer,
  type FaultName,
  type TestServer,
} from '../../test_support/http_test_server';
import { linkAccount } from './account_link';
import { saveNames } from './profile_actions';

/**
 * Google succeeds and both Apple calls fail, so a link that took the wrong provider could not pass
 * unnoticed.
 */
class GoogleOnly implements SocialSignIn {
  /**
   * A case sets this to null to play a sign-in the user cancelled.
   */
  account: GoogleAccount | null = { idToken: 'g', accessToken: 'a' };
  googleSignIn() {
    return Promise.resolve(this.account);
  }
  /**
   * The return type never fits whatever the interface asks for, so no Apple credential has to be
   * made up.
   */
  appleSignIn(): never {
    throw new Error('no Apple here');
  }
  cloudSignInWithGoogle(): Promise<UserCredential> {
    // This is the token the server must receive, not the idToken of the account above; the two
    // differ so that a mix-up shows.
    return Promise.resolve({ user: { getIdToken: () => Promise.resolve('cloud-google') } });
  }
  cloudSignInWithApple(): Promise<UserCredential> {
    return Promise.reject(new Error('no Apple here'));
  }
  cloudSignOut() {
    return Promise.resolve();
  }
}

let server: TestServer;
let store: Store;
let signIn: GoogleOnly;
const texts = new AppLocalizations({ languageCode: 'en' });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  settings.apiBaseUrl = server.url;
  settings.retryDelayMs = 0;
  installPrefs(
    new Prefs(
      new MemoryPrefsBackend({
        'user-token': 't',
        'user-appId': 'a',
        'user-firstName': 'Ann',
        'user-lastName': 'Lee',
        'user-avatar': 'http://x/api/blob/1',
      }),
    ),
  );
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', {}));
  // Kept in a variable as well as installed, so a case can change its account later.
  signIn = new GoogleOnly();
  installSocialSignIn(signIn);
  store = new Store();
  await store.initData();
});

/**
 * Without any request this gives an empty object, so the comparison fails with a readable
 * difference instead of a parse error.
 */
const lastBody = () => JSON.parse(server.requests.at(-1)?.body ?? '{}') as unknown;

describe('saving the names', () => {
  it('sends an empty avatar address and keeps the local avatar', async () => {
    // The blank last name has to be sent and stored untrimmed. No answer is planned, so the test
    // server's default one gives the 200.
    const answer = await saveNames(store, 'Nia', ' ');
    expect(answer.statusCode).toBe(200);
    expect(lastBody()).toEqual({ first_name: 'Nia', last_name: ' ', avatar_url: '' });
    expect([store.userData.firstName, store.userData.lastName]).toEqual(['Nia', ' ']);
    expect(store.userData.avatar).toBe('http://x/api/blob/1');
  });

  it('writes nothing when refused', async () => {
    // Planned twice because a failed call is tried a second time.
    server.plan(
      { status: 400, body: 'invalid argument' },
      { status: 400, body: 'invalid argument' },
    );
    await saveNames(store, 'Nia', 'Ode');
    expect(store.userData.firstName).toBe('Ann');
  });
});

describe('linking an account', () => {
  const link = (shown: string[]) =>
    linkAccount(store, texts, 'google', new RoundedLoadingButtonController(), (m) => shown.push(m));

  it('binds the Google token and stores what the server answers', async () => {
    server.plan({
      json: {
        first_name: 'Ann',
        last_name: 'Lee',
        email: 'ann@example.test',
        google_id_token: 'x',
      },
    });
    const shown: string[] = [];
    expect(await link(shown)).toBe(true);
    expect(lastBody()).toEqual({ google_id_token: 'cloud-google' });
    const user = store.userData;
    // The server's 'x' is stored, not the 'cloud-google' that was sent, and the Apple token
    // missing from the answer becomes an empty string.
    expect([user.email, user.googleIdToken, user.appleIdToken]).toEqual([
      'ann@example.test',
      'x',
      '',
    ]);
    expect(shown).toEqual([]);
  });

  // Each row holds the status, the body and the start of the expected text. 'email already bind'
  // is found as a key among the texts and replaced; 'odd reason' is not, so it appears as it came.
  it.each([
    ['a known refusal with its explanation', 409, 'email already bind', 'Link account failed.'],
    ['a refusal that is no key unchanged', 400, 'odd reason', 'odd reason'],
    ['a refusal without a text as unknown', 404, '', 'Unknown error'],
    ['a server failure as maintenance', 502, 'x', 'The server is under maintenance'],
  ])('shows %s and changes nothing', async (_case, status, body, shownStart) => {
    server.plan({ status, body }, { status, body });
    const shown: string[] = [];
    expect(await link(shown)).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.startsWith(shownStart)).toBe(true);
    expect(store.userData.email).toBe('');
  });

  it.each<FaultName>(['html', 'garbage', 'emptyBody', 'wrongShape'])(
    'a 200 of %s links nothing and says so',
    async (fault) => {
      // Starts from an account that is already linked, so that wiping these fields would show as
      // well as overwriting them.
      store.userData.email = 'old@example.test';
      store.userData.googleIdToken = 'linked';
      // A copy, because the user object is changed in place; compared with itself it would match
      // whatever happened.
      const before = { ...store.userData };
      server.plan(FAULTS[fault]);
      const shown: string[] = [];
      expect(await link(shown)).toBe(false);
      expect(shown).toEqual(['Unknown error']);
      expect({ ...store.userData }).toStrictEqual(before);
    },
  );

  it('sends nothing when the sign-in is cancelled', async () => {
    signIn.account = null;
    expect(await link([])).toBe(false);
    expect(server.requests).toEqual([]);
  });
});
