// Times the capture screen against bare browser code on Chromium's fake camera, on the
// Android and the iOS profile: mount to the first preview frame on screen vs a page that
// calls getUserMedia and waits for its first frame, and shutter to onPhoto vs drawing the
// live frame to a canvas and encoding a JPEG, with and without the profile's own waits.
// Run through scripts/bench.mjs (`npm run bench -- camera`); prints medians and ratios and
// returns them as figures.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Odd, so the median of one page is a measured value: the eighth of 15 sorted times.
 */
const RUNS = 15;
const VIEWPORT = { width: 390, height: 844 };
const root = join(import.meta.dirname, '..');
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the bundle depends
 * on the .js entry.
 */
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
/** The shutter's waits by design: before the frame (Android only) and before handing over. */
const WAITS = { android: { before: 50, after: 50 }, ios: { before: 0, after: 50 } };
/**
 * The key that leads into WAITS and the results, the name to print, and the query added to the
 * harness address.
 */
const PROFILES = [
  ['android', 'Android', ''],
  ['ios', 'iOS', '?platform=ios'],
];

// Inside the repository so the harness resolves the app's packages like the app does.
const HARNESS = `
import '@ionic/react/css/structure.css';
import { createRoot } from 'react-dom/client';
import { CameraProvider } from '../../../app/camera_provider';
import { detectPlatform, installPlatform } from '../../../app/platform/platform';
import { AppProviders } from '../../../app/provider';
import { Store } from '../../../app/store';
import { CameraView } from '../../../app/widgets/camera_view';
import { CameraPlaceholder } from '../../../app/pages/home_page/camera_page';

// The profile comes from the page address (?platform=ios), as in the app.
installPlatform(detectPlatform());

/**
 * When the preview first shows a camera picture: the first rendering update after the video
 * is placed in the square holding a decoded frame (a placed video paints the frame it holds),
 * and, for comparison, when the camera's next frame reaches the screen after that.
 */
const previewFrame = (root) =>
  new Promise((done) => {
    const observer = new MutationObserver(() => {
      const video = root.querySelector('[data-testid="camera-preview-video"]');
      if (!video) return;
      observer.disconnect();
      const shown = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
        ? Promise.resolve()
        : new Promise((ready) => video.addEventListener('loadeddata', ready, { once: true }));
      const painted = shown.then(() => new Promise((paint) => requestAnimationFrame(() => paint(performance.now()))));
      const presented = new Promise((next) => video.requestVideoFrameCallback(() => next(performance.now())));
      void Promise.all([painted, presented]).then(([p, n]) => done({ painted: p, presented: n }));
    });
    observer.observe(root, { childList: true, subtree: true });
  });

const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
const page = { bottomSpace: 60, isShortScreen: false, onFriends() {}, onMine() {}, onHistory() {} };

window.mountCamera = async () => {
  const provider = new CameraProvider();
  await provider.initData();
  let photo;
  const photoSeen = new Promise((done) => (photo = done));
  const root = document.getElementById('root');
  const app = createRoot(root);
  const store = new Store();
  const show = (screen) =>
    app.render(
      <AppProviders store={store} camera={provider}>
        <div style={{ height: '100vh' }}>{screen}</div>
      </AppProviders>,
    );
  // The home page shows its placeholder until the camera page is wanted, then the capture
  // screen in its place and the camera loop.
  show(<CameraPlaceholder {...page} />);
  await frame();
  await frame();
  const shown = previewFrame(root);
  const started = performance.now();
  show(<CameraView {...page} onPhoto={() => photo(performance.now())} />);
  provider.startTimer();
  const { painted, presented } = await shown;
  const mountMs = painted - started;
  const nextFrameMs = presented - started;
  const shutter = document.querySelector('[data-testid="camera-shutter"]');
  const pressed = performance.now();
  shutter.click();
  const shutterMs = (await photoSeen) - pressed;
  // Back from the compose screen: the loop runs on, the camera was let go with the screen.
  show(<CameraPlaceholder {...page} />);
  await new Promise((done) => {
    const gone = () => provider.controller === undefined && (done(), true);
    if (!gone()) provider.addListener(gone);
  });
  await frame();
  await frame();
  const again = previewFrame(root);
  const returned = performance.now();
  show(<CameraView {...page} onPhoto={() => undefined} />);
  const remountMs = (await again).painted - returned;
  return { mountMs, nextFrameMs, shutterMs, remountMs };
};
`;

/**
 * The script address is relative, so this page has to be written next to harness.tsx; the build
 * then puts the bundle's address in its place.
 */
