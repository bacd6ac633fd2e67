/*
 * Plays two user journeys through the app in a real browser, once for each entry of PROFILES: an
 * offline restart, and an exchange of photos carrying a reminder and a voice note. People are
 * signed up through the screens, then an ApiClient taken from the signed-in page makes the
 * friendships and posts that are not themselves under test. The first journey fills the browser's
 * storage while online and then reloads without a network. The second runs two phones side by side
 * and swaps sender and receiver halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg } from './api';
import { shot } from './helpers';
import {
  controlled,
  freshPhone,
  menuEntry,
  nameMyself,
  near,
  openHistory,
  openMenu,
  PILL_BLUE,
  PROFILES,
  readShownPhoto,
  recordThreeSeconds,
  REMINDER_PILL_POINT,
  sendPhoto,
  setReminder,
  shownPhoto,
  signUp,
  welcome,
  type Profile,
} from './journey_steps';

/** A new person on a new browser profile, named, with the friend list closed again. */
async function newPerson(page: Page, profile: Profile, firstName: string, lastName: string) {
  // The steps run in the order a new user meets them, and the checks at the end hold the test
  // until the sheet is gone and the camera is ready. The client is taken last because it acts as
  // the user now signed in on this page.
  await signUp(page, profile);
  await welcome(page, profile);
  await nameMyself(page, firstName, lastName);
  await page.goBack();
  await expect(page.getByTestId('friend-list-sheet')).toHaveCount(0);
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  return ApiClient.ofApp(page);
}

for (const [profile, query] of PROFILES) {
  test(`an offline start shows the stored feed and the policy pages (${profile})`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const page = await freshPhone(browser, query, 'allow');
    const me = await newPerson(page, profile, 'Ola', 'Fin');
    const ann = await ApiClient.named('Ann', 'Lee');
    await me.befriend(ann);
    // Ann has no browser here. Her photo is drawn in the test's page, uploaded and posted through
    // the API, so the feed gets a post from someone else without a second phone.
    await ann.post([me], await ann.upload(await makeJpeg(page, 'kept', 160), 'image/jpeg'));
    await controlled(page);
    await openHistory(page);
    // The photo has to be loaded while there is still a network; otherwise the offline feed below
    // would have no picture to show.
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
      { timeout: 15_000 },
    );

    // The whole context goes offline before the reload, so both the app itself and the feed have
    // to come from what the browser kept.
    await page.context().setOffline(true);
    await page.reload();
    await openHistory(page);
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('Ann-Lee');
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
    );
    await shot(page, `story-offline-feed-${profile}`);

    await page.getByTestId('camera-button').click();
    for (const [name, pageId] of [
      ['Privacy policy', 'privacy-page'],
      ['Terms of service', 'service-page'],
    ] as const) {
      await openMenu(page);
      await menuEntry(page, name).click();
      const policy = page.getByTestId(pageId);
      // The text sits in an iframe, so the heading is sought inside that frame. Its wording must
      // equal the menu entry, for example Terms of service in both places.
      await expect(policy.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(
        name,
      );
      await shot(page, `story-offline-${pageId}-${profile}`);
      await policy.getByRole('button', { name: 'close' }).click();
      // The page must be gone before the next round opens the menu again.
      await expect(policy).toHaveCount(0);
    }
    await page.context().close();
  });

  test(`a reminder and a voice note travel both ways (${profile})`, async ({ browser }) => {
    test.setTimeout(180_000);
    const kimPhone = await freshPhone(browser, query);
    const kim = await newPerson(kimPhone, profile, 'Kim', 'Doe');
    const beaPhone = await freshPhone(browser, query);
    const bea = await newPerson(beaPhone, profile, 'Bea', 'Quinn');
    await kim.befriend(bea);

    // The second row reverses the first, so each phone both sends and receives. Names come in two
    // forms: Bea Quinn where the recipient is picked, Bea-Quinn on the photo's author label.
    const phones = [
      { from: kimPhone, to: beaPhone, toName: 'Bea Quinn', author: 'Kim-Doe', note: 'Dinner' },
      { from: beaPhone, to: kimPhone, toName: 'Kim Doe', author: 'Bea-Quinn', note: 'Call me' },
    ];
    for (const { from, to, toName, author, note } of phones) {
      // The receiver's feed is opened before anything is sent, so the photo has to arrive in a
      // feed already on screen.
      await openHistory(to);
      // Filled inside the callback while the photo is being composed, and compared after sending
      // with the length the receiver sees.
      let duration = '';
      await sendPhoto(from, toName, async () => {
        duration = await recordThreeSeconds(from);
        await from.getByTestId('voice-done').click();
        await setReminder(from, note);
        await shot(from, `story-voice-compose-${author}-${profile}`);
      });
      // The other side's open feed takes it: the reminder is drawn into the photo, the voice
      // note plays.
      const photo = shownPhoto(to);
      await expect(photo.getByTestId('author-label')).toHaveText(author, { timeout: 15_000 });
      await expect(photo.getByTestId('photo')).toHaveAttribute('data-photo-state', 'loaded');
      // The reminder is part of the picture, not an element to query, so one point of the shown
      // photo is read and compared with the pill's blue, with a tolerance of 40. The message
      // carries the pixel found, to make a failure readable.
      const read = await readShownPhoto(to, [REMINDER_PILL_POINT]);
      expect(near(read.pixels[0] ?? [], PILL_BLUE, 40), `pill ${String(read.pixels[0])}`).toBe(
        true,
      );
      await expect(photo.getByTestId('voice-duration')).toHaveText(duration);
      const control = photo.getByTestId('voice-control');
      await control.dispatchEvent('pointerdown');
      await expect(control).toHaveAttribute('data-voice-state', 'playing');
      await shot(to, `story-voice-received-${author}-${profile}`);
      // The same event that started the note stops it: playing goes back to idle.
      await control.dispatchEvent('pointerdown');
      await expect(control).toHaveAttribute('data-voice-state', 'idle');
      // Leaves the history again, because this phone is the sender in the second round and has to
      // compose from the camera.
      await to.getByTestId('camera-button').click();
    }
    await kimPhone.context().close();
    await beaPhone.context().close();
  });
}
