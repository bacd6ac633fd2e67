// Times the capture screen against bare browser code on Chromium's fake camera: mount to the
// first decoded preview frame vs a page that calls getUserMedia and waits for its first
// frame, and shutter to onPhoto vs drawing the live frame to a canvas and encoding a JPEG.
// Run through scripts/bench.mjs (`node scripts/bench.mjs camera`); prints medians and ratios.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };
const root = join(import.meta.dirname, '..');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

// Inside the repository so the harness resolves the app's packages like the app does.
const HARNESS = `
import '@ionic/react/css/structure.css';
import { createRoot } from 'react-dom/client';
import { CameraProvider } from '../../../app/camera_provider';
import { installPlatform } from '../../../app/platform/platform';
import { AppProviders } from '../../../app/provider';
import { Store } from '../../../app/store';
import { CameraView } from '../../../app/widgets/camera_view';

installPlatform({ os: 'android', runtime: 'web' });
const firstFrame = (video) => new Promise((done) => video.requestVideoFrameCallback(() => done()));
const waitFor = async (find) => {
  for (;;) {
    const found = find();
    if (found) return found;
    await new Promise((done) => requestAnimationFrame(done));
  }
};

window.mountCamera = async () => {
  const provider = new CameraProvider();
  await provider.initData();
  let photo;
  const photoSeen = new Promise((done) => (photo = done));
  const started = performance.now();
  createRoot(document.getElementById('root')).render(
    <AppProviders store={new Store()} camera={provider}>
      <div style={{ height: '100vh' }}>
        <CameraView bottomSpace={60} isShortScreen={false} onPhoto={() => photo(performance.now())}
          onFriends={() => {}} onMine={() => {}} onHistory={() => {}} />
      </div>
    </AppProviders>,
  );
  provider.startTimer();
  const video = await waitFor(() => document.querySelector('[data-testid="camera-preview-video"]'));
  await firstFrame(video);
  const mountMs = performance.now() - started;
  const shutter = document.querySelector('[data-testid="camera-shutter"]');
  const pressed = performance.now();
  shutter.click();
  const shutterMs = (await photoSeen) - pressed;
  return { mountMs, shutterMs };
};
`;

const HTML = `<!doctype html><html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body,#root{height:100%;margin:0;background:#18181b}</style></head>
<body><div id="root"></div><script type="module" src="./harness.tsx"></script></body></html>`;

/** The bare comparison: the same camera request, a visible video, a canvas JPEG. */
const BARE = `<!doctype html><html><body style="margin:0">
<video id="v" muted playsinline autoplay style="width:390px;height:390px;object-fit:cover"></video>
<script>
window.bare = async () => {
  const video = document.getElementById('v');
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false });
  video.srcObject = stream;
  await new Promise((done) => video.requestVideoFrameCallback(() => done()));
  const mountMs = performance.now() - started;
  const pressed = performance.now();
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d').drawImage(video, 0, 0);
  await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
  const shutterMs = performance.now() - pressed;
  for (const track of stream.getTracks()) track.stop();
  return { mountMs, shutterMs };
};
</script></body></html>`;

async function buildHarness(serve) {
  const source = join(root, 'node_modules/.cache/vistrel-camera-bench');
  await mkdir(source, { recursive: true });
  await writeFile(join(source, 'harness.tsx'), HARNESS);
  await writeFile(join(source, 'index.html'), HTML);
  const outDir = await mkdtemp(join(tmpdir(), 'vistrel-camera-bench-'));
  try {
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
        rollupOptions: { input: { camera: join(source, 'index.html') } },
      },
    });
    const files = await readdir(outDir, { recursive: true, withFileTypes: true });
    for (const file of files.filter((entry) => entry.isFile())) {
      const full = join(file.parentPath, file.name);
      const path = `/${relative(outDir, full).split('\\').join('/')}`;
      const type = TYPES[extname(full)] ?? 'application/octet-stream';
      // The page sits at the root so the app's relative "assets/..." addresses resolve.
      const served = path.endsWith('.html') ? '/camera_bench.html' : path;
      serve(served, await readFile(full), type);
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await rm(source, { recursive: true, force: true });
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(browser, url, call) {
  const results = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(url);
    results.push(await page.evaluate(call));
    await context.close();
  }
  return {
    mountMs: median(results.map((result) => result.mountMs)),
    shutterMs: median(results.map((result) => result.shutterMs)),
  };
}

export default async function cameraBench({ browser, baseUrl, serve }) {
  await buildHarness(serve);
  serve('/camera_bare.html', Buffer.from(BARE), TYPES['.html']);
  const bare = await measure(browser, `${baseUrl}/camera_bare.html`, () => window.bare());
  const app = await measure(browser, `${baseUrl}/camera_bench.html`, () => window.mountCamera());
  const line = (name, ours, base) =>
    `${name.padEnd(34)} capture screen ${ours.toFixed(1).padStart(7)} ms   bare ${base
      .toFixed(1)
      .padStart(7)} ms   ratio ${(ours / base).toFixed(2)}`;
  console.log(
    `medians of ${RUNS} runs, Chromium fake camera, ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  console.log(line('mount → first preview frame', app.mountMs, bare.mountMs));
  console.log(line('shutter → photo handed over', app.shutterMs, bare.shutterMs));
  // The Android profile waits 50 ms for the torch and 50 ms before handing over, by design.
  console.log(line('  without the two 50 ms waits', app.shutterMs - 100, bare.shutterMs));
}
