import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { typeOnEntryPage } from './compose_steps';
import { appUrl, devIdpSignIn, shot, storedPref } from './helpers';

/** The full-size photo the history pager shows now. */
export const shownPhoto = (page: Page) =>
  page.locator('[data-testid="photo-layer"] .swiper-slide-active [data-testid="photo-page"]');

export async function openHistory(page: Page) {
  await page.getByTestId('history-strip').click();
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
}

/** Waits until the installed app's worker controls the page, its precache complete. */
export async function controlled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** Opens the friend list from the camera page with a tap, as a finger would. */
export async function openFriends(page: Page) {
  await page.getByTestId('friends-button').tap();
  const sheet = page.getByTestId('friend-list-sheet');
  await expect(sheet).toHaveAttribute('data-state', 'open');
  return sheet;
}

export const friendRow = (page: Page, name: string) =>
  page.getByTestId('friend-row').filter({ hasText: name });

/** Holds the record button until the counter passes three seconds; returns the counter. */
export async function recordThreeSeconds(page: Page): Promise<string> {
  await page.getByTestId('tool-voice').click();
  await expect(page.getByTestId('voice-panel')).toHaveAttribute('data-shown', 'true');
  // Hovering waits for the panel to finish sliding in.
  await page.getByTestId('voice-record').hover();
  await page.mouse.down();
  const line = page.getByTestId('voice-line').getByTestId('voice-duration');
  await expect
    .poll(async () => parseFloat((await line.textContent()) ?? '0'), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(3);
  await page.mouse.up();
  await expect(page.getByTestId('voice-done')).toHaveAccessibleName('Done');
  return (await line.textContent()) ?? '';
}

/**
 * Sets a reminder through the panel: `text` at 1 June, 21:30 local time. `beforeSet` runs with
 * the panel filled in, before it closes (for a screenshot of it).
 */
export async function setReminder(page: Page, text: string, beforeSet?: () => Promise<void>) {
  await page.getByTestId('tool-reminder').click();
  await expect(page.getByTestId('reminder-panel')).toHaveAttribute('data-shown', 'true');
  await page.getByTestId('reminder-text-box').click();
  await typeOnEntryPage(page, text);
  await page.getByTestId('reminder-time-box').click();
  const wheel = page.locator('ion-datetime');
  await expect(wheel).toBeVisible();
  // The wheel's columns as they stand after scrolling to 1 June, 21:30.
  await wheel.evaluate((element: HTMLIonDatetimeElement) => {
    element.value = '2026-06-01T21:30';
  });
  await page.getByTestId('reminder-time-done').click();
  // Gone with its backdrop, which would take the strokes drawn next.
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(page.getByTestId('reminder-time-box')).toHaveText('21:30 06/01');
  await beforeSet?.();
  await page.getByTestId('set-reminder').click();
  await expect(page.getByTestId('reminder-panel')).toHaveAttribute('data-shown', 'false');
  await expect(page.getByTestId('reminder-badge')).toBeVisible();
}

/** Picks one friend as the photo's recipient on the friend-selection page. */
export async function chooseRecipient(page: Page, name: string) {
  await page.getByTestId('editor-add-recipient').click();
  await expect(page.getByTestId('friend-select-page')).toBeVisible();
  const row = page.getByTestId('select-friend-row').filter({ hasText: name });
  await row.locator('ion-checkbox').click();
  await expect(row).toHaveAttribute('data-checked', 'true');
  await page.getByTestId('friend-select-ok').click();
  await expect(page.getByTestId('friend-select-page')).toHaveCount(0);
  await expect(page.getByTestId('editor-recipient-names')).toHaveText(name);
}

export const mainMenu = (page: Page) => page.locator('ion-action-sheet.vistrel-main-menu');
export const menuEntry = (page: Page, name: string) =>
  mainMenu(page).getByRole('button', { name, exact: true });
export const deletionDialog = (page: Page) => page.locator('ion-alert.vistrel-delete-account');

export async function openMenu(page: Page) {
  await page.getByTestId('mine-button').click();
  await expect(menuEntry(page, 'Nevermind')).toBeVisible();
}

export const boardWidget = (page: Page, id: number) => page.locator(`[data-widget-id="${id}"]`);

export async function addWidget(page: Page, size: 'small' | 'medium' | 'large') {
  await page.getByRole('button', { name: 'Add widget', exact: true }).click();
  await page.getByRole('button', { name: `Add ${size} widget` }).click();
}

/** The reminder badge's pill: 75 × 42 design units, 30 from the top and right. */
export const PILL_BLUE = [0x48, 0x8f, 0xff];
const designUnit = (length: number) => (length * 390) / 375;
/** A point inside the reminder pill of a received photo, in the 390-wide picture's points. */
export const REMINDER_PILL_POINT: [number, number] = [
  390 - designUnit(30) - designUnit(75) + designUnit(19),
  designUnit(30) + designUnit(4),
];

export const near = (actual: number[], expected: number[], slack: number) =>
  expected.every((value, i) => Math.abs((actual[i] ?? -999) - value) <= slack);

/** The received photo's bytes and a few of its pixels, read from the image it shows. */
export async function readShownPhoto(page: Page, points: [number, number][]) {
  return shownPhoto(page)
    .locator('[data-testid="photo"] img')
    .evaluate(async (img: HTMLImageElement, at) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no context');
      context.drawImage(bitmap, 0, 0);
      // Logical points of the 390-wide canvas, scaled to the picture.
      const scale = bitmap.width / 390;
      return {
        head: [...bytes.slice(0, 3)],
        width: bitmap.width,
        height: bitmap.height,
        pixels: at.map(([x, y]) => [
          ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data,
        ]),
      };
    }, points);
}

