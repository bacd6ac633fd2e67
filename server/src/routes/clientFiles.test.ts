/*
 * Builds a throwaway client directory with compressed copies beside the larger files, starts the
 * app on it and checks how those files are served. The directory is written before the app starts,
 * because its path goes in as `CLIENT_DIR`. Both tables of cases then only read from that one app,
 * so their order does not matter: the first covers the negotiated encoding, the second the cache
 * header of different paths.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';

/**
 * The 4000 characters put this text over the 1024 limit in `writeClient`, so it gets compressed
 * copies.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const YEAR = 'public, max-age=31536000, immutable';

/** A built client as the build leaves it: text files with .br and .gz copies beside them. */
async function writeClient(dir: string): Promise<void> {
  await mkdir(join(dir, 'bundle'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': `<!doctype html><script src="/bundle/app-abc123.js"></script>${' '.repeat(2000)}`,
    'widgets.html': '<!doctype html><p>widgets</p>',
    'service_worker.js': SCRIPT,
    'bundle/app-abc123.js': SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, name);
    await writeFile(path, text);
    // The widgets page has 29 characters and gets no copies, so its cache case asks for brotli
    // where only the plain file exists.
    if (text.length < 1024) continue;
    await writeFile(`${path}.br`, brotliCompressSync(text));
    await writeFile(`${path}.gz`, gzipSync(text));
  }
}

// Static files do not touch the database; one run is enough.
describe('serving the built client', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'vistrel-client-'));
    await writeClient(clientDir);
    t = await startTestApp({ name: 'sqlite', url: undefined }, { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    // The app stops before the directory it serves from is deleted.
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  it.each<[string, string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['brotli', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['no encoding', undefined, undefined, (body) => body],
  ])('sends a script %s-encoded as the browser accepts', async (_, accepts, encoding, decode) => {
    const answer = await get('/bundle/app-abc123.js', accepts);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected even on the plain answer: a cache between server and browser must know that the
    // same address has other encodings.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bytes are no valid text, so the raw payload is decoded rather than the string
    // body.
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each<[string, string]>([
    ['/bundle/app-abc123.js', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/widgets.html', 'no-cache'],
    ['/service_worker.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });
});
