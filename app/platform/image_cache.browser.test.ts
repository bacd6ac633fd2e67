/*
 * Holds both image caches to the same rules for reading, ordering, the 30-day limit and the
 * 200-file cap, then checks what only Cache Storage has: entries that outlive an instance and can
 * change behind its back. Time comes from the shared `clock`, which tests move by hand and the
 * clean-up sets back to `T0`. Stores opened by name are listed in `opened` and deleted after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DAY_MS,
  MemoryImageCache,
  STORE_NAME,
  WebImageCache,
  type CacheRules,
  type ImageCache,
} from './image_cache';

const T0 = Date.UTC(2025, 2, 1);
const clock = { now: T0 };
/**
 * Reads `clock.now` at each call, so moving the clock also affects caches that already exist.
 */
const rules: Partial<CacheRules> = { now: () => clock.now };
const opened: string[] = [];

afterEach(async () => {
  clock.now = T0;
  await Promise.all(opened.splice(0).map((name) => WebImageCache.deleteStore(name)));
});

function webStore(): string {
  const name = `image-cache-test-${crypto.randomUUID()}`;
  opened.push(name);
  return name;
}

const KINDS: [string, () => ImageCache][] = [
  ['Cache Storage', () => new WebImageCache(webStore(), rules)],
  ['memory', () => new MemoryImageCache(rules)],
];

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
const keys = async (cache: ImageCache) => (await cache.list()).map((record) => record.key);

describe.each(KINDS)('the %s image cache', (_, make) => {
  it('keeps a file with its type, validity and last use', async () => {
    const cache = make();
    await cache.put('https://a.example/1', jpeg('one'), T0 + DAY_MS);
    const entry = await cache.get('https://a.example/1');
    expect(await entry?.blob.text()).toBe('one');
    expect(entry).toMatchObject({
      key: 'https://a.example/1',
      contentType: 'image/jpeg',
      validTill: T0 + DAY_MS,
      lastUsedAt: T0,
    });
  });

  // The change is started but not awaited, so the reads overlap it. In `WebImageCache` the pending
  // write of "k" is counted before `change` returns, which sends the read of "k" into the queue
  // behind it; "other" has no pending write and is read directly.
  it.each([
    ['replaced', (cache: ImageCache) => cache.put('k', jpeg('new'), T0), 'new'],
    ['removed', (cache: ImageCache) => cache.remove('k'), undefined],
  ])('a read while the file is being %s answers as after it', async (_, change, expected) => {
    const cache = make();
    await cache.put('k', jpeg('old'), T0);
    await cache.put('other', jpeg('other'), T0);
    const changed = change(cache);
    const [entry, other] = await Promise.all([cache.get('k'), cache.get('other')]);
    await changed;
    expect([await entry?.blob.text(), await other?.blob.text()]).toStrictEqual([expected, 'other']);
  });

  it('forgets a removed file and knows nothing of a missing one', async () => {
    const cache = make();
    await cache.put('k', jpeg('x'), T0);
    await cache.remove('k');
    // Touching a missing key must not create a record, which the empty list below confirms.
    await cache.touch('never-stored');
    expect([await cache.get('k'), await cache.get('never-stored')]).toStrictEqual([
      undefined,
      undefined,
    ]);
    expect(await cache.list()).toStrictEqual([]);
  });

  it('lists the least recently used first; a touch makes a file the latest', async () => {
    const cache = make();
    // Stores a, b and c at T0, T0 + 1000 and T0 + 2000. The touch then happens at T0 + 3000 and
    // moves "a" from first to last.
    for (const key of ['a', 'b', 'c']) {
      await cache.put(key, jpeg(key), T0);
      clock.now += 1000;
    }
    await cache.touch('a');
    expect(await keys(cache)).toStrictEqual(['b', 'c', 'a']);
    expect((await cache.get('a'))?.lastUsedAt).toBe(clock.now);
  });

  it('drops files unused for 30 days, counting from the last use', async () => {
    const cache = make();
    await cache.put('old', jpeg('o'), T0);
    await cache.put('used', jpeg('u'), T0);
    clock.now = T0 + 20 * DAY_MS;
    await cache.touch('used');
    // The cutoff is now T0 + 1 ms, so "old", last used at T0, falls just before it. At exactly 30
    // days it would stay, because the comparison is strict. "used" counts from day 20.
    clock.now = T0 + 30 * DAY_MS + 1;
    expect(await cache.evict()).toStrictEqual(['old']);
    expect(await keys(cache)).toStrictEqual(['used']);
    expect(await cache.get('old')).toBeUndefined();
  });

  it('a put applies the 30-day rule too', async () => {
    const cache = make();
    await cache.put('old', jpeg('o'), T0);
    clock.now = T0 + 31 * DAY_MS;
    await cache.put('new', jpeg('n'), clock.now);
    expect(await keys(cache)).toStrictEqual(['new']);
  });

  it('beyond 200 files the least recently used go', async () => {
    const cache = make();
    // Files f0 to f199 get the times T0 to T0 + 199, one millisecond apart, so the order does not
    // rest on ties. Touching f0 at T0 + 200 leaves f1 the oldest, and f200 as the 201st file
    // pushes out exactly that one.
    for (let i = 0; i < 200; i++) {
      await cache.put(`f${i}`, jpeg(String(i)), T0);
      clock.now += 1;
    }
    await cache.touch('f0');
    clock.now += 1;
    await cache.put('f200', jpeg('200'), T0);
    const left = await keys(cache);
    expect(left).toHaveLength(200);
    expect(left).not.toContain('f1');
    expect(left.slice(0, 2)).toStrictEqual(['f2', 'f3']);
    expect(left.slice(-2)).toStrictEqual(['f0', 'f200']);
    expect(await cache.get('f1')).toBeUndefined();
  });

  it('derived files live apart from the files and outlast both rules', async () => {
    const cache = make();
    // The same name is used in both areas, so a shared address would let the second write replace
    // the first. The 210 puts exceed the cap and the 400 days exceed the stale period, yet only
    // the ordinary files go.
    await cache.putDerived('name_w.jpg', jpeg('derived'));
    await cache.put('name_w.jpg', jpeg('file'), T0);
    for (let i = 0; i < 210; i++) await cache.put(`f${i}`, jpeg('x'), T0);
    clock.now = T0 + 400 * DAY_MS;
    await cache.evict();
    expect(await cache.list()).toStrictEqual([]);
    expect(await (await cache.getDerived('name_w.jpg'))?.text()).toBe('derived');
    await cache.removeDerived('name_w.jpg');
    expect(await cache.getDerived('name_w.jpg')).toBeUndefined();
  });
});

