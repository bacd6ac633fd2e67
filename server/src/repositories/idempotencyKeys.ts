/*
 * Remembers the answer to a call per user and key, so that a repeat can be matched to the first
 * call. A key is claimed with an empty answer, then either completed with the real one or
 * released. A null `status` marks a claimed key that has no answer yet. Old rows leave by
 * `created_at`, one at a time or in bulk.
 */
import type { Executor, IdempotencyKeysTable } from '../db/schema';

export type IdempotencyKeyRow = IdempotencyKeysTable;

export interface StoredAnswer {
  status: number;
  contentType: string;
  body: string;
}

export class IdempotencyKeyRepository {
  constructor(private readonly db: Executor) {}

  /** Takes the key for a first call; false when a row for it already exists. */
  async claim(userId: string, key: string, fingerprint: string, now: string): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        key,
        fingerprint,
        status: null,
        content_type: null,
        body: null,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    // A conflicting insert does nothing and counts 0 rows, so of two calls racing for one key
    // exactly one sees 1 and gets true.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Also returns rows still waiting for their answer; the caller has to look at `status` before
   * using the stored body.
   */
  async find(userId: string, key: string): Promise<IdempotencyKeyRow | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Fills in the row made by `claim`. If that row is gone by now, the update matches nothing and
   * raises no error.
   */
  async complete(userId: string, key: string, answer: StoredAnswer): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Gives a key back unanswered, so a repeat acts afresh. */
  async release(userId: string, key: string): Promise<void> {
    // The null check on `status` keeps a finished answer in place even when a release arrives
    // after `complete`.
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
  }

  /** Drops one expired row, only if it is still the expired one (a racing claim may win). */
  async forgetIfBefore(userId: string, key: string, cutoff: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '<', cutoff)
      .execute();
  }

  async deleteBefore(cutoff: string): Promise<number> {
    const result = await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
