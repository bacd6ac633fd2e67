// Runs the benchmarks: `npm run bench [-- name…]`. Builds the harness pages in bench/*.html
// with production settings, serves them (and whatever files a benchmark adds) on a local
// port, then runs each bench/*.bench.mjs in the machine's Chromium, one after the other.
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { formatMeasured, updateFiguresTable } from './bench_figures.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const wanted = process.argv.slice(2);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

const names = await readdir(benchDir);
const benches = names
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();
if (benches.length === 0) {
  console.error(`no benchmark in bench/ matches ${wanted.join(' ') || 'anything'}`);
  process.exit(2);
}

// A benchmark that exports `browserless` needs neither the pages nor Chromium.
const modules = new Map();
for (const name of benches) {
  modules.set(name, await import(pathToFileURL(join(benchDir, name)).href));
}
const needsBrowser = [...modules.values()].some((bench) => !bench.browserless);

// A production build, as the numbers should describe what users run.
const outDir = await mkdtemp(join(tmpdir(), 'vistrel-bench-'));
const pages = needsBrowser ? names.filter((name) => name.endsWith('.html')) : [];
if (pages.length > 0) {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'bundle',
      chunkSizeWarningLimit: 4096,
      // BENCH_MINIFY=0 keeps names readable in profiles.
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: {
        input: Object.fromEntries(
          pages.map((name) => [name.replace(/\.html$/, ''), join(benchDir, name)]),
        ),
      },
    },
  });
}

/** Files a benchmark serves from memory, by path. */
const served = new Map();

async function sendFile(response, path) {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  response.writeHead(200, {
    'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'max-age=3600',
  });
  createReadStream(path).pipe(response);
  return true;
}

/** Only paths inside `base`, so a crafted path cannot read the rest of the disk. */
function inside(base, path) {
  const full = normalize(join(base, path));
  return full.startsWith(base + sep) ? full : undefined;
}

const server = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
  const file = served.get(path);
  if (file) {
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': file.body.length,
      'Cache-Control': 'max-age=3600',
    });
    response.end(file.body);
    return;
  }
  const candidates = [inside(outDir, path), path.startsWith('/assets/') && inside(root, path)];
  const next = async () => {
    for (const candidate of candidates) {
      if (candidate && (await sendFile(response, candidate))) return;
    }
    response.writeHead(404).end();
  };
  next().catch(() => response.writeHead(500).end());
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = server.address();
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = needsBrowser
  ? await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true })
  : undefined;
const context = {
  browser,
  baseUrl,
  /** Serves bytes at a path until the run ends. */
  serve(path, body, type) {
    served.set(path, { body, type });
  },
};

let failed = false;
/** What each benchmark returned as `{ figures }`, by file name. */
const figures = new Map();
try {
  for (const name of benches) {
    console.log(`\n# ${name}`);
    try {
      const result = await modules.get(name).default(context);
      if (Array.isArray(result?.figures)) figures.set(name, result.figures);
    } catch (error) {
      failed = true;
      console.error(`${name} failed:`, error);
    }
  }
} finally {
  await browser?.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
}

// Only figures measured in this run are rewritten; the others keep their last values.
if (figures.size > 0) {
  const readmePath = join(benchDir, 'README.md');
  const run = { date: new Date().toISOString().slice(0, 10), cores: availableParallelism() };
  let readme = await readFile(readmePath, 'utf8');
  for (const [benchmark, list] of figures) {
    readme = updateFiguresTable(readme, list, { ...run, benchmark });
  }
  await writeFile(readmePath, readme);
  console.log(`\n# figures`);
  console.table(
    [...figures.values()]
      .flat()
      .map(({ figure, goal, ratio }) => ({ figure, goal, measured: formatMeasured(ratio) })),
  );
  console.log(`written to bench/README.md (${run.date}, ${run.cores} cores)`);
}
process.exit(failed ? 1 : 0);
