// `npm test`: install what is missing, then run every check in order. Each step runs even
// when an earlier one failed, so one run shows every problem; the exit code is non-zero
// when any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
ensureDeps();

const reports = mkdtempSync(join(tmpdir(), 'vistrel-test-'));
const env = { ...process.env };

// Server tests run on PostgreSQL too when one is given or can be started here.
let postgres = null;
if (!env.DATABASE_URL && !env.TEST_DATABASE_URL && existsSync(join(root, 'scripts/postgres.mjs'))) {
  const { startThrowawayPostgres } = await import('./postgres.mjs');
  try {
    postgres = await startThrowawayPostgres();
  } catch (error) {
    console.warn(`PostgreSQL could not be started; its server tests are skipped: ${error}`);
  }
  if (postgres) env.TEST_DATABASE_URL = postgres.url;
} else if (env.DATABASE_URL && !env.TEST_DATABASE_URL) {
  env.TEST_DATABASE_URL = env.DATABASE_URL;
}
console.log(
  env.TEST_DATABASE_URL
    ? 'Server tests run on SQLite and PostgreSQL.'
    : 'Server tests run on SQLite only (no PostgreSQL found).',
);

const vitestJson = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, `${name}.json`)}`,
];
const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['format', bin('prettier'), ['--check', '.']],
  ['node tests', bin('vitest'), ['run', '--project', 'node', ...vitestJson('node')]],
  ['browser tests', bin('vitest'), ['run', '--project', 'browser', ...vitestJson('browser')]],
  ['e2e journeys', bin('playwright'), ['test', '--reporter=list,json']],
];

const failed = [];
try {
  for (const [name, command, args] of steps) {
    console.log(`\n▶ ${name}`);
    const stepEnv =
      name === 'e2e journeys'
        ? { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') }
        : env;
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: stepEnv });
    if (result.status !== 0) failed.push(name);
  }
} finally {
  await postgres?.stop();
}

// One closing line with the real test counts of the three runners.
let passed = 0;
let failedTests = 0;
for (const name of ['node', 'browser']) {
  const file = join(reports, `${name}.json`);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  // A suite that fails to load has no failed test of its own, yet it is a failure.
  failedTests += Math.max(report.numFailedTests ?? 0, report.numFailedTestSuites ?? 0);
}
const e2eFile = join(reports, 'e2e.json');
if (existsSync(e2eFile)) {
  const stats = JSON.parse(readFileSync(e2eFile, 'utf8')).stats ?? {};
  passed += stats.expected ?? 0;
  failedTests += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
}
rmSync(reports, { recursive: true, force: true });

console.log(failed.length ? `\nFailed steps: ${failed.join(', ')}` : '\nEvery check passed.');
console.log(`tests: ${passed} passed, ${failedTests} failed`);
process.exit(failed.length ? 1 : 0);
