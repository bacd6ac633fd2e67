import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const TEMPORARY_SUFFIX = '.tmp';

/** Uploaded bytes on disk, one file per upload id. */
export class FileStore {
  private constructor(readonly root: string) {}

  static async open(dataDir: string): Promise<FileStore> {
    const root = join(dataDir, 'files');
    await mkdir(root, { recursive: true });
    return new FileStore(root);
  }

  /**
   * Streams a body through `meter` into a temporary file, then renames it into place. The file
   * and the folder are flushed first, so neither a crash nor a power cut leaves half a file or
   * an empty one under an id.
   */
  async write(id: string, body: Readable, meter: Transform, signal: AbortSignal): Promise<void> {
    const target = this.pathOf(id);
    const temporary = `${target}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
    try {
      const file = createWriteStream(temporary, { flags: 'wx', flush: true });
      await pipeline(body, meter, file, { signal });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await this.flushFolder();
  }

  read(id: string): ReadStream {
    return createReadStream(this.pathOf(id));
  }

  async remove(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => rm(this.pathOf(id), { force: true })));
  }

  /** A rename is durable only once the folder that holds it is flushed. */
  private async flushFolder(): Promise<void> {
    const folder = await open(this.root, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  // NOTE: ids come from this server, but they still pass a strict form before becoming a path.
  private pathOf(id: string): string {
    if (!ID.test(id)) throw new Error('bad file id');
    return join(this.root, id);
  }
}

export function isFileId(id: string): boolean {
  return ID.test(id);
}
