import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CameraProvider } from './camera_provider';
import { UnsupportedPlatformError } from './firebase_options';
import { MyApp } from './my_app';
import { installMethodChannel } from './platform/channel';
import { installCloud, LocalCloud } from './platform/cloud';
import { installPermissions } from './platform/permissions';
import { installPlatform, type PlatformInfo } from './platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, type PrefValue } from './platform/prefs';
import { AppProviders } from './provider';
import { startApp } from './start';
import { Store } from './store';
import { FakeChannel } from './test_support/fakes';

setupIonicReact({ mode: 'md' });

/**
 * Set anew by each `install`, so events, crashes and channel calls of one case do not reach the
 * next.
 */
let cloud: LocalCloud;
let channel: FakeChannel;

function install(stored: Record<string, PrefValue>, fromConfigure: boolean, info: PlatformInfo) {
  installPrefs(new Prefs(new MemoryPrefsBackend(stored)));
  installPlatform(info);
  cloud = new LocalCloud(true);
  installCloud(cloud);
  installPermissions({ cameraStatus: () => Promise.resolve('granted') });
  channel = new FakeChannel('native_api', {
    isFromConfigure: fromConfigure,
    saveAppIdAndToken: true,
  });
  installMethodChannel(channel);
}

/**
 * The device language is fixed to English, so the texts do not depend on the browser's own
 * setting.
 */
async function startAndRender(stored: Record<string, PrefValue>, fromConfigure = false) {
  install(stored, fromConfigure, { os: 'android', runtime: 'web' });
  const started = await startApp();
  const screen = await render(
    <AppProviders store={started.store} camera={started.camera}>
      <MyApp isFromConfigure={started.isFromConfigure} deviceLanguages={['en-US']} />
    </AppProviders>,
  );
  return { screen, started };
}

describe('start-up and the first screen', () => {
  beforeEach(() => {
    // Cleared so that the title found later was set by the case itself and not left by an earlier
    // one.
    document.title = '';
  });

  it('shows the sign-in page on a first install', async () => {
    const { screen, started } = await startAndRender({});
    await expect.element(screen.getByTestId('register-page')).toBeVisible();
    expect(document.title).toBe('Vistrel');
    expect(started.camera.cameraStatus).toBe('granted');
    expect(channel.handler).not.toBeNull();
    expect(cloud.events).toEqual([]);
  });

  it('shows the home page for a stored user with a token', async () => {
    // The token is what counts as being signed in; an id alone would lead to the sign-in page.
    const { screen } = await startAndRender({ 'user-token': 't1', 'user-id': 'u1' });
    await expect.element(screen.getByTestId('home-page')).toBeVisible();
  });

  it('shows widget friend selection for a configuration launch, signed out too, logging it once', async () => {
    // Nothing is stored, so this also shows that a configuration launch takes precedence over the
    // missing sign-in.
    const { screen } = await startAndRender({}, true);
    await expect.element(screen.getByTestId('friend-select-page')).toBeVisible();
    expect(cloud.events.filter((e) => e.name === 'widget_configure')).toHaveLength(1);
  });

  it('chooses again whenever the store notifies: signing in and signing out switch screens', async () => {
    const { screen, started } = await startAndRender({});
    await expect.element(screen.getByTestId('register-page')).toBeVisible();
    // The user record changes first and the save follows, so the new token is already in place
    // when the store notifies and `MyApp` chooses again.
    started.store.parsUserData({ id: 'u1', token: 't1', app_id: 'a1' });
    started.store.saveLastSendFriendIds([]);
    await expect.element(screen.getByTestId('home-page')).toBeVisible();
    // An empty record leaves no token, which leads back to the sign-in page.
    started.store.parsUserData({});
    started.store.saveLastSendFriendIds([]);
    await expect.element(screen.getByTestId('register-page')).toBeVisible();
  });

  it('closes the friend list when signing out switches the first screen', async () => {
    const { screen, started } = await startAndRender({
      'user-token': 't1',
      'user-id': 'u1',
      'user-firstName': 'Ann',
    });
    // Takes the first match, since clicking a locator that finds several elements is an error.
    await screen.getByTestId('friends-button').first().click();
    await expect.element(screen.getByTestId('friend-list-view')).toBeVisible();
    started.store.parsUserData({});
    started.store.saveLastSendFriendIds([]);
    await expect.element(screen.getByTestId('register-page')).toBeVisible();
    // Searched in the whole document and polled, so the sheet host may take a moment to go but
    // must not outlive the home page.
    await expect.poll(() => document.querySelector('[data-bottom-sheet-host]')).toBeNull();
  });

  it('never asks the host about configuration on iOS', async () => {
    // The fake channel would answer true, so the false below can only come from not asking it.
    install({}, true, { os: 'ios', runtime: 'ios' });
    const started = await startApp();
    expect(started.isFromConfigure).toBe(false);
    expect(channel.callsOf('isFromConfigure')).toEqual([]);
  });

  it('stops start-up on an unknown platform and records it as fatal', async () => {
    // The operating system is a known one; the runtime 'electron' is what start-up refuses.
    install({}, false, { os: 'android', runtime: 'electron' });
    await expect(startApp()).rejects.toBeInstanceOf(UnsupportedPlatformError);
    expect(cloud.crashes.map((c) => c.fatal)).toEqual([true]);
  });

  it('records a render error as non-fatal and keeps the app running', async () => {
    install({ 'user-token': 't1' }, false, { os: 'android', runtime: 'web' });
    // Built by hand instead of through `startApp`, so that its user record can be replaced before
    // the first render.
    const store = new Store();
    await store.initData();
    // A stored user whose record breaks rendering: the root must not take the page down.
    Object.defineProperty(store, 'userData', {
      // Throws on reading rather than on definition, so the failure happens while the components
      // render.
      get: () => {
        throw new Error('render failure');
      },
    });
    const screen = await render(
      <AppProviders store={store} camera={new CameraProvider()}>
        <MyApp isFromConfigure={false} deviceLanguages={['de']} />
      </AppProviders>,
    );
    await expect
      .element(screen.getByTestId('render-error'))
      .toHaveTextContent('Unbekannter Fehler');
    // React may render again after an error, so the number of records is not fixed. This check is
    // also needed because `every` holds for an empty list.
    expect(cloud.crashes.length).toBeGreaterThan(0);
    expect(cloud.crashes.every((c) => !c.fatal)).toBe(true);
  });
});