const HTML = `<!doctype html><html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body,#root{height:100%;margin:0;background:#18181b}</style></head>
<body><div id="root"></div><script type="module" src="./harness.tsx"></script></body></html>`;

/**
 * The bare comparison: the same camera request, a visible video, a canvas JPEG; optionally
 * with fixed waits like the shutter's, before the frame and before the end.
 */
const BARE = `<!doctype html><html><body style="margin:0">
<video id="v" muted playsinline autoplay style="width:390px;height:390px;object-fit:cover"></video>
<script>
const wait = (ms) => (ms > 0 ? new Promise((done) => setTimeout(done, ms)) : undefined);
window.bare = async ({ before, after }) => {
  const video = document.getElementById('v');
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false });
  video.srcObject = stream;
  await new Promise((done) => video.requestVideoFrameCallback(() => done()));
  const mountMs = performance.now() - started;
  const pressed = performance.now();
  await wait(before);
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d').drawImage(video, 0, 0);
  await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
  await wait(after);
  const shutterMs = performance.now() - pressed;
  for (const track of stream.getTracks()) track.stop();
  return { mountMs, shutterMs };
};
</script></body></html>`;

/**
 * Writes the harness, bundles it and hands each built file to serve. The contents are read into
 * memory first, which is why both directories can be deleted at the end while the pages are still
 * to be loaded.
 */
