/*
 * Drives the home screen in a browser against guest accounts made through `ApiClient`: full-size
 * photos, grid, voice notes, sharing, deletion and the moves of the main pager. In the first group
 * `beforeEach` makes two guests who are friends and signs the page in as `me`. Its tests post
 * photos through the API first and then call `startOnHistory`, so the photos exist before the app
 * opens. The pager tests at the end stand outside that group and set up their own users.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl, dragFrom, dragUp } from './helpers';
import { openHistory, shownPhoto } from './journey_steps';

/** A short real MPEG-4 voice note, recorded from the fake microphone. */
async function recordVoiceNote(page: Page): Promise<Buffer> {
  // The recording leaves the page as base64 text, because `evaluate` hands back only serializable
  // values and a Blob would not survive the trip.
  const base64 = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'audio/mp4' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Set up before `stop()` is called. The recorder delivers its last chunk before it fires
    // `stop`, so once this promise resolves `chunks` is complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    recorder.stop();
    await stopped;
    // Stopping the recorder leaves the stream open; ending the tracks is what releases the
    // microphone.
    for (const track of stream.getTracks()) track.stop();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // `btoa` accepts only characters up to code 255, so each byte becomes one character first.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Starts the app and goes to the history, fully there: a press while the pager still moves
 * would catch it half-way. */
async function startOnHistory(page: Page) {
  await page.goto(appUrl());
  await openHistory(page);
}

test.describe('home screen', () => {
  let me: ApiClient;
  let ann: ApiClient;

  test.beforeEach(async ({ page }) => {
    me = await ApiClient.guest();
    ann = await ApiClient.guest();
    await ann.setNames('Ann', 'Lee');
    await me.befriend(ann);
    await page.goto(`${appUrl()}widgets.html`);
    await signInAs(page, me);
  });

  test("shows a friend's photos full-size and in the grid, and zooms onto the right cell", async ({
    page,
  }) => {
    // The uploads run one after another, which fixes the order: #6 is the newest and gets index 0,
    // #1 gets index 5.
    for (let i = 1; i <= 6; i++)
      await ann.post([me], await ann.upload(await makeJpeg(page, `#${i}`, i * 50), 'image/jpeg'));
    await startOnHistory(page);
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('Ann-Lee');
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
    );
    await page.getByTestId('zoom-out-button').click();
    await expect(page.getByTestId('time-pill')).toBeVisible();
    // Counted over the whole document, and the full-size pages carry the same attribute, so a page
    // left behind beside the six cells would fail this.
    await expect(page.locator('[data-post-key]')).toHaveCount(6);
    // The fifth cell is the second photo sent: zooming in opens exactly that one.
    await page.locator('[data-index="4"]').click();
    await expect(page.getByTestId('photo-layer')).toBeVisible();
    // Read after zooming in, so the cell has to stay in the DOM under the photo layer.
    const key = await page.locator('[data-index="4"]').getAttribute('data-post-key');
    await expect(shownPhoto(page)).toHaveAttribute('data-post-key', key ?? '');
  });

  test('labels my own photos "You" and a photo from someone no longer a friend "unknown"', async ({
    page,
  }) => {
    const bob = await ApiClient.guest();
    await me.befriend(bob);
    // Bob must still be a friend when he posts. The rejection comes afterwards and leaves his
    // photo in the history without a friend to name it.
    await bob.post([me], await bob.upload(await makeJpeg(page, 'Bob', 10), 'image/jpeg'));
    await me.call('POST', 'api/reject', { id: bob.user.id });
    // Sent after Bob's, so my photo is index 0, which the history opens on, and Bob's is index 1.
    await me.post([ann], await me.upload(await makeJpeg(page, 'Me', 200), 'image/jpeg'));
    await startOnHistory(page);
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('You');
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the page
    // first. Bob's photo is then opened through the grid, so the last check does not depend on how
    // far the wheel and the arrow key moved the pager.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 600);
    await page.keyboard.press('ArrowDown');
    await page.getByTestId('zoom-out-button').click();
    await page.locator('[data-index="1"]').click();
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('unknown');
  });

  test('plays a voice note, after a failed download and a retry', async ({ page }) => {
    const voice = await ann.upload(await recordVoiceNote(page), 'audio/mp4');
    const photo = await ann.upload(await makeJpeg(page, 'voice', 120), 'image/jpeg');
    // The label comes from this value and not from the sound, which lasts about 1.2 seconds: 3240
    // is shown as 3.2″, in seconds with one decimal.
    await ann.post([me], photo, { sound_id: voice, sound_format: '.m4a', sound_duration: '3240' });
    // The first request finds 1, is aborted and leaves 0; from the second on the test is false and
    // the request goes through.
    let failures = 1;
    await page.route(`**/api/image/${voice}`, (route) =>
      failures-- > 0 ? route.abort() : route.fallback(),
    );
    await startOnHistory(page);
    const control = shownPhoto(page).getByTestId('voice-control');
    await expect(shownPhoto(page).getByTestId('voice-duration')).toHaveText('3.2″');
    // Sends the press alone, with no release or click after it, so the control has to act on
    // `pointerdown` itself.
    await control.dispatchEvent('pointerdown');
    await expect(page.getByText('Failed to get image').first()).toBeVisible();
    await expect(control).toHaveAttribute('data-voice-state', 'idle');
    await control.dispatchEvent('pointerdown');
    await expect(control).toHaveAttribute('data-voice-state', 'playing');
    // The same press that started the note stops it while it plays.
    await control.dispatchEvent('pointerdown');
    await expect(control).toHaveAttribute('data-voice-state', 'idle');
  });

  test('shares the photo as a file', async ({ page }) => {
    await ann.post([me], await ann.upload(await makeJpeg(page, 'share', 300), 'image/jpeg'));
    await startOnHistory(page);
    // Not awaited yet: the wait must be in place before the click, or the download could start
    // unseen.
    const download = page.waitForEvent('download');
    await page.getByTestId('share-button').click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  });

  // `mine` decides who uploads and who receives. The deletion itself is done by `me` in both
  // cases.
  for (const [who, mine] of [
    ['the author removes it for everyone', true],
    ['a recipient hides it for themselves', false],
  ] as const) {
    test(`deletes a photo: ${who}`, async ({ page }) => {
      const imageId = await (mine ? me : ann).upload(await makeJpeg(page, 'del', 20), 'image/jpeg');
      await (mine ? me : ann).post([mine ? ann : me], imageId);
      await startOnHistory(page);
      await expect(shownPhoto(page)).toBeVisible();
      await page.getByTestId('photo-menu-button').click();
      await page.getByRole('button', { name: 'Delete photo' }).click();
      await expect(page.locator('[data-testid="photo-page"]')).toHaveCount(0);
      // The app looks the same in both cases, with no photo left, so Ann's list on the server
      // tells them apart: 0 posts when the author deleted it, 1 when a recipient only hid it.
      const annSees = await ann.call<unknown[]>('GET', 'api/posts');
      expect(annSees).toHaveLength(mine ? 0 : 1);
    });
  }

  test('going back to the camera page and down again shows the newest photo', async ({ page }) => {
    for (let i = 1; i <= 3; i++)
      await ann.post([me], await ann.upload(await makeJpeg(page, `#${i}`, i * 90), 'image/jpeg'));
    await startOnHistory(page);
    await page.getByTestId('zoom-out-button').click();
    // Index 2 is the oldest of the three. Leaving from there matters: had the pager stood on the
    // newest photo, the last check would pass without any return to the top.
    await page.locator('[data-index="2"]').click();
    await page.getByTestId('camera-button').click();
    await expect(page.getByTestId('history-page')).not.toBeInViewport();
    await page.getByTestId('history-strip').click();
    const newest = await page.locator('[data-index="0"]').getAttribute('data-post-key');
    await expect(shownPhoto(page)).toHaveAttribute('data-post-key', newest ?? '');
  });
});

