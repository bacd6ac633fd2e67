/*
 * Plays out friendships between people who each have their own signed-in page, from search,
 * request and acceptance to deletion, rejection, profile editing and the guide. People and, where
 * a test needs them, existing friendships or requests are made through the API first; then the
 * page is opened and the friend list is driven like a user would. Effects on the other person are
 * checked on that person's page or through their API client.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl, recordBodies } from './helpers';
import { friendRow, openFriends } from './journey_steps';

/**
 * When this is unset, the shot function below does nothing and the tests run without writing
 * pictures.
 */
const SHOTS = process.env.VISTREL_SHOTS;

/**
 * Gives one person a browser context of their own, so that two people can be signed in side by
 * side without sharing storage. Touch has to be switched on here, because tap() throws in a
 * context without it. Signing in comes before the app is opened.
 */
async function phone(browser: Browser, who: ApiClient, query = ''): Promise<Page> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await signInAs(page, who);
  await page.goto(appUrl(query));
  return page;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The back action: out of a sub-mode first, then the sheet closes. */
async function back(page: Page) {
  await page.goBack();
}

/**
 * Works only from the sheet's plain list: in a sub-mode such as search, the one back action would
 * leave that mode and the sheet would stay.
 */
async function closeSheet(page: Page, testId = 'friend-list-sheet') {
  await back(page);
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

// The profile goes into the title because Playwright refuses two tests with the same title in one
// file, and into the screenshot names so that the runs don't overwrite each other.
for (const query of ['', '?platform=ios']) {
  const profile = query ? 'ios' : 'android';

  test(`two people become friends through the friend list (${profile})`, async ({ browser }) => {
    const ann = await ApiClient.named('Ann', 'Lee');
    const bob = await ApiClient.named('Bob', 'Ray');
    const bobPhone = await phone(browser, bob, query);
    await expect(bobPhone.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');

    const sheet = await openFriends(bobPhone);
    await expect(sheet.getByTestId('own-name')).toHaveText('Bob Ray');
    await expect(sheet.getByTestId('own-row')).toContainText(`ID:${bob.user.number}`);
    // The line counts down from 9 by the number of friends: 8 with one, 7 with two, and 9 again
    // once both are deleted.
    await expect(sheet.getByTestId('friend-limit-line')).toHaveText('You can add 9 more people');
    await shot(bobPhone, `friend-list-empty-${profile}`);

    await sheet.getByTestId('search-entry').tap();
    const field = sheet.getByTestId('search-field');
    await expect(field).toBeFocused();
    // Typed key by key, so that the field can drop what is not a digit: for the number 123 the
    // keys are a123x and 123 remains.
    await field.pressSequentially(`a${ann.user.number}x`);
    await expect(field).toHaveValue(String(ann.user.number));
    await field.press('Enter');
    const result = sheet.getByTestId('search-result');
    await expect(result.getByTestId('friend-name')).toHaveText('Ann Lee');
    await shot(bobPhone, `search-result-${profile}`);
    await result.getByTestId('search-result-add').click();
    await expect(result.getByTestId('search-result-check')).toBeVisible();

    // Ann's app is opened only now, so the request already exists when it first loads.
    const annPhone = await phone(browser, ann, query);
    const annSheet = await openFriends(annPhone);
    await expect(annSheet.getByTestId('request-count')).toHaveText('1');
    await shot(annPhone, `friend-list-request-${profile}`);
    await annSheet.getByTestId('request-entry').click();
    await expect(annSheet.getByTestId('request-row')).toContainText('Bob Ray');
    await shot(annPhone, `requests-${profile}`);
    await annSheet.getByTestId('accept-request').click();
    // The only request accepted: back to the list, the friend already in it.
    await expect(annSheet).toHaveAttribute('data-state', 'open');
    await expect(annSheet.getByTestId('friend-list-view')).toHaveAttribute('data-mode', '0');
    await expect(friendRow(annPhone, 'Bob Ray')).toBeVisible();
    await expect(annSheet.getByTestId('friend-limit-line')).toHaveText('You can add 8 more people');
    await shot(annPhone, `friend-list-one-friend-${profile}`);
    // The row's menu opens over the sheet, and a tap beside it closes it, deleting nothing.
    await friendRow(annPhone, 'Bob Ray').getByTestId('friend-menu').tap();
    await expect(annPhone.getByTestId('popup-menu')).toBeVisible();
    await shot(annPhone, `popup-menu-${profile}`);
    await annPhone.mouse.click(195, 700);
    await expect(annPhone.getByTestId('popup-menu')).toHaveCount(0);
    await expect(friendRow(annPhone, 'Bob Ray')).toBeVisible();

    // Bob's sheet is still in search. The first back returns it to the list, mode 0, and only the
    // next one, in closeSheet, closes it. Opening it again must show Ann.
    await back(bobPhone);
    await expect(sheet.getByTestId('friend-list-view')).toHaveAttribute('data-mode', '0');
    await closeSheet(bobPhone);
    await openFriends(bobPhone);
    await expect(friendRow(bobPhone, 'Ann Lee')).toBeVisible();
  });
}

test('the friend list stays open after the tap and the camera comes back after it', async ({
  browser,
}) => {
  const me = await ApiClient.named('Tap', 'Test');
  const page = await phone(browser, me);
  const preview = page.getByTestId('camera-preview');
  await expect(preview).toHaveAttribute('data-ready', 'true');
  await openFriends(page);
  // Checks only that the placeholder is in the DOM, since the open sheet may cover it.
  await expect(page.getByTestId('camera-placeholder')).toBeAttached();
  await closeSheet(page);
  await expect(preview).toHaveAttribute('data-ready', 'true');
});

test('deleting by the menu needs no confirmation, by swiping it always asks', async ({
  browser,
}) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const ann = await ApiClient.named('Ann', 'Lee');
  const bob = await ApiClient.named('Bob', 'Ray');
  await me.befriend(ann);
  await me.befriend(bob);
  const page = await phone(browser, me);
  const sheet = await openFriends(page);
  await expect(sheet.getByTestId('friend-limit-line')).toHaveText('You can add 7 more people');

  await friendRow(page, 'Ann Lee').getByTestId('friend-menu').tap();
  const menu = page.getByTestId('popup-menu');
  await expect(menu).toBeVisible();
  await shot(page, 'popup-menu-android');
  await menu.getByTestId('popup-menu-item').click();
  await expect(friendRow(page, 'Ann Lee')).toHaveCount(0);
  await expect(page.getByTestId('popup-menu')).toHaveCount(0);
  // Deleting ends the friendship on Ann's side as well. The row can vanish before the server has
  // handled the call, so her list is polled until it is empty.
  await expect.poll(async () => (await ann.call<unknown[]>('GET', 'api/friends')).length).toBe(0);

  const row = friendRow(page, 'Bob Ray');
  // Drags the row left from 20 inside its right edge to about its middle, in steps of 20, then
  // presses the uncovered delete button. For a row at 0 with a width of 390, the press is at 370
  // and the moves run from 350 to 210, as 190 would be past the middle at 195.
  const swipe = async () => {
    // A row still sliding shut takes no new swipe.
    await expect(row).not.toHaveClass(/item-sliding-active/);
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let x = box.x + box.width - 40; x >= box.x + box.width / 2; x -= 20) {
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
    // The delete button may be pressed only once the row has settled open at its end side.
    await expect(row).toHaveClass(/item-sliding-active-options-end/);
    await row.getByTestId('friend-swipe-delete').click();
  };
  // Swiped twice: the first time the dialog is cancelled and the row must stay, the second time it
  // is confirmed.
  await swipe();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Deleting a friend relationship');
  await shot(page, 'delete-dialog-android');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toBeVisible();
  await swipe();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await expect(sheet.getByTestId('friend-limit-line')).toHaveText('You can add 9 more people');
});

test('two quick rejects send one, and the last request leaves requests mode', async ({
  browser,
}) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const carl = await ApiClient.named('Carl', 'Berg');
  // Only an invitation, with no acceptance, so the request is still pending when the app opens.
  await carl.call('POST', 'api/invite', { id: me.user.id });
  const page = await phone(browser, me);
  // Listening starts with this call, so it has to come before the presses. The returned array
  // keeps filling as requests go out.
  const rejects = recordBodies(page, 'api/reject');
  const sheet = await openFriends(page);
  await sheet.getByTestId('request-entry').click();
  await sheet.getByTestId('reject-request').dblclick();
  await expect(sheet.getByTestId('friend-list-view')).toHaveAttribute('data-mode', '0');
  await expect(sheet.getByTestId('request-entry')).toHaveCount(0);
  // This check does not retry. It stands after the awaited return to the list, by which time a
  // request from the second press would have been recorded too.
  expect(rejects).toEqual([{ id: carl.user.id }]);
});

