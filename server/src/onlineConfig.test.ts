import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './testing/harness';

// Served as a plain file: the database plays no part, so SQLite is enough.
describe('the online configuration file', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp({ name: 'sqlite', url: undefined });
  });
  afterEach(() => t.close());

  it('answers "nothing" without an error while none is configured', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/online-config.json' });
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
    // Configured later, it must show without waiting for a cached "nothing" to expire.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('serves the configured file as it stands, never from a cache', async () => {
    const text = '{"content":"New stickers {} here","id":7}';
    await writeFile(t.config.onlineConfigFile, text);
    const answer = await t.app.inject({ method: 'GET', url: '/online-config.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toBe(text);
  });
});
