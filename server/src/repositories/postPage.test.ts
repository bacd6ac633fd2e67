/*
 * Guards the cost of the feed query by inspecting its plan instead of its results. A small feed is
 * set up on each test database, the query from `PostRepository` is compiled without being run, and
 * the plan is read through a helper for that database. Each read of posts or recipients must be
 * narrowed by an equality on an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestApp, testDatabases, type TestApp } from '../testing/harness';
import { pgTableReads, sqlitePlan } from '../testing/queryPlan';
import { PostRepository } from './posts';

describe.each(testDatabases())('the feed page query on $name', (database) => {
  let t: TestApp;
  let userId: string;
  beforeAll(async () => {
    t = await startTestApp(database);
    const client = new Client(t.app);
    const [author, friend] = [await client.guest(), await client.guest()];
    await client.befriend(author, friend);
    // The viewer is the friend, not the author, so these posts reach the feed through their
    // deliveries.
    for (let i = 0; i < 3; i += 1) await client.post(author, [friend]);
    userId = friend.id;
  });
  afterAll(() => t.close());

  // Without bounds is the worst case: the old form walked the whole time index, testing each post.
  const pages = [
    { after: undefined, before: undefined, limit: 50 },
    { after: '2020-01-01T00:00:00.000000Z', before: undefined, limit: 50 },
    { after: undefined, before: '2100-01-01T00:00:00.000000Z', limit: 50 },
  ];

  it.each(pages)('reads posts and deliveries by index ranges only (%o)', async (page) => {
    const compiled = new PostRepository(t.db).pageQuery(userId, page).compile();
    if (database.name === 'sqlite') {
      // Keeps only the steps that read the two real tables; steps on subqueries or sorting are
      // dropped.
      const reads = (await sqlitePlan(t.db, compiled)).filter((detail) =>
        /^(SCAN|SEARCH) (posts|recipients)\b/.test(detail),
      );
      // A time bound alone is still a range over everybody's posts.
      expect(reads.filter((detail) => !/\((author_id|id|user_id)=\?/.test(detail))).toEqual([]);
      // The second word of a step is its table, as in "SEARCH posts USING". Without this check an
      // empty list of reads would pass the one above.
      expect(new Set(reads.map((detail) => detail.split(' ')[1]))).toEqual(
        new Set(['posts', 'recipients']),
      );
      return;
    }
    const scans = await pgTableReads(t.db, compiled);
    const tables = new Set(scans.map((scan) => scan['Relation Name']));
    expect([...tables].sort()).toEqual(['posts', 'recipients']);
    for (const scan of scans) {
      expect(scan['Node Type']).not.toBe('Seq Scan');
      // A bitmap heap scan carries its condition as "Recheck Cond", other index scans as "Index
      // Cond".
      expect(scan['Index Cond'] ?? scan['Recheck Cond']).toMatch(/\b(author_id|user_id|id) = /);
    }
  });
});
