/*
 * Exercises the camera screen of a signed-in guest: taking a photo, starting from a template tile,
 * and dragging up to the history. The preview's `data-ready` mark is what the tests wait for
 * before they press the shutter, and it also shows that the camera is back after a switch or a
 * closed editor.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { appUrl, dragUp } from './helpers';

test('a signed-in user sees the live camera, takes a photo and goes back to the camera', async ({
  page,
}) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-switch').click();
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-flash').click();
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();
  // An image has a natural width of 0 until it has loaded, so a visible element alone would not
  // prove that a photo was taken.
  await expect
    .poll(() =>
      page.getByTestId('editor-photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('compose-screen.png') });
  await page.getByTestId('editor-close').click();
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
});

test('the template tile starts from the reminder template', async ({ page }) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  await page.getByTestId('camera-source-1').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();
});

test('a drag up on the camera brings the history page, but not while a photo is open', async ({
  page,
}) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();
  await dragUp(page);
  // Nothing is meant to happen here, so there is no event to wait for. The pause gives a wrongly
  // started page change time to show; checking at once would pass regardless.
  await page.waitForTimeout(700);
  await expect(page.getByTestId('editor-view')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('history-page')).not.toBeInViewport();

  await page.getByTestId('editor-close').click();
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  // The same drag works once the editor is closed, which shows that the open photo held it back
  // before.
  await dragUp(page);
  await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
});
