// Lighthouse (mobile defaults, default simulated throttling) on the app's first page, built
// and served as users get it: the project's own build, the real server. Prints and returns
// the four category scores and lists every audit that did not pass.
// Run through scripts/bench.mjs (`npm run bench -- lighthouse`).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startServer } from './real_server.mjs';

const CATEGORIES = [
  ['performance', 'Lighthouse performance', '≥ 90'],
  ['accessibility', 'Lighthouse accessibility', '100'],
  ['best-practices', 'Lighthouse best practices', '100'],
  ['seo', 'Lighthouse SEO', '≥ 90'],
];

/**
 * The machine's Chromium with a debugging port of its own choosing and an empty profile;
 * Lighthouse drives it through that port.
 */
async function launchChromium(profileDir) {
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--no-default-browser-check',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return {
    port,
    stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
  };
}

/** Audits that count towards a category's score and did not get full marks. */
function failingAudits(lhr, categoryId) {
  return lhr.categories[categoryId].auditRefs
    .filter((ref) => ref.weight > 0 || categoryId === 'performance')
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .filter(
      (audit) => !['manual', 'notApplicable', 'informative'].includes(audit.scoreDisplayMode),
    );
}

export default async function lighthouseBench() {
  const work = await mkdtemp(join(tmpdir(), 'vistrel-lighthouse-'));
  const server = await startServer(work);
  const chromium = await launchChromium(join(work, 'profile'));
  try {
    const result = await lighthouse(server.url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map(([id]) => id),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ` +
        `${lhr.configSettings.throttlingMethod} throttling, ${lhr.finalDisplayedUrl}`,
    );
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ];
    console.log(
      '  ' +
        metrics.map((id) => `${lhr.audits[id].title} ${lhr.audits[id].displayValue}`).join(', '),
    );
    // Audits Lighthouse could not run in this Chromium count for no category; say which.
    for (const audit of Object.values(lhr.audits)) {
      if (audit.scoreDisplayMode === 'error') {
        console.log(`  could not run: ${audit.id} (${audit.errorMessage?.split('\n')[0]})`);
      }
    }
    const figures = [];
    for (const [id, figure, goal] of CATEGORIES) {
      const score = String(Math.round((lhr.categories[id].score ?? 0) * 100));
      console.log(`  ${lhr.categories[id].title.padEnd(16)} ${score.padStart(3)}  (goal ${goal})`);
      for (const audit of failingAudits(lhr, id)) {
        const value = audit.displayValue ? ` (${audit.displayValue})` : '';
        console.log(`      not passed: ${audit.id}, ${audit.title}${value}`);
      }
      figures.push({ figure, goal, ratio: score });
    }
    return { figures };
  } finally {
    await chromium.stop();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
