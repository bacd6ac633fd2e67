// Cold start: from navigation to the first screen (the sign-in button; the home page when
// signed in), fresh browser context each time, CPU slowed 4×, against a bare React page
// served by the same server. Prints medians, ratios and the first screen's JavaScript in KB.
// Run through scripts/bench.mjs (`npm run bench -- cold_start`).
import { readdir, readFile, rm, stat, writeFile, mkdtemp } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from './real_server.mjs';

const RUNS = 9;
const CPU_SLOWDOWN = 4;

/** The bare page goes into the served folder under bare/, compressed as the app's build is. */
async function addBarePage(clientDir) {
  const outDir = join(clientDir, 'bare');
  await writeFile(
    join(import.meta.dirname, '.bare_react.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="./bare_react.tsx"></script></body></html>',
  );
  try {
    await build({
      root: import.meta.dirname,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      publicDir: false,
      base: '/bare/',
      build: {
        outDir,
        emptyOutDir: true,
        assetsDir: 'bundle',
        rolldownOptions: { input: join(import.meta.dirname, '.bare_react.html') },
      },
    });
  } finally {
    await rm(join(import.meta.dirname, '.bare_react.html'), { force: true });
  }
  for (const file of await filesUnder(outDir)) {
    if (!/\.(js|html)$/.test(file) || (await stat(file)).size < 1024) continue;
    const source = await readFile(file);
    const quality = { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } };
    await writeFile(`${file}.br`, brotliCompressSync(source, quality));
    await writeFile(`${file}.gz`, gzipSync(source, { level: 9 }));
  }
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
    ),
  );
  return nested.flat();
}

/**
 * Notes the moment `selector` first appears, from inside the page, so the driver's polling
 * never adds to the figure; and what the page had fetched as scripts by then.
 */
function watchFor(selector) {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    const shownAt = performance.now();
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= shownAt);
    window.__firstScreen = {
      ms: shownAt,
      transferBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      decodedBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
    console.log('first-screen-shown');
  }).observe(document, { childList: true, subtree: true });
}

async function coldStart(browser, url, selector, prefs = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    }, prefs);
    await page.addInitScript(watchFor, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page says when through the console: polling for it from the driver would run the
    // driver's own script in the page, tens of ms at this CPU rate, inside the measured time.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'first-screen-shown',
      timeout: 120_000,
    });
    await Promise.all([shown, page.goto(url)]);
    return await page.evaluate(() => window.__firstScreen);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes) => (bytes / 1024).toFixed(0);

export default async function coldStartBench({ browser }) {
  const work = await mkdtemp(join(tmpdir(), 'vistrel-cold-'));
  const server = await startServer(work, { beforeStart: addBarePage });
  try {
    const signedIn = { 'user-id': 'u1', 'user-token': 'token-1', 'user-number': 12345678 };
    const pages = [
      ['bare React page', `${server.url}bare/.bare_react.html`, '[data-testid="bare-button"]'],
      [
        'sign-in page',
        server.url,
        '[data-testid="sign-in-google"] button, [data-testid="sign-in-google"]',
      ],
      ['home page (signed in)', server.url, '[data-testid="home-page"]', signedIn],
    ];
    const results = new Map(pages.map(([name]) => [name, []]));
    // Interleaved, so a busy moment of the machine falls on every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, url, selector, prefs] of pages) {
        results.get(name).push(await coldStart(browser, url, selector, prefs));
      }
    }
    const bare = median(results.get('bare React page').map((r) => r.ms));
    // A busy machine stretches the longer page more than the bare one: say how busy it was.
    const load = loadavg().map((value) => value.toFixed(1));
    console.log(
      `cold start to the first screen, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}` +
        ` (load average ${load.join(' / ')}):`,
    );
    const summary = new Map();
    for (const [name, runs] of results) {
      const ms = median(runs.map((r) => r.ms));
      const last = runs.at(-1);
      const script = `${kb(last.decodedBytes)} KB (${kb(last.transferBytes)} KB transferred)`;
      summary.set(name, { ratio: ms / bare, script });
      console.log(
        `  ${name.padEnd(22)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / bare).toFixed(2)}× bare` +
          `  JavaScript ${script}`,
      );
    }
    const signIn = summary.get('sign-in page');
    const home = summary.get('home page (signed in)');
    return {
      figures: [
        {
          figure: 'Cold start to sign-in page vs bare React',
          goal: '≤ 1.5×',
          ratio: Number(signIn.ratio.toFixed(2)),
        },
        {
          figure: 'Cold start to home page vs bare React',
          goal: '≤ 1.5×',
          ratio: Number(home.ratio.toFixed(2)),
        },
        {
          figure: 'First-screen JavaScript (sign-in / home)',
          goal: 'reported',
          ratio: `${signIn.script} / ${home.script}`,
        },
      ],
    };
  } finally {
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
