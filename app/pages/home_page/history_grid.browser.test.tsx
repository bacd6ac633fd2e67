/*
 * Mounts the history grid in a real browser and checks its layout, which rows exist, how cells
 * read their pictures and how pulling feels to the caller. Fake image sources decide by image id
 * whether a read succeeds, fails or never ends, and log the reads that begin. The helpers find
 * cells by the data attributes the grid writes, and take the row pitch from there too. Rows and
 * pictures appear some time after a scroll, so the cases poll for them rather than look once. The
 * last group sends input through the browser's debugging protocol, so drags take the same path as
 * a user's.
 */
import { describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { ImageFileSource } from '../../components/cached_image';
import {
  ImageDownloadError,
  type FileResponse,
  type ImageReadOptions,
} from '../../components/data_image_cache_manager';
import { PostData } from '../../model/post_data';
import { getImageUrl } from '../../net_transfer';
import { screen } from '../../platform/screen';
import { cellElement, HistoryGrid, scrollByRows, type GridScrollInfo } from './history_grid';

const HEADERS = { 'ntp-app-id': 'app', 'ntp-token': 'token' };

/**
 * Post 0 is the newest and each later one a minute older. The default ids match neither prefix of
 * the fake source, so their reads stay pending.
 */
function makePosts(count: number, imageId = (index: number) => `pending-${index}`): PostData[] {
  return Array.from({ length: count }, (_, index) => {
    const post = new PostData();
    post.id = `p${index}`;
    post.body.imageId = imageId(index);
    post.createdAt = new Date(Date.UTC(2026, 11, 16) - index * 60_000).toISOString();
    return post;
  });
}

/**
 * A real encoded image is needed, as GridThumbnail replaces a picture that does not decode with
 * its fallback.
 */
async function png(): Promise<Blob> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, 8, 8);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Answers "ok-" ids with a picture, "fail-" ids with a failure and keeps the rest loading. */
function fakeManager(picture: Blob, validTill = 0) {
  const reads: { address: string; options: ImageReadOptions | undefined }[] = [];
  const manager: ImageFileSource = {
    async *getImageFile(address, options): AsyncGenerator<FileResponse> {
      // Logged when the read begins, so reads still waiting in a queue do not show up here.
      reads.push({ address, options });
      if (address.includes('/ok-')) {
        yield { kind: 'file', file: picture, source: 'cache', validTill, originalUrl: address };
      } else if (address.includes('/fail-')) {
        const error = new ImageDownloadError(address, 404, 'status 404');
        // Yielded rather than thrown: a failure is an ordinary response, and the generator then
        // ends normally.
        yield { kind: 'failure', error, originalUrl: address };
      } else {
        // Never settles, so the read keeps its slot for the rest of the test.
        await new Promise<never>(() => {});
      }
    },
  };
  return { manager, reads };
}

interface Mounted {
  grid: HTMLDivElement;
  posts: PostData[];
  onTapCell: ReturnType<typeof vi.fn<(index: number) => void>>;
  scrolls: GridScrollInfo[];
}

async function mount(posts: PostData[], manager?: ImageFileSource): Promise<Mounted> {
  const onTapCell = vi.fn<(index: number) => void>();
  const scrolls: GridScrollInfo[] = [];
  const ref = { current: null as HTMLDivElement | null };
  const picture = await png();
  await render(
    <div style={{ width: '100vw', height: '100vh' }}>
      <HistoryGrid
        posts={posts}
        headers={HEADERS}
        onTapCell={onTapCell}
        onScroll={(info) => scrolls.push(info)}
        scrollRef={ref}
        manager={manager ?? fakeManager(picture).manager}
      />
    </div>,
  );
  // The ref is filled during the render; without an element every later measurement would fail
  // less clearly.
  if (!ref.current) throw new Error('the grid gave no scroll element');
  return { grid: ref.current, posts, onTapCell, scrolls };
}

const cells = (grid: HTMLElement) => [...grid.querySelectorAll<HTMLElement>('[data-post-key]')];
const indices = (grid: HTMLElement) => cells(grid).map((cell) => Number(cell.dataset.index));

