/*
 * Plays whole stories through the app: a first start up to a new friend's first photo, a widget
 * that follows one friend, and a deleted account followed by a new sign-up in the same browser.
 * The user under test mostly works on screen, while ApiClient supplies friends, invitations and
 * posts; ApiClient.ofApp links the two sides by giving a client for the account the app itself
 * signed up. Steps build on what earlier ones left behind, so their order matters. The widget
 * story runs on Android only, the others once for each profile.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl, shot, storedPref } from './helpers';
import {
  addWidget,
  boardWidget,
  deletionDialog,
  freshPhone,
  friendRow,
  inviteByNumber,
  menuEntry,
  nameMyself,
  openFriends,
  openHistory,
  openMenu,
  PROFILES,
  sendPhoto,
  shownPhoto,
  signUp,
  welcome,
} from './journey_steps';

/** A friend's phone, already signed in: the other side of a story. */
async function friendsPhone(page: Page, who: ApiClient, query: string) {
  // A context of its own has separate storage, so both people can be signed in at the same time.
  // browser() may return null, hence the check below. The caller closes the phone through its
  // context when the story ends.
  const phone = await page.context().browser()?.newContext({ hasTouch: true });
  if (!phone) throw new Error('no browser');
  const other = await phone.newPage();
  await signInAs(other, who);
  await other.goto(appUrl(query));
  await expect(other.getByTestId('home-page')).toBeVisible();
  return other;
}

for (const [profile, query] of PROFILES) {
  test(`first start to the first photo from a new friend (${profile})`, async ({ browser }) => {
    // Two phones take turns in this story and a photo has to travel between them, so it gets a
    // longer limit.
    test.setTimeout(120_000);
    const page = await freshPhone(browser, query);
    await shot(page, `story-first-sign-in-${profile}`);
    await signUp(page, profile);
    await expect(page.getByTestId('camera-view')).toBeVisible();
    await shot(page, `story-first-camera-${profile}`);

    await welcome(page, profile);
    const sheet = await nameMyself(page, 'Nia', 'Ode');
    await shot(page, `story-first-friend-list-${profile}`);
    const ann = await ApiClient.named('Ann', 'Lee');
    await inviteByNumber(sheet, ann.user.number);
    await shot(page, `story-first-invited-${profile}`);

    const annPhone = await friendsPhone(page, ann, query);
    const annSheet = await openFriends(annPhone);
    await annSheet.getByTestId('request-entry').click();
    // The request shows the name entered a few steps earlier, so naming has to come before the
    // invitation.
    await expect(annSheet.getByTestId('request-row')).toContainText('Nia Ode');
    await annSheet.getByTestId('accept-request').click();
    await expect(friendRow(annPhone, 'Nia Ode')).toBeVisible();
    await shot(annPhone, `story-first-accepted-${profile}`);
    // Ann's sheet is closed again so that sendPhoto starts from the home screen.
    await annPhone.goBack();
    await expect(annPhone.getByTestId('friend-list-sheet')).toHaveCount(0);

    // Out of the search, the sheet closed: the new friend is on the list, the feed still empty.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('friend-list-sheet')).toHaveCount(0);
    await openHistory(page);
    // The feed is open and seen empty before Ann sends, so the photo checked below must have
    // arrived while it was on screen.
    await expect(page.getByTestId('empty-history')).toBeVisible();
    await shot(page, `story-first-empty-feed-${profile}`);

    await sendPhoto(annPhone, 'Nia Ode');
    // No reload: the open feed takes the photo as it arrives.
    const photo = shownPhoto(page);
    await expect(photo.getByTestId('photo')).toHaveAttribute('data-photo-state', 'loaded', {
      timeout: 15_000,
    });
    // The label joins first and last name with a hyphen, while friend rows use a space.
    await expect(photo.getByTestId('author-label')).toHaveText('Ann-Lee');
    await expect(page.getByTestId('empty-history')).toHaveCount(0);
    await shot(page, `story-first-photo-${profile}`);
    await annPhone.context().close();
    await page.context().close();
  });
}

