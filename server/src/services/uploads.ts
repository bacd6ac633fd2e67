import { randomUUID } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { formatStamp, type Clock, type StampSource } from '../clock';
import type { UploadKind } from '../db/schema';
import { ApiError, invalidArgument, noResult } from '../errors';
import type { PostRepository } from '../repositories/posts';
import type { UploadRepository, UploadRow } from '../repositories/uploads';
import type { UserRepository } from '../repositories/users';
import type { Transactor } from '../db/transactor';
import type { FileType } from '../storage/contentType';
import { isFileId, type FileStore } from '../storage/files';
import { UploadMeter } from '../storage/meter';
import type { UploadAddresses } from '../storage/uploadAddress';
import type { Viewer } from './sessions';

const badAddress = () => new ApiError(403, 'permission denied');
const tooMany = () => new ApiError(429, 'too many requests');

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

export interface PutAddress {
  id: string;
  expires: unknown;
  signature: unknown;
  contentType: string;
  /** The declared Content-Length, when the client sent one. */
  contentLength: string | undefined;
}

/** A PUT whose address, slot and declared size passed; its body has not been read yet. */
export interface AuthorisedPut {
  id: string;
  ownerId: string;
  type: FileType;
  maxBytes: number;
  /** 0 when the client declared no length. */
  declaredBytes: number;
}

export interface UploadQuota {
  maxOpenSlots: number;
  maxUnattachedBytes: number;
}

/**
 * Slots for photos, voice notes and avatars. A post's voice note comes from an image slot too
 * (the client asks there), so image slots take either type; avatar slots take only JPEG.
 */
export class UploadService {
  constructor(
    private readonly deps: {
      uploads: UploadRepository;
      users: UserRepository;
      posts: PostRepository;
      transactor: Transactor;
      files: FileStore;
      addresses: UploadAddresses;
      clock: Clock;
      stamps: StampSource;
      ttlSeconds: number;
      maxBytes: number;
      maxSmallBytes: number;
      bodyTimeoutSeconds: number;
      quota: UploadQuota;
    },
  ) {}

  /** Refused with 429 once the user holds too many open slots or too many unused bytes. */
  async slot(viewer: Viewer, kind: UploadKind, base: string): Promise<UploadSlot> {
    const id = randomUUID();
    const expires = Math.floor(this.deps.clock.now().getTime() / 1000) + this.deps.ttlSeconds;
    const owner = viewer.user.id;
    await this.deps.transactor.run(async (tx) => {
      const uploads = this.deps.uploads.with(tx);
      // The owner's row is held, so concurrent asks cannot all pass the count.
      await this.deps.users.with(tx).lock([owner]);
      const { maxOpenSlots, maxUnattachedBytes } = this.deps.quota;
      if ((await uploads.openSlots(owner, formatStamp(this.nowMicros()))) >= maxOpenSlots) {
        throw tooMany();
      }
      if ((await uploads.unattachedBytes(owner)) >= maxUnattachedBytes) throw tooMany();
      await uploads.insert({
        id,
        owner_id: viewer.user.id,
        kind,
        state: 'pending',
        content_type: null,
        size: null,
        sha256: null,
        post_id: null,
        claimed_at: null,
        expires_at: formatStamp(expires * 1_000_000),
        created_at: this.deps.stamps.next(),
      });
    });
    return { id, upload_url: `${base}${this.deps.addresses.path(id, expires)}` };
  }

  /**
   * Checks everything the headers tell before a byte of the body is read: the address's
   * signature and expiry, the slot's state, the type and the declared length.
   */
  async authorise(address: PutAddress): Promise<AuthorisedPut> {
    const { id, expires, signature } = address;
    if (typeof expires !== 'string' || typeof signature !== 'string') throw invalidArgument();
    const at = isFileId(id) ? this.deps.addresses.verify(id, expires, signature) : undefined;
    // 403, not 401: no session is involved, the address itself is what was refused.
    if (at === undefined || at * 1_000_000 <= this.nowMicros()) throw badAddress();
    const slot = await this.deps.uploads.find(id);
    if (!slot) throw badAddress();
    if (slot.state !== 'pending') throw new ApiError(409, 'invalid argument');
    const type = this.acceptedType(slot, address.contentType);
    const maxBytes = this.capOf(slot, type);
    const declared = address.contentLength === undefined ? 0 : Number(address.contentLength);
    if (!(declared <= maxBytes)) throw new ApiError(413, 'invalid argument');
    return { id, ownerId: slot.owner_id, type, maxBytes, declaredBytes: declared };
  }

  /** Takes the one body a slot allows; a refused or broken body leaves the slot open. */
  async receive(put: AuthorisedPut, body: Readable): Promise<void> {
    await this.claim(put);
    const meter = new UploadMeter(put.type, put.maxBytes);
    const deadline = AbortSignal.timeout(this.deps.bodyTimeoutSeconds * 1000);
    try {
      await this.deps.files.write(put.id, body, meter, deadline);
    } catch (error) {
      await this.deps.uploads.release(put.id);
      throw bodyError(error, deadline);
    }
    await this.deps.uploads.complete(put.id, put.type, meter.size, meter.sha256);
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

  /** Takes the slot and, until the real size is known, the bytes it may bring. */
  private async claim(put: AuthorisedPut): Promise<void> {
    const reserved = put.declaredBytes > 0 ? put.declaredBytes : put.maxBytes;
    await this.deps.transactor.run(async (tx) => {
      const uploads = this.deps.uploads.with(tx);
      await this.deps.users.with(tx).lock([put.ownerId]);
      const stored = await uploads.unattachedBytes(put.ownerId);
      if (stored + reserved > this.deps.quota.maxUnattachedBytes) throw tooMany();
      if (!(await uploads.claim(put.id, formatStamp(this.nowMicros()), reserved))) {
        throw new ApiError(409, 'invalid argument');
      }
    });
  }

  private acceptedType(slot: UploadRow, declared: string): FileType {
    const type = declared.split(';')[0]?.trim().toLowerCase();
    if (type === 'image/jpeg') return type;
    if (type === 'audio/mp4') {
      if (slot.kind === 'image') return type;
      throw invalidArgument();
    }
    throw new ApiError(415, 'invalid argument');
  }

  private nowMicros(): number {
    return this.deps.clock.now().getTime() * 1000;
  }

  private capOf(slot: UploadRow, type: FileType): number {
    const photo = slot.kind === 'image' && type === 'image/jpeg';
    return photo ? this.deps.maxBytes : this.deps.maxSmallBytes;
  }
}

/** The answer for a body that did not make it; a client that left never reads it. */
function bodyError(error: unknown, deadline: AbortSignal): unknown {
  if (error instanceof ApiError) return error;
  if (deadline.aborted) return new ApiError(408, 'invalid argument');
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') return invalidArgument();
  return error;
}
