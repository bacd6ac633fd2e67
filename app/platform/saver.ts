import { share, type Share } from './share';

/**
 * Saving a picture where the user keeps photos. A browser has no photo library: the file
 * goes to the share sheet where it takes files (its "save image" target), else it is
 * downloaded.
 */
export interface SaveResult {
  isSuccess: boolean;
  /** Where the picture went, when the platform tells. */
  filePath?: string;
  errorMessage?: string;
}

export interface Saver {
  /**
   * Saves encoded image bytes. `quality` is for savers that re-encode (0 to 100); `name`
   * without an extension, one is made up when absent. Answers undefined when the platform
   * gave no answer at all.
   */
  saveImage(bytes: Blob, quality?: number, name?: string): Promise<SaveResult | undefined>;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** A file name for a picture that came without one: unique enough for a downloads folder. */
export function pictureName(type: string, now: number = Date.now()): string {
  return `vistrel_${now}.${EXTENSIONS[type] ?? 'png'}`;
}

/** Saves through the share seam: the share sheet with the file, or a download. */
export class ShareSaver implements Saver {
  constructor(private readonly target: () => Share = share) {}

  async saveImage(bytes: Blob, _quality = 80, name?: string): Promise<SaveResult> {
    const type = bytes.type || 'image/png';
    const fileName = name ? `${name}.${EXTENSIONS[type] ?? 'png'}` : pictureName(type);
    const file = new File([bytes], fileName, { type });
    try {
      const outcome = await this.target().shareFiles([file]);
      switch (outcome) {
        case 'shared':
        case 'downloaded':
          return { isSuccess: true, filePath: fileName };
        case 'dismissed':
          // The user closed the sheet: nothing was saved, and saying so is the honest answer.
          return { isSuccess: false, errorMessage: 'dismissed' };
      }
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : 'failed' };
    }
  }
}

/** Remembers what it was asked to save and answers `result`. */
export class RecordingSaver implements Saver {
  readonly saved: { bytes: Blob; quality: number | undefined; name: string | undefined }[] = [];
  result: SaveResult | undefined = { isSuccess: true };

  saveImage(bytes: Blob, quality?: number, name?: string): Promise<SaveResult | undefined> {
    this.saved.push({ bytes, quality, name });
    return Promise.resolve(this.result);
  }
}

let current: Saver = new ShareSaver();

export function saver(): Saver {
  return current;
}

export function installSaver(next: Saver): void {
  current = next;
}
