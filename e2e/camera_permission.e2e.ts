/*
 * Checks, once per platform profile, that a denied camera leads to a permission button whose press
 * shows a toast and leaves the button in place. One browser serves both runs, launched before them
 * and closed after. Each run denies the camera in a context of its own before the app is opened.
 */
import { chromium, expect, test, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { ApiClient, signInAs } from './api';
import { appUrl, expectToast, shot } from './helpers';

// The shared browser grants every camera request by itself; a refusal needs one that asks.
let browser: Browser;
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  });
});
test.afterAll(() => browser.close());

for (const [profile, query] of [
  ['android', ''],
  ['ios', '?platform=ios'],
] as const) {
  test(`a camera blocked in the browser: the button says where to allow it (${profile})`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The site's camera setting is "block", as after the user refused it for good.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The denial holds for one origin in one browser context. Without the context id it would be
    // set on the browser's default context, not on the one this page lives in.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(appUrl()).origin,
      ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await signInAs(page, await ApiClient.guest());
    await page.goto(appUrl(query));
    const button = page.getByTestId('camera-permission-button');
    await expect(button).toBeVisible();
    await button.click();
    await expectToast(page, 'The camera is blocked for this site.');
    await shot(page, `camera-blocked-${profile}`);
    await expect(button).toBeVisible();
    await context.close();
  });
}
