/*
 * Checks by query plan that finding due reminders reads a range of the `schedule` index and not
 * the whole posts table. The query is only compiled, with a one-minute window as bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testDatabases, type TestApp } from '../testing/harness';
import { pgTableReads, sqlitePlan } from '../testing/queryPlan';
import { PostRepository } from './posts';

describe.each(testDatabases())('the reminder look-up on $name', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(database);
  });
  afterAll(() => t.close());

  it('reads posts by their reminder time, not all of them', async () => {
    const compiled = new PostRepository(t.db)
      .remindersDueQuery('2026-06-01 19:00:00.000000', '2026-06-01 19:01:00.000000')
      .compile();
    if (database.name === 'sqlite') {
      // Exactly one step is allowed. SQLite prints `<` in its plan even for the query's `<=`, so
      // the pattern differs from the Postgres one below.
      expect(await sqlitePlan(t.db, compiled)).toEqual([
        expect.stringMatching(
          /^SEARCH posts USING INDEX posts_schedule \(schedule>\? AND schedule<\?\)$/,
        ),
      ]);
      return;
    }
    const reads = await pgTableReads(t.db, compiled);
    expect(reads.map((read) => read['Node Type'])).not.toContain('Seq Scan');
    expect(reads.map((read) => read['Index Cond'] ?? read['Recheck Cond'])).toEqual([
      expect.stringMatching(/schedule > .*schedule <= /),
    ]);
  });
});