/**
 * Throws for a cell outside the rows laid out now, so scroll there first.
 */
function cellRect(grid: HTMLElement, posts: PostData[], index: number): DOMRect {
  const post = posts[index];
  const cell = post && cellElement(grid, post.key);
  if (!cell) throw new Error(`cell ${index} is not laid out`);
  return cell.getBoundingClientRect();
}

/** Scrolls and waits until the rows at the new position are laid out. */
const pictureShown = (grid: HTMLElement, index: number) =>
  grid.querySelector(`[data-index="${index}"] img`) !== null;

async function scrollTo(grid: HTMLElement, top: number): Promise<void> {
  grid.scrollTop = top;
  // Read back from the element, because the browser limits the position to the scrollable range.
  // At 1,234 px with a pitch of 100 px this gives row 12, whose first cell is 48.
  const row = Math.floor(grid.scrollTop / Number(grid.dataset.rowPitch));
  await expect.poll(() => indices(grid)).toContain(row * 4);
}

describe('HistoryGrid layout', () => {
  it.each([
    ['columns 1 and 2', 0, 1, 'x'],
    ['columns 2 and 3', 1, 2, 'x'],
    ['columns 3 and 4', 2, 3, 'x'],
    ['rows 1 and 2', 0, 4, 'y'],
    ['rows 2 and 3', 5, 9, 'y'],
  ] as const)('leaves 3u between %s', async (_, a, b, axis) => {
    const { grid, posts } = await mount(makePosts(12));
    const first = cellRect(grid, posts, a);
    const second = cellRect(grid, posts, b);
    // The pairs share a row for x and a column for y, so only one axis holds the gap: cells 5 and
    // 9 are both in the second column.
    const gap = axis === 'x' ? second.left - first.right : second.top - first.bottom;
    expect(gap).toBeCloseTo(screen.u(3), 1);
  });

  it.each([0, 3, 7, 11])(
    'draws cell %i as a square a quarter of the width less gaps',
    async (i) => {
      const { grid, posts } = await mount(makePosts(12));
      const rect = cellRect(grid, posts, i);
      // Four columns have three gaps between them and none outside. A width of 412 px with gaps of
      // 4 px leaves 400 px, or 100 px a cell.
      const side = (grid.clientWidth - 3 * screen.u(3)) / 4;
      // Rounding ten times the value compares to about a tenth of a pixel, which absorbs
      // fractional layout sizes.
      expect([rect.width, rect.height].map((v) => Math.round(v * 10))).toStrictEqual(
        [side, side].map((v) => Math.round(v * 10)),
      );
    },
  );

  it.each([
    ['first column starts at the left edge', 0, 'left'],
    ['last column ends at the right edge', 3, 'right'],
    ['first row starts at the top edge', 1, 'top'],
  ] as const)('has no outer margin: the %s', async (_, index, edge) => {
    const { grid, posts } = await mount(makePosts(12));
    expect(cellRect(grid, posts, index)[edge]).toBeCloseTo(grid.getBoundingClientRect()[edge], 1);
  });
});

