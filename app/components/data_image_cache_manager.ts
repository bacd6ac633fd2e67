import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { fetchBytes, getImageUrl, transferSettings, type Timeouts } from '../net_transfer';
import { NETWORK } from '../net_work';
import { DAY_MS, imageCache, type ImageCache } from '../platform/image_cache';
import { logger } from '../platform/logger';
import { Store } from '../store';
import { resizeOffMainThread } from './image_resize';

/** A file answered by the cache manager. */
export interface FileInfo {
  readonly kind: 'file';
  readonly file: Blob;
  /** "cache" when read from disk (derived files included), "online" when just downloaded. */
  readonly source: 'cache' | 'online';
  /** Epoch ms. */
  readonly validTill: number;
  readonly originalUrl: string;
}

/** A read that could not give a file; streams end with it instead of throwing. */
export interface FileFailure {
  readonly kind: 'failure';
  readonly error: ImageDownloadError;
  readonly originalUrl: string;
}

export type FileResponse = FileInfo | FileFailure;

export class ImageDownloadError extends Error {
  override name = 'ImageDownloadError';
  constructor(
    readonly url: string,
    /** The answer's status; 0 when none came. */
    readonly statusCode: number,
    detail: string,
  ) {
    super(`image ${url} not loaded: ${detail}`);
  }
}

export interface Credentials {
  appId: string;
  token: string;
}

export interface ReadOptions {
  /** The cache key; the address unless given. */
  key?: string;
  /** Sent on top of the signed headers. */
  headers?: Record<string, string>;
}

export interface ImageReadOptions extends ReadOptions {
  maxWidth?: number;
  maxHeight?: number;
}

export type Resizer = (blob: Blob, maxWidth?: number, maxHeight?: number) => Promise<Blob>;

export interface ManagerOptions {
  cache?: ImageCache;
  fetch?: typeof fetch;
  /** Who downloads are signed for; none sends no signed headers. */
  credentials?: () => Credentials | undefined;
  now?: () => number;
  maxConcurrentDownloads?: number;
  timeouts?: Timeouts;
  resize?: Resizer;
}

/** Answer types that are pages or data, never the bytes of an image. */
const NOT_A_PICTURE = /^text\/html|json/i;
/** The ordinary image cache's defaults where an answer names no lifetime. */
const DEFAULT_MAX_AGE_MS = 7 * DAY_MS;
const DERIVED_VALIDITY_MS = 365 * DAY_MS;
const DERIVED_SUFFIX = '_w.jpg';

/**
 * The cache behind thumbnails, avatars and share files. One rule sits in front of the
 * ordinary cache: a file placed under an address's derived name answers every read of that
 * address at once, so a photo the user just sent shows without a download.
 */
export class DataImageCacheManager {
  private static _instance: DataImageCacheManager | undefined;

  static get instance(): DataImageCacheManager {
    DataImageCacheManager._instance ??= new DataImageCacheManager();
    return DataImageCacheManager._instance;
  }

  /** Address to derived file name, filled on demand. */
  readonly urlMap = new Map<string, string>();
  /** The validity given to every derived file: construction time plus 365 days. */
  readonly validTill: number;

  private readonly cache: ImageCache;
  private readonly fetcher: typeof fetch;
  private readonly credentials: () => Credentials | undefined;
  private readonly now: () => number;
  private readonly timeouts: Timeouts | undefined;
  private readonly resize: Resizer;
  private readonly queue: DownloadQueue;
  private readonly inFlight = new Map<string, Promise<Download>>();

  constructor(options: ManagerOptions = {}) {
    this.cache = options.cache ?? imageCache();
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.credentials = options.credentials ?? signedInUser;
    this.now = options.now ?? (() => Date.now());
    this.timeouts = options.timeouts;
    this.resize = options.resize ?? resizeOffMainThread;
    this.queue = new DownloadQueue(options.maxConcurrentDownloads ?? 10);
    this.validTill = this.now() + DERIVED_VALIDITY_MS;
  }

  /** Downloads under way, and those waiting for a free slot. */
  get activeDownloads(): number {
    return this.queue.active;
  }
  get waitingDownloads(): number {
    return this.queue.waiting;
  }