// The board launches the app's widget configuration; on ios the system configures widgets, so
// this story is android's alone (the ios launch is covered in widget_friends.e2e.ts).
test('a widget configured on the board follows one friend live (android)', async ({ browser }) => {
  const page = await freshPhone(browser, '');
  await signUp(page, 'android');
  // Acting as the account the app has just created, this client makes both friendships without
  // going through the screens. They must exist before the friend selection opens, or its list
  // would lack the rows.
  const me = await ApiClient.ofApp(page);
  const ann = await ApiClient.named('Ann', 'Lee');
  const bob = await ApiClient.named('Bob', 'Ray');
  await me.befriend(ann);
  await me.befriend(bob);

  await page.goto(`${appUrl()}widgets.html`);
  await expect(page.getByRole('heading', { name: 'No widgets yet' })).toBeVisible();
  await addWidget(page, 'medium');
  await expect(boardWidget(page, 1)).toHaveAttribute('data-content', 'empty');
  await shot(page, 'story-widget-added-android');
  await page.getByRole('button', { name: 'Edit widgets' }).click();
  await boardWidget(page, 1).getByRole('button', { name: 'Choose friends' }).click();

  // The attribute tells that the selection was opened to configure a widget and not to address a
  // photo.
  await expect(page.getByTestId('friend-select-page')).toHaveAttribute(
    'data-from-configure',
    'true',
  );
  const row = page.getByTestId('select-friend-row').filter({ hasText: 'Ann Lee' });
  await expect(row).toBeVisible();
  // The selection starts with everyone chosen: this tap clears it and the next one picks Ann
  // alone. In the other order Ann would be changed first and then overruled by the row for all.
  await page.getByTestId('select-all-row').locator('ion-checkbox').click();
  await row.locator('ion-checkbox').click();
  await expect(row).toHaveAttribute('data-checked', 'true');
  await shot(page, 'story-widget-choose-android');
  await page.getByTestId('friend-select-ok').click();
  await expect(page).toHaveURL(/widgets\.html$/);
  // Choosing a friend brings no picture by itself, as nobody has posted yet. Seeing the empty face
  // here means the later photo comes from a live update.
  await expect(boardWidget(page, 1)).toHaveAttribute('data-content', 'empty');

  // Bob is no friend of this widget; Ann's photo replaces the empty face at once.
  await bob.post([me], await bob.upload(await makeJpeg(page, 'Bob', 20), 'image/jpeg'));
  await ann.post([me], await ann.upload(await makeJpeg(page, 'Ann', 200), 'image/jpeg'));
  await expect(boardWidget(page, 1)).toHaveAttribute('data-content', 'photo', {
    timeout: 10_000,
  });
  await expect(boardWidget(page, 1).getByText('Ann Lee')).toBeVisible();
  await expect(boardWidget(page, 1).getByText('Bob Ray')).toHaveCount(0);
  await expect(boardWidget(page, 1).locator('img.widget__photo')).toHaveJSProperty(
    'complete',
    true,
  );
  await shot(page, 'story-widget-live-android');
  await page.context().close();
});

