/**
 * Temporary files (downloaded voice notes, photos between capture and sending). Paths are
 * texts under `tempDir()`, such as "/tmp/abc.m4a", so callers can build them the usual way.
 */
export type FileBytes = Uint8Array<ArrayBuffer> | ArrayBuffer | Blob;

export interface Files {
  /** The temporary directory, without a trailing "/". */
  tempDir(): string;
  exists(path: string): Promise<boolean>;
  /** Creates or replaces the file, with any folders it needs. */
  writeBytes(path: string, bytes: FileBytes): Promise<void>;
  /** The file's content, typed by its extension; fails with `FileNotFoundError`. */
  readBlob(path: string): Promise<Blob>;
  /** Removes the file; a file that is already gone is not an error. */
  delete(path: string): Promise<void>;
}

export const TEMP_DIR = '/tmp';

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A path outside the temporary directory, or one with empty, "." or ".." parts. */
export class FilePathError extends Error {
  constructor(readonly path: string) {
    super(`not a path in ${TEMP_DIR}: ${path}`);
    this.name = 'FilePathError';
  }
}

/** The browser offers no private file system (or cannot write to it from a page). */
export class FilesUnavailableError extends Error {
  constructor(what: string) {
    super(`files are not available here: ${what}`);
    this.name = 'FilesUnavailableError';
  }
}

export function tempPath(name: string): string {
  return `${TEMP_DIR}/${name}`;
}

/** The parts of a path below the temporary directory. */
export function pathParts(path: string): string[] {
  const prefix = `${TEMP_DIR}/`;
  if (!path.startsWith(prefix)) throw new FilePathError(path);
  const parts = path.slice(prefix.length).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new FilePathError(path);
  }
  return parts;
}

const TYPES: Record<string, string> = {
  aac: 'audio/aac',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  png: 'image/png',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
};

/** The media type a file's extension stands for; "" when unknown. */
export function typeForPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[path.slice(dot + 1).toLowerCase()] ?? '');
}

function asBlob(bytes: FileBytes, type: string): Blob {
  return bytes instanceof Blob ? bytes.slice(0, bytes.size, type) : new Blob([bytes], { type });
}

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** The origin-private file system, in its folder "tmp". */
export class OpfsFiles implements Files {
  constructor(readonly folder = 'tmp') {}

  tempDir(): string {
    return TEMP_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    try {
      await (await this.parent(parts, false)).getFileHandle(parts.at(-1) ?? '');
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async writeBytes(path: string, bytes: FileBytes): Promise<void> {
    const parts = pathParts(path);
    const handle = await (
      await this.parent(parts, true)
    ).getFileHandle(parts.at(-1) ?? '', {
      create: true,
    });
    if (typeof handle.createWritable !== 'function') {
      throw new FilesUnavailableError('writing from a page');
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const parts = pathParts(path);
    let file: File;
    try {
      const handle = await (await this.parent(parts, false)).getFileHandle(parts.at(-1) ?? '');
      file = await handle.getFile();
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
    // The file system keeps no media type; players and share sheets need one.
    return file.slice(0, file.size, typeForPath(path));
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    try {
      await (await this.parent(parts, false)).removeEntry(parts.at(-1) ?? '');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Removes the whole temporary folder; for tests and sign-out clean-up. */
  async clear(): Promise<void> {
    const root = await this.root();
    await root.removeEntry(this.folder, { recursive: true }).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    const storage = globalThis.navigator?.storage as StorageManager | undefined;
    if (typeof storage?.getDirectory !== 'function') {
      throw new FilesUnavailableError('no origin-private file system');
    }
    return storage.getDirectory();
  }

  private async parent(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this.root()).getDirectoryHandle(this.folder, { create: true });
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}

/** Files in memory, for tests; `stored` shows what was written. */
export class MemoryFiles implements Files {
  readonly stored = new Map<string, Blob>();

  tempDir(): string {
    return TEMP_DIR;
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve().then(() => {
      pathParts(path);
      return this.stored.has(path);
    });
  }

  writeBytes(path: string, bytes: FileBytes): Promise<void> {
    return Promise.resolve().then(() => {
      pathParts(path);
      this.stored.set(path, asBlob(bytes, typeForPath(path)));
    });
  }

  readBlob(path: string): Promise<Blob> {
    return Promise.resolve().then(() => {
      pathParts(path);
      const blob = this.stored.get(path);
      if (!blob) throw new FileNotFoundError(path);
      return blob;
    });
  }

  delete(path: string): Promise<void> {
    return Promise.resolve().then(() => {
      pathParts(path);
      this.stored.delete(path);
    });
  }
}

let current: Files = new OpfsFiles();

export function files(): Files {
  return current;
}

export function installFiles(next: Files): void {
  current = next;
}
