import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withOneSigningKey } from '../scripts/signing_key.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Builds the client and starts the real server on a free port with a fresh data folder;
 * journeys find it in VISTREL_URL. The returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'vistrel-e2e-'));
  const clientDir = join(work, 'dist');
  // The build and the server get one key, as `npm start` gives them; the journeys' own signed
  // calls read it from here too.
  const env = withOneSigningKey(process.env);
  if (env.SIGNING_KEY) process.env.SIGNING_KEY = env.SIGNING_KEY;
  else delete process.env.SIGNING_KEY;
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--outDir', clientDir],
    { cwd: root, stdio: 'inherit', env },
  );
  if (build.status !== 0) throw new Error('client build failed');

  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DEV_IDP: '1',
      // Every journey signs up its own people from this one address; the limit itself is
      // covered by the server's tests.
      AUTH_RATE_LIMIT: '100000',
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
