import type { Executor, UploadKind, UploadsTable } from '../db/schema';

export type UploadRow = UploadsTable;

export class UploadRepository {
  constructor(private readonly db: Executor) {}

  with(tx: Executor): UploadRepository {
    return new UploadRepository(tx);
  }

  async insert(row: UploadRow): Promise<void> {
    await this.db.insertInto('uploads').values(row).execute();
  }

  async find(id: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves a pending slot to "writing"; false when another PUT got there first. */
  async claim(id: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('uploads')
      .set({ state: 'writing' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async release(id: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ state: 'pending' })
      .where('id', '=', id)
      .where('state', '=', 'writing')
      .execute();
  }

  async complete(id: string, contentType: string, size: number, sha256: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ state: 'complete', content_type: contentType, size, sha256 })
      .where('id', '=', id)
      .execute();
  }

  /** A finished file of this owner and kind, not yet used by a post. */
  async findUnused(id: string, ownerId: string, kind: UploadKind): Promise<UploadRow | undefined> {
    return this.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('kind', '=', kind)
      .where('state', '=', 'complete')
      .where('post_id', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Gives a finished, unused file of this owner to a post in one conditional statement, so of
   * two posts racing for it exactly one sees its row change.
   */
  async claimForPost(
    id: string,
    owner: { ownerId: string; contentType: string },
    postId: string,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('uploads')
      .set({ post_id: postId })
      .where('id', '=', id)
      .where('owner_id', '=', owner.ownerId)
      .where('kind', '=', 'image')
      .where('state', '=', 'complete')
      .where('content_type', '=', owner.contentType)
      .where('post_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async idsOfPosts(postIds: readonly string[]): Promise<string[]> {
    if (postIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('post_id', 'in', postIds)
      .execute();
    return rows.map((row) => row.id);
  }

  async idsOfOwner(ownerId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('owner_id', '=', ownerId)
      .execute();
    return rows.map((row) => row.id);
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('uploads').where('id', 'in', ids).execute();
  }
}
