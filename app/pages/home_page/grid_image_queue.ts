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
  /** Newest last. */
  private readonly recent = new Map<string, FileInfo>();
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
    this.recent.clear();
    this.generation += 1;
    this.source = source;
  }

  /** The index of the cell nearest the middle of the viewport. */
  setFocus(index: number): void {
    this.focus = index;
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

  async *getImageFile(address: string, options?: ImageReadOptions): AsyncGenerator<FileResponse> {
    const key = recentKey(address, options);
    const remembered = this.recent.get(key);
    if (remembered && remembered.validTill > this.now()) {
      this.remember(key, remembered);
      yield remembered;
      return;
    }
    if (!(await this.admit(address))) return;
    const generation = this.generation;
    try {
      for await (const response of this.source.getImageFile(address, options)) {
        if (response.kind === 'file' && generation === this.generation) {
          this.remember(key, response);
        }
        yield response;
      }
    } finally {
      // Held until the read ends, even for a cell that has gone: the work goes on regardless.
      this.running -= 1;
      this.next();
    }
  }

  private remember(key: string, file: FileInfo): void {
    this.recent.delete(key);
    this.recent.set(key, file);
    for (const oldest of this.recent.keys()) {
      if (this.recent.size <= this.recentLimit) break;
      this.recent.delete(oldest);
    }
  }

  private admit(address: string): Promise<boolean> {
    if (this.running < this.slots && this.waiting.length === 0) {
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
    while (this.running < this.slots && this.waiting.length > 0) {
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
