import { createHash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { ApiError, invalidArgument } from '../errors';
import { bytesMatch, type FileType } from './contentType';

/** Enough leading bytes to tell every accepted type by its signature. */
const HEAD_BYTES = 12;

/**
 * Passes an upload's bytes on while counting and hashing them. It stops the stream as soon as
 * the body outgrows its cap or its first bytes are not of the declared type, so a refused
 * body is never read to its end.
 */
export class UploadMeter extends Transform {
  size = 0;
  private head = Buffer.alloc(0);
  private checked = false;
  private readonly hash = createHash('sha256');

  constructor(
    private readonly type: FileType,
    private readonly maxBytes: number,
  ) {
    super();
  }

  get sha256(): string {
    return this.hash.digest('hex');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      done(new ApiError(413, 'invalid argument'));
      return;
    }
    if (!this.checked) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
      if (this.head.length >= HEAD_BYTES && !this.checkHead()) {
        done(invalidArgument());
        return;
      }
    }
    this.hash.update(chunk);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.checked || this.checkHead() ? null : invalidArgument());
  }

  private checkHead(): boolean {
    this.checked = true;
    return bytesMatch(this.type, this.head);
  }
}
