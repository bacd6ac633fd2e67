/*
 * Mounts CachedImage in a real browser over an in-memory cache and checks which picture shows,
 * whether its object URL still gives bytes and what is reported when no picture can be shown.
 * Before each test a new manager is filled with two pictures of different sizes, so the natural
 * width on screen tells which file arrived. Tests that must control a download build their own
 * manager, whose fetch waits at a promise or answers differently on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryImageCache } from '../platform/image_cache';
import { CachedImage } from './cached_image';
import { DataImageCacheManager, ImageDownloadError } from './data_image_cache_manager';

const FIRST = 'https://photos.example/api/image/first';
const SECOND = 'https://photos.example/api/image/second';
// Chromium refuses this port at once: a real failed download without any server.
const UNREACHABLE = 'http://127.0.0.1:1/api/image/none';

let manager: DataImageCacheManager;

// Placing both pictures up front lets tests read these addresses without supplying a fetch. Widths
// 4 and 2 differ, so a width is enough to tell them apart.
beforeEach(async () => {
  manager = new DataImageCacheManager({
    cache: new MemoryImageCache(),
    credentials: () => undefined,
  });
  await manager.placeDerivedFile(FIRST, await png(4, 3));
  await manager.placeDerivedFile(SECOND, await png(2, 5));
});

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#e33';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Whether a URL still gives its bytes; a released object URL no longer does. */
const loads = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

async function shownImage(container: HTMLElement): Promise<HTMLImageElement> {
  // Gives undefined while there is no img element, so one poll waits both for the element and for
  // its loading to end.
  await expect.poll(() => container.querySelector('img')?.complete).toBe(true);
  const img = container.querySelector('img');
  if (!img) throw new Error('no image');
  return img;
}