/** Signs in a user with one friend's photo and opens the history page on it. */
async function historyWithOnePhoto(page: Page, label: string, hue: number) {
  const me = await ApiClient.guest();
  const ann = await ApiClient.guest();
  await me.befriend(ann);
  await page.goto(`${appUrl()}widgets.html`);
  await ann.post([me], await ann.upload(await makeJpeg(page, label, hue), 'image/jpeg'));
  await signInAs(page, me);
  await startOnHistory(page);
}

test('pulling the grid down past its top goes back to the camera page', async ({ page }) => {
  await historyWithOnePhoto(page, 'pull', 60);
  await page.getByTestId('zoom-out-button').click();
  await expect(page.getByTestId('time-pill')).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, hence the explicit error before
  // the coordinates are used.
  const grid = await page.getByTestId('history-grid').boundingBox();
  if (!grid) throw new Error('no grid');
  // A finger that keeps going after the pager has begun to move: the pager must not take
  // over the rest of that drag.
  await dragFrom(page, { x: grid.x + grid.width / 2, y: grid.y + 200 }, 40, 10, 60);
  await page.mouse.up();
  await expect(page.getByTestId('history-page')).not.toBeInViewport();
  // That drag over, the camera page swipes as ever.
  await dragUp(page);
  // A ratio of 1 asks for the whole page in view, so a pager stuck half-way fails.
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
});

test('a short drag on the history page leaves the main pager where it is', async ({ page }) => {
  await historyWithOnePhoto(page, 'stay', 30);
  const photo = await shownPhoto(page).boundingBox();
  if (!photo) throw new Error('no photo');
  await dragFrom(page, { x: photo.x + photo.width / 2, y: photo.y + 40 }, 18, 5, 40);
  // Checked once before the release and once after it: the page must neither follow the drag nor
  // snap away when it ends.
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
  await page.mouse.up();
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
});

test('the main pager moves between its pages on the fast-out-slow-in curve', async ({ page }) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  // `first()` takes the main pager's own wrapper, since in document order a parent comes before
  // any swiper nested inside it.
  const wrapper = page.getByTestId('home-page').locator('.swiper-wrapper').first();
  await page.getByTestId('history-strip').first().click();
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
  await expect(wrapper).toHaveCSS('transition-timing-function', 'cubic-bezier(0.4, 0, 0.2, 1)');
});
