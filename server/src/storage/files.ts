import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Uploaded bytes on disk, one file per upload id. */
export class FileStore {
  private constructor(private readonly root: string) {}

  static async open(dataDir: string): Promise<FileStore> {
    const root = join(dataDir, 'files');
    await mkdir(root, { recursive: true });
    return new FileStore(root);
  }

  /** Writes under a temporary name first, so a crash never leaves half a file under an id. */
  async write(id: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(id);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  read(id: string): ReadStream {
    return createReadStream(this.pathOf(id));
  }

  async remove(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => rm(this.pathOf(id), { force: true })));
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
