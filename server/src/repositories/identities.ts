/*
 * Links outside identities, each a provider and subject pair, to users. Sign-in style look-ups go
 * from the pair to its row, while listing and deletion go by user.
 */
import type { Executor, IdentitiesTable } from '../db/schema';

export type IdentityRow = IdentitiesTable;

export class IdentityRepository {
  constructor(private readonly db: Executor) {}

  with(tx: Executor): IdentityRepository {
    return new IdentityRepository(tx);
  }

  /**
   * There is no conflict clause, so breaking a table constraint rejects the promise.
   */
  async insert(row: IdentityRow): Promise<void> {
    await this.db.insertInto('identities').values(row).execute();
  }

  async find(provider: string, subject: string): Promise<IdentityRow | undefined> {
    return this.db
      .selectFrom('identities')
      .selectAll()
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  /**
   * Gives one entry per identity row, so a provider repeats if the user has two subjects with it.
   */
  async providersOf(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('identities')
      .select('provider')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((row) => row.provider);
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.db.deleteFrom('identities').where('user_id', '=', userId).execute();
  }
}
