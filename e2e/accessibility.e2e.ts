/*
 * Opens the app's main screens and fails when axe finds a serious or critical violation on one of
 * them. A scan sees only the DOM of that moment, so each test first waits for a sign that the
 * screen has settled. People are created through the server's API and signed in by filling the
 * browser's storage before the app loads. The tests in the loop run once per platform look; the
 * widget pages are checked once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl } from './helpers';

/** The rule violations a user of assistive tools would be blocked or badly hindered by. */
async function seriousViolations(page: Page, include?: string) {
  // Scans the whole page unless `include` gives a selector to narrow it.
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Each violation becomes one line of rule and elements, such as `color-contrast: .title, .time`.
  // Comparing the list with an empty one then prints what to mend, not just a count.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function expectAccessible(page: Page, include?: string) {
  expect(await seriousViolations(page, include)).toEqual([]);
}

async function person(first: string, last: string) {
  const client = await ApiClient.guest();
  await client.setNames(first, last);
  return client;
}

// The empty query leaves the app on its default look, which is tested as Android; the iOS look has
// to be asked for in the address.
for (const [profile, query] of [
  ['android', ''],
  ['ios', '?platform=ios'],
] as const) {
  test.describe(`accessibility (${profile})`, () => {
    test('the sign-in page', async ({ page }) => {
      await page.goto(appUrl(query));
      await expect(page.getByTestId('register-page')).toBeVisible();
      await expectAccessible(page);
    });

    test('the camera page, the history full size and as a grid', async ({ page }) => {
      const me = await person('Mia', 'Cho');
      const ann = await person('Ann', 'Lee');
      await me.befriend(ann);
      // This page only serves as a canvas for drawing the photo. The sign-in comes afterwards and
      // takes effect at the next navigation, so the app starts signed in with the post already on
      // the server.
      await page.goto(`${appUrl()}widgets.html`);
      await ann.post([me], await ann.upload(await makeJpeg(page, 'a11y', 120), 'image/jpeg'));
      await signInAs(page, me);
      await page.goto(appUrl(query));
      await expect(page.getByTestId('camera-view')).toBeVisible();
      await expectAccessible(page);

      await page.getByTestId('history-strip').click();
      // A ratio of 1 waits until the page has slid in completely. The photo must have loaded too,
      // or the scan would judge a placeholder.
      await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('photo')).toHaveAttribute('data-photo-state', 'loaded');
      await expectAccessible(page);
      await page.getByTestId('zoom-out-button').click();
      await expect(page.getByTestId('time-pill')).toBeVisible();
      await expectAccessible(page);
    });

    test('the compose screen and its panels', async ({ page }) => {
      await signInAs(page, await person('Mia', 'Cho'));
      await page.goto(appUrl(query));
      // The shutter is pressed only once the preview reports ready, so that there is a picture to
      // take.
      await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
      await page.getByTestId('camera-shutter').click();
      await expect(page.getByTestId('editor-view')).toBeVisible();
      await expectAccessible(page);
      await page.getByTestId('tool-edit').click();
      await expect(page.getByTestId('doodle-done')).toBeVisible();
      await expectAccessible(page);
    });

    test('the friend list and the profile editor', async ({ page }) => {
      // A bare guest rather than person(), because the missing name is what leads to the editor.
      const me = await ApiClient.guest();
      await signInAs(page, me);
      await page.goto(appUrl(query));
      // Without a name, the friend list sends the user to the profile editor first.
      await page.getByTestId('friends-button').click();
      const editor = page.getByTestId('modify-sheet');
      await expect(editor).toHaveAttribute('data-state', 'open');
      await expectAccessible(page);
      await editor.getByTestId('first-name-field').fill('Nia');
      await editor.getByTestId('last-name-field').fill('Ode');
      await editor.getByTestId('save-profile').getByRole('button').click();
      // Saving the name carries on to the friend list that was first asked for, without a second
      // tap.
      const list = page.getByTestId('friend-list-sheet');
      await expect(list).toHaveAttribute('data-state', 'open');
      await expectAccessible(page);
    });

    test('the main menu', async ({ page }) => {
      await signInAs(page, await ApiClient.guest());
      await page.goto(appUrl(query));
      await page.getByTestId('mine-button').click();
      await expect(page.getByRole('button', { name: 'Nevermind' })).toBeVisible();
      await expectAccessible(page);
    });
  });
}

test('the widget friend selection and the widget board', async ({ page }) => {
  const me = await person('Mia', 'Cho');
  await me.befriend(await person('Ann', 'Lee'));
  await signInAs(page, me);
  await page.goto(appUrl('?configure=31'));
  await expect(page.getByTestId('select-all-row')).toBeVisible();
  await expectAccessible(page);

  await page.goto(`${appUrl()}widgets.html`);
  // Any content in the body is taken as the sign that the board has been drawn.
  await expect(page.locator('body')).not.toBeEmpty();
  await expectAccessible(page);
});
