/*
 * Checks when GridImageQueue creates, shares and revokes object URLs, by fetching them in a real
 * browser. A URL has two kinds of holder, the queue while it remembers the file and each cell
 * until it releases its handle, and it is revoked when the last one lets go. The tests read a
 * picture as a cell would, then release, push out, outdate or forget it in different orders.
 * Source and clock are passed in, so validity is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ImageFileSource } from '../../components/cached_image';
import type { FileResponse } from '../../components/data_image_cache_manager';
import { GridImageQueue } from './grid_image_queue';

const NOW = 1_000_000;

/** Answers each address with its own file at once, valid for a minute. */
const source: ImageFileSource = {
  // eslint-disable-next-line @typescript-eslint/require-await -- the interface is async
  async *getImageFile(address): AsyncGenerator<FileResponse> {
    // The content is the address itself, so the text read back tells which file a URL leads to.
    const file = new Blob([address], { type: 'text/plain' });
    yield { kind: 'file', file, source: 'cache', validTill: NOW + 60_000, originalUrl: address };
  },
};

/**
 * Stops at the first file and returns a handle that counts as a cell showing the picture until the
 * caller releases it.
 */
async function read(queue: GridImageQueue, address: string) {
  for await (const response of queue.getImageFile(address)) {
    if (response.kind === 'file') return queue.urlFor(response.file);
  }
  throw new Error(`no file for ${address}`);
}

/** What the browser answers at an object URL; undefined once it has been revoked. */
async function contentAt(url: string): Promise<string | undefined> {
  // Fetching a revoked object URL rejects, which becomes undefined here so that tests can compare
  // it like a value.
  try {
    return await (await fetch(url)).text();
  } catch {
    return undefined;
  }
}

describe('GridImageQueue object URLs', () => {
  it('gives every cell showing a remembered picture the same URL', async () => {
    const queue = new GridImageQueue(source, 4, 10, () => NOW);
    const first = await read(queue, 'a');
    const again = queue.peek('a');
    // Two handles, one URL: the live count stays at 1.
    expect(again?.url).toBe(first.url);
    expect([await contentAt(first.url), queue.liveUrls]).toStrictEqual(['a', 1]);
  });

  it('keeps the URL while remembered, even with no cell showing it', async () => {
    const queue = new GridImageQueue(source, 4, 10, () => NOW);
    const shown = await read(queue, 'a');
    shown.release();
    expect(await contentAt(shown.url)).toBe('a');
    expect(queue.peek('a')?.url).toBe(shown.url);
  });

  it.each([
    ['revokes a forgotten URL no cell shows', true, [undefined, 2]],
    ['keeps a forgotten URL a cell still shows, until it goes', false, ['a', 3]],
  ])('%s', async (_, releaseFirst, expected) => {
    // Room for two remembered pictures, so reading b and c pushes out a. If a was released, b and
    // c leave 2 live URLs; if a cell still holds it, there are 3.
    const queue = new GridImageQueue(source, 4, 2, () => NOW);
    const shown = await read(queue, 'a');
    if (releaseFirst) shown.release();
    for (const address of ['b', 'c']) await read(queue, address);
    expect(queue.peek('a')).toBeUndefined();
    expect([await contentAt(shown.url), queue.liveUrls]).toStrictEqual(expected);
    // In the first row this is a second release of the same handle, and it must not lower the
    // count again.
    shown.release();
    expect([await contentAt(shown.url), queue.liveUrls]).toStrictEqual([undefined, 2]);
  });

  it('revokes the URL of a file past its validity once replaced', async () => {
    let now = NOW;
    const queue = new GridImageQueue(source, 4, 10, () => now);
    const old = await read(queue, 'a');
    old.release();
    // The file was valid until 1,060,000 and the clock now says 1,061,000, so peek no longer
    // offers it.
    now = NOW + 61_000;
    expect(queue.peek('a')).toBeUndefined();
    const fresh = await read(queue, 'a');
    expect(fresh.url).not.toBe(old.url);
    expect([await contentAt(old.url), await contentAt(fresh.url)]).toStrictEqual([undefined, 'a']);
  });

  it('a file it never remembered gets its own URL, revoked on release', async () => {
    const queue = new GridImageQueue(source, 4, 10, () => NOW);
    // This blob did not come through getImageFile, so the queue has no hold on it and the single
    // release ends its URL.
    const own = queue.urlFor(new Blob(['x']));
    expect(await contentAt(own.url)).toBe('x');
    own.release();
    expect(await contentAt(own.url)).toBeUndefined();
  });

  it('forgets a picture that would not show, here and in its source, once no cell shows it', async () => {
    const forgotten: string[] = [];
    const queue = new GridImageQueue(
      {
        ...source,
        forget: (address) => {
          forgotten.push(address);
          return Promise.resolve();
        },
      },
      4,
      10,
      () => NOW,
    );
    const shown = await read(queue, 'a');
    // Forgetting gives up the queue's hold at once but not the cell's: the URL works until the
    // release, after which none is live.
    await queue.forget('a');
    expect([queue.peek('a'), forgotten]).toStrictEqual([undefined, ['a']]);
    expect(await contentAt(shown.url)).toBe('a');
    shown.release();
    expect([await contentAt(shown.url), queue.liveUrls]).toStrictEqual([undefined, 0]);
  });
});
