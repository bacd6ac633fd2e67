import { expect, test } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { appUrl, shot } from './helpers';

test('a page whose code fails to load shows its own retry, and the retry recovers', async ({
  page,
}) => {
  const me = await ApiClient.named('Mia', 'Cho');
  await me.befriend(await ApiClient.named('Ann', 'Lee'));
  await signInAs(page, me);
  // The network drops the friend selection's code while it is fetched, as a flaky line does.
  let reachable = false;
  await page.route('**/bundle/friend_select_page-*.js', (route) =>
    reachable ? route.fallback() : route.abort('connectionreset'),
  );
  await page.goto(appUrl());
  await expect(page.getByTestId('camera-preview')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByTestId('editor-view')).toBeVisible();

  const selection = page.locator('[data-route-layer^="route:"]');
  const retry = selection.getByTestId('render-error');
  await page.getByTestId('editor-add-recipient').click();
  await expect(retry).toHaveText('Something went wrong. Tap to try again.');
  await shot(page, 'page-fault-retry');
  // Only that page failed: its cross closes it, and the compose screen under it still works.
  await selection.getByRole('button', { name: 'Close' }).click();
  await expect(selection).toHaveCount(0);
  await page.getByTestId('tool-text').click();
  await expect(page.getByTestId('text-editor-page')).toBeVisible();
  await page.getByTestId('text-editor-done').click();
  await expect(page.getByTestId('text-editor-page')).toHaveCount(0);

  await page.getByTestId('editor-add-recipient').click();
  await expect(retry).toBeVisible();
  reachable = true;
  await retry.click();
  await expect(page.getByTestId('friend-select-page')).toBeVisible();
  await expect(page.getByTestId('select-friend-row').filter({ hasText: 'Ann Lee' })).toBeVisible();
  await shot(page, 'page-fault-recovered');
});