async function buildHarness(serve) {
  // Exactly three levels below the root, as the harness imports the app through ../../../app. At
  // another depth those imports would not resolve.
  const source = join(root, 'node_modules/.cache/vistrel-camera-bench');
  await mkdir(source, { recursive: true });
  await writeFile(join(source, 'harness.tsx'), HARNESS);
  await writeFile(join(source, 'index.html'), HTML);
  const outDir = await mkdtemp(join(tmpdir(), 'vistrel-camera-bench-'));
  try {
    // configFile false keeps the project's own Vite configuration out, so the options given here
    // are all that apply. The base of '/' makes the bundle's addresses absolute, so they still
    // hold when the HTML is served under another path than it was built to. emptyOutDir is stated
    // because Vite does not by itself empty a directory outside the root.
    await build({
      root,
      base: '/',
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        assetsDir: 'camera-bundle',
        chunkSizeWarningLimit: 4096,
        // BENCH_MINIFY=0 keeps names readable in profiles.
        minify: process.env.BENCH_MINIFY !== '0',
        rollupOptions: { input: { camera: join(source, 'index.html') } },
      },
    });
    // The recursive listing names directories too; the filter below drops them because they cannot
    // be read as files.
    const files = await readdir(outDir, { recursive: true, withFileTypes: true });
    for (const file of files.filter((entry) => entry.isFile())) {
      const full = join(file.parentPath, file.name);
      // The file's place below outDir becomes its address, with Windows separators turned round:
      // camera-bundle\x.js is served as /camera-bundle/x.js. The HTML keeps the nested path of its
      // source in the output, which is why it needs the fixed address given below.
      const path = `/${relative(outDir, full).split('\\').join('/')}`;
      const type = TYPES[extname(full)] ?? 'application/octet-stream';
      // The page sits at the root so the app's relative "assets/..." addresses resolve.
      const served = path.endsWith('.html') ? '/camera_bench.html' : path;
      serve(served, await readFile(full), type);
    }
  } finally {
    // Also reached when the build fails, so no harness is left behind in the project.
    await rm(outDir, { recursive: true, force: true });
    await rm(source, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers, since the default order is by
 * text and puts 100 before 20. An even count gives the upper of the two middle values: 3 for 1, 2,
 * 3, 4.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Takes one measurement in a browser context of its own, so no page profits from what an earlier
 * one cached. goto waits for the load event, by which time the page's script has defined its
 * function on window, and evaluate waits for the promise that function returns.
 */
async function once(browser, url, call, arg) {
  // The permission is granted up front; a prompt would otherwise hold up getUserMedia.
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(call, arg);
  } finally {
    // Closes the page with it, even after an error, so its camera does not run on into the next
    // measurement.
    await context.close();
  }
}

/**
 * Padded to six characters so the columns line up: 12.34 becomes two blanks and 12.3 ms.
 */
const ms = (value) => `${value.toFixed(1).padStart(6)} ms`;

/**
 * Needs a running browser and a serve function that makes content available under baseUrl. The
 * bundle and the bare page are registered first, then all pages are measured in turn, and only
 * then are medians formed. The goals are returned as text beside the ratios and are not checked
 * here.
 */
export default async function cameraBench({ browser, baseUrl, serve }) {
  await buildHarness(serve);
  serve('/camera_bare.html', Buffer.from(BARE), TYPES['.html']);
  // Gives back a loader that is called once per run. The waits travel as an argument because the
  // function runs inside the page, where variables of this module do not exist.
  const bare = (waits) => () =>
    once(browser, `${baseUrl}/camera_bare.html`, (arg) => window.bare(arg), waits);
  const app = (query) => () =>
    once(browser, `${baseUrl}/camera_bench.html${query}`, () => window.mountCamera());
  // Five pages: bare without waits, then for each profile the app and a bare page with that
  // profile's waits.
  const pages = [
    ['bare', bare({ before: 0, after: 0 })],
    ...PROFILES.flatMap(([key, , query]) => [
      [key, app(query)],
      [`bare-${key}`, bare(WAITS[key])],
    ]),
  ];
  const results = Object.fromEntries(pages.map(([key]) => [key, []]));
  for (let run = 0; run < RUNS; run++) {
    // Each run starts with another page, so no page is always the first.
    for (let i = 0; i < pages.length; i++) {
      // Run 0 goes from bare to bare-ios, run 1 starts with android and ends with bare. Over 15
      // runs each of the five pages comes first three times.
      const [key, load] = pages[(run + i) % pages.length];
      // Awaited one by one, so that two pages never compete for the processor or the camera.
      results[key].push(await load());
    }
  }
  // Pools the samples of all given pages before taking one median. For the bare mount that makes
  // 45 values instead of 15, which steadies the number the mount ratios are divided by.
  const med = (keys, field) => median(keys.flatMap((key) => results[key].map((r) => r[field])));
  // Every bare page opens its camera the same way.
  const bareMount = med(['bare', ...PROFILES.map(([key]) => `bare-${key}`)], 'mountMs');
  // Taken from the page without waits alone, because the other bare pages count their waits in
  // shutterMs.
  const bareShutter = med(['bare'], 'shutterMs');
  console.log(
    `medians of ${RUNS} runs, Chromium fake camera, ${VIEWPORT.width}×${VIEWPORT.height}; ` +
      `bare: mount ${ms(bareMount)}, capture ${ms(bareShutter)}`,
  );
  const figures = [];
  for (const [key, name, query] of PROFILES) {
    const mount = med([key], 'mountMs');
    const shutter = med([key], 'shutterMs');
    // The same bare capture with this profile's waits inside the timed span, so the ratio to it
    // shows only what the app adds.
    const waited = med([`bare-${key}`], 'shutterMs');
    const { before, after } = WAITS[key];
    // Each row is label, own time, time to compare with and the name of that comparison. The bare
    // mount ends when the video presents a frame, as nextFrameMs does, so the second row compares
    // the same event; the first ends at the first rendering update with a decoded frame.
    const rows = [
      ['mount → first preview frame', mount, bareMount, 'bare'],
      ['  → next camera frame shown', med([key], 'nextFrameMs'), bareMount, 'bare'],
      ['  again, back from compose', med([key], 'remountMs'), bareMount, 'bare'],
      ['shutter → photo handed over', shutter, waited, `bare with ${before}+${after} ms waits`],
      ['  against no waits', shutter, bareShutter, 'bare without waits'],
    ];
    console.log(`${name} profile${query ? ` (${query})` : ''}`);
    // The ratio is own time over base, so 120 ms against 100 ms prints 1.20 and anything above 1
    // is slower than the bare page.
    for (const [label, ours, base, against] of rows) {
      console.log(
        `  ${label.padEnd(30)}capture screen ${ms(ours)}   ${against.padEnd(26)}${ms(base)}` +
          `   ratio ${(ours / base).toFixed(2)}`,
      );
    }
    // Three figures per profile, with unrounded ratios. The last has the waits in its upper half
    // only, so it runs high by design: on Android, 130 ms against a bare 20 ms gives 6.5, while
    // against 120 ms with the same 100 ms of waits it is about 1.08.
    figures.push(
      {
        figure: `Capture mount → first preview frame (${name})`,
        goal: '≤ 1.3×',
        ratio: mount / bareMount,
      },
      {
        figure: `Shutter → photo handed over vs a bare capture with the same waits (${name})`,
        goal: '≤ 1.5×',
        ratio: shutter / waited,
      },
      {
        // The waits (torch, hand-over) are the shutter's own behaviour, so this one is reported.
        figure: `Shutter → photo handed over vs a bare capture without the ${before + after} ms of waits (${name})`,
        goal: 'reported',
        ratio: shutter / bareShutter,
      },
    );
  }
  return { figures };
}
