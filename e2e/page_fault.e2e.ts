/*
 * Runs two browser journeys in which something the app depends on arrives broken: page code that
 * is dropped on the way, and a post list whose times cannot be parsed. Both tests create their
 * users through ApiClient, sign the page in as one of them and install a route handler before
 * opening the app. The checks then ask that the failure stays within its own part of the screen
 * while the rest keeps working.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl, shot } from './helpers';
import { openHistory } from './journey_steps';

test('a page whose code fails to load shows its own retry, and the retry recovers', async ({
  page,
}) => {
  const me = await ApiClient.named('Mia', 'Cho');
  await me.befriend(await ApiClient.named('Ann', 'Lee'));
  await signInAs(page, me);
  // The network drops the friend selection's code while it is fetched, as a flaky line does.
  let reachable = false;
  // The handler reads `reachable` again on each matching request, so setting it to true later is
  // enough to let the code through.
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
  // Opening the page again while the code is still dropped must fail again. Only then is it let
  // through, so the recovery comes from the tap on the retry and not from reopening.
  await expect(retry).toBeVisible();
  reachable = true;
  await retry.click();
  await expect(page.getByTestId('friend-select-page')).toBeVisible();
  await expect(page.getByTestId('select-friend-row').filter({ hasText: 'Ann Lee' })).toBeVisible();
  await shot(page, 'page-fault-recovered');
});

test('a post time the server sent malformed leaves the history grid working', async ({ page }) => {
  const me = await ApiClient.named('Mia', 'Cho');
  const ann = await ApiClient.named('Ann', 'Lee');
  await me.befriend(ann);
  await ann.post([me], await ann.upload(await makeJpeg(page, 'odd', 80), 'image/jpeg'));
  await page.route('**/api/posts*', async (route) => {
    // Only reads are rewritten; requests with another method pass on untouched.
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const posts = (await answer.json()) as { created_at: string }[];
    for (const post of posts) post.created_at = 'yesterday';
    return route.fulfill({ response: answer, json: posts });
  });
  await signInAs(page, me);
  await page.goto(appUrl());
  await openHistory(page);
  await expect(page.getByTestId('photo')).toHaveAttribute('data-photo-state', 'loaded');
  await page.getByTestId('zoom-out-button').click();
  await expect(page.locator('[data-index="0"] img')).toBeVisible();
  // The pill stays in place with no text, so the bad time neither shows up as a broken date nor
  // takes the grid down.
  await expect(page.getByTestId('time-pill')).toHaveText('');
  await expect(page.getByTestId('render-error')).toHaveCount(0);
});
