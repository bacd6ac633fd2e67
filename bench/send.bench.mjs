// Times the send from the tap to the post's answer against a bare page doing the same work
// (draw the layers, PNG, JPEG, the slots, two PUTs, one POST) on the same scene, in the same
// run, alternating. Run through scripts/bench.mjs; bench/README.md explains the numbers.
import { createServer, request as forward } from 'node:http';

const RUNS = 15;
const WARM_UPS = 2;
const VIEWPORT = { width: 390, height: 844 };

/**
 * A loopback API that answers at once, in front of the harness pages: the page and the API
 * share one origin, as the app and its server do, so neither side pays for CORS.
 */
async function startApi(baseUrl) {
  let next = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'POST' && path === '/api/images') {
        const id = `bench-${next++}`;
        const origin = `http://${req.headers.host}`;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id, upload_url: `${origin}/upload/${id}?signature=s` }));
      } else if (req.method === 'PUT' && path.startsWith('/upload/')) {
        res.writeHead(200).end();
      } else if (req.method === 'POST' && path === '/api/posts') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      } else {
        const upstream = forward(`${baseUrl}${req.url}`, { method: req.method }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        upstream.on('error', () => res.writeHead(502).end());
        upstream.end();
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** JS heap and array-buffer stores, sampled while a send runs: the peak above the start. */
async function watchHeap(cdp) {
  const used = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const start = await used();
  let peak = start;
  let running = true;
  const sampling = (async () => {
    while (running) peak = Math.max(peak, await used());
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return (Math.max(peak, await used()) - start) / 1e6;
    },
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const fixed = (value, digits = 1) => value.toFixed(digits);

export default async function sendBench({ browser, baseUrl }) {
  const api = await startApi(baseUrl);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  try {
    await page.goto(`${api.url}/bench/send_harness.html`);
    await page.waitForFunction(() => window.benchReady === true);
    const cdp = await context.newCDPSession(page);
    const runs = { app: [], bare: [] };
    for (let i = 0; i < WARM_UPS + RUNS; i++) {
      // Alternating keeps a busy moment of the machine from falling on one side only.
      for (const side of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = await watchHeap(cdp);
        const run = await page.evaluate((name) => window.bench[name](), side);
        run.heapPeakMB = await heap.stop();
        if (i >= WARM_UPS) runs[side].push(run);
      }
    }
    const report = (name) => {
      const list = runs[name];
      const total = median(list.map((run) => run.total));
      const steps = {};
      for (const key of Object.keys(list[0].steps)) {
        steps[key] = median(list.map((run) => run.steps[key] ?? 0));
      }
      return { total, steps, heap: Math.max(...list.map((run) => run.heapPeakMB)) };
    };
    const app = report('app');
    const bare = report('bare');
    console.log(`${RUNS} runs each, alternating, medians; scene 390 × 390 at pixel ratio 2`);
    console.log(`page   total ms  heap peak MB (JS and buffers, above start)`);
    console.log(`app    ${fixed(app.total).padStart(8)}  ${fixed(app.heap).padStart(15)}`);
    console.log(`bare   ${fixed(bare.total).padStart(8)}  ${fixed(bare.heap).padStart(15)}`);
    console.log(`ratio app / bare: ${fixed(app.total / bare.total, 2)} (goal ≤ 1.25)`);
    for (const [name, result] of [
      ['app', app],
      ['bare', bare],
    ]) {
      const sum = Object.values(result.steps).reduce((a, b) => a + b, 0);
      const shares = Object.entries(result.steps)
        .map(([key, ms]) => `${key} ${fixed(ms)} ms (${fixed((100 * ms) / sum, 0)} %)`)
        .join(', ');
      console.log(`${name} steps: ${shares}`);
    }
    return {
      figures: [
        {
          figure: 'Send: tap to createPost answered vs bare steps',
          goal: '≤ 1.25×',
          ratio: app.total / bare.total,
        },
      ],
    };
  } finally {
    await context.close();
    api.close();
  }
}