test('searching a mutual friend shows the check, a missing number says so', async ({ browser }) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const ann = await ApiClient.named('Ann', 'Lee');
  await me.befriend(ann);
  const page = await phone(browser, me);
  const sheet = await openFriends(page);
  await sheet.getByTestId('search-entry').click();
  const field = sheet.getByTestId('search-field');
  await field.fill(String(ann.user.number));
  await field.press('Enter');
  // Someone who is already a friend gets the check in place of the add button.
  await expect(sheet.getByTestId('search-result-check')).toBeVisible();
  await expect(sheet.getByTestId('search-result-add')).toHaveCount(0);

  await field.fill('1');
  await field.press('Enter');
  await expect(sheet.getByTestId('search-no-user')).toHaveText('Oops, no such user id:1');
  await shot(page, 'search-no-user-android');
  // Leaving the search and coming back starts from an empty result area.
  await sheet.getByTestId('search-cancel').click();
  await sheet.getByTestId('search-entry').click();
  await expect(sheet.getByTestId('search-no-user')).toHaveCount(0);
  await expect(sheet.getByTestId('search-result')).toHaveCount(0);
});

for (const query of ['', '?platform=ios']) {
  const profile = query ? 'ios' : 'android';
  test(`a user without a name is sent to the profile editor and back (${profile})`, async ({
    browser,
  }) => {
    const me = await ApiClient.guest();
    const page = await phone(browser, me, query);
    await openFriends(page);
    const editor = page.getByTestId('modify-sheet');
    await expect(editor).toHaveAttribute('data-state', 'open');
    await expect(page.getByTestId('friend-list-sheet')).toHaveCount(0);
    const save = editor.getByTestId('save-profile');
    // Despite its name this returns the button, not a state. The test id sits on an outer element,
    // while the button inside it carries aria-disabled and takes the press.
    const disabled = () => save.getByRole('button');
    await expect(disabled()).toHaveAttribute('aria-disabled', 'true');
    await editor.getByTestId('first-name-field').fill('Nia');
    await expect(disabled()).toHaveAttribute('aria-disabled', 'true');
    // A blank counts as text.
    await editor.getByTestId('last-name-field').fill(' ');
    await expect(disabled()).not.toHaveAttribute('aria-disabled');
    // Both names are needed: with the first one emptied, the blank last name alone is not enough.
    await editor.getByTestId('first-name-field').fill('');
    await expect(disabled()).toHaveAttribute('aria-disabled', 'true');
    await editor.getByTestId('first-name-field').fill('Nia');
    await editor.getByTestId('last-name-field').fill('Ode');
    await shot(page, `profile-editor-${profile}`);
    await save.getByRole('button').click();
    const sheet = page.getByTestId('friend-list-sheet');
    await expect(sheet).toHaveAttribute('data-state', 'open');
    await expect(sheet.getByTestId('own-name')).toHaveText('Nia Ode');
    await expect(page.getByTestId('camera-placeholder')).toBeAttached();
    // Read back through the API, to show that the name reached the server and not just the screen.
    const stored = await me.call<{ first_name: string }>('GET', 'api/profile');
    expect(stored.first_name).toBe('Nia');
  });
}

