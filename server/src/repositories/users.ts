/*
 * Reads and writes user rows, found by id or by their number. It also knows the database dialect,
 * because row locking is needed on one and not on the other. A caller that must check and then
 * change friendships takes the lock first, inside its transaction.
 */
import type { Dialect } from '../db/database';
import type { Executor, UsersTable } from '../db/schema';

export type UserRow = UsersTable;

export class UserRepository {
  constructor(
    private readonly db: Executor,
    private readonly dialect: Dialect,
  ) {}

  with(tx: Executor): UserRepository {
    // The dialect is carried along so that `lock` still acts correctly on the transaction's
    // executor.
    return new UserRepository(tx, this.dialect);
  }

  /**
   * Holds these users' rows until the transaction ends, so two friendship changes cannot both
   * pass the limit check. SQLite runs one transaction at a time, so it needs no lock.
   */
  async lock(ids: readonly string[]): Promise<void> {
    if (this.dialect === 'sqlite' || ids.length === 0) return;
    // Ordering by id makes overlapping calls lock in the same order: for [b, a] and [a, b] both
    // take a first, so they don't deadlock on each other.
    await this.db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();
  }

  async insert(row: UserRow): Promise<void> {
    await this.db.insertInto('users').values(row).execute();
  }

  async find(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByNumber(number: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('number', '=', number).executeTakeFirst();
  }

  /**
   * Unknown ids are left out, duplicates give one row, and the order need not follow `ids`.
   */
  async findMany(ids: readonly string[]): Promise<UserRow[]> {
    if (ids.length === 0) return [];
    return this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
  }

  async numberTaken(number: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('number', '=', number)
      .executeTakeFirst();
    return row !== undefined;
  }

  async update(
    id: string,
    changes: Partial<Pick<UserRow, 'first_name' | 'last_name' | 'email' | 'avatar_blob_id'>>,
  ): Promise<void> {
    await this.db.updateTable('users').set(changes).where('id', '=', id).execute();
  }

  /**
   * Names only the users table; sessions, identities and edges have their own `deleteForUser`.
   */
  async delete(id: string): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }
}
