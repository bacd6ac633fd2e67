/**
 * The disk cache of downloaded images, keyed by address (or any key), with the ordinary
 * image cache's rules: a file unused for 30 days goes, and beyond 200 files the least
 * recently used go. Beside it, an area of "derived" files written outside those rules, so
 * the rules never remove them.
 */
export interface CacheEntry {
  readonly key: string;
  readonly blob: Blob;
  readonly contentType: string;
  /** Epoch ms after which the file should be fetched anew. */
  readonly validTill: number;
  /** Epoch ms of the last put or touch. */
  readonly lastUsedAt: number;
}

export type CacheRecord = Omit<CacheEntry, 'blob'>;

export interface ImageCache {
  get(key: string): Promise<CacheEntry | undefined>;
  /** Stores (or replaces) a file as just used, then applies the rules. */
  put(key: string, blob: Blob, validTill: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Marks a file as used now; a missing key is ignored. */
  touch(key: string): Promise<void>;
  /** Every file's record, least recently used first. */
  list(): Promise<CacheRecord[]>;
  /** Applies the rules; gives the keys it removed. */
  evict(): Promise<string[]>;
  putDerived(name: string, blob: Blob): Promise<void>;
  getDerived(name: string): Promise<Blob | undefined>;
  removeDerived(name: string): Promise<void>;
}

export interface CacheRules {
  maxFiles: number;
  stalePeriodMs: number;
  now: () => number;
}

export const STORE_NAME = 'libCachedImageData';
export const DAY_MS = 24 * 60 * 60 * 1000;
export const defaultRules: CacheRules = {
  maxFiles: 200,
  stalePeriodMs: 30 * DAY_MS,
  now: () => Date.now(),
};

type Index = Map<string, CacheRecord>;

/** The keys the rules remove: unused for the stale period, then the oldest beyond the cap. */
export function keysToEvict(records: Iterable<CacheRecord>, rules: CacheRules): string[] {
  const oldestFirst = [...records].sort((a, b) => a.lastUsedAt - b.lastUsedAt);
  const cutoff = rules.now() - rules.stalePeriodMs;
  const stale = oldestFirst.filter((record) => record.lastUsedAt < cutoff);
  const kept = oldestFirst.length - stale.length;
  const overCap = oldestFirst
    .filter((record) => record.lastUsedAt >= cutoff)
    .slice(0, Math.max(0, kept - rules.maxFiles));
  return [...stale, ...overCap].map((record) => record.key);
}

const byLastUse = (index: Index) => [...index.values()].sort((a, b) => a.lastUsedAt - b.lastUsedAt);

/**
 * Cache Storage, in the store "libCachedImageData": files under files/, derived files under
 * derived/, and the bookkeeping as one JSON entry. Operations run one at a time, so the
 * index read into memory stays the truth for this page.
 */
export class WebImageCache implements ImageCache {
  private static readonly origin = 'https://image-cache.invalid/';
  private readonly rules: CacheRules;
  private index: Index | undefined;
  private store: Cache | undefined;
  /** Keys with a put or remove in the queue, with how many. */
  private readonly writing = new Map<string, number>();
  private chain: Promise<unknown> = Promise.resolve();
  private indexWriteQueued = false;

  /** Removes a whole store, files, derived files and bookkeeping alike. */
  static deleteStore(storeName = STORE_NAME): Promise<boolean> {
    return caches.delete(storeName);
  }

  constructor(
    private readonly storeName = STORE_NAME,
    rules: Partial<CacheRules> = {},
  ) {
    this.rules = { ...defaultRules, ...rules };
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    // Once the bookkeeping is in memory a read needs no turn in the queue, unless a write of
    // the same key is in it: a screen of thumbnails reads at once, even behind many writes.
    const index = this.index;
    const found =
      index && this.store && !this.writing.has(key)
        ? await this.match(this.store, index, key)
        : await this.exclusive((store, index) => this.match(store, index, key));
    return found ? { ...found.record, blob: await found.response.blob() } : undefined;
  }

  private async match(store: Cache, index: Index, key: string) {
    const record = index.get(key);
    if (!record) return undefined;
    const response = await store.match(this.fileUrl(key));
    if (response) return { record, response };
    // The browser may drop entries on its own; the record then follows, unless it was
    // written anew meanwhile.
    if (index.get(key) === record) {
      index.delete(key);
      this.queueIndexWrite(store, index);
    }
    return undefined;
  }

