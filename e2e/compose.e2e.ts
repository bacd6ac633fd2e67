/*
 * Drives the editor from both ways in: a photo just taken and the white template. Each test signs
 * in before opening the app, measures the canvas once and aims its strokes by offsets from that
 * box. The drawing panel is closed with its done button before texts are added. Results are read
 * mostly from element counts and data attributes, while the last test also compares pictures of
 * the canvas before and after a detour to the friend list.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { addText, canvasBox, shot, stroke } from './compose_steps';
import { appUrl } from './helpers';

test('a photo is drawn on in two colours, and texts are added, moved and thrown away', async ({
  page,
}) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();
  // A photo gets four tools, one fewer than the template in the test below.
  await expect(page.getByTestId('editor-tool-bar').getByRole('button')).toHaveCount(4);
  await shot(page, 'compose-photo');

  // The strokes and the drop on the trash can are all counted from this one measurement, so the
  // canvas has to keep its place and size while panels open and close.
  const box = await canvasBox(page);
  await page.getByTestId('tool-edit').click();
  await expect(page.getByTestId('doodle-panel')).toHaveAttribute('data-shown', 'true');
  await stroke(page, { x: box.x + 60, y: box.y + 80 }, { x: box.x + 300, y: box.y + 200 });
  await page.getByTestId('swatch-ff1f8be5').click();
  await stroke(page, { x: box.x + 60, y: box.y + 220 }, { x: box.x + 320, y: box.y + 90 });
  // Two strokes in two colours still give one layer element, not one per stroke.
  await expect(page.getByTestId('frozen-layer')).toHaveCount(1);
  await shot(page, 'compose-drawing');
  await page.getByTestId('doodle-done').click();
  await expect(page.getByTestId('editor-post-row')).toBeVisible();

  await page.getByTestId('tool-text').click();
  await page.getByTestId('text-editor-field').fill('Hello there');
  await shot(page, 'compose-text-entry');
  await page.getByTestId('text-editor-done').click();
  const items = page.getByTestId('float-text-item');
  // Move the first text up: it stays, where it was dropped.
  const first = await items.first().boundingBox();
  if (!first) throw new Error('no text');
  await page.mouse.move(first.x + 10, first.y + 10);
  await page.mouse.down();
  await page.mouse.move(first.x + 40, first.y - 120, { steps: 8 });
  await page.mouse.up();
  await expect(items).toHaveCount(1);
  // The press is 10 below the item's top and the drop 120 above it, so the item travels 130 up: a
  // top at 400 ends at 270. With 0 digits toBeCloseTo accepts a difference below 0.5, and polling
  // lets the item settle.
  await expect
    .poll(async () => (await items.first().boundingBox())?.y)
    .toBeCloseTo(first.y - 130, 0);

  await addText(page, 'Throw me away');
  await expect(items).toHaveCount(2);

  // Drag the second onto the trash can at the bottom edge of the canvas.
  const second = await items.nth(1).boundingBox();
  if (!second) throw new Error('no text');
  await page.mouse.move(second.x + 10, second.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 30, { steps: 12 });
  // The mouse button is still held here: the trash can has to report the item over it before the
  // release that throws the text away.
  await expect(page.getByTestId('trash-can')).toHaveAttribute('data-over', 'true');
  await shot(page, 'compose-trash-can');
  await page.mouse.up();
  await expect(items).toHaveCount(1);
  await expect(page.getByTestId('trash-can')).toHaveAttribute('data-shown', 'false');
  await shot(page, 'compose-done');

  await page.getByTestId('editor-close').click();
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
});

for (const platform of ['android', 'ios']) {
  test(`on ${platform} the template starts white, takes a background, a drawing and a text`, async ({
    page,
  }) => {
    await signInAs(page, await ApiClient.guest());
    await page.goto(appUrl(platform === 'ios' ? '?platform=ios' : ''));
    await page.getByTestId('camera-source-1').click();
    await expect(page.getByTestId('editor-tool-bar').getByRole('button')).toHaveCount(5);
    // One pixel at (20, 20) gives red, green, blue and alpha, so this is opaque white. An
    // unpainted canvas reads 0, 0, 0, 0 and a missing 2d context gives an empty list; both fail
    // the match and the poll tries again.
    await expect
      .poll(() =>
        page
          .getByTestId('editor-background')
          .evaluate((canvas: HTMLCanvasElement) => [
            ...(canvas.getContext('2d')?.getImageData(20, 20, 1, 1).data ?? []),
          ]),
      )
      .toEqual([255, 255, 255, 255]);
    await page.getByTestId('tool-background').click();
    await page.getByTestId('swatch-ff1e8be0').click();
    await shot(page, `compose-template-${platform}`);
    await page.getByTestId('background-done').click();
    await expect(page.getByTestId('background-panel')).toHaveAttribute('data-shown', 'false');

    const box = await canvasBox(page);
    await page.getByTestId('tool-edit').click();
    await page.locator('[data-testid="stroke-width-slider"]').focus();
    await page.keyboard.press('ArrowRight');
    await stroke(page, { x: box.x + 50, y: box.y + 300 }, { x: box.x + 340, y: box.y + 60 });
    await page.getByTestId('doodle-undo').click();
    await stroke(page, { x: box.x + 50, y: box.y + 100 }, { x: box.x + 340, y: box.y + 300 });
    await page.getByTestId('doodle-done').click();
    await addText(page, `Made on ${platform}`);
    await shot(page, `compose-template-drawn-${platform}`);
    await page.getByTestId('editor-close').click();
    await expect(page.getByTestId('editor-view')).toHaveCount(0);
  });
}

test('strokes and texts survive opening and closing the friend list', async ({ page }) => {
  // A guest without a name is sent on to the profile editor; this one has a name.
  const me = await ApiClient.named('Kim', 'Doe');
  await signInAs(page, me);
  await page.goto(appUrl());
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-shutter').click();
  const box = await canvasBox(page);
  await page.getByTestId('tool-edit').click();
  await stroke(page, { x: box.x + 60, y: box.y + 80 }, { x: box.x + 300, y: box.y + 200 });
  await page.getByTestId('swatch-ff2da24a').click();
  await stroke(page, { x: box.x + 60, y: box.y + 220 }, { x: box.x + 320, y: box.y + 90 });
  await page.getByTestId('doodle-done').click();
  await addText(page, 'Still here');
  // The yardstick for the return from the friend list. It is taken after the text entry page has
  // gone, since anything lying over the canvas would become part of the picture.
  const before = await page.getByTestId('editor-canvas').screenshot();

  // With no friends yet, the recipients line opens the friend list.
  await page.getByTestId('editor-invite').click();
  const sheet = page.getByTestId('friend-list-sheet');
  await expect(sheet).toHaveAttribute('data-state', 'open');
  await expect(sheet.getByTestId('own-name')).toHaveText('Kim Doe');
  // The editor leaves the DOM while the sheet is open, so what shows afterwards is built again
  // from kept state.
  await expect(page.getByTestId('editor-view')).toHaveCount(0);
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await expect(page.getByTestId('editor-view')).toBeVisible();
  await expect(page.getByTestId('float-text-item')).toHaveText('Still here');
  await expect(page.getByTestId('frozen-layer')).toHaveCount(1);
  // The two screenshots must match byte for byte; polling gives the rebuilt canvas time to finish
  // painting.
  await expect.poll(() => page.getByTestId('editor-canvas').screenshot()).toEqual(before);
  await shot(page, 'compose-after-friend-list');

  // The add button opens the friend selection for the recipients.
  await page.getByTestId('editor-add-recipient').click();
  await expect(page.getByTestId('friend-select-page')).toBeVisible();
});
