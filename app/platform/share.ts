/**
 * Handing files to other apps. Where the system share sheet cannot take files, the files
 * are downloaded instead, and the answer says which of the two happened.
 */
export type ShareOutcome =
  /** The share sheet took the files. */
  | 'shared'
  /** The user closed the share sheet without choosing a target. */
  | 'dismissed'
  /** No share sheet for files: each file was saved as a download. */
  | 'downloaded';

/** What became of a shared text. */
export type TextShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface Share {
  shareFiles(files: readonly File[], text?: string): Promise<ShareOutcome>;
  /** Offers a text with a subject; without a share sheet it goes to the clipboard. */
  shareText(text: string, subject: string): Promise<TextShareOutcome>;
}

/** The parts of the browser the web implementation uses; tests may hand in others. */
export interface ShareApis {
  share: ((data: ShareData) => Promise<void>) | undefined;
  canShare: ((data: ShareData) => boolean) | undefined;
  document: Document;
  writeClipboard?: ((text: string) => Promise<void>) | undefined;
}

function browserApis(): ShareApis {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return {
    share: typeof nav?.share === 'function' ? nav.share.bind(nav) : undefined,
    canShare: typeof nav?.canShare === 'function' ? nav.canShare.bind(nav) : undefined,
    document,
    writeClipboard: nav?.clipboard ? (text) => nav.clipboard!.writeText(text) : undefined,
  };
}

/** How long a download's object URL is kept: the browser reads it after the click. */
const DOWNLOAD_URL_MS = 30_000;

export class WebShare implements Share {
  constructor(private readonly apis: () => ShareApis = browserApis) {}

  async shareFiles(files: readonly File[], text?: string): Promise<ShareOutcome> {
    if (files.length === 0) throw new RangeError('nothing to share');
    const { share, canShare } = this.apis();
    const data: ShareData = { files: [...files], ...(text ? { text } : {}) };
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError: the tap that asked for it is too long ago (the file was still
        // being fetched). The user still gets the file.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this.download(files);
    return 'downloaded';
  }

  async shareText(text: string, subject: string): Promise<TextShareOutcome> {
    const { share, writeClipboard } = this.apis();
    if (share) {
      try {
        await share({ text, title: subject });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    if (!writeClipboard) throw new Error('no share sheet and no clipboard to take the text');
    await writeClipboard(text);
    return 'copied';
  }

  private download(files: readonly File[]): void {
    const doc = this.apis().document;
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name || 'download';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    }
  }
}

export interface ShareRecord {
  files: File[];
  text: string | undefined;
  subject?: string;
}

/** Remembers every share and answers `outcome`. */
export class RecordingShare implements Share {
  readonly shares: ShareRecord[] = [];
  outcome: ShareOutcome = 'shared';

  shareFiles(files: readonly File[], text?: string): Promise<ShareOutcome> {
    this.shares.push({ files: [...files], text });
    return Promise.resolve(this.outcome);
  }

  shareText(text: string, subject: string): Promise<TextShareOutcome> {
    this.shares.push({ files: [], text, subject });
    return Promise.resolve(this.outcome === 'downloaded' ? 'copied' : this.outcome);
  }
}

let current: Share = new WebShare();

export function share(): Share {
  return current;
}

export function installShare(next: Share): void {
  current = next;
}