  put(key: string, blob: Blob, validTill: number): Promise<void> {
    return this.writingKey(key, async (store, index) => {
      const contentType = blob.type || 'application/octet-stream';
      const record = { key, contentType, validTill, lastUsedAt: this.rules.now() };
      await store.put(this.fileUrl(key), fileResponse(blob, record));
      index.set(key, record);
      await this.applyRules(store, index);
      this.queueIndexWrite(store, index);
    });
  }

  remove(key: string): Promise<void> {
    return this.writingKey(key, async (store, index) => {
      await store.delete(this.fileUrl(key));
      if (index.delete(key)) await this.writeIndex(store, index);
    });
  }

  touch(key: string): Promise<void> {
    const mark = (store: Cache, index: Index) => {
      const record = index.get(key);
      if (!record) return Promise.resolve();
      index.set(key, { ...record, lastUsedAt: this.rules.now() });
      this.queueIndexWrite(store, index);
      return Promise.resolve();
    };
    // Only memory changes here; the index write that follows keeps its turn in the queue.
    if (this.index && this.store && !this.writing.has(key)) return mark(this.store, this.index);
    return this.exclusive(mark);
  }

  list(): Promise<CacheRecord[]> {
    return this.exclusive((_, index) => Promise.resolve(byLastUse(index)));
  }

  evict(): Promise<string[]> {
    return this.exclusive(async (store, index) => {
      const removed = await this.applyRules(store, index);
      if (removed.length > 0) await this.writeIndex(store, index);
      return removed;
    });
  }

  putDerived(name: string, blob: Blob): Promise<void> {
    return this.exclusive(async (store) => {
      const type = blob.type || 'image/jpeg';
      await store.put(
        this.derivedUrl(name),
        new Response(blob, { headers: { 'Content-Type': type } }),
      );
    });
  }

  async getDerived(name: string): Promise<Blob | undefined> {
    // Derived files have no bookkeeping, so every read looks first without queueing.
    const store = await caches.open(this.storeName);
    const response = await store.match(this.derivedUrl(name));
    return response ? response.blob() : undefined;
  }

  removeDerived(name: string): Promise<void> {
    return this.exclusive(async (store) => {
      await store.delete(this.derivedUrl(name));
    });
  }

  private fileUrl(key: string): string {
    return `${WebImageCache.origin}files/${encodeURIComponent(key)}`;
  }

  private derivedUrl(name: string): string {
    return `${WebImageCache.origin}derived/${encodeURIComponent(name)}`;
  }

  private get indexUrl(): string {
    return `${WebImageCache.origin}index.json`;
  }

