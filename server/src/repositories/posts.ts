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
      .values(recipientIds.map((userId) => ({ post_id: row.id, user_id: userId })))
      .execute();
  }

  async find(id: string): Promise<PostRow | undefined> {
    return this.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Posts the user wrote or still has delivered, newest first, strictly inside the bounds. */
  async page(userId: string, page: PostPage): Promise<PostRow[]> {
    let query = this.db
      .selectFrom('posts')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('author_id', '=', userId),
          eb.exists(
            eb
              .selectFrom('recipients')
              .select('recipients.post_id')
              .whereRef('recipients.post_id', '=', 'posts.id')
              .where('recipients.user_id', '=', userId),
          ),
        ]),
      );
    if (page.after !== undefined) query = query.where('created_at', '>', page.after);
    if (page.before !== undefined) query = query.where('created_at', '<', page.before);
    return query.orderBy('created_at', 'desc').limit(page.limit).execute();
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