  loadOtherKey(address: string): string {
    let name = this.urlMap.get(address);
    if (name === undefined) {
      name = bytesToHex(md5(utf8ToBytes(address))) + DERIVED_SUFFIX;
      this.urlMap.set(address, name);
    }
    return name;
  }

  async _getFileByOther(address: string): Promise<FileInfo | undefined> {
    const file = await this.cache.getDerived(this.loadOtherKey(address));
    if (!file) return undefined;
    return { kind: 'file', file, source: 'cache', validTill: this.validTill, originalUrl: address };
  }

  /** Writes bytes under the derived name of an address, outside the cache's rules. */
  async placeDerivedFile(address: string, bytes: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type: 'image/jpeg' });
    await this.cache.putDerived(this.loadOtherKey(address), blob);
  }

  /** The photo the user just sent, so its own grid shows it without a download. */
  placeSentPhoto(imageId: string, bytes: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    return this.placeDerivedFile(getImageUrl(imageId), bytes);
  }

  removeDerivedFile(address: string): Promise<void> {
    return this.cache.removeDerived(this.loadOtherKey(address));
  }

  removeFile(key: string): Promise<void> {
    return this.cache.remove(key);
  }

  /** One file: the cached one while valid, else downloaded (a stale copy if that fails). */
  async getSingleFile(address: string, options: ReadOptions = {}): Promise<FileInfo> {
    const derived = await this._getFileByOther(address);
    if (derived) return derived;
    const key = options.key ?? address;
    const cached = await this.fromCache(key, address);
    if (cached && cached.validTill > this.now()) return cached;
    try {
      return await this.downloadStored(address, key, options.headers);
    } catch (error) {
      if (cached) return cached;
      throw error;
    }
  }

  async getFileFromCache(key: string): Promise<FileInfo | undefined> {
    return (await this._getFileByOther(key)) ?? this.fromCache(key, key);
  }

  /** The cached file first, then a fresh download when it is missing or stale. */
  async *getFileStream(address: string, options: ReadOptions = {}): AsyncGenerator<FileResponse> {
    const derived = await this._getFileByOther(address);
    if (derived) {
      yield derived;
      return;
    }
    yield* this.ordinaryStream(address, options);
  }

  /** As `getFileStream`, scaled down to fit the limits when given. */
  async *getImageFile(
    address: string,
    options: ImageReadOptions = {},
  ): AsyncGenerator<FileResponse> {
    const derived = await this._getFileByOther(address);
    if (derived) {
      yield derived;
      return;
    }
    const { maxWidth, maxHeight } = options;
    if (maxWidth === undefined && maxHeight === undefined) {
      yield* this.ordinaryStream(address, options);
      return;
    }
    const resizedKey = resizedKeyOf(options.key ?? address, options);
    const cached = await this.fromCache(resizedKey, address);
    if (cached) {
      yield cached;
      if (cached.validTill > this.now()) return;
    }
    for await (const response of this.ordinaryStream(address, options)) {
      if (response.kind === 'failure') {
        yield response;
        continue;
      }
      const file = await this.resize(response.file, maxWidth, maxHeight);
      try {
        yield { ...response, file };
      } finally {
        // Shown first, kept after; a reader that stops at the picture still keeps it.
        await this.store(resizedKey, file, response.validTill);
      }
    }
  }

  /**
   * Lets go of what is kept for an address whose bytes turned out to be no picture, scaled
   * copies too, so the next read downloads it again; a sent photo's derived file stays.
   */
  async forget(address: string, options: ImageReadOptions = {}): Promise<void> {
    const key = options.key ?? address;
    await Promise.all([this.cache.remove(key), this.cache.remove(resizedKeyOf(key, options))]);
  }

  /** Downloads and stores the file whatever the cache holds; rejects with the failure. */
  downloadFile(address: string, options: ReadOptions = {}): Promise<FileInfo> {
    return this.downloadStored(address, options.key ?? address, options.headers);
  }

  private async *ordinaryStream(address: string, options: ReadOptions) {
    const key = options.key ?? address;
    const cached = await this.fromCache(key, address);
    if (cached) {
      yield cached;
      if (cached.validTill > this.now()) return;
    }
    let download: Download;
    try {
      download = await this.download(address, key, options.headers);
    } catch (error) {
      yield failure(address, error);
      return;
    }
    try {
      yield download.file;
    } finally {
      // Shown before it is kept: the cache's writes take turns, reads need not wait for them.
      await download.stored;
    }
  }

  private async downloadStored(
    address: string,
    key: string,
    headers: Record<string, string> | undefined,
  ): Promise<FileInfo> {
    const { file, stored } = await this.download(address, key, headers);
    await stored;
    return file;
  }

  private async fromCache(key: string, address: string): Promise<FileInfo | undefined> {
    const entry = await this.cache.get(key);
    if (!entry) return undefined;
    await this.cache.touch(key);
    return {
      kind: 'file',
      file: entry.blob,
      source: 'cache',
      validTill: entry.validTill,
      originalUrl: address,
    };
  }

  /** Reads of one key at the same time share a download. */
  private download(
    address: string,
    key: string,
    headers?: Record<string, string>,
  ): Promise<Download> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const started = this.queue.run(() => this.fetchAndStore(address, key, headers));
    this.inFlight.set(key, started);
    const forget = () => void this.inFlight.delete(key);
    started.then(forget, forget);
    return started;
  }

  private async fetchAndStore(
    address: string,
    key: string,
    extra: Record<string, string> | undefined,
  ): Promise<Download> {
    const user = this.credentials();
    const signed = user ? new NETWORK().createHeader(user.appId, user.token) : {};
    const timeouts = this.timeouts ?? {
      connectMs: transferSettings.downloadConnectTimeoutMs,
      receiveMs: transferSettings.downloadReceiveTimeoutMs,
    };
    let answer;
    try {
      const init = { method: 'GET', headers: { ...signed, ...extra } };
      answer = await fetchBytes(address, init, timeouts, this.fetcher);
    } catch (error) {
      throw new ImageDownloadError(address, 0, error instanceof Error ? error.message : 'failed');
    }
    if (answer.status !== 200) {
      throw new ImageDownloadError(address, answer.status, `status ${answer.status}`);
    }
    if (answer.bytes.length === 0) throw new ImageDownloadError(address, 200, 'empty body');
    const type = answer.headers.get('Content-Type') ?? '';
    // A portal's page or an API's answer is no picture; kept, it would stand for the photo
    // until the cache let it go, weeks later.
    if (NOT_A_PICTURE.test(type)) {
      throw new ImageDownloadError(address, 200, `not a picture: ${type}`);
    }
    const file = new Blob([answer.bytes], { type });
    const validTill = this.now() + maxAgeMs(answer.headers.get('Cache-Control'));
    const stored = this.store(key, file, validTill);
    return {
      file: { kind: 'file', file, source: 'online', validTill, originalUrl: address },
      stored,
    };
  }

  /** A file that cannot be kept (storage full) is still answered. */
  private async store(key: string, file: Blob, validTill: number): Promise<void> {
    try {
      await this.cache.put(key, file, validTill);
    } catch (error) {
      logger.w(`image cache could not keep ${key}`, error);
    }
  }
}

