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

  /**
   * Moves a pending slot to "writing", counting `reservedBytes` against its owner until the
   * real size is known; false when another PUT got there first.
   */
  async claim(id: string, now: string, reservedBytes: number): Promise<boolean> {
    const result = await this.db
      .updateTable('uploads')
      .set({ state: 'writing', claimed_at: now, size: reservedBytes })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async release(id: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ state: 'pending', claimed_at: null, size: null })
      .where('id', '=', id)
      .where('state', '=', 'writing')
      .execute();
  }

  async complete(id: string, contentType: string, size: number, sha256: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ state: 'complete', content_type: contentType, size, sha256, claimed_at: null })
      .where('id', '=', id)
      .execute();
  }

  /** Slots of the owner still open for a PUT. */
  async openSlots(ownerId: string, now: string): Promise<number> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('owner_id', '=', ownerId)
      .where('post_id', 'is', null)
      .where('state', 'in', ['pending', 'writing'])
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Bytes the owner stored or is storing that no post or avatar uses. */
  async unattachedBytes(ownerId: string): Promise<number> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number | string | null>('size').as('bytes'))
      .where('owner_id', '=', ownerId)
      .where('post_id', 'is', null)
      .where('state', 'in', ['writing', 'complete'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('users')
              .select('users.id')
              .whereRef('users.avatar_blob_id', '=', 'uploads.id'),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(row?.bytes ?? 0);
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

  /** Hands slots whose writer stopped before this time back to the next PUT. */
  async reopenStale(claimedBefore: string): Promise<number> {
    const result = await this.db
      .updateTable('uploads')
      .set({ state: 'pending', claimed_at: null })
      .where('state', '=', 'writing')
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', claimedBefore)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes slots never filled before they expired; gives their ids. */
  async deleteExpired(expiredBefore: string): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('state', '=', 'pending')
      .where('expires_at', '<', expiredBefore)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /**
   * Deletes finished files made before the time that no post and no avatar uses; gives their
   * ids. One statement each, so a post claiming one at the same moment either wins or fails.
   */
  async deleteUnused(createdBefore: string): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('state', '=', 'complete')
      .where('created_at', '<', createdBefore)
      .where('post_id', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('users')
              .select('users.id')
              .whereRef('users.avatar_blob_id', '=', 'uploads.id'),
          ),
        ),
      )
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** Those of the ids that have a row. */
  async existing(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('uploads').select('id').where('id', 'in', ids).execute();
    return new Set(rows.map((row) => row.id));
  }
}
