import { expect, test, type Page } from '@playwright/test';

const SHOTS = process.env.VISTREL_SHOTS;

/** A screenshot into VISTREL_SHOTS when set, else into the test's own output. */
export async function shot(page: Page, name: string) {
  await page.screenshot({
    path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`),
  });
}

/** A drawn stroke: a steady mouse drag across the canvas. */
export async function stroke(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * step) / 12,
      from.y + ((to.y - from.y) * step) / 12,
    );
  }
  await page.mouse.up();
}

export async function canvasBox(page: Page) {
  const box = await page.getByTestId('editor-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return box;
}

/** Types one line on the text entry page and confirms it. */
export async function typeOnEntryPage(page: Page, text: string) {
  const field = page.getByTestId('text-editor-field');
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByTestId('text-editor-done').click();
  await expect(page.getByTestId('text-editor-page')).toHaveCount(0);
}

export async function addText(page: Page, text: string) {
  await page.getByTestId('tool-text').click();
  await typeOnEntryPage(page, text);
}
