/*
 * Checks that the app keeps the feed it holds when the server's answers or its own stored values
 * are damaged. The first tests spoil feed reads inside the browser, the next cuts them in a proxy,
 * and the last plants broken values in storage. Each compares the grid with the stored list, since
 * either could be lost without the other. A friend's new photo triggers the reads, so the app must
 * be signed in and befriended first.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { startTestServer } from '../app/test_support/http_test_server';
import { appUrl, shot, storedPref } from './helpers';

/** Bytes that are no UTF-8 and no JSON, as a broken proxy or a damaged cache might send. */
const GARBAGE = Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22, 0xc3, 0x28, 0x0a]);

/** The grid's cells: one per post the app holds. */
const cells = (page: Page) => page.locator('[data-post-key]');

/**
 * Gives -1 when there is no list, which keeps a missing or damaged value apart from an empty list
 * of 0.
 */
const storedPostCount = async (page: Page) => {
  const list = await storedPref(page, 'post-list');
  return Array.isArray(list) ? list.length : -1;
};

/** Answers every read of the feed with `answer` until the returned function is called. */
async function breakFeed(page: Page, answer: (route: Route) => Promise<void>) {
  let served = 0;
  const handler = async (route: Route) => {
    // The same address also takes new posts, so only reads are spoiled and other methods pass on.
    if (route.request().method() !== 'GET') return route.fallback();
    served += 1;
    return answer(route);
  };
  await page.route('**/api/posts*', handler);
  return {
    // A function rather than a number, so that a poll sees the current count and not the one at
    // the time of return.
    served: () => served,
    mend: () => page.unroute('**/api/posts*', handler),
  };
}

test.describe('bad answers', () => {
  let me: ApiClient;
  let ann: ApiClient;
  let streams: number;

  test.beforeEach(async ({ page }) => {
    me = await ApiClient.guest();
    ann = await ApiClient.guest();
    await ann.setNames('Ann', 'Lee');
    await me.befriend(ann);
    streams = 0;
    // Attached before the first navigation, so that the app's opening of the event stream is
    // counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/events') streams += 1;
    });
    await signInAs(page, me);
  });

  // Draws, uploads and posts in that order. The drawing needs no loaded app, as the first call
  // comes before page.goto.
  const send = async (page: Page, label: string, hue: number) =>
    ann.post([me], await ann.upload(await makeJpeg(page, label, hue), 'image/jpeg'));

  // The first two arrive with status 200, so only a look at the body can reject them. The third
  // fails before there is any answer.
  for (const [name, answer] of [
    [
      'garbage',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: GARBAGE }),
    ],
    [
      'an HTML page',
      (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!DOCTYPE html><h1>Hi</h1>',
        }),
    ],
    ['a connection cut', (route: Route) => route.abort('connectionreset')],
  ] as const) {
    test(`the feed stays when the posts call answers ${name}, and the next refresh mends it`, async ({
      page,
    }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await send(page, '#1', 40);
      await page.goto(appUrl());
      await page.getByTestId('history-strip').click();
      await page.getByTestId('zoom-out-button').click();
      await expect(cells(page)).toHaveCount(1);
      // The post must be in storage before anything breaks, or the later check that it is still
      // there would prove nothing.
      await expect.poll(() => storedPostCount(page)).toBe(1);
      // The stream has to be requested first, because it is what tells the app about the second
      // photo.
      await expect.poll(() => streams).toBeGreaterThan(0);

      const feed = await breakFeed(page, answer);
      // The live stream tells the app of the new photo; the app's read of the feed fails.
      await send(page, '#2', 160);
      await expect.poll(feed.served, { timeout: 15_000 }).toBeGreaterThan(0);
      // Waits for the app to report the failure. A served answer alone may not have been handled
      // yet, and the count below would then pass too early.
      await expect
        .poll(() => logged.some((line) => /post load (failed|brought a malformed page)/.test(line)))
        .toBe(true);
      await expect(cells(page)).toHaveCount(1);
      expect(await storedPostCount(page)).toBe(1);
      // A background refresh writes only to the console: no message, no error screen.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await shot(page, `feed-kept-after-${name.replaceAll(' ', '-')}`);

      await feed.mend();
      // A third photo prompts a new read, which also brings the second one missed before: hence 3
      // and not 2.
      await send(page, '#3', 280);
      await expect(cells(page)).toHaveCount(3, { timeout: 15_000 });
      await expect.poll(() => storedPostCount(page)).toBe(3);
    });
  }

  test('a feed read cut in the middle of its body, behind a proxy, keeps the feed', async ({
    page,
  }) => {
    // The whole app comes through the proxy, so the browser's own fetch meets the cut.
    const proxy = await startTestServer({ forwardTo: appUrl() });
    try {
      // The live stream never ends, which a proxy that reads whole answers cannot pass on.
      await page.route('**/api/events', (route) => route.abort());
      await send(page, '#1', 40);
      await page.goto(proxy.url);
      await page.getByTestId('history-strip').click();
      await page.getByTestId('zoom-out-button').click();
      await expect(cells(page)).toHaveCount(1);
      await expect.poll(() => storedPostCount(page)).toBe(1);

      await send(page, '#2', 160);
      // Listed twice below, once for each attempt of the refresh. It is planned only after the
      // first load, so that load fills the feed undisturbed.
      const cut = { afterForward: true, cutAfterBytes: 40 };
      proxy.planFor('/api/posts', cut, cut);
      await page.reload();
      await page.getByTestId('history-strip').click();
      await page.getByTestId('zoom-out-button').click();
      // Counts all reads since the proxy started: one from the first load and two cut ones after
      // the reload make the 3 expected below.
      const feedReads = () => proxy.requests.filter((r) => r.url.startsWith('/api/posts'));
      // Both attempts of the start's refresh are cut; what the app held still shows.
      await expect.poll(() => feedReads().length, { timeout: 15_000 }).toBe(3);
      await expect(cells(page)).toHaveCount(1);
      expect(await storedPostCount(page)).toBe(1);

      // Both planned cuts are used up, so this start reads the feed whole and shows the second
      // photo.
      await page.reload();
      await page.getByTestId('history-strip').click();
      await page.getByTestId('zoom-out-button').click();
      await expect(cells(page)).toHaveCount(2);
    } finally {
      await proxy.close();
    }
  });

  test('damaged stored values leave the app working from what the server has', async ({ page }) => {
    await send(page, '#1', 40);
    // One value is cut-off JSON; the others parse but have the wrong type, such as numbers where
    // friends belong. The user's id, token and app id are left alone, so the app still counts as
    // signed in.
    await page.addInitScript(() => {
      const damaged: Record<string, string> = {
        'post-list': '{"broken',
        'friend-list': '[1,2,3]',
        last_send_friendids: '{"f1":true}',
        AppTheme: 'null',
        isreview: '"maybe"',
        'user-firstName': '{"first":"Ann"}',
      };
      for (const [key, value] of Object.entries(damaged)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    });
    // Collects uncaught exceptions from the very start of the page. The screen could look right
    // although one was thrown.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl());
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByTestId('history-strip').click();
    await page.getByTestId('zoom-out-button').click();
    await expect(cells(page)).toHaveCount(1);
    await expect.poll(() => storedPostCount(page)).toBe(1);
    // The three planted numbers must have been replaced in storage by the one real friend.
    await expect.poll(() => storedPref(page, 'friend-list')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
