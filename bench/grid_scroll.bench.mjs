// Scrolls the history grid with 1,000 posts from top to bottom on a throttled phone-sized
// page and compares its frame times and memory with a plain page holding 1,000 <img> of the
// same pictures. Run through scripts/bench.mjs; bench/README.md explains the numbers.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Feeds the drawn pictures, the harness query string and the plain page alike, so a change here
 * keeps all the pages at the same number of cells.
 */
const POSTS = 1000;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE = 3;
const CPU_SLOWDOWN = 4;
const PX_PER_FRAME = 40;
const PICTURE_PX = 480;
const FRAME_BUDGET_MS = 16.7;
/** rAF times wobble by a few tenths of a millisecond around the 60 Hz beat. */
const TIMER_JITTER_MS = 1;

/** Draws distinct small JPEGs in the browser, as Node has no image encoder of its own. */
async function makePictures(browser, count) {
  const page = await browser.newPage();
  const pictures = [];
  // Pictures come back in batches, so no single answer from the page has to carry the base64 of
  // all of them. The end is clamped: a count of 250 would give 100, 100 and 50.
  for (let start = 0; start < count; start += 100) {
    const batch = await page.evaluate(
      async ({ start, end, side }) => {
        const out = [];
        for (let index = start; index < end; index++) {
          const canvas = new OffscreenCanvas(side, side);
          const context = canvas.getContext('2d');
          const gradient = context.createLinearGradient(0, 0, side, side);
          gradient.addColorStop(0, `hsl(${(index * 37) % 360} 70% 55%)`);
          gradient.addColorStop(1, `hsl(${(index * 37 + 120) % 360} 60% 30%)`);
          context.fillStyle = gradient;
          context.fillRect(0, 0, side, side);
          context.fillStyle = '#ffffff';
          context.font = `bold ${side / 4}px sans-serif`;
          context.fillText(String(index), side / 10, side / 1.6);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // Spreading passes every byte as its own argument, and engines limit how many a call may
          // take, so the bytes go through in slices of 32,768. Each becomes one character up to
          // 255, the only kind btoa accepts.
          for (let at = 0; at < bytes.length; at += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
          }
          out.push(btoa(text));
        }
        return out;
      },
      { start, end: Math.min(count, start + 100), side: PICTURE_PX },
    );
    // Batches are awaited one by one, so the picture numbered n lies at index n. The caller serves
    // it under that index.
    pictures.push(...batch.map((text) => Buffer.from(text, 'base64')));
  }
  await page.close();
  return pictures;
}

