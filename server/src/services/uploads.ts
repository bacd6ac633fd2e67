import { createHash, randomUUID } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import { formatStamp, type Clock, type StampSource } from '../clock';
import type { UploadKind } from '../db/schema';
import { ApiError, invalidArgument, noResult } from '../errors';
import type { PostRepository } from '../repositories/posts';
import type { UploadRepository, UploadRow } from '../repositories/uploads';
import { bytesMatch, type FileType } from '../storage/contentType';
import { isFileId, type FileStore } from '../storage/files';
import type { UploadAddresses } from '../storage/uploadAddress';
import type { Viewer } from './sessions';

const badAddress = () => new ApiError(403, 'permission denied');

export interface UploadSlot {
  id: string;
  upload_url: string;
}

export interface StoredFile {
  contentType: string;
  size: number;
  etag: string;
  open: () => ReadStream;
}

export interface PutRequest {
  id: string;
  expires: string;
  signature: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * Slots for photos, voice notes and avatars. A post's voice note comes from an image slot too
 * (the client asks there), so image slots take either type; avatar slots take only JPEG.
 */
export class UploadService {
  constructor(
    private readonly deps: {
      uploads: UploadRepository;
      posts: PostRepository;
      files: FileStore;
      addresses: UploadAddresses;
      clock: Clock;
      stamps: StampSource;
      ttlSeconds: number;
      maxBytes: number;
      maxSmallBytes: number;
    },
  ) {}

  async slot(viewer: Viewer, kind: UploadKind, base: string): Promise<UploadSlot> {
    const id = randomUUID();
    const expires = Math.floor(this.deps.clock.now().getTime() / 1000) + this.deps.ttlSeconds;
    await this.deps.uploads.insert({
      id,
      owner_id: viewer.user.id,
      kind,
      state: 'pending',
      content_type: null,
      size: null,
      sha256: null,
      post_id: null,
      expires_at: formatStamp(expires * 1_000_000),
      created_at: this.deps.stamps.next(),
    });
    return { id, upload_url: `${base}${this.deps.addresses.path(id, expires)}` };
  }

  /** Takes the one PUT a slot allows; a refused body leaves the slot open for a good one. */
  async put(request: PutRequest): Promise<void> {
    const expires = this.deps.addresses.verify(request.id, request.expires, request.signature);
    const nowMicros = this.deps.clock.now().getTime() * 1000;
    // 403, not 401: no session is involved, the address itself is what was refused.
    if (expires === undefined || expires * 1_000_000 <= nowMicros) throw badAddress();
    const slot = await this.deps.uploads.find(request.id);
    if (!slot) throw badAddress();
    if (slot.state !== 'pending') throw new ApiError(409, 'invalid argument');
    const type = this.acceptedType(slot, request.contentType);
    if (request.bytes.length > this.capOf(slot, type)) throw new ApiError(413, 'invalid argument');
    if (!bytesMatch(type, request.bytes)) throw invalidArgument();
    if (!(await this.deps.uploads.claim(slot.id, formatStamp(nowMicros)))) {
      throw new ApiError(409, 'invalid argument');
    }
    try {
      await this.deps.files.write(slot.id, request.bytes);
    } catch (error) {
      await this.deps.uploads.release(slot.id);
      throw error;
    }
    const sha256 = createHash('sha256').update(request.bytes).digest('hex');
    await this.deps.uploads.complete(slot.id, type, request.bytes.length, sha256);
  }

  /** A photo or voice note: for its uploader and for those a post delivered it to. */
  async image(viewer: Viewer, id: string): Promise<StoredFile> {
    const row = await this.completed(id, 'image');
    const mine = row.owner_id === viewer.user.id;
    if (!mine && !(await this.deps.posts.deliveredFile(viewer.user.id, id))) throw noResult();
    return this.stored(row);
  }

  /** Avatars are shown to anyone signed in: search results show them before any friendship. */
  async blob(id: string): Promise<StoredFile> {
    return this.stored(await this.completed(id, 'blob'));
  }

  private async completed(id: string, kind: UploadKind): Promise<UploadRow> {
    const row = isFileId(id) ? await this.deps.uploads.find(id) : undefined;
    if (!row || row.kind !== kind || row.state !== 'complete') throw noResult();
    return row;
  }

  private stored(row: UploadRow): StoredFile {
    return {
      contentType: row.content_type ?? 'application/octet-stream',
      size: row.size ?? 0,
      etag: `"${row.sha256 ?? row.id}"`,
      open: () => this.deps.files.read(row.id),
    };
  }

  private acceptedType(slot: UploadRow, declared: string): FileType {
    const type = declared.split(';')[0]?.trim().toLowerCase();
    if (type === 'image/jpeg') return type;
    if (type === 'audio/mp4' && slot.kind === 'image') return type;
    throw invalidArgument();
  }

  private capOf(slot: UploadRow, type: FileType): number {
    const photo = slot.kind === 'image' && type === 'image/jpeg';
    return photo ? this.deps.maxBytes : this.deps.maxSmallBytes;
  }
}
