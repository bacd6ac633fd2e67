// Renders the SVG sources in assets/src to the PNG files the app loads, at three times their
// design size (the design screen's density). Run after changing a source.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const sources = join(root, 'assets/src');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({ deviceScaleFactor: 3 });
// The guide pictures have a folder of their own; both render to assets/images.
const files = ['', 'guide'].flatMap((folder) =>
  readdirSync(join(sources, folder))
    .filter((name) => name.endsWith('.svg'))
    .map((name) => join(folder, name)),
);
for (const path of files) {
  const file = basename(path);
  const svg = readFileSync(join(sources, path), 'utf8');
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<style>body{margin:0}</style>${svg}`);
  const out = join(root, 'assets/images', file.replace(/\.svg$/, '.png'));
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`rendered ${out}`);
}
// The installable app's icons: the app icon at the sizes an install asks for.
const icon = readFileSync(join(sources, 'icon.svg'), 'utf8');
for (const size of [192, 512]) {
  const sized = await browser.newPage({ deviceScaleFactor: size / 40 });
  await sized.setViewportSize({ width: 40, height: 40 });
  await sized.setContent(`<style>body{margin:0}</style>${icon}`);
  const out = join(root, 'assets/images', `app_icon_${size}.png`);
  await sized.locator('svg').screenshot({ path: out, omitBackground: true });
  await sized.close();
  console.log(`rendered ${out}`);
}
await browser.close();
