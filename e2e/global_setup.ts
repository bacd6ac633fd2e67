import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Builds the client and starts the real server on a free port with a fresh data folder;
 * journeys find it in VISTREL_URL. The returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'vistrel-e2e-'));
  const clientDir = join(work, 'dist');
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--outDir', clientDir],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('client build failed');

  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DEV_IDP: '1',
      // Every journey signs in from this one address; the per-address limit on sign-ins
      // stands for one person, not for a whole test run.
      AUTH_RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Vistrel is running at (\S+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited early (${code})\n${seen}`)));
  });
  process.env.VISTREL_URL = url;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  };
}