describe('HistoryGrid virtualisation with 1,000 posts', () => {
  it('makes the full list scrollable but keeps only rows near the viewport', async () => {
    const { grid } = await mount(makePosts(1000));
    const side = (grid.clientWidth - 3 * screen.u(3)) / 4;
    // 1,000 posts in four columns make 250 rows with 249 gaps; the precision of -1 accepts a
    // difference below 5 px.
    expect(grid.scrollHeight).toBeCloseTo(250 * side + 249 * screen.u(3), -1);
    const rowsOnScreen = Math.ceil(grid.clientHeight / (side + screen.u(3)));
    // Allows seven rows beyond those that fill the viewport, so the bound follows the window size
    // and not the number of posts.
    expect(cells(grid).length).toBeLessThanOrEqual(4 * (rowsOnScreen + 7));
    expect(indices(grid)[0]).toBe(0);
  });

  it.each([
    ['a quarter down', 0.25],
    ['half way', 0.5],
    ['to the bottom', 1],
  ])('scrolling %s brings the rows there, each cell showing its post', async (_, share) => {
    const { grid, posts } = await mount(makePosts(1000));
    const top = share * (grid.scrollHeight - grid.clientHeight);
    await scrollTo(grid, top);
    const pitch = Number(grid.dataset.rowPitch);
    const firstOnScreen = Math.floor(grid.scrollTop / pitch) * 4;
    const shown = indices(grid);
    expect(shown).toContain(firstOnScreen);
    expect(shown).not.toContain(0);
    expect(shown.length).toBeLessThan(100);
    // Each cell's key must belong to the post at its index, which catches a cell that kept an
    // earlier post's content after the scroll.
    for (const cell of cells(grid)) {
      expect(cell.dataset.postKey).toBe(posts[Number(cell.dataset.index)]?.key);
    }
    if (share === 1) expect(shown).toContain(999);
  });

  it('reports every scroll with its position and element', async () => {
    const { grid, scrolls } = await mount(makePosts(1000));
    await scrollTo(grid, 1234);
    // Scroll events arrive after the position is set, so the last report has to be waited for.
    await expect.poll(() => scrolls.at(-1)?.scrollTop).toBe(1234);
    expect(scrolls.at(-1)).toStrictEqual({ scrollTop: grid.scrollTop, pull: 0, element: grid });
  });
});

