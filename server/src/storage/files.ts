import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const TEMPORARY_SUFFIX = '.tmp';

export interface StoredEntry {
  name: string;
  modifiedMs: number;
}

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
    // Created before the stream starts, so a body refused at once still finds a file to remove.
    const handle = await open(temporary, 'wx');
    try {
      const file = handle.createWriteStream({ flush: true });
      await pipeline(body, meter, file, { signal });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await this.flushFolder();
  }

  /** Files in the folder with their last change (OS clock), split into stored and temporary. */
  async list(): Promise<{ stored: StoredEntry[]; temporary: StoredEntry[] }> {
    const names = await readdir(this.root);
    const stored: StoredEntry[] = [];
    const temporary: StoredEntry[] = [];
    for (const name of names) {
      const list = name.endsWith(TEMPORARY_SUFFIX) ? temporary : ID.test(name) ? stored : null;
      if (!list) continue;
      try {
        list.push({ name, modifiedMs: (await stat(join(this.root, name))).mtimeMs });
      } catch {
        // gone since the listing: nothing to do
      }
    }
    return { stored, temporary };
  }

  async removeTemporary(name: string): Promise<void> {
    if (!name.endsWith(TEMPORARY_SUFFIX) || name.includes('/')) throw new Error('bad name');
    await rm(join(this.root, name), { force: true });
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
