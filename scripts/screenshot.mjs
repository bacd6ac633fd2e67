// Takes a phone-sized screenshot of a page: `node scripts/screenshot.mjs URL OUT.png [wait-ms]`.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const [url, out = 'screenshot.png', wait = '1500'] = process.argv.slice(2);
if (!url) {
  console.error('usage: node scripts/screenshot.mjs URL OUT.png [wait-ms]');
  process.exit(2);
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * Two device pixels per CSS pixel, so the PNG measures 780 by 1688.
 */
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
// Attached before the navigation, so that messages logged during loading are printed too.
page.on('console', (message) => console.log(`[page] ${message.text()}`));
await page.goto(url);
// Gives the page time to draw what it renders after its load event.
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
console.log(`saved ${out}`);