  private exclusive<T>(run: (store: Cache, index: Index) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => {
      const store = await caches.open(this.storeName);
      const index = this.index ?? (await this.openIndex(store));
      // Kept for the reads that skip the queue; a store deleted meanwhile is opened anew.
      this.store = store;
      return run(store, index);
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async writingKey(
    key: string,
    run: (store: Cache, index: Index) => Promise<void>,
  ): Promise<void> {
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    try {
      await this.exclusive(run);
    } finally {
      const left = (this.writing.get(key) ?? 1) - 1;
      if (left > 0) this.writing.set(key, left);
      else this.writing.delete(key);
    }
  }

  /**
   * Reads the bookkeeping once and applies the rules. A file the index missed (its write was
   * cut short) is taken back from what was stored with it, as last used when it was stored.
   */
  private async openIndex(store: Cache): Promise<Index> {
    const index: Index = new Map();
    const saved = await store.match(this.indexUrl);
    const records = saved ? await readRecords(saved) : [];
    for (const record of records) index.set(record.key, record);
    const prefix = `${WebImageCache.origin}files/`;
    const known = new Set([...index.keys()].map((key) => this.fileUrl(key)));
    for (const request of await store.keys()) {
      if (!request.url.startsWith(prefix) || known.has(request.url)) continue;
      const key = decodeURIComponent(request.url.slice(prefix.length));
      const record = recordOf(key, await store.match(request));
      if (record) index.set(key, record);
      else await store.delete(request);
    }
    this.index = index;
    await this.applyRules(store, index);
    return index;
  }

  private async applyRules(store: Cache, index: Index): Promise<string[]> {
    const removed = keysToEvict(index.values(), this.rules);
    for (const key of removed) {
      index.delete(key);
      await store.delete(this.fileUrl(key));
    }
    return removed;
  }

  /** Resolves once the bookkeeping of every operation so far is on disk. */
  async flush(): Promise<void> {
    do await this.exclusive(() => Promise.resolve());
    while (this.indexWriteQueued);
  }

  /**
   * A screen of thumbnails stores and touches many files at once; one index write covers
   * them all. Were the page to close first, the next open drops the files it does not know.
   */
  private queueIndexWrite(store: Cache, index: Index): void {
    if (this.indexWriteQueued) return;
    this.indexWriteQueued = true;
    void this.exclusive(() => {
      this.indexWriteQueued = false;
      return this.writeIndex(store, index);
    }).catch((error: unknown) => console.error('Vistrel: image cache index write failed', error));
  }

  private writeIndex(store: Cache, index: Index): Promise<void> {
    const body = JSON.stringify([...index.values()]);
    return store.put(this.indexUrl, new Response(body, { headers: jsonHeaders }));
  }
}

const jsonHeaders = { 'Content-Type': 'application/json' };

const VALID_TILL = 'X-Valid-Till';
const STORED_AT = 'X-Stored-At';

function fileResponse(blob: Blob, record: CacheRecord): Response {
  const headers = {
    'Content-Type': record.contentType,
    [VALID_TILL]: String(record.validTill),
    [STORED_AT]: String(record.lastUsedAt),
  };
  return new Response(blob, { headers });
}

function recordOf(key: string, response: Response | undefined): CacheRecord | undefined {
  if (!response) return undefined;
  const validTill = Number(response.headers.get(VALID_TILL) ?? NaN);
  const lastUsedAt = Number(response.headers.get(STORED_AT) ?? NaN);
  if (!Number.isFinite(validTill) || !Number.isFinite(lastUsedAt)) return undefined;
  const contentType = response.headers.get('Content-Type') ?? 'application/octet-stream';
  return { key, contentType, validTill, lastUsedAt };
}

async function readRecords(response: Response): Promise<CacheRecord[]> {
  try {
    const value: unknown = await response.json();
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    // A damaged index forgets the files; they are fetched again.
    return [];
  }
}

function isRecord(value: unknown): value is CacheRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.key === 'string' &&
    typeof record.contentType === 'string' &&
    typeof record.validTill === 'number' &&
    typeof record.lastUsedAt === 'number'
  );
}

/** The same rules in memory: for node tests and for runs without Cache Storage. */
export class MemoryImageCache implements ImageCache {
  private readonly rules: CacheRules;
  private readonly files = new Map<string, CacheEntry>();
  readonly derived = new Map<string, Blob>();

  constructor(rules: Partial<CacheRules> = {}) {
    this.rules = { ...defaultRules, ...rules };
  }

  get(key: string): Promise<CacheEntry | undefined> {
    return Promise.resolve(this.files.get(key));
  }

  put(key: string, blob: Blob, validTill: number): Promise<void> {
    const contentType = blob.type || 'application/octet-stream';
    this.files.set(key, { key, blob, contentType, validTill, lastUsedAt: this.rules.now() });
    this.removeEvicted();
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.files.delete(key);
    return Promise.resolve();
  }

  touch(key: string): Promise<void> {
    const entry = this.files.get(key);
    if (entry) this.files.set(key, { ...entry, lastUsedAt: this.rules.now() });
    return Promise.resolve();
  }

  list(): Promise<CacheRecord[]> {
    const records = [...this.files.values()].map(({ blob: _, ...record }) => record);
    return Promise.resolve(records.sort((a, b) => a.lastUsedAt - b.lastUsedAt));
  }

  evict(): Promise<string[]> {
    return Promise.resolve(this.removeEvicted());
  }

  putDerived(name: string, blob: Blob): Promise<void> {
    this.derived.set(name, blob);
    return Promise.resolve();
  }

  getDerived(name: string): Promise<Blob | undefined> {
    return Promise.resolve(this.derived.get(name));
  }

  removeDerived(name: string): Promise<void> {
    this.derived.delete(name);
    return Promise.resolve();
  }

  private removeEvicted(): string[] {
    const removed = keysToEvict(this.files.values(), this.rules);
    for (const key of removed) this.files.delete(key);
    return removed;
  }
}

let current: ImageCache | undefined;

/** The app's image cache: Cache Storage where the page has it, else memory. */
export function imageCache(): ImageCache {
  current ??= typeof caches === 'undefined' ? new MemoryImageCache() : new WebImageCache();
  return current;
}

export function installImageCache(next: ImageCache): void {
  current = next;
}
