/*
 * Checks which page a launch ends on: sign-in for an empty store, home for a stored user, friend
 * selection for a configure query, and the widget board at its own address.
 */
import { expect, test, type Page } from '@playwright/test';

const appUrl = () => process.env.VISTREL_URL ?? 'http://127.0.0.1:8080/';

/** Puts preferences where the app's store keeps them in a browser, before it starts. */
async function storePrefs(page: Page, values: Record<string, unknown>) {
  // The init script runs before the page's own scripts on every navigation, the reload included.
  // It takes the values as an argument because it cannot see this module's variables. They are
  // stored as JSON: the id u1 keeps its quotes, "u1", and the number stays 12345678.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

test.describe('first screen', () => {
  test('a first start shows the sign-in page', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByTestId('register-page')).toBeVisible();
    await expect(page).toHaveTitle('Vistrel');
  });

  test('a stored signed-in user goes straight to the home page, and keeps it on reload', async ({
    page,
  }) => {
    await storePrefs(page, { 'user-id': 'u1', 'user-token': 'token-1', 'user-number': 12345678 });
    await page.goto(appUrl());
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a widget configuration launch shows friend selection', async ({ page }) => {
    await page.goto(`${appUrl()}?configure=4`);
    await expect(page.getByTestId('friend-select-page')).toBeVisible();
  });

  test('the widget board page opens', async ({ page }) => {
    await page.goto(`${appUrl()}widgets.html`);
    await expect(page.getByRole('heading', { name: 'Vistrel widgets' })).toBeVisible();
  });
});
