/*
 * Checks in a real browser that repeated requests for the friend list leave a single sheet on the
 * page, and that the list can be opened again after closing. It counts elements in the document,
 * polling because sheets appear and go asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CameraProvider } from '../../camera_provider';
import { installBackNavigation, ManualBackNavigation } from '../../platform/back_navigation';
import { installMethodChannel } from '../../platform/channel';
import { installPlatform } from '../../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { closeHomeSheets, openFriendList } from './friend_list_sheet';
import { _HomePageState } from './home_page_state';

const sheets = () => document.querySelectorAll('[data-testid="friend-list-sheet"]').length;
/**
 * Counts the hosts of bottom sheets of whatever kind, so one host also rules out a second sheet
 * without the list's test id.
 */
const hosts = () => document.querySelectorAll('[data-bottom-sheet-host]').length;

let state: _HomePageState | undefined;
// Sheets live in the shared document, so one left open would be counted by a later test.
afterEach(() => {
  if (state) closeHomeSheets(state);
});

async function homeState() {
  installPrefs(
    new Prefs(
      new MemoryPrefsBackend({
        'user-token': 't',
        'user-appId': 'a',
        'user-id': 'me',
        'user-firstName': 'Mia',
      }),
    ),
  );
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api'));
  installBackNavigation(new ManualBackNavigation());
  const store = new Store();
  await store.initData();
  return new _HomePageState(store, new CameraProvider(), false);
}

describe('openFriendList', () => {
  it('opens one list however often it is asked for while a home sheet is up', async () => {
    state = await homeState();
    // A press and the list's own opening after a sign-in, landing together.
    openFriendList(state);
    // Refused although nothing may be drawn yet: the first call raises the count of shown sheets
    // before it first waits.
    openFriendList(state);
    await expect.poll(sheets).toBe(1);
    openFriendList(state);
    await expect
      .poll(() =>
        document.querySelector('[data-testid="friend-list-sheet"]')?.getAttribute('data-state'),
      )
      .toBe('open');
    expect(hosts()).toBe(1);

    // Once it has gone, the next press opens it again.
    closeHomeSheets(state);
    // The count falls only when the sheet's promise settles; a press before that would open
    // nothing.
    await expect.poll(hosts).toBe(0);
    openFriendList(state);
    await expect.poll(sheets).toBe(1);
  });
});
