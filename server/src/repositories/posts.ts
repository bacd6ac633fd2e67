import type { Executor, PostsTable } from '../db/schema';

export type PostRow = PostsTable;

export interface PostPage {
  after: string | undefined;
  before: string | undefined;
  limit: number;
}

export class PostRepository {
  constructor(private readonly db: Executor) {}

  with(tx: Executor): PostRepository {
    return new PostRepository(tx);
  }

  async insert(row: PostRow, recipientIds: readonly string[]): Promise<void> {
    await this.db.insertInto('posts').values(row).execute();
    if (recipientIds.length === 0) return;
    await this.db
      .insertInto('recipients')
      .values(
        recipientIds.map((userId) => ({
          post_id: row.id,
          user_id: userId,
          created_at: row.created_at,
        })),
      )
      .execute();
  }

  async find(id: string): Promise<PostRow | undefined> {
    return this.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Posts the user wrote or still has delivered, newest first, strictly inside the bounds. */
  async page(userId: string, page: PostPage): Promise<PostRow[]> {
    return this.pageQuery(userId, page).execute();
  }

  /**
   * The newest `limit` of the user's own posts and the newest `limit` of their deliveries are
   * two index ranges; the page is the newest `limit` of those, so its cost is the same at any
   * table size. The statement is given unrun so its query plan can be checked.
   */
  pageQuery(userId: string, page: PostPage) {
    const { after, before, limit } = page;
    const mine = this.db
      .selectFrom('posts')
      .select(['id', 'created_at'])
      .where('author_id', '=', userId)
      .$if(after !== undefined, (q) => q.where('created_at', '>', after ?? ''))
      .$if(before !== undefined, (q) => q.where('created_at', '<', before ?? ''))
      .orderBy('created_at', 'desc')
      .limit(limit);
    const delivered = this.db
      .selectFrom('recipients')
      .select(['post_id as id', 'created_at'])
      .where('user_id', '=', userId)
      .$if(after !== undefined, (q) => q.where('created_at', '>', after ?? ''))
      .$if(before !== undefined, (q) => q.where('created_at', '<', before ?? ''))
      .orderBy('created_at', 'desc')
      .limit(limit);
    const ids = this.db
      .selectFrom(mine.as('mine'))
      .select('mine.id')
      .union(this.db.selectFrom(delivered.as('delivered')).select('delivered.id'));
    return this.db
      .selectFrom('posts')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('created_at', 'desc')
      .limit(limit);
  }

  /** Posts whose reminder time is after `after` and no later than `upTo`. */
  remindersDueQuery(after: string, upTo: string) {
    return this.db
      .selectFrom('posts')
      .select(['id', 'author_id', 'schedule', 'reminder'])
      .where('schedule', '>', after)
      .where('schedule', '<=', upTo);
  }

  /** The earliest reminder time after `after`, if any. */
  async nextReminderAfter(after: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.min('schedule').as('next'))
      .where('schedule', '>', after)
      .executeTakeFirst();
    return row?.next ?? undefined;
  }

  async latestStamp(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .executeTakeFirst();
    return row?.latest ?? undefined;
  }

  async recipientIds(postId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('recipients')
      .select('user_id')
      .where('post_id', '=', postId)
      .execute();
    return rows.map((row) => row.user_id);
  }

  async removeRecipient(postId: string, userId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('recipients')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** True when a post delivered to the user names this file as its photo or voice note. */
  async deliveredFile(userId: string, uploadId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('posts')
      .innerJoin('recipients', 'recipients.post_id', 'posts.id')
      .select('posts.id')
      .where('recipients.user_id', '=', userId)
      .where((eb) =>
        eb.or([eb('posts.image_id', '=', uploadId), eb('posts.sound_id', '=', uploadId)]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  async idsByAuthor(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', userId)
      .execute();
    return rows.map((row) => row.id);
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('recipients').where('post_id', 'in', ids).execute();
    await this.db.deleteFrom('posts').where('id', 'in', ids).execute();
  }

  async deleteDeliveriesTo(userId: string): Promise<void> {
    await this.db.deleteFrom('recipients').where('user_id', '=', userId).execute();
  }
}
