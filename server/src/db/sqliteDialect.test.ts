/*
 * Exercises QueuedSqliteDialect on a real SQLite file holding one counter row, which the tests
 * share and therefore must run in order. They cover turn-taking between transactions, turns given
 * to the event loop under load, and release of the connection after a rollback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueuedSqliteDialect } from './sqliteDialect';

interface Counter {
  counter: { id: number; value: number };
}

describe('the queued SQLite connection', () => {
  let dir: string;
  let db: Kysely<Counter>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vistrel-queue-'));
    db = new Kysely<Counter>({
      dialect: new QueuedSqliteDialect({ database: new SqliteDatabase(join(dir, 'q.sqlite')) }),
    });
    await sql`create table counter (id integer primary key, value integer not null)`.execute(db);
    await db.insertInto('counter').values({ id: 1, value: 0 }).execute();
  });
  afterAll(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs concurrent transactions one after the other, in the order they asked', async () => {
    const order: number[] = [];
    // Each transaction adds 1 to what it read, so a single overlap would lose an increment and
    // leave the total below 200.
    const increments = Array.from({ length: 200 }, (_, i) =>
      db.transaction().execute(async (tx) => {
        order.push(i);
        const row = await tx.selectFrom('counter').select('value').executeTakeFirstOrThrow();
        // Another transaction slipping in here would make two of them write the same value.
        await Promise.resolve();
        await tx
          .updateTable('counter')
          .set({ value: row.value + 1 })
          .execute();
      }),
    );
    await Promise.all(increments);
    const { value } = await db.selectFrom('counter').select('value').executeTakeFirstOrThrow();
    expect(value).toBe(200);
    // Sorted with a numeric comparison, since the default sort compares as text and would put 10
    // before 2.
    expect(order).toEqual(order.slice().sort((a, b) => a - b));
  });

  it('gives the event loop a turn while a long queue of queries runs', async () => {
    let loopTurned = false;
    // Set before the reads are queued, so the flag flips at the first turn the loop gets.
    setImmediate(() => (loopTurned = true));
    const reads = Array.from({ length: 2000 }, () =>
      db
        .selectFrom('counter')
        .selectAll()
        .execute()
        .then(() => loopTurned),
    );
    const seen = await Promise.all(reads);
    // Sockets are served in those turns; without them a static file waited for the whole queue.
    expect(seen[0]).toBe(false);
    // Once the reads outlast the 4 ms slice, the queue is handed on through setImmediate, so the
    // last read finishes after the flag has flipped.
    expect(seen.at(-1)).toBe(true);
  });

  it('hands the connection on after a transaction that failed', async () => {
    const failing = db.transaction().execute(async (tx) => {
      await tx.updateTable('counter').set({ value: -1 }).execute();
      throw new Error('refused');
    });
    // Requested before the failure is awaited, so it queues behind the open transaction.
    const after = db.selectFrom('counter').select('value').executeTakeFirstOrThrow();
    await expect(failing).rejects.toThrow('refused');
    // 200 is what the first test left; -1 here would mean the update was not rolled back.
    expect((await after).value).toBe(200);
  });
});