describe('HistoryGrid cells', () => {
  it.each([0, 5, 11])('a tap on cell %i gives its index', async (index) => {
    const { grid, posts, onTapCell } = await mount(makePosts(12));
    cellElement(grid, posts[index]?.key ?? '')?.click();
    // Compares the whole call list: exactly one call, with the index as its only argument.
    expect(onTapCell.mock.calls).toStrictEqual([[index]]);
  });

  it('a tap on a cell far down, after scrolling, gives its index', async () => {
    const { grid, posts, onTapCell } = await mount(makePosts(1000));
    // Asks for more than the range allows and so lands at the bottom, where the last row holds
    // cells 996 to 999.
    await scrollTo(grid, grid.scrollHeight);
    cellElement(grid, posts[998]?.key ?? '')?.click();
    expect(onTapCell.mock.calls).toStrictEqual([[998]]);
  });

  it.each([
    [0, true],
    [30, true],
    [400, false],
    [999, false],
  ])('cellElement finds cell %i laid out: %s', async (index, laidOut) => {
    const { grid, posts } = await mount(makePosts(1000));
    // Searches from the parent to show that an ancestor of the scroll element will do. Cell 30 is
    // in the eighth row, still among the rows kept at the top; cell 400 is in the 101st.
    const cell = cellElement(grid.parentElement ?? grid, posts[index]?.key ?? '');
    expect(cell?.dataset.index).toBe(laidOut ? String(index) : undefined);
  });

  it.each([
    ['two rows forward', [2], 2],
    ['forward and back', [3, -1], 2],
    ['back from the top, stopping there', [-1], 0],
  ])('scrollByRows moves %s', async (_, moves, rows) => {
    const { grid } = await mount(makePosts(1000));
    // The calls follow each other without a wait, so a move has to count from where the one before
    // it left the grid: 3 and then -1 must end at row 2.
    for (const move of moves) scrollByRows(grid.parentElement ?? grid, move);
    expect(grid.scrollTop).toBeCloseTo(rows * Number(grid.dataset.rowPitch), -1);
  });

  it.each([
    ['a picture', 'ok-1', 'img'],
    ['a progress indicator while loading', 'pending-1', '[data-testid="circular-progress"]'],
    ['an error icon on failure', 'fail-1', '[data-testid="image-error"]'],
  ])('shows %s', async (_, imageId, selector) => {
    const fake = fakeManager(await png());
    const { grid } = await mount(
      makePosts(1, () => imageId),
      fake.manager,
    );
    await expect.poll(() => grid.querySelector(selector)).not.toBeNull();
  });

  it('reads only a few thumbnails at a time, so cells scrolled past leave no backlog', async () => {
    const fake = fakeManager(await png());
    const { grid } = await mount(makePosts(1000), fake.manager);
    // Each stop lays out new cells that ask for pictures, while the reads begun earlier never give
    // their slots back.
    for (const share of [0.3, 0.6, 1]) await scrollTo(grid, share * grid.scrollHeight);
    // Every read here stays pending, so none of the cells passed got a turn.
    expect(fake.reads.length).toBeGreaterThan(0);
    // A little above the queue's default of four slots, and far below the number of cells passed.
    expect(fake.reads.length).toBeLessThanOrEqual(6);
  });

  it('holds the loading spinners still and hidden while scrolling, then spins them again', async () => {
    const { grid } = await mount(makePosts(1000));
    // Collects the distinct pairs of play state and visibility. A set with one entry means that
    // all spinners agree, and an empty set, with no spinner at all, matches none of the
    // expectations.
    const states = () =>
      new Set(
        grid
          .getAnimations({ subtree: true })
          .map((animation) =>
            [
              animation.playState,
              animation.effect instanceof KeyframeEffect &&
                animation.effect.target?.checkVisibility(),
            ].join(' '),
          ),
      );
    await expect.poll(states).toStrictEqual(new Set(['running true']));
    grid.scrollTop = 2000;
    // Caught while the grid still counts as scrolling; the next poll then waits for the spinners
    // to come back by themselves.
    await expect.poll(states).toStrictEqual(new Set(['paused false']));
    await expect.poll(states).toStrictEqual(new Set(['running true']));
  });

  it('shows the pictures where a long scroll stops', async () => {
    const fake = fakeManager(await png());
    const { grid } = await mount(
      makePosts(1000, (i) => `ok-${i}`),
      fake.manager,
    );
    for (const share of [0.3, 0.6, 1]) await scrollTo(grid, share * grid.scrollHeight);
    await expect.poll(() => pictureShown(grid, 999)).toBe(true);
  });

  it('reads none of the cells a fling passes, then the cells where it stops first', async () => {
    const fake = fakeManager(await png());
    const { grid, posts } = await mount(
      makePosts(1000, (i) => `ok-${i}`),
      fake.manager,
    );
    await expect.poll(() => pictureShown(grid, 0)).toBe(true);
    // Taken once the first picture shows, so the reads before the fling are left out below.
    const before = fake.reads.length;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // 400 px a frame, one scroll event each: far faster than a cell's read.
    for (let step = 0; step < 20; step++) {
      // Twenty steps of 400 px cover up to 8,000 px, and waiting a frame after each lets the grid
      // see them as separate scrolls.
      grid.scrollTop += 400;
      await frame();
    }
    const pitch = Number(grid.dataset.rowPitch);
    const firstInView = Math.floor(grid.scrollTop / pitch) * 4;
    await expect.poll(() => pictureShown(grid, firstInView)).toBe(true);
    // Turns a logged address back into the index of its post, to tell where in the grid the read
    // belongs.
    const index = (address: string) =>
      posts.findIndex((post) => getImageUrl(post.body.imageId) === address);
    const afterFling = fake.reads.slice(before).map((read) => index(read.address));
    // Past the first screen and its spare rows, short of the spare rows above the stop.
    const passed = afterFling.filter((at) => at >= 64 && at < firstInView - 3 * 4);
    // Whole rows that fit the viewport, rounded up, times four cells.
    const onScreen = Math.ceil(grid.clientHeight / pitch) * 4;
    // Two claims at once: no read fell between the start and the stop, and the first read after
    // the fling was for a cell in view, not for a spare row.
    expect([passed, afterFling[0]]).toStrictEqual([
      [],
      expect.toSatisfy((at: number) => at >= firstInView && at < firstInView + onScreen),
    ]);
  });

  it('shows a picture seen a moment ago in the first frame of its cell, same URL', async () => {
    // Valid for an hour, as the queue answers from memory only while a file's validity lies ahead.
    const fake = fakeManager(await png(), Date.now() + 3_600_000);
    const { grid } = await mount(
      makePosts(1000, (i) => `ok-${i}`),
      fake.manager,
    );
    await expect.poll(() => pictureShown(grid, 0)).toBe(true);
    const src = grid.querySelector<HTMLImageElement>('[data-index="0"] img')?.src;
    await scrollTo(grid, 20 * Number(grid.dataset.rowPitch));
    // The cell must really have been removed, or coming back would prove nothing about its first
    // frame.
    expect(indices(grid)).not.toContain(0);
    const spinners: Element[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Matches the cell itself and anything added inside it. An element inserted with its
          // children gives one record, so the check below also looks within each node.
          if (node instanceof Element && node.closest('[data-index="0"]')) spinners.push(node);
        }
      }
    });
    watch.observe(grid, { childList: true, subtree: true });
    await scrollTo(grid, 0);
    watch.disconnect();
    // Looked up once, without polling: a wait would let a picture that came late pass as one shown
    // at once.
    const image = grid.querySelector<HTMLImageElement>('[data-index="0"] img');
    // An equal address means that the object URL was reused, not made anew for the same bytes.
    expect([
      image?.src,
      spinners.some((node) => node.querySelector('[role="progressbar"]')),
    ]).toStrictEqual([src, false]);
  });

  it('a cell waiting for its read still gets its picture when a newer post comes in', async () => {
    const picture = await png();
    // Replaced as soon as the promise below is created, since its executor runs at once.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Every read waits for the gate, so all but the first few wait in the queue.
    const manager: ImageFileSource = {
      async *getImageFile(address): AsyncGenerator<FileResponse> {
        await gate;
        yield { kind: 'file', file: picture, source: 'cache', validTill: 0, originalUrl: address };
      },
    };
    const posts = makePosts(40, (i) => `ok-${i}`);
    const grid = (list: PostData[]) => (
      <div style={{ width: '100vw', height: '100vh' }}>
        <HistoryGrid posts={list} headers={HEADERS} onTapCell={() => {}} manager={manager} />
      </div>
    );
    const view = await render(grid(posts));
    const [newer] = makePosts(1, () => 'ok-newer');
    if (!newer) throw new Error('no post');
    // The helper numbers from zero, so the new post would otherwise share the id p0 with the first
    // one in the list.
    newer.id = 'newer';
    // Puts the new post in front, which moves every other post up by one index: the last goes from
    // 39 to 40 while its read may still be waiting.
    await view.rerender(grid([newer, ...posts]));
    // Opened only after the second render, so no read could finish before the indices changed.
    open();
    // The last post was the last to ask, so its read waited in the queue.
    const last = `[data-post-key="${posts[39]?.key}"] img`;
    await expect.poll(() => document.querySelector(last)).not.toBeNull();
  });

  it('shows the thumbnails seen a moment ago at once when scrolling back', async () => {
    const fake = fakeManager(await png(), Date.now() + 3_600_000);
    const { grid, posts } = await mount(
      makePosts(1000, (i) => `ok-${i}`),
      fake.manager,
    );
    await expect.poll(() => pictureShown(grid, 0)).toBe(true);
    await scrollTo(grid, 20 * Number(grid.dataset.rowPitch));
    // Twenty rows of four cells down, the first cell is 80.
    await expect.poll(() => pictureShown(grid, 80)).toBe(true);
    expect(indices(grid)).not.toContain(0);
    await scrollTo(grid, 0);
    await expect.poll(() => pictureShown(grid, 0)).toBe(true);
    const first = getImageUrl(posts[0]?.body.imageId ?? '');
    // One read over the whole test: the first showing made it, and the return was answered from
    // memory.
    expect(fake.reads.filter((read) => read.address === first)).toHaveLength(1);
  });

  it('reads thumbnails at the cell size in device pixels, with the headers, cropped', async () => {
    const fake = fakeManager(await png());
    const { grid, posts } = await mount(
      makePosts(4, (i) => `ok-${i}`),
      fake.manager,
    );
    await expect.poll(() => grid.querySelectorAll('img').length).toBe(4);
    // The layout size is in CSS pixels, the read in device pixels: a cell of 100 px at a ratio of
    // 2 asks for 200.
    const side = Math.round(((grid.clientWidth - 3 * screen.u(3)) / 4) * devicePixelRatio);
    expect(fake.reads.map((read) => read.address)).toStrictEqual(
      posts.map((post) => getImageUrl(post.body.imageId)),
    );
    // A partial match, so further options on the read do not break it.
    expect(fake.reads[0]?.options).toMatchObject({
      maxWidth: side,
      maxHeight: side,
      headers: HEADERS,
    });
    const style = getComputedStyle(grid.querySelector('img') as HTMLImageElement);
    // The computed radius is a string in pixels; parsing drops the unit, and the expected value is
    // cut to two decimals to match.
    expect([style.objectFit, parseFloat(style.borderRadius)]).toStrictEqual([
      'cover',
      Number(screen.u(16).toFixed(2)),
    ]);
  });
});