for (const [profile, query] of PROFILES) {
  // The first half fills the old account with things that could stay behind: a friend, an avatar,
  // a received photo and a widget showing it. After the deletion the second half signs up again in
  // the same context and looks for each of them, in the stored values and on screen.
  test(`a deleted account leaves nothing for the next person on the browser (${profile})`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const page = await freshPhone(browser, query);
    await signUp(page, profile);
    // Kept beyond the deletion, because its user id is compared with the next account's id.
    const old = await ApiClient.ofApp(page);
    const ann = await ApiClient.named('Ann', 'Lee');
    // Ann invites from her side, so the app has a request waiting that can be accepted on screen.
    await ann.call('POST', 'api/invite', { id: old.user.id });

    await welcome(page, profile);
    const sheet = await nameMyself(page, 'Old', 'Owner');
    await sheet.getByTestId('request-entry').click();
    await sheet.getByTestId('accept-request').click();
    await expect(friendRow(page, 'Ann Lee')).toBeVisible();
    // The chooser is awaited only after the Album button is pressed, but listening starts here so
    // that the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('own-avatar').tap();
    await page.getByRole('button', { name: 'Album' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(page, 'me', 300),
    });
    // The avatar has to be seen now, or its absence for the next owner would prove nothing.
    await expect(sheet.getByTestId('own-row').getByTestId('avatar-image')).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    await ann.post([old], await ann.upload(await makeJpeg(page, 'old', 40), 'image/jpeg'));
    await openHistory(page);
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
      { timeout: 15_000 },
    );
    // The board on the same browser shows that photo on a widget of all friends.
    const board = await page.context().newPage();
    // A second page in the same context shares the app's storage, which is how the board knows the
    // account without a sign-in of its own.
    await board.goto(`${appUrl()}widgets.html`);
    await addWidget(board, 'medium');
    await expect(boardWidget(board, 1).getByText('Ann Lee')).toBeVisible({ timeout: 10_000 });
    // The board was opened last and is in front; the app's page has to come forward before the
    // story goes on there.
    await page.bringToFront();
    await page.getByTestId('camera-button').click();
    await expect(page.getByTestId('camera-view')).toBeVisible();

    await openMenu(page);
    await menuEntry(page, 'Delete account').click();
    await deletionDialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('register-page')).toBeVisible();
    await shot(page, `story-deleted-${profile}`);
    // Back from the sign-in page leaves the app (to the blank page this profile began on),
    // never into the deleted account's screens; opened again, the app is on the sign-in page.
    await page.goBack().catch(() => undefined);
    // A rejected back navigation is ignored above, so the address alone decides whether the app
    // was left.
    await expect(page).toHaveURL('about:blank');
    await page.goto(appUrl(query));
    await expect(page.getByTestId('register-page')).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);

    await signUp(page, profile);
    const next = await ApiClient.ofApp(page);
    // A new id shows that signing up made another account and did not bring the deleted one back.
    expect(next.user.id).not.toBe(old.user.id);
    for (const key of ['post-list', 'friend-list', 'last_send_friendids']) {
      // A key that was removed and one that holds an empty list both pass, since null and
      // undefined become an empty list.
      expect((await storedPref(page, key)) ?? []).toEqual([]);
    }
    // Read before nameMyself runs below, which gives the new account a name of its own.
    expect(await storedPref(page, 'user-avatar')).toBe('');
    expect(await storedPref(page, 'user-firstName')).toBe('');

    await welcome(page, profile);
    const nextSheet = await nameMyself(page, 'New', 'Owner');
    await expect(nextSheet.getByTestId('own-row').getByTestId('avatar-image')).toHaveCount(0);
    await expect(nextSheet.getByTestId('friend-row')).toHaveCount(0);
    // Ann's invitation belonged to the deleted account, so no request may wait here either.
    await expect(nextSheet.getByTestId('request-entry')).toHaveCount(0);
    await shot(page, `story-next-friends-${profile}`);
    await page.goBack();
    await expect(nextSheet).toHaveCount(0);
    await openHistory(page);
    await expect(page.getByTestId('empty-history')).toBeVisible();
    await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(0);
    await shot(page, `story-next-feed-${profile}`);
    // The board has been open since before the deletion; the reload makes it start again from what
    // is stored now. The widget itself stays in place and only loses its content.
    await board.reload();
    await expect(boardWidget(board, 1)).toHaveAttribute('data-content', 'empty');
    await expect(board.getByText('Ann Lee')).toHaveCount(0);
    await shot(board, `story-next-board-${profile}`);
    // The board lives in the same context, so this closes both pages.
    await page.context().close();
  });
}
