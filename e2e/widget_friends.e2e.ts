/*
 * Tests the friend selection the app opens when it is launched to configure a widget, and what the
 * widget's stored record holds afterwards. Each test starts signed in as Mia, with Ann and Bob as
 * friends. It may plant a record in localStorage, opens the app with a widget id in the address,
 * ticks or closes, and waits for the return to the board. Only then is the record read back, since
 * that read happens once and does not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { appUrl } from './helpers';

const SHOTS = process.env.VISTREL_SHOTS;
/**
 * Must be the same key the host uses, because the tests plant and read records directly under it.
 */
const WIDGETS_KEY = 'vistrel-host-widgets';

/** The widgets the host keeps, as the board reads them. */
async function widgets(page: Page): Promise<unknown> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown,
    WIDGETS_KEY,
  );
}

/**
 * Has to be called before the page is opened. The script also runs on later navigations, where the
 * null check spares what the app has stored since.
 */
async function bindWidget(page: Page, id: number, friendIds: string[]) {
  await page.addInitScript(
    ([key, record]) => {
      if (localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify([record]));
      }
    },
    [WIDGETS_KEY, { id, friendIds }] as const,
  );
}

/**
 * Matches by contained text, so the names used in a test must not be part of one another.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('select-friend-row').filter({ hasText: name });

test.describe('widget configuration', () => {
  let me: ApiClient;
  let ann: ApiClient;
  let bob: ApiClient;

  test.beforeEach(async ({ page }) => {
    me = await ApiClient.named('Mia', 'Cho');
    ann = await ApiClient.named('Ann', 'Lee');
    bob = await ApiClient.named('Bob', 'Ray');
    await me.befriend(ann);
    await me.befriend(bob);
    // Signing in comes last and before any test opens a page, so the app starts with the session
    // and both friendships in place.
    await signInAs(page, me);
  });

  test('a new widget opens with all friends ticked and confirms the empty list', async ({
    page,
  }) => {
    await page.goto(appUrl('?configure=31'));
    const selectAll = page.getByTestId('select-all-row');
    await expect(selectAll).toHaveAttribute('data-checked', 'true');
    await expect(row(page, 'Ann Lee')).toBeVisible();
    await expect(row(page, 'Bob Ray')).toBeVisible();
    await expect(page.getByTestId('friend-select-ok')).toBeEnabled();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friend-select-new-android.png` });
    await page.getByTestId('friend-select-ok').click();
    await expect(page).toHaveURL(/widgets\.html/);
    // Both friends were ticked, yet the stored list is empty and not the two ids: an empty list
    // stands for all friends.
    expect(await widgets(page)).toEqual([expect.objectContaining({ id: 31, friendIds: [] })]);
  });

  test('iOS widgets are set up by the system, not by a launch of the app', async ({ page }) => {
    await page.goto(appUrl('?configure=31&platform=ios'));
    // Waiting for the home page first gives the next line its meaning, since a count of zero would
    // also hold before the app had drawn anything.
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('friend-select-page')).toHaveCount(0);
  });

  test('a widget bound to two friends opens with those two ticked, in order', async ({ page }) => {
    // Bob is stored first on purpose, so that the order written at the end differs from the one
    // planted.
    await bindWidget(page, 32, [bob.user.id, ann.user.id]);
    await page.goto(appUrl('?configure=32'));
    await expect(row(page, 'Bob Ray')).toHaveAttribute('data-checked', 'true');
    await expect(row(page, 'Ann Lee')).toHaveAttribute('data-checked', 'true');
    // Both of Mia's friends are ticked here, but a list of named friends is not the same as all
    // friends, so the top row stays unticked.
    await expect(page.getByTestId('select-all-row')).toHaveAttribute('data-checked', 'false');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friend-select-bound-android.png` });
    // Unticking Bob and ticking him again puts him after Ann.
    await row(page, 'Bob Ray').locator('ion-checkbox').click();
    await expect(row(page, 'Bob Ray')).toHaveAttribute('data-checked', 'false');
    await row(page, 'Bob Ray').locator('ion-checkbox').click();
    await page.getByTestId('friend-select-ok').click();
    await expect(page).toHaveURL(/widgets\.html/);
    // The list keeps the order of ticking: Bob, Ann becomes Ann after Bob is unticked, then Ann,
    // Bob. Array equality checks that order.
    expect(await widgets(page)).toEqual([
      expect.objectContaining({ id: 32, friendIds: [ann.user.id, bob.user.id] }),
    ]);
  });

  test('the cross leaves the widget as it was; a one-sided id is never handed on', async ({
    page,
  }) => {
    // Mia drops Bob and then Bob invites her, so the tie exists from his side alone. The widget
    // planted next still names him.
    await me.call('POST', 'api/reject', { id: bob.user.id });
    await bob.call('POST', 'api/invite', { id: me.user.id });
    await bindWidget(page, 33, [bob.user.id, ann.user.id]);
    await page.goto(appUrl('?configure=33'));
    await expect(row(page, 'Ann Lee')).toHaveAttribute('data-checked', 'true');
    // Ann's row was awaited first, so the list is loaded and Bob's absence is real.
    await expect(row(page, 'Bob Ray')).toHaveCount(0);
    await page.getByTestId('friend-select-close').click();
    await expect(page).toHaveURL(/widgets\.html/);
    // Closing writes nothing, so even the id that had no row is still stored.
    expect(await widgets(page)).toEqual([
      expect.objectContaining({ id: 33, friendIds: [bob.user.id, ann.user.id] }),
    ]);

    await page.goto(appUrl('?configure=33'));
    await expect(row(page, 'Ann Lee')).toHaveAttribute('data-checked', 'true');
    await page.getByTestId('friend-select-ok').click();
    await expect(page).toHaveURL(/widgets\.html/);
    // Confirming the same screen stores just what it offered: Bob, Ann becomes Ann.
    expect(await widgets(page)).toEqual([
      expect.objectContaining({ id: 33, friendIds: [ann.user.id] }),
    ]);
  });
});
