import type { Executor } from '../db/schema';

export interface WebPushTarget {
  appId: string;
  userId: string;
  /** The subscription's JSON text, as the client sent it as its push token. */
  token: string;
}

/**
 * Push tokens that are Web Push subscriptions (JSON objects); the phone tokens that share the
 * column are other services' affair.
 */
export class PushTokenRepository {
  constructor(private readonly db: Executor) {}

  async webPushTargets(userIds: readonly string[]): Promise<WebPushTarget[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('sessions')
      .select(['app_id', 'user_id', 'fcm_token'])
      .where('user_id', 'in', userIds)
      .where('fcm_token', 'like', '{%')
      .execute();
    return rows.map((row) => ({ appId: row.app_id, userId: row.user_id, token: row.fcm_token }));
  }

  /** Drops a subscription the push service called gone, unless the session has a newer one. */
  async forget(target: WebPushTarget): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ fcm_token: '' })
      .where('app_id', '=', target.appId)
      .where('fcm_token', '=', target.token)
      .execute();
  }

  async name(userId: string): Promise<string> {
    const row = await this.db
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) return '';
    return `${row.first_name}${row.first_name === '' ? '' : ' '}${row.last_name}`.trim();
  }
}
