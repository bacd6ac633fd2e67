/*
 * Exercises the cache manager against real browser storage, with real downloads and image decoding
 * instead of mocks. Each test takes a store name of its own. Where a restart matters, a second
 * manager is built over the same name, so the two share the store but not the instance. Reported
 * sources, bytes and decoded sizes then show what was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getImageUrl } from '../net_transfer';
import { WebImageCache } from '../platform/image_cache';
import {
  DataImageCacheManager,
  type FileInfo,
  type FileResponse,
} from './data_image_cache_manager';

// The test page's own server hands out the repository's files: a real HTTP download.
const ICON = new URL('/assets/images/icon.png', location.origin).href;
const stores: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so the next cleanup starts with none
  // of these.
  await Promise.all(stores.splice(0).map((name) => WebImageCache.deleteStore(name)));
});

function storeName(): string {
  const name = `manager-test-${crypto.randomUUID()}`;
  // Registered before use, so the store is deleted even when the test fails halfway.
  stores.push(name);
  return name;
}

const managerOver = (name: string) =>
  new DataImageCacheManager({ cache: new WebImageCache(name), credentials: () => undefined });

async function last(stream: AsyncIterable<FileResponse>): Promise<FileInfo> {
  let found: FileResponse | undefined;
  // Reads to the end, since earlier responses may be superseded; an empty stream leaves `found`
  // undefined and throws below.
  for await (const response of stream) found = response;
  if (found?.kind !== 'file') throw new Error(`no file: ${JSON.stringify(found)}`);
  return found;
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  const size: [number, number] = [bitmap.width, bitmap.height];
  // Frees the pixels at once; the size is read first because a closed bitmap reports 0 by 0.
  bitmap.close();
  return size;
}

describe('the cache manager over Cache Storage', () => {
  it('keeps a download for the next run', async () => {
    const name = storeName();
    const downloaded = await managerOver(name).getSingleFile(ICON);
    expect(downloaded.source).toBe('online');
    const original = new Uint8Array(await (await fetch(ICON)).arrayBuffer());
    const again = await managerOver(name).getFileFromCache(ICON);
    expect(again?.source).toBe('cache');
    expect(again?.file.type).toBe('image/png');
    expect(new Uint8Array((await again?.file.arrayBuffer()) ?? [])).toStrictEqual(original);
  });

  it('a sent photo placed under its derived name answers after a restart', async () => {
    const name = storeName();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7]);
    await managerOver(name).placeSentPhoto('sent-photo', photo);
    const found = await managerOver(name).getSingleFile(getImageUrl('sent-photo'));
    expect(found.source).toBe('cache');
    expect(new Uint8Array(await found.file.arrayBuffer())).toStrictEqual(photo);
  });

  it('scales an image down to the limits and keeps the scaled copy apart', async () => {
    const name = storeName();
    const manager = managerOver(name);
    const [width, height] = await sizeOf(await (await fetch(ICON)).blob());
    // A narrower icon would need no scaling, and the checks below would prove nothing.
    expect(width).toBeGreaterThan(16);
    const scaled = await last(manager.getImageFile(ICON, { maxWidth: 16 }));
    const [scaledWidth, scaledHeight] = await sizeOf(scaled.file);
    expect(scaledWidth).toBe(16);
    // Height keeps the aspect ratio: 64 by 32 becomes 16 by 8, while 1000 by 20 gives 0.32, which
    // rounds to 0 and is raised to 1.
    expect(scaledHeight).toBe(Math.max(1, Math.round((height * 16) / width)));
    const full = await last(manager.getImageFile(ICON));
    expect(await sizeOf(full.file)).toStrictEqual([width, height]);
  });

  it('keeps the scaled copy even when the reader stops at the first picture', async () => {
    const name = storeName();
    for await (const response of managerOver(name).getImageFile(ICON, { maxWidth: 16 })) {
      expect(response.kind).toBe('file');
      // Leaving the loop calls the generator's `return()`, ending the read early.
      break;
    }
    // The first answer of a new manager over the same store is the kept copy.
    const reads = managerOver(name).getImageFile(ICON, { maxWidth: 16 });
    const first = await reads.next();
    const again = first.done ? undefined : first.value;
    // Stepping by hand with `next()` has no automatic cleanup, so the generator is ended here.
    await reads.return(undefined);
    if (again?.kind !== 'file') throw new Error('no file kept');
    expect([again.source, (await sizeOf(again.file))[0]]).toStrictEqual(['cache', 16]);
  });
});
