/*
 * Takes an upload address from a test app, restarts the app and checks that a PUT to the old
 * address still succeeds, with the key either kept in a file of the data folder or given by a
 * setting.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Client, JPEG, startTestApp, testDatabases, type TestApp } from '../testing/harness';

describe.each(testDatabases())('upload addresses across a restart on $name', (database) => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it.each<[string, Record<string, string>, boolean]>([
    ['a key kept in the data folder', {}, true],
    ['the UPLOAD_SECRET setting', { UPLOAD_SECRET: 'shared-by-every-server' }, false],
  ])('stay valid with %s', async (_case, env, kept) => {
    t = await startTestApp(database, env);
    const user = await new Client(t.app).guest();
    const answer = await new Client(t.app).expectOk('POST', '/api/images', user, {});
    const { upload_url: url } = answer.json<{ upload_url: string }>();
    await t.restart();
    expect((await new Client(t.app).put(url, JPEG, 'image/jpeg')).statusCode).toBe(200);
    const file = await stat(join(t.config.dataDir, 'upload-secret')).catch(() => undefined);
    expect(file !== undefined).toBe(kept);
    // No permission bit may be set for group or others: 0o600 gives 0, while 0o640 would give
    // 0o040.
    if (file) expect(file.mode & 0o077).toBe(0);
  });
});
