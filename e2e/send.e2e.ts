import { expect, test, type Browser, type Page } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { canvasBox, shot, stroke, addText } from './compose_steps';
import { appUrl, recordBodies } from './helpers';
import {
  chooseRecipient,
  near,
  PILL_BLUE,
  readShownPhoto,
  recordThreeSeconds,
  REMINDER_PILL_POINT,
  setReminder,
  shownPhoto,
} from './journey_steps';

/** Berlin is two hours ahead of UTC in June. */
const ZONE = 'Europe/Berlin';
/** The drawn stroke: the brush's first colour, across the canvas at this height. */
const RED = [0xfa, 0x4d, 0x32];
const STROKE_Y = 120;

async function phone(browser: Browser, who: ApiClient, query: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: ZONE,
    serviceWorkers: 'block',
    // A reminder asks for notifications; granted here, so no question covers the feed.
    permissions: ['microphone', 'camera', 'notifications'],
  });
  const page = await context.newPage();
  await signInAs(page, who);
  await page.goto(appUrl(query));
  return page;
}

for (const query of ['', '?platform=ios']) {
  const profile = query ? 'ios' : 'android';

  test(`a decorated photo with a voice note and a reminder reaches a friend (${profile})`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const kim = await ApiClient.named('Kim', 'Doe');
    const bea = await ApiClient.named('Bea', 'Quinn');
    await kim.befriend(bea);

    const receiver = await phone(browser, bea, query);
    await receiver.getByTestId('history-strip').click();
    await expect(receiver.getByTestId('history-page')).toBeInViewport({ ratio: 1 });

    const sender = await phone(browser, kim, query);
    const posts = recordBodies(sender, 'api/posts');
    await expect(sender.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
    await sender.getByTestId('camera-shutter').click();
    await expect(sender.getByTestId('editor-view')).toBeVisible();

    const duration = await recordThreeSeconds(sender);
    await shot(sender, `send-voice-${profile}`);
    await sender.getByTestId('voice-done').click();
    await setReminder(sender, 'Dinner at Kim’s', () =>
      shot(sender, `send-reminder-panel-${profile}`),
    );

    const box = await canvasBox(sender);
    await sender.getByTestId('tool-edit').click();
    await expect(sender.getByTestId('brush-layers')).toHaveAttribute('data-touchable', 'true');
    // Three strokes side by side: a band wide enough to keep its colour through the JPEG.
    for (const dy of [-3, 0, 3]) {
      await stroke(
        sender,
        { x: box.x + 40, y: box.y + STROKE_Y + dy },
        { x: box.x + 250, y: box.y + STROKE_Y + dy },
      );
    }
    // The band is on one of the brush layers before the panel closes.
    await expect
      .poll(() =>
        sender.getByTestId('brush-layers').evaluate((layers, y) => {
          for (const canvas of layers.querySelectorAll('canvas')) {
            const ratio = canvas.width / canvas.clientWidth;
            const data = canvas.getContext('2d')?.getImageData(145 * ratio, y * ratio, 1, 1).data;
            if (data?.[3] === 255) return [...data].slice(0, 3);
          }
          return [];
        }, STROKE_Y),
      )
      .toEqual(RED);
    await sender.getByTestId('doodle-done').click();
    await addText(sender, 'See you there');
    await chooseRecipient(sender, 'Bea Quinn');
    await shot(sender, `send-composed-${profile}`);

    // Saving gives the PNG of the canvas.
    const download = sender.waitForEvent('download');
    await sender.getByTestId('editor-save').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.png$/);
    const savedPath = await saved.path();
    const { readFile } = await import('node:fs/promises');
    expect([...(await readFile(savedPath)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // From the send on, the sender's image reads are refused: what its grid shows can only
    // come from the cache. (The full-size page reads the photo once more by design.)
    await sender.route('**/api/image/**', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.fallback(),
    );
    await sender.getByTestId('editor-send').click();
    await expect(sender.getByTestId('editor-sent')).toBeVisible();
    await expect(sender.getByTestId('editor-view')).toHaveCount(0);
    expect(posts).toHaveLength(1);
    const sent = posts[0] as { body: Record<string, string>; friends: string[] };
    expect(sent.friends).toEqual([bea.user.id]);
    expect(sent.body).toMatchObject({
      sound_format: '.m4a',
      sound_duration: String(Math.round(parseFloat(duration) * 1000)),
      schedule: '2026-06-01 19:30:00.000000',
      reminder: 'Dinner at Kim’s',
    });
    expect(sent.body.sound_id).toBeTruthy();
    expect(sent.body.image_id).toBeTruthy();

    // The sender's own grid shows it from the cache.
    await sender.getByTestId('history-strip').click();
    await expect(sender.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
    await sender.getByTestId('zoom-out-button').click();
    await expect(sender.getByTestId('time-pill')).toBeVisible();
    const cell = sender.locator('[data-index="0"] img');
    await expect(cell).toHaveJSProperty('complete', true);
    expect(await cell.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(sender, `send-own-grid-${profile}`);

    // The friend sees it without reloading: the photo as drawn, the reminder, the voice note.
    const photo = shownPhoto(receiver);
    await expect(photo.getByTestId('photo')).toHaveAttribute('data-photo-state', 'loaded', {
      timeout: 70_000,
    });
    const read = await readShownPhoto(receiver, [[145, STROKE_Y], REMINDER_PILL_POINT]);
    expect(read.head).toEqual([0xff, 0xd8, 0xff]);
    expect(Math.min(read.width, read.height)).toBeLessThanOrEqual(1024);
    expect(read.width).toBe(read.height);
    expect(near(read.pixels[0] ?? [], RED, 40), `stroke ${String(read.pixels[0])}`).toBe(true);
    expect(near(read.pixels[1] ?? [], PILL_BLUE, 40), `pill ${String(read.pixels[1])}`).toBe(true);
    await expect(photo.getByTestId('author-label')).toHaveText('Kim-Doe');
    await expect(photo.getByTestId('voice-duration')).toHaveText(duration);
    const control = photo.getByTestId('voice-control');
    await control.dispatchEvent('pointerdown');
    await expect(control).toHaveAttribute('data-voice-state', 'playing');
    await shot(receiver, `send-received-${profile}`);
    await control.dispatchEvent('pointerdown');
    await expect(control).toHaveAttribute('data-voice-state', 'idle');

    await sender.context().close();
    await receiver.context().close();
  });
}
