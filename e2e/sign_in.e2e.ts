/*
 * Checks sign-in from the first page to home: which ways each platform profile offers, what is
 * sent to the auth and oauth paths, how failures are shown, and what opens after a first success.
 * Tests that need a failure call failNext before opening the app; it uses up a fixed number of
 * planned answers and then lets requests pass, so one test can go from a failed try to a working
 * one. Request recorders also start before the app opens, because the assertions read the
 * collected bodies afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, devIdpSignIn, recordBodies, storedPref } from './helpers';

const ios = '?platform=ios';
/**
 * The time alone could be equal in two tests running in parallel; the random part keeps their
 * accounts apart.
 */
const uniqueEmail = (name: string) =>
  `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;

/** The loading button of one sign-in way, whose state the journey waits on. */
const buttonState = (page: Page, id: string) =>
  page.getByTestId(id).getByTestId('rounded-loading-button');

/**
 * The reload throws away everything the page held in memory, so the second sight of home can only
 * come from a sign-in that was stored.
 */
async function expectSignedInHome(page: Page) {
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => storedPref(page, 'user-token')).not.toBe('');
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Answers the next `count` calls of one path with a planned failure. */
async function failNext(
  page: Page,
  path: string,
  count: number,
  answer: { status: number; body: string; contentType?: string } | 'abort',
) {
  // Counts matching requests, not taps, so a repeat the app makes by itself uses up one as well.
  // With a count of 2 the handler tests 2, then 1, and fails both; the third request finds 0 and
  // falls through, as do later ones while the number goes on below zero.
  let left = count;
  await page.route(`**/${path}`, async (route) => {
    if (left-- <= 0) return route.fallback();
    if (answer === 'abort') return route.abort('connectionrefused');
    const { status, body, contentType = 'text/plain' } = answer;
    return route.fulfill({ status, contentType, body });
  });
}

test.describe('sign-in page', () => {
  test('shows Google, separator, guest and the guest note on the android profile', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await expect(page.getByTestId('sign-in-google')).toBeVisible();
    await expect(page.getByTestId('sign-in-guest')).toBeVisible();
    await expect(page.getByTestId('guest-note')).toHaveText(
      'With guest sign in, when you delete app, your data will lost',
    );
    // Absence is checked after the other buttons are visible, since a count of zero would also
    // hold on a page that has not rendered yet.
    await expect(page.getByTestId('sign-in-apple')).toHaveCount(0);
  });

  test('shows Apple, separator and Google on the ios profile', async ({ page }) => {
    await page.goto(appUrl(ios));
    await expect(page.getByTestId('sign-in-apple')).toBeVisible();
    await expect(page.getByTestId('sign-in-google')).toBeVisible();
    await expect(page.getByTestId('sign-in-guest')).toHaveCount(0);
    await expect(page.getByTestId('guest-note')).toHaveCount(0);
  });

  test('a guest reaches the home page and stays signed in', async ({ page }) => {
    const bodies = recordBodies(page, 'auth');
    await page.goto(appUrl());
    await page.getByTestId('sign-in-guest').getByRole('button').click();
    await expectSignedInHome(page);
    // The recorder kept running through the reload in expectSignedInHome, so a single body also
    // shows that reopening the app does not register the guest again.
    expect(bodies).toHaveLength(1);
    expect(await storedPref(page, 'user-number')).toBeGreaterThanOrEqual(10_000_000);
  });

  // Each row holds the title's wording, the planned answer and the text expected on screen. `as
  // const` keeps 'abort' a literal type, which lets the comparison below narrow the answer before
  // its status is read.
  for (const [name, answer, shown] of [
    [
      'a 503',
      { status: 503, body: 'busy' },
      'The server is under maintenance, please try again later, sorry for the inconvenience, thank you',
    ],
    [
      'a 409 (shown raw)',
      { status: 409, body: 'device already registered' },
      'device already registered',
    ],
    ['no network', 'abort', 'unknown'],
    ['a refusal without a text', { status: 429, body: '' }, 'unknown'],
    // A 200 is not tried again, and these sign nobody in.
    [
      'a 200 page that brings no user',
      { status: 200, body: '<!DOCTYPE html><h1>Welcome</h1>', contentType: 'text/html' },
      'Unknown error',
    ],
    ['an empty 200', { status: 200, body: '' }, 'Unknown error'],
  ] as const) {
    test(`guest sign-in after ${name} shows it and lets the user try again with a new app id`, async ({
      page,
    }) => {
      const bodies = recordBodies(page, 'auth');
      // The first tap has to use up all planned failures. A 200 ends the try after one call, while
      // the other answers are met twice because the app repeats the call by itself; the second tap
      // then gets through.
      await failNext(page, 'auth', answer !== 'abort' && answer.status === 200 ? 1 : 2, answer);
      await page.goto(appUrl());
      const guest = page.getByTestId('sign-in-guest').getByRole('button');
      await guest.click();
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
      // The second tap waits for the button to be idle again, so it starts a new try instead of
      // landing in the one that is ending.
      await expect(buttonState(page, 'sign-in-guest')).toHaveAttribute('data-state', 'idle');
      await guest.click();
      await expect(page.getByTestId('home-page')).toBeVisible();
      const ids = bodies.map((body) => body.app_id);
      // The automatic repeat keeps the id of its tap, and the next tap brings a new one. After a
      // 503 the recorded ids are therefore like A, A, B: three bodies, two different values.
      expect(new Set(ids).size).toBe(2);
    });
  }

  test('Google through the dev identity provider', async ({ page }) => {
    const bodies = recordBodies(page, 'oauth');
    await page.goto(appUrl());
    await devIdpSignIn(page, 'sign-in-google', { email: uniqueEmail('g') });
    await expectSignedInHome(page);
    // Comparing the whole sorted key list also rules out extra fields, such as names or an Apple
    // token. With no recorded request the fallback gives an empty list and a readable mismatch
    // instead of a thrown error.
    expect(Object.keys(bodies[0] ?? {}).sort()).toEqual(['app_id', 'google_id_token']);
  });

  test('Apple with names sends them as first and last name', async ({ page }) => {
    const bodies = recordBodies(page, 'oauth');
    await page.goto(appUrl(ios));
    await devIdpSignIn(page, 'sign-in-apple', {
      email: uniqueEmail('a'),
      firstName: 'Ann',
      lastName: 'Lee',
    });
    await expectSignedInHome(page);
    expect(bodies[0]).toMatchObject({ first_name: 'Ann', last_name: 'Lee' });
    expect(bodies[0]).not.toHaveProperty('google_id_token');
    // The name given to the identity provider is also kept on the device, not only sent.
    expect(await storedPref(page, 'user-firstName')).toBe('Ann');
  });

  test('Apple without names sends neither name', async ({ page }) => {
    const bodies = recordBodies(page, 'oauth');
    await page.goto(appUrl(ios));
    await devIdpSignIn(page, 'sign-in-apple', { email: uniqueEmail('b') });
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Home is awaited first, so the request has been made by the time its body is read. Missing
    // names must leave their keys out altogether, not send them empty.
    expect(Object.keys(bodies[0] ?? {}).sort()).toEqual(['app_id', 'apple_id_token']);
  });

  // The 409 body is the same as in the guest table, but there it appears unchanged and here with a
  // capital D. The exact match below is case-sensitive, which is what tells the two apart.
  for (const [name, answer, shown] of [
    [
      'a 409 (looked up)',
      { status: 409, body: 'device already registered' },
      'Device already registered',
    ],
    [
      'a 503',
      { status: 503, body: 'busy' },
      'The server is under maintenance, please try again later, sorry for the inconvenience, thank you',
    ],
  ] as const) {
    test(`social sign-in after ${name} shows it`, async ({ page }) => {
      // Two failures cover the call and its automatic repeat, so the single sign-in below ends in
      // the error.
      await failNext(page, 'oauth', 2, answer);
      await page.goto(appUrl());
      await devIdpSignIn(page, 'sign-in-google', { email: uniqueEmail('c') });
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
      await expect(buttonState(page, 'sign-in-google')).toHaveAttribute('data-state', 'idle');
      expect(await storedPref(page, 'user-token')).toBeFalsy();
    });
  }

  test('social sign-in without network shows "Unknown error"', async ({ page }) => {
    await failNext(page, 'oauth', 2, 'abort');
    await page.goto(appUrl());
    await devIdpSignIn(page, 'sign-in-google', { email: uniqueEmail('d') });
    await expect(page.getByText('Unknown error', { exact: true }).first()).toBeVisible();
  });

  test('a closed sign-in window shows the error circle, then the button again', async ({
    page,
  }) => {
    await page.goto(appUrl());
    // The wait for the popup starts before the click; started afterwards, it could miss a window
    // that opens at once.
    const popupPromise = page.waitForEvent('popup');
    const google = page.getByTestId('sign-in-google').getByRole('button');
    await google.click();
    const popup = await popupPromise;
    await popup.close();
    // The error state has to be seen before idle. Idle is also how the button looks before any
    // tap, so checking it alone would prove nothing.
    await expect(buttonState(page, 'sign-in-google')).toHaveAttribute('data-state', 'error');
    await expect(buttonState(page, 'sign-in-google')).toHaveAttribute('data-state', 'idle');
    expect(await storedPref(page, 'user-token')).toBeFalsy();
  });

  test('the footer opens the policy pages, and the cross closes them', async ({
    page,
    context,
  }) => {
    await page.goto(appUrl());
    for (const [link, pageId, heading] of [
      ['service-link', 'service-page', 'Terms of service'],
      ['privacy-link', 'privacy-page', 'Privacy policy'],
    ] as const) {
      await page.getByTestId(link).click();
      const policy = page.getByTestId(pageId);
      await expect(policy).toBeVisible();
      // The policy text sits in an iframe, which the page's own locators do not search, so the
      // heading is looked up through frameLocator.
      await expect(policy.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(
        heading,
      );
      await policy.getByRole('button', { name: 'close' }).click();
      await expect(policy).toHaveCount(0);
      await expect(page.getByTestId('register-page')).toBeVisible();
    }
    // Once loaded, the pages open without a connection.
    await context.setOffline(true);
    // The loop above has already opened this page once with a connection, which is what the
    // offline opening relies on.
    await page.getByTestId('privacy-link').click();
    await expect(
      page.getByTestId('privacy-page').frameLocator('iframe').getByRole('heading', { level: 1 }),
    ).toHaveText('Privacy policy');
  });

  test('the browser back button closes a policy page', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByTestId('privacy-link').click();
    await expect(page.getByTestId('privacy-page')).toBeVisible();
    // Opening a policy page has to add a history entry; without one, going back would leave the
    // app instead of returning to the sign-in page.
    await page.goBack();
    await expect(page.getByTestId('privacy-page')).toHaveCount(0);
    await expect(page.getByTestId('register-page')).toBeVisible();
  });
});

