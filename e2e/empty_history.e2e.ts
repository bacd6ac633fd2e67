/*
 * Opens the history of a guest without friends in both platform profiles, and checks its hint, its
 * disabled toolbar and its button to the friend list.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, signInAs } from './api';
import { appUrl, shot } from './helpers';

for (const [profile, query] of [
  ['android', ''],
  ['ios', '?platform=ios'],
] as const) {
  test(`an empty history says where photos come from and leads to the friends (${profile})`, async ({
    page,
  }) => {
    await signInAs(page, await ApiClient.guest());
    await page.goto(appUrl(query));
    await page.getByTestId('history-strip').click();
    await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
    const empty = page.getByTestId('empty-history');
    await expect(empty).toContainText('No photos yet');
    await expect(empty).toContainText('Photos from your friends appear here.');
    await shot(page, `empty-history-${profile}`);

    // Nothing to act on: the toolbar says so, and a press opens nothing.
    for (const name of ['Show as grid', 'Share', 'Photo actions']) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await expect(button).toBeDisabled();
      // A plain click would wait for the button to become enabled and time out. With force the
      // press is sent anyway, so the checks after the loop can show that no action sheet opens and
      // the photo layer stays.
      await button.click({ force: true });
    }
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.getByTestId('photo-layer')).toBeVisible();

    await empty.getByRole('button', { name: 'Invite friends' }).click();
    await expect(page.getByTestId('friend-list-sheet')).toHaveAttribute('data-state', 'open');
  });
}
