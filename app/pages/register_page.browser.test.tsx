import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { CameraProvider } from '../camera_provider';
import { installMethodChannel } from '../platform/channel';
import { installPlatform } from '../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../platform/prefs';
import {
  installSocialSignIn,
  socialSignIn,
  type SocialSignIn,
  type UserCredential,
} from '../platform/social_sign_in';
import { installToaster, RecordingToaster } from '../platform/toast';
import { AppProviders } from '../provider';
import { settings } from '../settings';
import { Store } from '../store';
import { FakeChannel } from '../test_support/fakes';
import { RegisterPage } from './register_page';

const saved = { social: socialSignIn(), apiBaseUrl: settings.apiBaseUrl };
let toasts: RecordingToaster;

/** Google sign-in whose account is chosen and whose cloud step gives `credential`. */
function googleGiving(credential: () => Promise<UserCredential>): SocialSignIn {
  const refuse = () => Promise.reject(new Error('not used here'));
  return {
    googleSignIn: () => Promise.resolve({ idToken: 'g', accessToken: '' }),
    appleSignIn: refuse,
    cloudSignInWithGoogle: credential,
    cloudSignInWithApple: refuse,
    cloudSignOut: () => Promise.resolve(),
  };
}

beforeEach(async () => {
  installPrefs(new Prefs(new MemoryPrefsBackend({})));
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', {}));
  toasts = new RecordingToaster();
  installToaster(toasts);
  // Nothing listens here: a server call would fail, and these flows must not make one.
  settings.apiBaseUrl = 'http://127.0.0.1:1/';
});

afterEach(async () => {
  await cleanup();
  installSocialSignIn(saved.social);
  settings.apiBaseUrl = saved.apiBaseUrl;
});

async function renderPage() {
  const store = new Store();
  await store.initData();
  const screen = await render(
    <AppProviders store={store} camera={new CameraProvider()}>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <RegisterPage />
      </div>
    </AppProviders>,
  );
  await expect.element(screen.getByTestId('register-page')).toBeVisible();
  return screen;
}

const googleButton = () =>
  document.querySelector<HTMLElement>(
    '[data-testid="sign-in-google"] [data-testid="rounded-loading-button"]',
  );

/** Every state the button passes through, so a short-lived one is not missed on a slow run. */
function recordStates(): string[] {
  const seen: string[] = [];
  const button = googleButton();
  if (!button) throw new Error('no Google button');
  new MutationObserver(() => {
    const state = button.dataset.state ?? '';
    if (seen.at(-1) !== state) seen.push(state);
  }).observe(button, { attributes: true, attributeFilter: ['data-state'] });
  return seen;
}

describe('a social sign-in that brings no token', () => {
  it.each<[string, () => Promise<UserCredential>]>([
    ['gives no user', () => Promise.resolve({ user: null })],
    [
      'has a user whose token call throws',
      () =>
        Promise.resolve({
          user: { getIdToken: () => Promise.reject(new Error('token service down')) },
        }),
    ],
  ])('%s: the button shows the failure and is usable again', async (_, credential) => {
    installSocialSignIn(googleGiving(credential));
    const screen = await renderPage();
    const states = recordStates();
    await screen.getByTestId('sign-in-google').click();
    // The error circle holds for half a second; a busy machine may take longer than the
    // poll's default second to get from the tap to the reset.
    await expect.poll(() => states.at(-1), { timeout: 5_000 }).toBe('idle');
    expect(states).toEqual(['loading', 'error', 'idle']);
    expect(toasts.shown).toEqual(['Unknown error']);
    // Usable again: a second tap runs the flow again.
    await screen.getByTestId('sign-in-google').click();
    await expect
      .poll(() => toasts.shown, { timeout: 5_000 })
      .toEqual(['Unknown error', 'Unknown error']);
    await expect.poll(() => googleButton()?.dataset.state, { timeout: 5_000 }).toBe('idle');
  });
});
