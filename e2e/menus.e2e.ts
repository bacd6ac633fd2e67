/*
 * Exercises the main menu under the android and the ios profile: its entries, the pages they open,
 * and account deletion, both completed and refused. Each test in the loop gets a new guest, signed
 * in with the camera running. Two more tests run once, without a profile: one checks that a
 * deleted account leaves no photos to the next guest, the other that a photo's delete entry keeps
 * its target when the list changes.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl, shot, storedPref } from './helpers';
import { deletionDialog, mainMenu as menu, menuEntry as entry, openMenu } from './journey_steps';

/**
 * The name goes into test titles and screenshot names, the query into the address the app is
 * opened with. `journey_steps` keeps its own list of the same pairs, so a profile added there does
 * not reach these tests.
 */
const PROFILES = [
  ['android', ''],
  ['ios', '?platform=ios'],
] as const;

/**
 * Order counts: `toHaveText` with an array compares the buttons one by one and also fails on an
 * extra or missing one.
 */
const MENU_ENTRIES = [
  'How to add the widget',
  'Rate our app',
  'Privacy policy',
  'Terms of service',
  'Contact/Follow us@facebook',
  'Delete account',
  'Nevermind',
];

/** The live camera is on: the capture screen, not its placeholder, is shown. */
async function expectCamera(page: Page, on: boolean) {
  await expect(page.getByTestId(on ? 'camera-view' : 'camera-placeholder')).toBeVisible();
}