export const PROFILES = [
  ['android', ''],
  ['ios', '?platform=ios'],
] as const;
export type Profile = (typeof PROFILES)[number][0];

/** A phone nobody used yet: a new browser profile with nothing stored, on the sign-in page. */
export async function freshPhone(
  browser: Browser,
  query: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    timezoneId: 'Europe/Berlin',
    serviceWorkers,
    // Granted up front, so no browser question covers the screens.
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  await page.goto(appUrl(query));
  await expect(page.getByTestId('register-page')).toBeVisible();
  return page;
}

/** Signs a new person up the way the profile offers: a guest on android, an Apple ID on ios. */
export async function signUp(page: Page, profile: Profile): Promise<void> {
  if (profile === 'android') {
    await page.getByTestId('sign-in-guest').getByRole('button').click();
  } else {
    const email = `story-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
    await devIdpSignIn(page, 'sign-in-apple', { email });
  }
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => storedPref(page, 'user-token')).not.toBe('');
}

/**
 * The welcome after a first sign-in, up to the friend list: android opens it by itself, ios
 * shows a two-step guide first, after which the friends button opens it.
 */
export async function welcome(page: Page, profile: Profile) {
  if (profile === 'ios') {
    const guide = page.getByTestId('guide-overlay');
    await expect(guide).toHaveAttribute('data-step', '0');
    await shot(page, 'story-guide-ios');
    await guide.click();
    await expect(guide).toHaveAttribute('data-step', '1');
    await guide.click();
    await expect(guide).toHaveCount(0);
    await page.getByTestId('friends-button').tap();
  }
}

/** A person without a name is taken from the friend list to the editor, then back to the list. */
export async function nameMyself(page: Page, firstName: string, lastName: string) {
  const editor = page.getByTestId('modify-sheet');
  await expect(editor).toHaveAttribute('data-state', 'open');
  await editor.getByTestId('first-name-field').fill(firstName);
  await editor.getByTestId('last-name-field').fill(lastName);
  await editor.getByTestId('save-profile').getByRole('button').click();
  const sheet = page.getByTestId('friend-list-sheet');
  await expect(sheet).toHaveAttribute('data-state', 'open');
  await expect(sheet.getByTestId('own-name')).toHaveText(`${firstName} ${lastName}`);
  // One sheet at a time, however the list was asked for.
  await expect(page.locator('[data-bottom-sheet-host]')).toHaveCount(1);
  return sheet;
}

/** Finds a person by their number in the open friend list and invites them. */
export async function inviteByNumber(sheet: Locator, number: number) {
  await sheet.getByTestId('search-entry').tap();
  const field = sheet.getByTestId('search-field');
  await expect(field).toBeFocused();
  await field.fill(String(number));
  await field.press('Enter');
  const result = sheet.getByTestId('search-result');
  await expect(result.getByTestId('friend-name')).toBeVisible();
  await result.getByTestId('search-result-add').click();
  await expect(result.getByTestId('search-result-check')).toBeVisible();
}

/**
 * Takes a photo with the camera and sends it to one friend; `decorate` adds to it on the compose
 * screen first.
 */
export async function sendPhoto(page: Page, to: string, decorate?: () => Promise<void>) {
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();
  await decorate?.();
  await chooseRecipient(page, to);
  await page.getByTestId('editor-send').click();
  await expect(page.getByTestId('editor-sent')).toBeVisible();
  await expect(page.getByTestId('editor-view')).toHaveCount(0);
}
