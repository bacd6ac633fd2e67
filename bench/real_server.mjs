// The real client build and server for the benchmarks that measure the whole path.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { withOneSigningKey } from '../scripts/signing_key.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Builds the client into `work`/dist with the project's own build settings and starts the
 * real server on a free port with a fresh data folder in `work`. `beforeStart(clientDir)` may
 * add files to the served folder first.
 */
export async function startServer(work, { beforeStart } = {}) {
  const env = withOneSigningKey(process.env);
  const clientDir = join(work, 'dist');
  const built = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '--outDir', clientDir],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (built.status !== 0) throw new Error('client build failed');
  await beforeStart?.(clientDir);
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /Vistrel is running at (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return {
    url,
    clientDir,
    stop: () => new Promise((done) => (server.once('exit', done), server.kill('SIGTERM'))),
  };
}
