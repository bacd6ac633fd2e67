/*
 * Keeps login sessions, looked up by app id and removed by user. Its queries run on the given
 * executor, and `with` rebinds them to a transaction.
 */
import type { Executor, SessionsTable } from '../db/schema';

export type SessionRow = SessionsTable;

export class SessionRepository {
  constructor(private readonly db: Executor) {}

  with(tx: Executor): SessionRepository {
    return new SessionRepository(tx);
  }

  async insert(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute();
  }

  async find(appId: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .selectAll()
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * Overwrites both tokens together, so a caller changing one must pass the other again. An
   * unknown app id updates nothing and raises no error.
   */
  async setPushTokens(appId: string, fcmToken: string, apnsToken: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ fcm_token: fcmToken, apns_token: apnsToken })
      .where('app_id', '=', appId)
      .execute();
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
