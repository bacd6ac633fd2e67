// Draws one continuous stroke of 5,000 samples at 120 samples/s on the compose screen's live
// board, with the CPU slowed 4×, and the same points on a bare canvas page that strokes only
// the new segment of each event. Run through scripts/bench.mjs; bench/README.md explains it.
const VIEWPORT = { width: 390, height: 844 };
/**
 * At 390 CSS pixels wide, the bare canvas gets a backing store 1170 pixels wide.
 */
const DEVICE_SCALE = 3;
const CPU_SLOWDOWN = 4;
/**
 * At 120 samples a second this is a stroke of about 42 seconds.
 */
const SAMPLES = 5000;
const SAMPLES_PER_SECOND = 120;

/** The bare page: a canvas the size of the compose screen's, one segment per event. */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#18181b}
#board{position:absolute;left:0;top:114px;width:100vw;height:100vw;touch-action:none}</style>
</head><body><canvas id="board"></canvas><script>
const canvas = document.getElementById('board');
const ratio = devicePixelRatio;
canvas.width = canvas.clientWidth * ratio;
canvas.height = canvas.clientHeight * ratio;
const context = canvas.getContext('2d');
context.scale(ratio, ratio);
context.strokeStyle = '#fa4d32';
context.lineWidth = 5;
let last = null;
let pending = [];
const box = canvas.getBoundingClientRect();
canvas.addEventListener('pointerdown', (e) => { last = [e.clientX - box.left, e.clientY - box.top]; });
canvas.addEventListener('pointermove', (e) => {
  if (!last) return;
  pending.push([e.clientX - box.left, e.clientY - box.top]);
  if (pending.length === 1) requestAnimationFrame(() => {
    context.beginPath();
    context.moveTo(...last);
    for (const point of pending) context.lineTo(...point);
    context.stroke();
    last = pending[pending.length - 1];
    pending = [];
  });
});
canvas.addEventListener('pointerup', () => { last = null; });
window.benchReady = true;
</script></body></html>`;

/**
 * In the page: one stroke along a looping curve over the board, one pointer event per
 * sample on a fixed 120 Hz schedule, while animation frames are timed.
 */
async function drawOnce({ selector, samples, perSecond }) {
  // `page.evaluate` sends this function to the page as source, so it can use its argument and
  // browser globals but none of this module's constants.
  const target = document.querySelector(selector);
  if (!target) throw new Error(`nothing to draw on at ${selector}`);
  const box = target.getBoundingClientRect();
  // Twelve nominal turns whose x and y run at different rates (1.01 and 0.77), so the curve keeps
  // shifting over the board. The 0.42 amplitude keeps points between 8% and 92% of each side,
  // inside the target.
  const at = (i) => {
    const t = (i / samples) * Math.PI * 24;
    return {
      x: box.left + box.width * (0.5 + 0.42 * Math.sin(t * 1.01)),
      y: box.top + box.height * (0.5 + 0.42 * Math.sin(t * 0.77 + 1)),
    };
  };
  // `dispatchEvent` runs the handlers synchronously, so their cost delays the page's frames as
  // real input handling would. The constant `pointerId` makes the events one stroke.
  const send = (type, i) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: at(i).x,
        clientY: at(i).y,
      }),
    );
  const intervals = [];
  const stamps = [];
  let drawing = true;
  let last = performance.now();
  // Pushes to both arrays together, so an index into `intervals` finds the same frame in `stamps`.
  const frame = (now) => {
    intervals.push(now - last);
    stamps.push(now);
    last = now;
    if (drawing) requestAnimationFrame(frame);
  };
  // The first frame only sets the starting time; without it, the partial wait before that frame
  // would count as an interval.
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  const start = performance.now();
  send('pointerdown', 0);
  let sent = 1;
  await new Promise((done) => {
    // Works out how many samples are due from the time elapsed, not from the number of ticks, so
    // timer delays don't add up. After 100 ms, 12 are due; if a slow frame held the timer back,
    // the loop sends the missed ones in a burst.
    const tick = () => {
      const due = Math.min(
        samples - 1,
        Math.floor(((performance.now() - start) * perSecond) / 1000),
      );
      while (sent <= due) send('pointermove', sent++);
      if (sent >= samples) done();
      else setTimeout(tick, 1000 / perSecond / 2);
    };
    tick();
  });
  send('pointerup', samples - 1);
  // Two more frames let drawing that the last events queued for a frame run, and be timed, before
  // the loop stops.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  drawing = false;
  // With no frames recorded, `indexOf` gives -1 and the `?? start` below turns the position into 0
  // seconds.
  const worst = intervals.indexOf(Math.max(...intervals));
  return {
    intervals,
    seconds: (performance.now() - start) / 1000,
    worstAt: ((stamps[worst] ?? start) - start) / 1000,
  };
}

/**
 * Picks by rounding the index down: of ten intervals, p50 is the sixth smallest and p95 the
 * largest. The `Math.min` keeps a share of 1 inside the array.
 */
function summarise(intervals) {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return {
    frames: intervals.length,
    p50: at(0.5),
    p95: at(0.95),
    worst: sorted[sorted.length - 1],
  };
}

/**
 * Both boards go through the same steps in a context of their own, so a difference in the figures
 * comes from the page and not from the setup.
 */
async function measure(browser, url, selector) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
  // Slowed only once the page is ready, so loading runs at full speed and the stroke is drawn
  // wholly under the slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const run = await page.evaluate(drawOnce, {
    selector,
    samples: SAMPLES,
    perSecond: SAMPLES_PER_SECOND,
  });
  // The bare page defines no `benchPoints`, so it yields null and the table shows a dash.
  const points = await page.evaluate(() => window.benchPoints?.() ?? null);
  await context.close();
  return { ...summarise(run.intervals), seconds: run.seconds, worstAt: run.worstAt, points };
}

const fixed = (value, digits = 1) => value.toFixed(digits);
/**
 * A baseline of zero prints `n/a` in place of an infinite ratio.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
const row = (cells) => cells.map((cell, i) => String(cell).padStart(i === 0 ? 30 : 11)).join('');

export default async function drawing({ browser, baseUrl, serve }) {
  // The bare page has to be registered before it is measured below; it then comes from the same
  // origin as the harness.
  serve('/bare_board.html', Buffer.from(BARE_PAGE), 'text/html; charset=utf-8');
  // The two measurements run one after the other, so they don't compete for the processor.
  const board = await measure(
    browser,
    `${baseUrl}/bench/drawing_harness.html`,
    '[data-testid="drawing-board"]',
  );
  const bare = await measure(browser, `${baseUrl}/bare_board.html`, '#board');
  console.log(
    `one stroke of ${SAMPLES} samples at ${SAMPLES_PER_SECOND}/s, ` +
      `${VIEWPORT.width}×${VIEWPORT.height} @${DEVICE_SCALE}x, CPU ×${CPU_SLOWDOWN}`,
  );
  console.log(
    row(['', 'frames', 'p50 ms', 'p95 ms', 'worst ms', 'worst at s', 'seconds', 'points']),
  );
  for (const [name, r] of [
    ['compose screen live board', board],
    ['bare canvas', bare],
  ]) {
    const cells = [
      r.frames,
      fixed(r.p50),
      fixed(r.p95),
      fixed(r.worst),
      fixed(r.worstAt, 2),
      fixed(r.seconds),
      r.points ?? '-',
    ];
    console.log(row([name, ...cells]));
  }
  console.log(
    row([
      'ratio board / bare',
      ratio(board.frames, bare.frames),
      ratio(board.p50, bare.p50),
      ratio(board.p95, bare.p95),
      ratio(board.worst, bare.worst),
    ]),
  );
  // These ratios stay unrounded numbers, unlike the table's text: a p95 of 30 ms against 20 ms
  // gives 1.5.
  return {
    figures: [
      { figure: 'Drawing frame p95 vs bare canvas', goal: '≤ 1.2×', ratio: board.p95 / bare.p95 },
      {
        figure: 'Drawing worst frame vs bare canvas',
        goal: 'reported',
        ratio: board.worst / bare.worst,
      },
    ],
  };
}