/** The test page sits scaled in the runner's frame; input goes to the outer page. */
function toPage(x: number, y: number): { x: number; y: number } {
  // Null when the page is not framed, in which case the coordinates already fit.
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  // The scale of the frame: 600 px wide for an inner width of 1,200 gives 0.5, so x = 100 lands 50
  // px from the frame's left edge.
  const k = frame.width / window.innerWidth;
  return { x: frame.left + x * k, y: frame.top + y * k };
}

/** A real drag through the browser's input pipeline, straight down by `distance`. */
async function drag(kind: 'mouse' | 'touch', x: number, y: number, distance: number) {
  const steps = 10;
  // Twelve events: step 0 presses, 1 to 10 move and 11 releases. The cap on the step keeps the
  // release at the end point; a distance of 200 moves 20 px at a time.
  for (let step = 0; step <= steps + 1; step++) {
    const at = toPage(x, y + (distance * Math.min(step, steps)) / steps);
    const phase = step === 0 ? 'press' : step > steps ? 'release' : 'move';
    if (kind === 'mouse') {
      const type = (
        { press: 'mousePressed', move: 'mouseMoved', release: 'mouseReleased' } as const
      )[phase];
      // A bit mask of the buttons held during the event: 1 is the left one, and on release none is
      // left.
      const buttons = phase === 'release' ? 0 : 1;
      await cdp().send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: 'left',
        buttons,
        clickCount: 1,
      });
    } else {
      const type = ({ press: 'touchStart', move: 'touchMove', release: 'touchEnd' } as const)[
        phase
      ];
      // The protocol wants an empty list of points when the touch ends. Awaiting each event keeps
      // press, moves and release in order.
      await cdp().send('Input.dispatchTouchEvent', {
        type,
        touchPoints: phase === 'release' ? [] : [at],
      });
    }
  }
}