describe('CachedImage', () => {
  it('shows the file from an object URL and releases it when unmounted', async () => {
    const screen = await render(
      <CachedImage address={FIRST} manager={manager} alt="photo" className="thumb" />,
    );
    const img = await shownImage(screen.container);
    expect(img.src).toMatch(/^blob:/);
    expect([img.naturalWidth, img.naturalHeight]).toStrictEqual([4, 3]);
    expect([img.alt, img.className]).toStrictEqual(['photo', 'thumb']);
    // Loading the URL once while mounted makes the refusal after unmounting proof of a release,
    // not of a URL that never worked.
    expect(await loads(img.src)).toBe(true);
    const src = img.src;
    await screen.unmount();
    expect(await loads(src)).toBe(false);
  });

  it('releases the old URL when the address changes', async () => {
    const screen = await render(<CachedImage address={FIRST} manager={manager} />);
    const first = (await shownImage(screen.container)).src;
    await screen.rerender(<CachedImage address={SECOND} manager={manager} />);
    // Right after the address changes there is no img, as the state still belongs to the old
    // request; the poll rides over that gap until the 2 pixel wide picture shows.
    await expect.poll(() => screen.container.querySelector('img')?.naturalWidth).toBe(2);
    const second = (await shownImage(screen.container)).src;
    expect(second).not.toBe(first);
    expect([await loads(first), await loads(second)]).toStrictEqual([false, true]);
  });

  it('a refreshed file replaces a stale one and releases its URL', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it; the empty function only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fresh = await png(2, 2);
    const cache = new MemoryImageCache();
    const address = 'https://photos.example/api/image/stale';
    // For this entry the manager yields the kept 4 by 4 picture first and the fetched 2 by 2 one
    // after it, so the component gets two files within one read.
    await cache.put(address, await png(4, 4), 0);
    const refreshing = new DataImageCacheManager({
      cache,
      credentials: () => undefined,
      fetch: async () => {
        await gate;
        return new Response(fresh, { headers: { 'Content-Type': 'image/png' } });
      },
    });
    const screen = await render(<CachedImage address={address} manager={refreshing} />);
    const stale = await shownImage(screen.container);
    expect(stale.naturalWidth).toBe(4);
    const staleSrc = stale.src;
    // The fetch is held until here, so the width of 4 above was surely measured on the kept file.
    release();
    await expect.poll(() => screen.container.querySelector('img')?.naturalWidth).toBe(2);
    // The component revokes the old URL in the same step that hands over the new one, so it is
    // gone by the time the new width is seen.
    expect(await loads(staleSrc)).toBe(false);
  });

  it('shows the placeholder until the file arrives', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bytes = await png(3, 3);
    const slow = new DataImageCacheManager({
      cache: new MemoryImageCache(),
      credentials: () => undefined,
      fetch: async () => {
        await gate;
        return new Response(bytes, { headers: { 'Content-Type': 'image/png' } });
      },
    });
    const screen = await render(
      <CachedImage
        address="https://photos.example/api/image/slow"
        manager={slow}
        placeholder={<span>loading</span>}
      />,
    );
    await expect.element(screen.getByText('loading')).toBeVisible();
    expect(screen.container.querySelector('img')).toBeNull();
    release();
    const img = await shownImage(screen.container);
    expect(img.naturalWidth).toBe(3);
    // An img has no text, so empty text shows that the placeholder has left.
    expect(screen.container.textContent).toBe('');
  });

  // The two rows fail by different routes: the first during the read, before any file is given,
  // the second only when the img element cannot decode the file it was given. Both must end in the
  // fallback and exactly one call of onFailure.
  it.each([
    ['the download fails', UNREACHABLE, undefined, ImageDownloadError],
    ['the bytes are no image', 'https://photos.example/api/image/text', 'not an image', Error],
  ])('shows the fallback, no broken image, when %s', async (_, address, bytes, kind) => {
    if (bytes) await manager.placeDerivedFile(address, new Blob([bytes], { type: 'image/jpeg' }));
    const failures: unknown[] = [];
    const screen = await render(
      <CachedImage
        address={address}
        manager={manager}
        placeholder={<span>loading</span>}
        fallback={<span>no photo</span>}
        onFailure={(error) => failures.push(error)}
      />,
    );
    await expect.element(screen.getByText('no photo')).toBeVisible();
    expect(screen.container.querySelector('img')).toBeNull();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(kind);
  });

  it.each<[string, { maxWidth?: number }]>([
    ['full size', {}],
    ['scaled down', { maxWidth: 8 }],
  ])(
    'bytes that are no image are not kept, so the next showing downloads again (%s)',
    async (_, limits) => {
      const picture = await png(3, 3);
      const garbage = new Uint8Array([0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22]);
      let downloads = 0;
      const cache = new MemoryImageCache();
      const flaky = new DataImageCacheManager({
        cache,
        credentials: () => undefined,
        fetch: () => {
          // The count goes up after the comparison: the first call sees 0 and gets the garbage,
          // the second sees 1 and gets the picture, which leaves the count at 2.
          const body = downloads++ === 0 ? garbage : picture;
          return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'image/jpeg' } }));
        },
      });
      const address = 'https://photos.example/api/image/flaky';
      const first = await render(
        <CachedImage
          address={address}
          manager={flaky}
          fallback={<span>no photo</span>}
          {...limits}
        />,
      );
      await expect.element(first.getByText('no photo')).toBeVisible();
      // The component does not wait for its forget call, so the cache is polled. It must be empty
      // before the second showing, or that one could read the kept bytes again.
      await expect.poll(async () => (await cache.list()).length).toBe(0);
      await first.unmount();
      const second = await render(<CachedImage address={address} manager={flaky} {...limits} />);
      // The picture is 3 pixels wide, under the limit of 8, so both rows expect the same width.
      expect((await shownImage(second.container)).naturalWidth).toBe(3);
      expect(downloads).toBe(2);
    },
  );

  it('shows nothing on failure when no fallback is given', async () => {
    const failures: unknown[] = [];
    const screen = await render(
      <CachedImage address={UNREACHABLE} manager={manager} onFailure={(e) => failures.push(e)} />,
    );
    // Nothing appears on screen to wait for, so the failure callback is the signal that the read
    // has ended.
    await expect.poll(() => failures.length).toBe(1);
    expect(screen.container.innerHTML).toBe('');
  });
});
