// `npm start`: install what is missing, build the client with the server's signing key, then
// run the server, which serves the app, the widget board and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { withOneSigningKey } from './signing_key.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();

const env = withOneSigningKey({
  ...process.env,
  // Without a cloud project the built-in identity provider is how Google and Apple sign-in
  // work locally; DEV_IDP=0 turns it off.
  DEV_IDP: process.env.DEV_IDP ?? (process.env.VITE_CLOUD_PROJECT_ID ? '0' : '1'),
});
if (!env.SIGNING_KEY) {
  console.warn('SIGNING_KEY is not set: using the development key (set your own to deploy).');
}

const build = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