/** A downloaded file, and the write that keeps it (it never rejects). */
interface Download {
  file: FileInfo;
  stored: Promise<void>;
}

/** At most `max` tasks at a time; a freed slot passes straight to the longest waiter. */
class DownloadQueue {
  active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly max: number) {}

  get waiting(): number {
    return this.waiters.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.max) this.active += 1;
    else await new Promise<void>((resolve) => this.waiters.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

function resizedKeyOf(key: string, { maxWidth, maxHeight }: ImageReadOptions): string {
  return `resized_w${maxWidth ?? ''}_h${maxHeight ?? ''}_${key}`;
}

function failure(address: string, error: unknown): FileFailure {
  const known =
    error instanceof ImageDownloadError ? error : new ImageDownloadError(address, 0, String(error));
  return { kind: 'failure', error: known, originalUrl: address };
}

function maxAgeMs(cacheControl: string | null): number {
  if (!cacheControl) return DEFAULT_MAX_AGE_MS;
  if (/no-cache|no-store/i.test(cacheControl)) return 0;
  const match = /max-age=(\d+)/i.exec(cacheControl);
  return match ? Number(match[1]) * 1000 : DEFAULT_MAX_AGE_MS;
}

function signedInUser(): Credentials | undefined {
  try {
    const { appId, token } = Store.instance.userData;
    return appId ? { appId, token } : undefined;
  } catch {
    // Before start-up or sign-in there is nobody to sign for.
    return undefined;
  }
}