for (const [profile, query] of PROFILES) {
  test.describe(`main menu (${profile})`, () => {
    let me: ApiClient;

    test.beforeEach(async ({ page }) => {
      // A new account for each test, because some of them delete it.
      me = await ApiClient.guest();
      await signInAs(page, me);
      await page.goto(appUrl(query));
      // Waiting for the live camera here gives the later checks a known start, so a placeholder
      // seen afterwards means that the camera was switched off.
      await expectCamera(page, true);
    });

    test('lists its entries; cancel and a tap outside close it and change nothing', async ({
      page,
    }) => {
      await openMenu(page);
      await expect(menu(page).getByRole('button')).toHaveText(MENU_ENTRIES);
      // Fully risen, for the screenshot.
      await expect(menu(page).locator('.action-sheet-wrapper')).toHaveCSS(
        'transform',
        'matrix(1, 0, 0, 1, 0, 0)',
      );
      await shot(page, `main-menu-${profile}`);
      await entry(page, 'Nevermind').click();
      await expect(menu(page)).toHaveCount(0);
      await openMenu(page);
      // The position is measured from the backdrop's top left corner. A point near the top stays
      // clear of the sheet, which a click at the default centre might hit.
      await menu(page)
        .locator('ion-backdrop')
        .click({ position: { x: 195, y: 60 } });
      await expect(menu(page)).toHaveCount(0);
      await expectCamera(page, true);
    });

    test('opens the guide and the policy pages with the camera off behind them', async ({
      page,
    }) => {
      await openMenu(page);
      await entry(page, 'How to add the widget').click();
      await expect(page.getByTestId('help-sheet')).toHaveAttribute('data-state', 'open');
      await expectCamera(page, false);
      // The back action dismisses the sheet, as a drag down would.
      await page.goBack();
      await expect(page.getByTestId('help-view')).toHaveCount(0);
      await expectCamera(page, true);

      // Each round ends with the policy page gone and the camera back, the state that the next
      // `openMenu` starts from.
      for (const [name, pageId] of [
        ['Privacy policy', 'privacy-page'],
        ['Terms of service', 'service-page'],
      ] as const) {
        await openMenu(page);
        await entry(page, name).click();
        const policy = page.getByTestId(pageId);
        await expect(policy).toBeVisible();
        // Asks only that the placeholder is in the DOM, whether or not it counts as visible behind
        // the policy page.
        await expect(page.getByTestId('camera-placeholder')).toBeAttached();
        await policy.getByRole('button', { name: 'close' }).click();
        await expect(policy).toHaveCount(0);
        await expectCamera(page, true);
      }
    });

    test('the contact entry opens the web page and leaves the menu open', async ({ page }) => {
      // The maker's page stays off the network: the test only sees where the link leads.
      await page
        .context()
        .route('https://vistrel.app/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>contact</title>' }),
        );
      await openMenu(page);
      // Started before the click, so a popup that opens at once is not missed.
      const popup = page.waitForEvent('popup');
      await entry(page, 'Contact/Follow us@facebook').click();
      expect((await popup).url()).toBe('https://vistrel.app/contact');
      await expect(entry(page, 'Nevermind')).toBeVisible();
    });

    test('deleting the account: Cancel keeps the menu, Continue ends on the sign-in page', async ({
      page,
    }) => {
      const ann = await ApiClient.guest();
      await me.befriend(ann);
      await ann.post([me], await ann.upload(await makeJpeg(page, 'old', 40), 'image/jpeg'));
      await page.getByTestId('history-strip').click();
      // The photo has to reach the app before the deletion; otherwise the later check for a
      // removed `post-list` could pass because nothing had been stored.
      await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(1);
      await page.getByTestId('camera-button').click();

      await openMenu(page);
      await entry(page, 'Delete account').click();
      const dialog = deletionDialog(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Warning');
      await expect(dialog.locator('.alert-message')).toHaveText(
        'Are you sure to delete your account?',
      );
      // Full opacity means that the dialog has finished fading in, so the screenshot does not
      // catch it half-way.
      await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await shot(page, `delete-account-${profile}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      // Cancel closes the dialog alone. The next step relies on this and presses `Delete account`
      // again without reopening the menu.
      await expect(entry(page, 'Nevermind')).toBeVisible();

      await entry(page, 'Delete account').click();
      await deletionDialog(page).getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('register-page')).toBeVisible();
      await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0);
      // The token key remains with its value cleared, while the keys below must be gone
      // altogether, hence the two kinds of check.
      expect(await storedPref(page, 'user-token')).toBe('');
      for (const key of ['post-list', 'friend-list', 'last_send_friendids'])
        expect(await storedPref(page, key)).toBeUndefined();
      // `me` still holds the old credentials, so a refusal here shows that the account is gone on
      // the server and not only in the browser.
      await expect(me.call('GET', 'api/posts')).rejects.toThrow();

      // No way back, not even after a reload.
      await page.goBack().catch(() => undefined);
      // Loading the address anew gives the check a known page, wherever going back led and even if
      // it failed.
      await page.goto(appUrl(query));
      await expect(page.getByTestId('register-page')).toBeVisible();
    });

    test('a refused deletion shows the status and the reason and keeps the dialog', async ({
      page,
    }) => {
      // Gone on the server already: the app's own request is refused for real.
      await me.call('DELETE', 'api/delete');
      await openMenu(page);
      await entry(page, 'Delete account').click();
      await deletionDialog(page).getByRole('button', { name: 'Continue' }).click();
      // The toast must start with three digits, a colon and a space. Which status the server chose
      // is left open.
      await expect(page.locator('ion-toast').filter({ hasText: /^\d{3}: / })).toBeAttached();
      await expect(deletionDialog(page)).toBeVisible();
      await expect(page.getByTestId('register-page')).toHaveCount(0);
    });
  });
}

test('a new guest on the same browser sees none of the deleted account’s photos', async ({
  page,
}) => {
  const me = await ApiClient.guest();
  const ann = await ApiClient.guest();
  await me.befriend(ann);
  await ann.post([me], await ann.upload(await makeJpeg(page, 'old', 40), 'image/jpeg'));
  await signInAs(page, me);
  await page.goto(appUrl());
  await page.getByTestId('history-strip').click();
  // The old photo must have been on screen first, or its absence at the end would prove nothing.
  await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(1);
  await page.getByTestId('camera-button').click();
  await openMenu(page);
  await entry(page, 'Delete account').click();
  await deletionDialog(page).getByRole('button', { name: 'Continue' }).click();
  // There is no reload between the deletion and this sign-in, so the app has to drop the photos it
  // holds in memory as well as the stored ones.
  await page.getByTestId('sign-in-guest').getByRole('button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => storedPref(page, 'user-id')).not.toBe(me.user.id);
  await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(0);
  // Looks for post keys in the whole document, so grid cells are covered too and not just the
  // full-size pages.
  await expect(page.locator('[data-post-key]')).toHaveCount(0);
});

test('deleting a photo deletes the one shown when the menu opened, even after a refresh', async ({
  page,
}) => {
  const me = await ApiClient.guest();
  const ann = await ApiClient.guest();
  await me.befriend(ann);
  await ann.post([me], await ann.upload(await makeJpeg(page, 'first', 40), 'image/jpeg'));
  await signInAs(page, me);
  await page.goto(appUrl());
  await page.getByTestId('history-strip').click();
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(1);
  // Ann's list also holds what she sent, and so far that is one post, so this is the id of the
  // photo on screen.
  const [shown] = await ann.call<{ id: string }[]>('GET', 'api/posts');

  await page.getByTestId('photo-menu-button').click();
  const remove = page.getByRole('button', { name: 'Delete photo' });
  await expect(remove).toBeVisible();
  // A newer photo arrives while the sheet is open and becomes the first of the list.
  await ann.post([me], await ann.upload(await makeJpeg(page, 'second', 200), 'image/jpeg'));
  // The second photo must be in the list before `Delete photo` is pressed. Pressed earlier, the
  // first would still be on top, and deleting whichever photo is first would pass as well.
  await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(2, { timeout: 15_000 });
  await remove.click();

  await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(1);
  // The page shows only that one photo is left; the server's list tells which one. The missing id
  // proves that the first was deleted, and the length of 1 that the second was kept.
  const left = await me.call<{ id: string }[]>('GET', 'api/posts');
  expect(left.map((post) => post.id)).not.toContain(shown?.id);
  expect(left).toHaveLength(1);
});
