import type { ImageFileSource } from '../../components/cached_image';
import type {
  FileInfo,
  FileResponse,
  ImageReadOptions,
} from '../../components/data_image_cache_manager';

/** About four screens of thumbnails, a couple of megabytes. */
const RECENT_FILES = 120;

interface Waiter {
  address: string;
  start: (go: boolean) => void;
}

interface Held {
  count: number;
  index: number;
}

interface Remembered {
  file: FileInfo;
  /** Made on first use, released when the file is forgotten and no cell shows it. */
  url: string | undefined;
  users: number;
}

/**
 * Lets only a few thumbnail reads run at a time, nearest the viewport first, and drops the
 * waiting reads of cells that scrolled away. Without it a fast scroll queues a read per cell
 * it passes, and the cells where the scroll stops wait behind all of them. The thumbnails
 * shown last are kept in memory, so scrolling back shows them at once instead of reading
 * them again.
 */
export class GridImageQueue implements ImageFileSource {
  private running = 0;
  private waiting: Waiter[] = [];
  private readonly held = new Map<string, Held>();
  private focus = 0;
  /** While the grid flies past, reads wait: their cells would be gone before the pictures. */
  private flying = false;
  /** Newest last. */
  private readonly recent = new Map<string, Remembered>();
  /** Forgotten entries whose URL a cell still shows. */
  private readonly forgotten = new Set<Remembered>();
  /** Counts source changes, so a read of an earlier source is not remembered. */
  private generation = 0;

  constructor(
    private source: ImageFileSource,
    private readonly slots = 4,
    private readonly recentLimit = RECENT_FILES,
    private readonly now: () => number = Date.now,
  ) {}

  setSource(source: ImageFileSource): void {
    if (source === this.source) return;
    for (const entry of this.recent.values()) this.letGo(entry);
    this.recent.clear();
    this.generation += 1;
    this.source = source;
  }

  /** The index of the cell nearest the middle of the viewport. */
  setFocus(index: number): void {
    this.focus = index;
  }

  /** Holds back new reads while true; once false, the waiting ones start, nearest first. */
  setFlying(flying: boolean): void {
    if (flying === this.flying) return;
    this.flying = flying;
    if (!flying) this.next();
  }

  /**
   * The remembered picture of a read, synchronously, so a cell coming back shows it in its
   * first frame; `release` when the cell stops showing it.
   */
  peek(
    address: string,
    options?: ImageReadOptions,
  ): { url: string; release: () => void } | undefined {
    const entry = this.recent.get(recentKey(address, options));
    if (!entry || entry.file.validTill <= this.now()) return undefined;
    return this.use(entry);
  }

  /** An object URL for a file this queue gave, shared while it is remembered. */
  urlFor(file: Blob): { url: string; release: () => void } {
    for (const entry of this.recent.values()) if (entry.file.file === file) return this.use(entry);
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /** Object URLs alive now, for tests. */
  get liveUrls(): number {
    let live = this.forgotten.size;
    for (const entry of this.recent.values()) if (entry.url) live++;
    return live;
  }

  private use(entry: Remembered): { url: string; release: () => void } {
    entry.url ??= URL.createObjectURL(entry.file.file);
    entry.users += 1;
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users === 0 && this.forgotten.delete(entry)) this.revoke(entry);
      },
    };
  }

  /** Drops what is kept for a read whose bytes would not show, here and in the source. */
  async forget(address: string, options?: ImageReadOptions): Promise<void> {
    const key = recentKey(address, options);
    const entry = this.recent.get(key);
    if (entry) {
      this.recent.delete(key);
      this.letGo(entry);
    }
    await this.source.forget?.(address, options);
  }

  private letGo(entry: Remembered): void {
    if (entry.users > 0) this.forgotten.add(entry);
    else this.revoke(entry);
  }

  private revoke(entry: Remembered): void {
    if (entry.url) URL.revokeObjectURL(entry.url);
    entry.url = undefined;
  }

  get runningReads(): number {
    return this.running;
  }

  get waitingReads(): number {
    return this.waiting.length;
  }

  /** A cell at `index` shows `address`; the answer says it has gone. */
  hold(address: string, index: number): () => void {
    const entry = this.held.get(address);
    if (entry) {
      entry.count += 1;
      entry.index = index;
    } else {
      this.held.set(address, { count: 1, index });
    }
    return () => {
      const current = this.held.get(address);
      if (!current || --current.count > 0) return;
      this.held.delete(address);
      this.drop((waiter) => waiter.address === address);
    };
  }

  /** The cell showing `address` moved to `index`, as when a newer post came in above. */
  move(address: string, index: number): void {
    const entry = this.held.get(address);
    if (entry) entry.index = index;
  }

  async *getImageFile(address: string, options?: ImageReadOptions): AsyncGenerator<FileResponse> {
    const key = recentKey(address, options);
    const remembered = this.recent.get(key);
    if (remembered && remembered.file.validTill > this.now()) {
      this.remember(key, remembered.file);
      yield remembered.file;
      return;
    }
    if (!(await this.admit(address))) return;
    const generation = this.generation;
    let holding = true;
    const free = () => {
      if (!holding) return;
      holding = false;
      this.running -= 1;
      this.next();
    };
    try {
      for await (const response of this.source.getImageFile(address, options)) {
        if (response.kind === 'file' && generation === this.generation) {
          this.remember(key, response);
        }
        // A valid file leaves only the cache's writes to do: the next read need not wait.
        if (response.kind === 'file' && response.validTill > this.now()) free();
        yield response;
      }
    } finally {
      // Else held until the read ends, even for a cell that has gone: a refresh goes on.
      free();
    }
  }

  private remember(key: string, file: FileInfo): void {
    const known = this.recent.get(key);
    this.recent.delete(key);
    if (known && known.file !== file) this.letGo(known);
    this.recent.set(key, known?.file === file ? known : { file, url: undefined, users: 0 });
    for (const [oldest, entry] of this.recent) {
      if (this.recent.size <= this.recentLimit) break;
      this.recent.delete(oldest);
      this.letGo(entry);
    }
  }

  private admit(address: string): Promise<boolean> {
    if (!this.flying && this.running < this.slots && this.waiting.length === 0) {
      this.running += 1;
      return Promise.resolve(true);
    }
    return new Promise((start) => this.waiting.push({ address, start }));
  }

  private drop(gone: (waiter: Waiter) => boolean): void {
    const kept: Waiter[] = [];
    for (const waiter of this.waiting) {
      if (gone(waiter)) waiter.start(false);
      else kept.push(waiter);
    }
    this.waiting = kept;
  }

  private distance(address: string): number {
    const entry = this.held.get(address);
    return entry ? Math.abs(entry.index - this.focus) : 0;
  }

  private next(): void {
    while (!this.flying && this.running < this.slots && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const candidate = this.waiting[i];
        const chosen = this.waiting[best];
        if (
          candidate &&
          chosen &&
          this.distance(candidate.address) < this.distance(chosen.address)
        ) {
          best = i;
        }
      }
      const [waiter] = this.waiting.splice(best, 1);
      if (!waiter) return;
      this.running += 1;
      waiter.start(true);
    }
  }
}

function recentKey(address: string, options: ImageReadOptions | undefined): string {
  const { key, maxWidth, maxHeight, headers } = options ?? {};
  return JSON.stringify([address, key, maxWidth, maxHeight, headers]);
}