describe.each(['mouse', 'touch'] as const)('HistoryGrid pulled with a %s', (kind) => {
  it('reports the pull below the top as a negative position, then settles at 0', async () => {
    const { grid, scrolls, onTapCell } = await mount(makePosts(1000));
    await drag(kind, 100, 100, 200);
    // Waits for the grid to settle before looking back at the lowest value reported on the way.
    await expect.poll(() => scrolls.at(-1)?.pull).toBe(0);
    expect(Math.min(...scrolls.map((info) => info.pull))).toBeLessThan(-120);
    expect(grid.scrollTop).toBe(0);
    // Press and release both happen over the grid, yet a drag must not count as a tap.
    expect(onTapCell).not.toHaveBeenCalled();
  });

  it('a short drag is no pull past the camera threshold', async () => {
    const { scrolls } = await mount(makePosts(1000));
    await drag(kind, 100, 100, 60);
    // The extra 0 gives a result even if the short drag reported nothing.
    expect(Math.min(0, ...scrolls.map((info) => info.pull))).toBeGreaterThan(-120);
  });

  it('a drag down from far in the list only scrolls back', async () => {
    const { grid, scrolls } = await mount(makePosts(1000));
    await scrollTo(grid, 5000);
    // Emptied in place, because the grid's scroll callback pushes into this same array; the
    // reports of the jump to 5,000 px are dropped.
    scrolls.length = 0;
    // At 300 px the drag is far too short to reach the top from there, so no pull may be reported.
    await drag(kind, 100, 100, 300);
    expect(scrolls.every((info) => info.pull === 0)).toBe(true);
  });
});