test('a new avatar shows on the friend’s side', async ({ browser }) => {
  const ann = await ApiClient.named('Ann', 'Lee');
  const bob = await ApiClient.named('Bob', 'Ray');
  await ann.befriend(bob);
  const annPhone = await phone(browser, ann);
  const sheet = await openFriends(annPhone);
  await expect(sheet.getByTestId('account-row')).toContainText('Link your Google account');
  const jpeg = await makeJpeg(annPhone, 'A', 30);

  // Cancelling the choice sends nothing.
  const blobs = recordBodies(annPhone, 'api/blobs');
  await sheet.getByTestId('own-avatar').tap();
  await annPhone.getByRole('button', { name: 'Nevermind' }).click();
  await expect(annPhone.locator('ion-action-sheet')).toHaveCount(0);

  await sheet.getByTestId('own-avatar').tap();
  await expect(annPhone.getByRole('button', { name: 'Nevermind' })).toBeInViewport({ ratio: 1 });
  await shot(annPhone, 'avatar-actions-android');
  // The wait is set up before the press that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = annPhone.waitForEvent('filechooser');
  await annPhone.getByRole('button', { name: 'Album' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(sheet.getByTestId('own-row').getByTestId('avatar-image')).toBeVisible();
  // Counted since before the cancelled attempt, so 1 means that cancelling sent nothing and the
  // album choice sent one upload.
  expect(blobs).toHaveLength(1);

  const bobPhone = await phone(browser, bob);
  const bobSheet = await openFriends(bobPhone);
  const annRow = friendRow(bobPhone, 'Ann Lee');
  await expect(annRow.getByTestId('avatar-image')).toBeVisible();
  // The image element alone proves little; a width above 0 shows that Bob's browser has loaded and
  // decoded the picture.
  await expect
    .poll(() =>
      annRow.getByTestId('avatar-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(bobSheet).toHaveAttribute('data-state', 'open');
  await shot(bobPhone, 'friend-avatar-android');
});

test('the guide opens from the friend list and returns to it (ios)', async ({ browser }) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const page = await phone(browser, me, '?platform=ios');
  const sheet = await openFriends(page);
  await expect(sheet.getByTestId('account-row')).toContainText('Link your Apple/Google account');
  await sheet.getByTestId('link-account').click();
  await expect(sheet.getByTestId('link-panel')).toBeVisible();
  await shot(page, 'link-panel-ios');
  await sheet.getByTestId('link-panel-close').click();
  await sheet.getByTestId('how-to-use').click();
  const guide = page.getByTestId('help-sheet');
  await expect(guide).toHaveAttribute('data-state', 'open');
  // Three pages on ios, against four on android in the next test.
  await expect(guide.getByTestId('help-dot')).toHaveCount(3);
  await shot(page, 'guide-0-ios');
  await guide.getByTestId('got-it').click();
  await expect(page.getByTestId('friend-list-sheet')).toHaveAttribute('data-state', 'open');
  await expect(page.getByTestId('camera-placeholder')).toBeAttached();
});

test('the guide has four pages on android', async ({ browser }) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const page = await phone(browser, me);
  const sheet = await openFriends(page);
  await sheet.getByTestId('how-to-use').click();
  const guide = page.getByTestId('help-sheet');
  await expect(guide).toHaveAttribute('data-state', 'open');
  await expect(guide.getByTestId('help-dot')).toHaveCount(4);
  for (let i = 0; i < 4; i++) {
    // The active dot and the page fully in view together show that the slide has ended, so neither
    // the screenshot nor the next swipe catches it halfway.
    await expect(guide.getByTestId('help-dot').nth(i)).toHaveAttribute('data-active', 'true');
    await expect(guide.getByTestId('help-page').nth(i)).toBeInViewport({ ratio: 1 });
    await shot(page, `guide-${i}-android`);
    // Four pages need three swipes, so the last round only looks. Each swipe pulls left from 300
    // to 60, in small steps that the page can follow as a drag.
    if (i < 3) {
      await guide
        .getByTestId('help-page')
        .nth(i)
        .evaluate(() => undefined);
      await page.mouse.move(300, 400);
      await page.mouse.down();
      await page.mouse.move(200, 400, { steps: 5 });
      await page.mouse.move(60, 400, { steps: 5 });
      await page.mouse.up();
    }
  }
  await guide.getByTestId('got-it').click();
  await expect(page.getByTestId('friend-list-sheet')).toHaveAttribute('data-state', 'open');
});