test.describe('after a first sign-in', () => {
  test('Android opens the friend list half a second after reaching home, without a guide', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await page.getByTestId('sign-in-guest').getByRole('button').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The list is only on screen for a short while before the profile editor replaces it, so it
    // has to be checked before anything slow is added here.
    await expect(page.getByTestId('friend-list-view')).toBeVisible();
    await expect(page.getByTestId('guide-overlay')).toHaveCount(0);
    // A new guest has no name yet: a second later the list hands over to the profile editor.
    await expect(page.getByTestId('modify-view')).toBeVisible();
    await expect(page.getByTestId('friend-list-view')).toHaveCount(0);
  });

  test('iOS shows the two guide steps, then nothing', async ({ page }) => {
    await page.goto(appUrl('?platform=ios'));
    await devIdpSignIn(page, 'sign-in-google', { email: `guide-${Date.now()}@example.test` });
    const guide = page.getByTestId('guide-overlay');
    await expect(guide).toHaveAttribute('data-step', '0');
    await guide.click();
    await expect(guide).toHaveAttribute('data-step', '1');
    await guide.click();
    await expect(guide).toHaveCount(0);
    // Unlike on Android, finishing the guide must not lead into the friend list.
    await expect(page.getByTestId('friend-list-sheet')).toHaveCount(0);
  });
});
