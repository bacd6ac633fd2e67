/*
 * Covers what the manifest and the service worker add to the app: install data, an offline start
 * with stored photos, and a push that refreshes the open page. The tests that rely on the worker
 * load the app online and wait in `controlled` before they cut the network or push. `pushTo` hands
 * the push straight to the worker's registration, so no push service takes part.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl } from './helpers';
import { controlled, openHistory, shownPhoto } from './journey_steps';

// The offline and push tests need a worker, so this file allows it whatever the shared
// configuration says.
test.use({ serviceWorkers: 'allow' });

/** Delivers a push to the app's worker as a push service would, through the DevTools protocol. */
async function pushTo(context: BrowserContext, page: Page, data: unknown): Promise<void> {
  // DevTools sessions exist only in Chromium-based browsers, so the push test is tied to them.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, which makes the browser report its
  // registrations; attached later, it could miss them. Events may repeat, but only the first
  // `resolve` counts.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl()).origin,
    registrationId: await found,
    data: JSON.stringify(data),
  });
}

test.describe('installed app', () => {
  let me: ApiClient;
  let ann: ApiClient;

  test.beforeEach(async () => {
    me = await ApiClient.guest();
    ann = await ApiClient.guest();
    await ann.setNames('Ann', 'Lee');
    await me.befriend(ann);
  });

  test('has a manifest with icons from the app’s artwork', async ({ page }) => {
    await page.goto(appUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(href ?? '', appUrl()).href)
    ).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect([manifest.name, manifest.display]).toEqual(['Vistrel', 'standalone']);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, appUrl()).href);
      // Checks the type and not just that something answered: an HTML page served in place of a
      // missing icon would fail here.
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('starts offline with the stored feed', async ({ page, context }) => {
    await ann.post([me], await ann.upload(await makeJpeg(page, 'kept', 160), 'image/jpeg'));
    await signInAs(page, me);
    await page.goto(appUrl());
    // Until the worker controls the page, an offline reload would have nothing to answer it.
    await controlled(page);
    await openHistory(page);
    // The photo has to finish loading while online, or there would be no stored copy to show after
    // the reload.
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
    );

    await context.setOffline(true);
    await page.reload();
    await openHistory(page);
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('Ann-Lee');
    await expect(shownPhoto(page).getByTestId('photo')).toHaveAttribute(
      'data-photo-state',
      'loaded',
    );
  });

  test('opens a policy page offline', async ({ page, context }) => {
    await page.goto(appUrl());
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    // The policy was not opened while online in this test, so it can only come from what was
    // stored beforehand.
    await page.getByTestId('privacy-link').click();
    await expect(
      page.getByTestId('privacy-page').frameLocator('iframe').getByRole('heading', { level: 1 }),
    ).toHaveText('Privacy policy');
  });

  test('a push shows a notification and makes the open app load the newest posts', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await signInAs(page, me);
    // With the stream gone, only the push can bring the photo before the next poll.
    await page.route('**/api/events', (route) => route.abort());
    await page.goto(appUrl());
    await controlled(page);
    await openHistory(page);
    await ann.post([me], await ann.upload(await makeJpeg(page, 'push', 40), 'image/jpeg'));
    // `p1` is not the id of the post Ann just sent, so the photo cannot come from the payload; the
    // push has to make the app fetch the feed.
    await pushTo(context, page, { kind: 'post', post_id: 'p1', sender: 'Ann Lee', text: '' });
    await expect(shownPhoto(page).getByTestId('author-label')).toHaveText('Ann-Lee', {
      timeout: 10_000,
    });
    const [worker] = context.serviceWorkers();
    // Runs inside the worker, where `self` is the worker's global scope, hence the cast. With no
    // worker running, `shown` is undefined and the last check fails.
    const shown = await worker?.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const list = await scope.registration.getNotifications();
      return list.map((notification) => [notification.title, notification.body]);
    });
    expect(shown).toEqual([['Ann Lee', 'Sent you a photo']]);
  });
});
