import { expect, type Page, type Request } from '@playwright/test';

export const appUrl = (query = '') =>
  `${process.env.VISTREL_URL ?? 'http://127.0.0.1:8080/'}${query}`;

/** Puts preferences where the app's store keeps them in a browser, before it starts. */
export async function storePrefs(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

/** A preference as the app stored it. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

/** Records the JSON bodies the app sends to one API path. */
export function recordBodies(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/${path}` && request.method() === 'POST') {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Signs in through the server's dev identity provider popup. */
export async function devIdpSignIn(
  page: Page,
  button: string,
  who: { email: string; firstName?: string; lastName?: string },
) {
  const popupPromise = page.waitForEvent('popup');
  await page.getByTestId(button).getByRole('button').click();
  const popup = await popupPromise;
  await popup.locator('#email').fill(who.email);
  if (who.firstName) await popup.locator('#firstName').fill(who.firstName);
  if (who.lastName) await popup.locator('#lastName').fill(who.lastName);
  await popup.locator('#submit').click();
  return popup;
}

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).first()).toBeAttached();
}

/** Presses at `from` and moves `steps` times by `stepY` pixels, `pauseMs` apart; stays pressed. */
export async function dragFrom(
  page: Page,
  from: { x: number; y: number },
  stepY: number,
  steps: number,
  pauseMs: number,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x, from.y + step * stepY);
    await page.waitForTimeout(pauseMs);
  }
}

/** A steady drag straight up the middle of the screen, as a finger pulls the next page in. */
export async function dragUp(page: Page) {
  await dragFrom(page, { x: 195, y: 700 }, -45, 12, 16);
  await page.mouse.up();
}

/** Saves a screenshot when VISTREL_SHOTS names a folder, for looking at a screen. */
export async function shot(page: Page, name: string) {
  const folder = process.env.VISTREL_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
