/*
 * Creates a database that has run only the first migration, fills it with rows of that schema,
 * closes it, then reopens it with the full migration list and checks what the rows became. The run
 * repeats for each entry of testDatabases(), with a temporary data folder and, where the entry has
 * a url, a scratch database as well. The reopened database is read twice: directly, for the
 * delivery rows, and through PostRepository, for the order of a page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely, Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { PostRepository } from '../repositories/posts';
import { createScratchDatabase, testDatabases } from '../testing/harness';
import { openDatabase } from './database';
import { migrations } from './migrations';
import type { Database } from './schema';

describe.each(testDatabases())('a database made by the first release on $name', (database) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Undone in reverse, so the upgraded connection closes before its database is dropped and its
    // folder removed; splice(0) also empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps its posts and deliveries, which page in time order after the upgrade', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vistrel-migrate-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const scratch = database.url ? await createScratchDatabase(database.url) : undefined;
    if (scratch) cleanups.push(scratch.drop);
    const config = loadConfig({
      DATA_DIR: dataDir,
      ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    });

    // The first release's schema, as a data folder of that time holds it.
    const initial = (await migrations.getMigrations())['0001_initial'] as Migration;
    // The key matches the full list's: Kysely records applied migrations by name, so the second
    // open skips this one and runs only the later ones.
    const first = await openDatabase(config, undefined, {
      getMigrations: () => Promise.resolve({ '0001_initial': initial }),
    });
    // The Database type has columns the first schema lacks, so the old tables are written through
    // a loosely typed handle.
    const old = first.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const user = (id: string, number: number) => ({
      id,
      number,
      first_name: id,
      last_name: '',
      email: '',
      avatar_blob_id: null,
      created_at: '2026-01-01T00:00:00.000000Z',
    });
    await old
      .insertInto('users')
      .values([user('a', 10000001), user('b', 10000002)])
      .execute();
    const post = (id: string, at: string) => ({
      id,
      author_id: 'a',
      title: '',
      image_id: `${id}-image`,
      created_at: at,
      updated_at: at,
    });
    await old
      .insertInto('posts')
      .values([
        post('p1', '2026-01-02T00:00:00.000000Z'),
        post('p2', '2026-01-03T00:00:00.000000Z'),
      ])
      .execute();
    // No created_at yet: 0002_delivery_times adds the column and copies each post's time, so p1's
    // delivery must end up with 2026-01-02.
    await old
      .insertInto('recipients')
      .values([
        { post_id: 'p1', user_id: 'b' },
        { post_id: 'p2', user_id: 'b' },
      ])
      .execute();
    await first.db.destroy();

    const upgraded = await openDatabase(config);
    cleanups.push(() => upgraded.db.destroy());
    const db: Kysely<Database> = upgraded.db;
    const deliveries = await db.selectFrom('recipients').selectAll().orderBy('post_id').execute();
    expect(deliveries).toEqual([
      { post_id: 'p1', user_id: 'b', created_at: '2026-01-02T00:00:00.000000Z' },
      { post_id: 'p2', user_id: 'b', created_at: '2026-01-03T00:00:00.000000Z' },
    ]);
    const page = await new PostRepository(db).page('b', {
      after: undefined,
      before: undefined,
      limit: 50,
    });
    expect(page.map((row) => row.id)).toEqual(['p2', 'p1']);
  });
});