/** The comparison page: the same pictures and geometry, all in the DOM, no script. */
function staticPage(count) {
  // 1u is 1/375 of the shorter side, which is the width here.
  const u = (length) => `${(length * 100) / 375}vw`;
  const images = Array.from(
    { length: count },
    (_, index) => `<img src="/api/image/bench-${index}" alt="">`,
  ).join('');
  // Four columns make 250 rows for 1,000 pictures. At 390 px wide the gap u(3) is 0.8vw, or 3.12
  // px, a cell is (390 − 3 × 3.12) / 4 = 95.16 px, and the page is about 24,567 px tall: roughly
  // 594 steps of 40 px.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
html,body{margin:0;background:#18181b;scrollbar-width:none}
main{display:grid;grid-template-columns:repeat(4,1fr);gap:${u(3)}}
img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:${u(16)}}
</style></head><body><main>${images}</main></body></html>`;
}

/**
 * In the page: one rAF-stepped scroll from top to bottom. Gives the frame intervals and how
 * long after the last step every cell on screen shows its picture (or its error icon).
 */
async function scrollOnce({ selector, step }) {
  // This function runs inside the page and can't reach the module's constants, so the step has to
  // come in as an argument. An empty selector, as the plain page gives, scrolls the document
  // itself.
  const element = selector ? document.querySelector(selector) : document.scrollingElement;
  if (!element) throw new Error(`nothing to scroll at ${selector}`);
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  element.scrollTop = 0;
  // The second pass starts from the bottom, so the jump to the top has work of its own. About half
  // a second of idle frames keeps that out of the intervals.
  for (let settle = 0; settle < 30; settle++) await frame();
  const max = element.scrollHeight - element.clientHeight;
  const intervals = [];
  let last = await frame();
  // The last pixel is tolerance, as scrollTop may be rounded and never equal max. The frame cap
  // ends the loop on an element that doesn't move. As max is read only once, content that grows
  // meanwhile is not scrolled to its new end.
  while (element.scrollTop < max - 1 && intervals.length < 20_000) {
    element.scrollTop = Math.min(max, element.scrollTop + step);
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  // Geometry is read once: a layout forced every frame here would slow the page it watches.
  const view = element.getBoundingClientRect();
  // The document's own box starts above the window once scrolled, and a grid's box could reach
  // past it, so both edges are clipped to the window.
  const top = Math.max(0, view.top);
  const bottom = Math.min(innerHeight, view.bottom);
  const onScreen = new Map();
  const visible = (cell) => {
    let shown = onScreen.get(cell);
    if (shown === undefined) {
      const box = cell.getBoundingClientRect();
      shown = box.bottom > top && box.top < bottom;
      onScreen.set(cell, shown);
    }
    return shown;
  };
  // Cells are looked up afresh on each call, as the grid may still be adding some. An error icon
  // counts as settled, a cell without an img as waiting. The plain page has no data-post-key, so
  // it never waits and its settle time is near zero.
  const waiting = () =>
    [...document.querySelectorAll('[data-post-key]')].some((cell) => {
      if (!visible(cell)) return false;
      if (cell.querySelector('[data-testid="image-error"]')) return false;
      return !cell.querySelector('img')?.complete;
    });
  const stopped = performance.now();
  while (waiting() && performance.now() - stopped < 30_000) await frame();
  return { intervals, settleMs: performance.now() - stopped };
}

function summarise(intervals) {
  const sorted = [...intervals].sort((a, b) => a - b);
  // Takes the value at rank share × length: of 600 intervals p50 is sorted index 300, p95 is 570
  // and p99 is 594. The list must not be empty, or the percentiles are undefined and slowShare is
  // NaN.
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const slow = intervals.filter((ms) => ms > FRAME_BUDGET_MS + TIMER_JITTER_MS).length;
  return {
    frames: intervals.length,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    slowShare: slow / intervals.length,
  };
}

/** BENCH_PROFILE=<folder> writes a CPU profile of each scroll there, for DevTools. */
const PROFILE_DIR = process.env.BENCH_PROFILE;

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ??
      'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
}

/** Writes `<stem>.cpuprofile` (JavaScript) and `<stem>.trace.json` (the whole renderer). */
async function stopProfile(cdp, stem) {
  const { profile } = await cdp.send('Profiler.stop');
  // The listener is in place before Tracing.end is sent, so the completion event, which carries
  // the stream handle, can't slip by.
  const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  const { stream } = await traced;
  let trace = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    trace += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await mkdir(dirname(stem), { recursive: true });
  await writeFile(`${stem}.cpuprofile`, JSON.stringify(profile));
  await writeFile(`${stem}.trace.json`, trace);
}

async function measure(browser, url, { name, selector, ready }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(ready, null, { timeout: 120_000 });
  // Throttling starts only once the page is ready, so loading runs at full speed and the scrolls
  // are what is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const passes = [];
  for (let pass = 0; pass < 2; pass++) {
    // The harness's record of shown pictures is emptied so that each pass counts its own; the
    // plain page has none, hence the optional call.
    await page.evaluate(() => window.benchShown?.clear());
    // Without BENCH_PROFILE the stem is undefined and profiling is skipped. 'HistoryGrid, memory'
    // becomes HistoryGrid_memory-1 and -2, one stem per pass.
    const stem = PROFILE_DIR && join(PROFILE_DIR, `${name.replace(/\W+/g, '_')}-${pass + 1}`);
    if (stem) await startProfile(cdp);
    const run = await page.evaluate(scrollOnce, { selector, step: PX_PER_FRAME });
    if (stem) await stopProfile(cdp, stem);
    // The plain page holds every picture from the start.
    const shown = await page.evaluate((all) => window.benchShown?.size ?? all, POSTS);
    passes.push({ ...summarise(run.intervals), shown, settleMs: run.settleMs });
  }
  // Read before and after a forced collection: the first figure includes garbage the scrolls left,
  // the second what is still reachable. usedSize covers the JavaScript heap, not decoded pictures.
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.collectGarbage');
  const collected = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { passes, heapMb: heap.usedSize / 2 ** 20, heapGcMb: collected.usedSize / 2 ** 20, nodes };
}

const fixed = (value, digits = 1) => value.toFixed(digits);
/**
 * A zero baseline has no ratio: 0.01 against 0 gives n/a, while 0 against 0 counts as equal. 3
 * against 2 gives 1.50×.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? 'n/a' : '1.00×');
const row = (cells) => cells.map((cell, i) => String(cell).padStart(i === 0 ? 34 : 10)).join('');

const GRID = { selector: '[data-history-grid]', ready: () => window.benchReady === true };
/**
 * Order matters: gridScroll takes the last entry as the baseline and reports the first in the
 * summary figures, so a new grid variant belongs in between.
 */
const PAGES = [
  ['HistoryGrid', `/bench/grid_harness.html?count=${POSTS}`, GRID],
  ['HistoryGrid, memory', `/bench/grid_harness.html?count=${POSTS}&source=memory`, GRID],
  [
    'static <img> page',
    '/static_grid.html',
    { selector: '', ready: () => [...document.images].every((image) => image.complete) },
  ],
];

export default async function gridScroll({ browser, baseUrl, serve }) {
  const pictures = await makePictures(browser, POSTS);
  pictures.forEach((bytes, index) => serve(`/api/image/bench-${index}`, bytes, 'image/jpeg'));
  serve('/static_grid.html', Buffer.from(staticPage(POSTS)), 'text/html; charset=utf-8');
  const kb = pictures.reduce((sum, bytes) => sum + bytes.length, 0) / 1024;

  const results = [];
  for (const [name, path, how] of PAGES) {
    results.push({ name, ...(await measure(browser, `${baseUrl}${path}`, { name, ...how })) });
  }
  const plain = results[results.length - 1];
  const grids = results.slice(0, -1);

  console.log(
    `${POSTS} posts, ${PICTURE_PX}px JPEGs (${fixed(kb / POSTS)} KB each), ` +
      `${VIEWPORT.width}×${VIEWPORT.height} @${DEVICE_SCALE}x, CPU ×${CPU_SLOWDOWN}, ` +
      `${PX_PER_FRAME} px per frame`,
  );
  console.log(
    row(['', 'frames', 'p50 ms', 'p95 ms', 'p99 ms', '>16.7ms', 'pictures', 'settle ms']),
  );
  ['first scroll', 'second scroll'].forEach((label, pass) => {
    console.log(`${label}:`);
    for (const { name, passes } of results) {
      const s = passes[pass];
      const share = `${fixed(s.slowShare * 100)}%`;
      const cells = [s.frames, fixed(s.p50), fixed(s.p95), fixed(s.p99), share, s.shown];
      cells.push(fixed(s.settleMs, 0));
      console.log(row([name, ...cells]));
    }
    for (const { name, passes } of grids) {
      const [a, b] = [passes[pass], plain.passes[pass]];
      const ratios = ['frames', 'p50', 'p95', 'p99', 'slowShare'].map((key) =>
        ratio(a[key], b[key]),
      );
      console.log(row([`ratio ${name} / static`, ...ratios]));
    }
  });
  console.log(row(['', 'heap MB', 'after GC', 'elements']));
  for (const { name, heapMb, heapGcMb, nodes } of results) {
    console.log(row([name, fixed(heapMb), fixed(heapGcMb), nodes]));
  }
  for (const { name, heapMb, heapGcMb, nodes } of grids) {
    const ratios = [ratio(heapMb, plain.heapMb), ratio(heapGcMb, plain.heapGcMb)];
    console.log(row([`ratio ${name} / static`, ...ratios, ratio(nodes, plain.nodes)]));
  }
  return { figures: figures(results[0], plain) };
}

/** The grid reading through the app's cache, against the plain page, for the table. */
function figures(grid, plain) {
  const share = (pass) => `${fixed(pass.slowShare * 100)} %`;
  // The worse of the two passes counts: p95 ratios of 1.02 and 1.10 report 1.1, as Number drops
  // the trailing zero.
  const worstP95 = Math.max(
    ...grid.passes.map((pass, index) => pass.p95 / plain.passes[index].p95),
  );
  return [
    {
      figure: 'History grid frames over 16.7 ms (first/second scroll)',
      goal: '< 1 %',
      ratio: grid.passes.map(share).join(' / '),
    },
    {
      figure: 'History grid frame p95 vs static page',
      goal: '≤ 1.1×',
      ratio: Number(worstP95.toFixed(2)),
    },
    {
      figure: 'Grid pictures on screen after a fast scroll',
      goal: '≤ 300 ms',
      ratio: grid.passes.map((pass) => `${fixed(pass.settleMs, 0)} ms`).join(' / '),
    },
  ];
}