describe('the Cache Storage image cache on disk', () => {
  it('uses the store "libCachedImageData" unless told otherwise', async () => {
    // The default store does not come from `webStore`, so it is listed by hand to be deleted
    // afterwards.
    opened.push(STORE_NAME);
    await new WebImageCache(undefined, rules).putDerived('probe', jpeg('p'));
    expect(await caches.has(STORE_NAME)).toBe(true);
  });

  it('a new instance over the same store finds the files and their last use', async () => {
    const name = webStore();
    const first = new WebImageCache(name, rules);
    await first.put('a', jpeg('a'), T0 + 1);
    await first.put('b', jpeg('b'), T0 + 2);
    clock.now += 5000;
    await first.touch('a');
    // A touch changes memory and only queues the index write. Without waiting for it, the second
    // instance could read an index that still has "a" at T0.
    await first.flush();
    const reopened = new WebImageCache(name, rules);
    expect(await reopened.list()).toStrictEqual([
      { key: 'b', contentType: 'image/jpeg', validTill: T0 + 2, lastUsedAt: T0 },
      { key: 'a', contentType: 'image/jpeg', validTill: T0 + 1, lastUsedAt: T0 + 5000 },
    ]);
    expect(await (await reopened.get('b'))?.blob.text()).toBe('b');
  });

  it('applies the 30-day rule to what it finds when opened', async () => {
    const name = webStore();
    await new WebImageCache(name, rules).put('old', jpeg('o'), T0);
    clock.now = T0 + 31 * DAY_MS;
    expect(await new WebImageCache(name, rules).list()).toStrictEqual([]);
    const left = await (await caches.open(name)).keys();
    // Looks into the store itself, since an empty list alone would not prove that the stored file
    // went too. The filter leaves out the index entry, which may remain.
    expect(left.filter((request) => request.url.includes('/files/'))).toStrictEqual([]);
  });

  it('a file whose bookkeeping was lost is taken back as last used when stored', async () => {
    const name = webStore();
    const first = new WebImageCache(name, rules);
    await first.put('kept', jpeg('k'), T0 + 9);
    clock.now += 1000;
    await first.touch('kept');
    // Gets the pending index write done first; otherwise it could put the bookkeeping back after
    // the loop below deletes it.
    await first.flush();
    const store = await caches.open(name);
    for (const request of await store.keys()) {
      if (!/\/(files|derived)\//.test(request.url)) await store.delete(request);
    }
    const reopened = new WebImageCache(name, rules);
    // The time is T0, not T0 + 1000: a touch is recorded only in the index, while the stored file
    // carries the time of its put in its headers.
    expect(await reopened.list()).toStrictEqual([
      { key: 'kept', contentType: 'image/jpeg', validTill: T0 + 9, lastUsedAt: T0 },
    ]);
    expect(await (await reopened.get('kept'))?.blob.text()).toBe('k');
  });

  it('a file the browser dropped is forgotten', async () => {
    const name = webStore();
    const cache = new WebImageCache(name, rules);
    await cache.put('gone', jpeg('g'), T0);
    const store = await caches.open(name);
    for (const request of await store.keys()) {
      if (request.url.includes('/files/')) await store.delete(request);
    }
    // The read has to come before the list. `list` answers from the index alone and would still
    // name "gone"; it is `get` that finds the file missing and drops the record.
    expect(await cache.get('gone')).toBeUndefined();
    expect(await cache.list()).toStrictEqual([]);
  });
});
