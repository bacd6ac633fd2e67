/*
 * Stores one-directional links between users, one row per ordered pair. Two users are mutual
 * friends when a row exists each way, so a single row is a one-sided link. Queries run on the
 * executor given at construction, and `with` gives the same queries bound to another one, such as
 * an open transaction.
 */
import type { Executor } from '../db/schema';

export interface EdgeRow {
  from_id: string;
  to_id: string;
  created_at: string;
}

export class EdgeRepository {
  constructor(private readonly db: Executor) {}

  with(tx: Executor): EdgeRepository {
    return new EdgeRepository(tx);
  }

  async exists(fromId: string, toId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('edges')
      .select('from_id')
      .where('from_id', '=', fromId)
      .where('to_id', '=', toId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Needs a unique key on the pair. Inserting a pair twice is no error: the second row is dropped
   * and the first `created_at` stays.
   */
  async insert(row: EdgeRow): Promise<void> {
    await this.db
      .insertInto('edges')
      .values(row)
      .onConflict((conflict) => conflict.columns(['from_id', 'to_id']).doNothing())
      .execute();
  }

  /**
   * Clears both directions in one statement, so the result is 2 for a mutual pair, 1 for a
   * one-sided link and 0 for strangers.
   */
  async deleteBetween(a: string, b: string): Promise<number> {
    const result = await this.db
      .deleteFrom('edges')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
          eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Every edge that starts or ends at the user. */
  async touching(userId: string): Promise<EdgeRow[]> {
    return this.db
      .selectFrom('edges')
      .selectAll()
      .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
      .execute();
  }

  /** The user's friends with edges both ways. */
  async mutualIds(userId: string): Promise<string[]> {
    // Joins each outgoing edge to its reverse. With rows A→B, B→A and A→C, asking for A gives only
    // B, since C has no edge back.
    const rows = await this.db
      .selectFrom('edges as mine')
      .innerJoin('edges as theirs', (join) =>
        join.onRef('theirs.from_id', '=', 'mine.to_id').onRef('theirs.to_id', '=', 'mine.from_id'),
      )
      .select('mine.to_id')
      .where('mine.from_id', '=', userId)
      .execute();
    return rows.map((row) => row.to_id);
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.db
      .deleteFrom('edges')
      .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
      .execute();
  }
}
