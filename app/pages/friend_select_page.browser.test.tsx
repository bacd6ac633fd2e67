/*
 * Opens the friend choice page through the app's own router and store in a browser, and checks
 * which friends it lists, how the ticks follow presses and what each way of leaving stores. Before
 * each test a new store gets three friends, of whom ann and bob are mutual, with bob as the saved
 * choice. openSendTo renders the surroundings and opens the page. Ticks are polled, because they
 * change after the press returns, and the stored list is read once the page has closed.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { CameraProvider } from '../camera_provider';
import { installBackNavigation, ManualBackNavigation } from '../platform/back_navigation';
import { installMethodChannel } from '../platform/channel';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../platform/prefs';
import { AppProviders } from '../provider';
import { Navigator, ROUTES, Routera } from '../router';
import { settings } from '../settings';
import { Store } from '../store';
import { FakeChannel } from '../test_support/fakes';
import { friendJson } from '../test_support/post_fixtures';

let back: ManualBackNavigation;
let store: Store;

beforeEach(async () => {
  back = new ManualBackNavigation();
  installBackNavigation(back);
  // Prefs in memory, made anew for each test, so a choice saved by one test cannot become the
  // starting choice of the next.
  installPrefs(new Prefs(new MemoryPrefsBackend({ 'user-token': 't', 'user-appId': 'a' })));
  await prefs().load();
  installMethodChannel(new FakeChannel('native_api', {}));
  // Nothing answers here: the friend refresh fails and the stored friends stay.
  settings.apiBaseUrl = 'http://127.0.0.1:1/';
  store = new Store();
  await store.initData();
  // Cat differs in the last flag and must stay off the list. Bob has no first name, so his badge
  // letter has to come from "Ray".
  store.parsFriendsData([
    { ...friendJson('ann', true, true), first_name: 'Ann', last_name: 'Lee' },
    { ...friendJson('bob', true, true), first_name: '', last_name: 'Ray' },
    { ...friendJson('cat', true, false), first_name: 'Cat' },
  ]);
  store.saveLastSendFriendIds(['bob']);
});

afterEach(async () => {
  await cleanup();
});

/**
 * The page is positioned absolutely with inset 0, so the wrapper gives it a positioned box of a
 * fixed size to fill.
 */
async function openSendTo() {
  const screen = await render(
    <AppProviders store={store} camera={new CameraProvider()}>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <Navigator base={{ key: 'base', element: <p>compose</p> }} />
      </div>
    </AppProviders>,
  );
  // Not awaited here, since it settles when the page closes. It is returned inside an object for
  // the same reason: an async function that returned the bare promise would itself wait for the
  // closing.
  const closed = Routera.popUp(ROUTES.friendSelectPage, {});
  await expect.element(screen.getByTestId('friend-select-page')).toBeVisible();
  return { screen, closed };
}

/**
 * Looks the row up anew at each call, so a poll sees the current element, or null while there is
 * none.
 */
const rowOf = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="select-friend-row"][data-friend-id="${id}"]`);

describe('the send-to choice', () => {
  it('lists mutual friends with their letters and starts from the send-to list', async () => {
    const { screen } = await openSendTo();
    const rows = screen.getByTestId('select-friend-row');
    await expect.element(rows.nth(1)).toBeVisible();
    expect(rows.elements().map((row) => row.dataset.friendId)).toEqual(['ann', 'bob']);
    // The badge letter runs straight into the name: "A" and "Ann Lee" read as "AAnn Lee".
    expect(rows.elements().map((row) => row.textContent)).toEqual(['AAnn Lee', 'RRay']);
    // The starting choice is loaded once the page is up, so it is waited for, not assumed.
    await expect.poll(() => rowOf('bob')?.dataset.checked).toBe('true');
    expect(rowOf('ann')?.dataset.checked).toBe('false');
  });

  it('saves the new choice on ok and closes', async () => {
    const { screen, closed } = await openSendTo();
    await screen.getByTestId('select-friend-row').first().getByRole('checkbox').first().click();
    await expect.poll(() => rowOf('ann')?.dataset.checked).toBe('true');
    await screen.getByTestId('friend-select-ok').click();
    await closed;
    // A newly ticked friend goes behind the starting choice, so the order is that of ticking, not
    // of the list.
    expect(store.lastSendFriendIds).toEqual(['bob', 'ann']);
  });

  it('a press on a row’s name toggles it as its check box does, once', async () => {
    const { screen } = await openSendTo();
    await expect.poll(() => rowOf('bob')?.dataset.checked).toBe('true');
    // If one press counted twice, once for the row and once for its check box, the two toggles
    // would cancel out and ann would stay unticked.
    await screen.getByText('Ann Lee').click();
    await expect.poll(() => rowOf('ann')?.dataset.checked).toBe('true');
    await screen.getByText('Ann Lee').click();
    await expect.poll(() => rowOf('ann')?.dataset.checked).toBe('false');
    await screen.getByText('Select all friends!').click();
    await expect
      .poll(() => screen.getByTestId('select-all-row').element().dataset.checked)
      .toBe('true');
    // Rows under select-all are disabled: their names take no press either.
    await screen.getByText('Ann Lee').click();
    // Select-all does not tick the rows themselves: ann keeps the state she had before it.
    expect(rowOf('ann')?.dataset.checked).toBe('false');
  });

  it('keeps the old list when left by the back action', async () => {
    const { screen, closed } = await openSendTo();
    // The second row is bob, the saved choice. Unticking him makes the pending choice differ from
    // the stored one, so the check at the end can tell whether it was dropped.
    await screen.getByTestId('select-friend-row').nth(1).getByRole('checkbox').first().click();
    await expect.poll(() => rowOf('bob')?.dataset.checked).toBe('false');
    expect(back.press()).toBe(true);
    await closed;
    expect(store.lastSendFriendIds).toEqual(['bob']);
  });

  it('saves on the cross as well, an empty choice too', async () => {
    const { screen, closed } = await openSendTo();
    await screen.getByTestId('select-friend-row').nth(1).getByRole('checkbox').first().click();
    await expect.poll(() => rowOf('bob')?.dataset.checked).toBe('false');
    // With nothing ticked ok is disabled, so the cross is the button that can store an empty
    // choice.
    await expect.element(screen.getByTestId('friend-select-ok')).toBeDisabled();
    await screen.getByTestId('friend-select-close').click();
    await closed;
    expect(store.lastSendFriendIds).toEqual([]);
  });

  it('select-all disables the rows and stores every mutual friend in order', async () => {
    const { screen, closed } = await openSendTo();
    await screen.getByTestId('select-all-row').getByRole('checkbox').first().click();
    // Reads the property of the check box element, since data-checked says nothing about whether
    // the row can be pressed.
    await expect
      .poll(() => rowOf('ann')?.querySelector<HTMLIonCheckboxElement>('ion-checkbox')?.disabled)
      .toBe(true);
    await screen.getByTestId('friend-select-ok').click();
    await closed;
    // List order this time, as nobody was ticked one by one.
    expect(store.lastSendFriendIds).toEqual(['ann', 'bob']);
  });
});
