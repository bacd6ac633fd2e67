/*
 * Takes a fresh guest through one photo, from live camera to preview and back, and checks that the
 * template tile leads to the same preview. Both tests sign the page in before opening the app,
 * then act through test ids.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { appUrl } from './helpers';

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
  await expect(page.getByTestId('photo-preview')).toBeVisible();
  // An img element can be visible before its picture has loaded. A naturalWidth above 0 means the
  // image was decoded, which may happen a little later, so the value is polled.
  await expect
    .poll(() =>
      page
        .getByTestId('photo-preview')
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('photo-preview.png') });
  await page.getByTestId('photo-preview-close').click();
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
});

test('the template tile starts from the reminder template', async ({ page }) => {
  await signInAs(page, await ApiClient.guest());
  await page.goto(appUrl());
  await page.getByTestId('camera-source-1').click();
  await expect(page.getByTestId('photo-preview')).toBeVisible();
});
