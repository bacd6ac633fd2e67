/*
 * Renders PhotoPage in a real browser and checks its measured layout, its photo, voice and author
 * states, and the callbacks it runs. Before each test a stubbed fetch takes over the image
 * addresses, answers by the prefix of the image id and records each request; other requests still
 * reach the real fetch. A test passes overrides to mount, which fills in the remaining props and
 * returns a lookup by test id. Expected sizes come from the same screen helper rather than from
 * fixed pixel counts. Presses go through the browser's debugging protocol, so real input events
 * reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { ImageFileSource } from '../../components/cached_image';
import type { FileResponse, ImageReadOptions } from '../../components/data_image_cache_manager';
import { PostData } from '../../model/post_data';
import { getImageUrl } from '../../net_transfer';
import { screen } from '../../platform/screen';
import { PhotoPage, type PhotoPageProps } from './photo_page';

/**
 * Compared by content with what the photo fetch and the avatar read receive, so both have to pass
 * the headers on unchanged.
 */
const HEADERS = { 'ntp-app-id': 'app', 'ntp-token': 'token' };
const AVATAR = 'https://photos.example/api/blob/avatar';

/**
 * Builds a friend's post whose photo loads. The given body fields are assigned last, so they can
 * replace the default image id; without a soundId the post has no voice note.
 */
function makePost(body: Partial<PostData['body']> = {}): PostData {
  const post = new PostData();
  post.id = 'p1';
  post.createdBy = 'friend-1';
  post.createdAt = '2026-12-16T10:00:00.000Z';
  post.body.imageId = 'ok-photo';
  Object.assign(post.body, body);
  return post;
}

/**
 * Draws a real 6 × 6 picture, because the tests need an image the browser can decode: undecodable
 * bytes would fire the img's error event and turn the photo to "failed".
 */
async function png(): Promise<Blob> {
  const canvas = new OffscreenCanvas(6, 6);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#37a';
  context.fillRect(0, 0, 6, 6);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Photos without a server: "ok-" ids answer a picture, "missing-" 404, the rest never. */
let fetches: { url: string; headers: Record<string, string> }[] = [];
beforeEach(async () => {
  fetches = [];
  const picture = await png();
  // Taken before the stub is installed, else the pass-through below would call itself. Bound
  // because the browser's fetch rejects a foreign receiver.
  const real = globalThis.fetch.bind(globalThis);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Lets through everything but photos, including the blob: address that the release test reads
    // back.
    if (!url.includes('/api/image/')) return real(input, init);
    fetches.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    // A Response body can be read only once, so each request gets a new Response around the shared
    // blob.
    if (url.includes('/ok-')) return Promise.resolve(new Response(picture));
    if (url.includes('/missing-')) return Promise.resolve(new Response('', { status: 404 }));
    // Never settles, which holds the photo in its loading state for as long as the test looks at
    // it.
    return new Promise<Response>(() => {});
  });
});
afterEach(() => {
  // Puts the real fetch back, so the next setup binds that one and not the previous stub.
  vi.unstubAllGlobals();
});

/**
 * An avatar source that yields one picture and notes each read. Being a generator, it notes the
 * read only once the consumer starts iterating, not when getImageFile is called.
 */
function avatarManager() {
  const reads: { address: string; options: ImageReadOptions | undefined }[] = [];
  const manager: ImageFileSource = {
    async *getImageFile(address, options): AsyncGenerator<FileResponse> {
      reads.push({ address, options });
      const file = await png();
      yield { kind: 'file', file, source: 'cache', validTill: 0, originalUrl: address };
    },
  };
  return { manager, reads };
}

/**
 * Defaults to a friend's post with a voice note and no avatar; overrides are spread last and win.
 */
function props(overrides: Partial<PhotoPageProps> = {}): PhotoPageProps {
  return {
    post: makePost({ soundId: 'voice-1', soundDuration: '3240' }),
    isMine: false,
    authorName: 'Ann',
    avatarUrl: '',
    headers: HEADERS,
    isPlaying: false,
    isSoundLoading: false,
    onVoiceTouch: vi.fn(),
    manager: avatarManager().manager,
    ...overrides,
  };
}

/**
 * Gives PhotoPage a sized parent, since its own 100% height needs one. Rerenders go through the
 * same wrapper, so React updates the mounted page instead of building a new one.
 */
function page(given: PhotoPageProps) {
  return (
    <div style={{ width: '100vw', height: '100vh' }}>
      <PhotoPage {...given} />
    </div>
  );
}

async function mount(overrides: Partial<PhotoPageProps> = {}) {
  const given = props(overrides);
  const view = await render(page(given));
  // Queries afresh on each call, so it finds the current element after a state change, and names
  // the missing id when there is none.
  const part = (id: string) => {
    const element = view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!element) throw new Error(`no ${id}`);
    return element;
  };
  return { view, given, part };
}

/**
 * Rounds to a tenth of a pixel, so 37.46 and 37.5 compare equal and subpixel layout does not fail
 * an exact comparison.
 */
const px = (value: number) => Math.round(value * 10) / 10;
const rounded = (rect: DOMRect) => [rect.width, rect.height].map(px);

describe('PhotoPage layout', () => {
  it('draws a screen-wide square photo, the voice control and the author row 20u apart', async () => {
    const { part } = await mount();
    const photo = part('photo').getBoundingClientRect();
    const voice = part('voice-control').getBoundingClientRect();
    const author = part('author-label').getBoundingClientRect();
    expect(rounded(photo)).toStrictEqual([px(screen.width()), px(screen.width())]);
    expect(parseFloat(getComputedStyle(part('photo')).borderRadius)).toBeCloseTo(screen.u(50), 1);
    expect(rounded(voice)).toStrictEqual([px(screen.u(80)), px(screen.u(30))]);
    expect(voice.top - photo.bottom).toBeCloseTo(screen.u(20), 1);
    expect(author.top - voice.bottom).toBeCloseTo(screen.u(20), 1);
    expect(author.height).toBeCloseTo(screen.u(30), 1);
  });

  it('keeps an invisible 80u × 30u box where a post has no voice note', async () => {
    const { part } = await mount({ post: makePost() });
    const voice = part('voice-control');
    expect(rounded(voice.getBoundingClientRect())).toStrictEqual([
      px(screen.u(80)),
      px(screen.u(30)),
    ]);
    // No children and a fully transparent background: the box takes up space but draws nothing.
    expect([voice.childElementCount, getComputedStyle(voice).backgroundColor]).toStrictEqual([
      0,
      'rgba(0, 0, 0, 0)',
    ]);
    const photo = part('photo').getBoundingClientRect();
    const author = part('author-label').getBoundingClientRect();
    // Margin 20u, empty box 30u and margin 20u add up to 70u, the same distance as with a voice
    // note.
    expect(author.top - photo.bottom).toBeCloseTo(screen.u(70), 1);
  });

  it('shows the post time as month, day and year', async () => {
    const { part } = await mount();
    // 10:00 UTC falls on 16 December in zones from UTC-10 up to just short of UTC+14, so the label
    // is the same there whether the time is read as UTC or as local.
    expect(part('post-time').textContent).toBe('Dec 16, 2026');
  });
});

describe('PhotoPage photo', () => {
  // Each row gives the case name, an image id whose prefix picks the stub's answer, the expected
  // data-photo-state and what is drawn for it.
  it.each([
    ['the picture once fetched', 'ok-photo', 'loaded', 'img'],
    ['a progress indicator while loading', 'slow-photo', 'loading', 'circular-progress'],
    ['an error icon when the fetch fails', 'missing-photo', 'failed', 'image-error'],
  ])('shows %s', async (_, imageId, state, shown) => {
    const { part } = await mount({ post: makePost({ imageId }) });
    await expect.poll(() => part('photo').dataset.photoState).toBe(state);
    const selector = shown === 'img' ? 'img' : `[data-testid="${shown}"]`;
    expect(part('photo').querySelector(selector)).not.toBeNull();
  });

  it('fetches the image address with the headers and releases the picture when unmounted', async () => {
    const { view, part } = await mount();
    // Yields undefined until the img exists, so the poll covers both the fetch and the decoding.
    await expect.poll(() => part('photo').querySelector('img')?.complete).toBe(true);
    expect(fetches).toStrictEqual([{ url: getImageUrl('ok-photo'), headers: HEADERS }]);
    const src = part('photo').querySelector('img')?.src ?? '';
    expect(src).toMatch(/^blob:/);
    await view.unmount();
    // An object URL can be fetched only until it is revoked, so the rejection shows that
    // unmounting released the picture.
    await expect(fetch(src)).rejects.toThrow();
  });
});

describe('PhotoPage voice control', () => {
  // The last row sets both flags: playing wins over loading.
  it.each([
    ['idle', false, false, 'img'],
    ['loading', false, true, '[data-testid="circular-progress"]'],
    ['playing', true, false, '[data-testid="spinning-lines"]'],
    ['playing', true, true, '[data-testid="spinning-lines"]'],
  ])('is %s when playing=%s and loading=%s', async (state, isPlaying, isSoundLoading, shown) => {
    const { part } = await mount({ isPlaying, isSoundLoading });
    expect(part('voice-control').dataset.voiceState).toBe(state);
    expect(part('voice-control').querySelector(shown)).not.toBeNull();
  });

  // The duration is divided by 1000 and shown with one decimal, so 3240 gives 3.2; a missing or
  // non-numeric value gives an empty text.
  it.each([
    ['3240', '3.2\u2033'],
    ['60000', '60.0\u2033'],
    [undefined, ''],
    ['soon', ''],
  ])('writes the duration %j as "%s"', async (soundDuration, text) => {
    const post = makePost({ soundId: 'voice-1', soundDuration });
    const { part } = await mount({ post });
    expect(part('voice-duration').textContent).toBe(text);
  });

  it('shows the speaker image at 25u', async () => {
    const { part } = await mount();
    const speaker = part('voice-control').querySelector('img');
    expect(speaker?.getAttribute('src')).toBe('assets/images/sound_max.png');
    expect(px(speaker?.getBoundingClientRect().width ?? 0)).toBe(px(screen.u(25)));
  });

  it.each(['mouse', 'touch'] as const)('runs the toggle on a %s touch-down', async (kind) => {
    const onVoiceTouch = vi.fn();
    const { part } = await mount({ onVoiceTouch });
    await press(kind, part('voice-control'), 'down');
    // The press travels through the browser's input pipeline, so the handler may run a little
    // later than the command returns.
    await expect.poll(() => onVoiceTouch.mock.calls.length).toBe(1);
    await press(kind, part('voice-control'), 'up');
    // Still one call after the release: neither the pointer going up nor a click that follows it
    // may toggle again.
    expect(onVoiceTouch).toHaveBeenCalledTimes(1);
  });

  // voice.click() sends a click with no pointerdown before it, so it must do nothing. The second
  // case sends a proper main-button pointerdown, but to the empty box, which has no handler.
  it.each([
    ['a click', makePost({ soundId: 'voice-1' }), (voice: HTMLElement) => voice.click()],
    [
      'a touch-down without a voice note',
      makePost(),
      (voice: HTMLElement) =>
        voice.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })),
    ],
  ])('does not run the toggle on %s', async (_, post, act) => {
    const onVoiceTouch = vi.fn();
    const { part } = await mount({ post, onVoiceTouch });
    act(part('voice-control'));
    expect(onVoiceTouch).not.toHaveBeenCalled();
  });
});

describe('PhotoPage author', () => {
  // The first row passes an avatar address as well, to show that isMine takes precedence over it.
  it.each([
    ['own posts as "You", without the avatar', true, 'Ann', AVATAR, 'You'],
    ['a friend by first name', false, 'Ann', '', 'Ann'],
    ['a friend by both names', false, 'Ann-Lee', '', 'Ann-Lee'],
    ['someone who is not a friend', false, 'unknown', '', 'unknown'],
  ])('labels %s', async (_, isMine, authorName, avatarUrl, label) => {
    const { part } = await mount({ isMine, authorName, avatarUrl });
    const author = part('author-label');
    expect([author.dataset.author, author.textContent]).toStrictEqual(['name', label]);
    expect(author.querySelector('img')).toBeNull();
    const style = getComputedStyle(author.firstElementChild as HTMLElement);
    expect([style.fontWeight, style.textOverflow, parseFloat(style.fontSize)]).toStrictEqual([
      '700',
      'ellipsis',
      px(screen.u(15)),
    ]);
  });

  it('shows the avatar of others who have one, read with the headers', async () => {
    const avatars = avatarManager();
    const { part } = await mount({ avatarUrl: AVATAR, manager: avatars.manager });
    const author = part('author-label');
    await expect.poll(() => author.querySelector('img')?.complete).toBe(true);
    expect([author.dataset.author, author.textContent]).toStrictEqual(['avatar', '']);
    // Matches loosely, so the read options may carry further fields beside the headers.
    expect(avatars.reads).toMatchObject([{ address: AVATAR, options: { headers: HEADERS } }]);
    expect(rounded(part('author-avatar').getBoundingClientRect())).toStrictEqual([
      px(screen.u(26)),
      px(screen.u(26)),
    ]);
    // The extra 0.01 absorbs floating-point error in the measured width.
    expect(author.getBoundingClientRect().width).toBeLessThanOrEqual(screen.u(30) + 0.01);
  });

  it('cuts a long name with an ellipsis at 180u', async () => {
    // Repeats 8 characters 20 times; the 160 characters are far wider than the 180u limit at a 15u
    // font.
    const { part } = await mount({ authorName: 'Annabel-'.repeat(20) });
    expect(part('author-label').getBoundingClientRect().width).toBeCloseTo(screen.u(180), 1);
  });
});

describe('PhotoPage onBuild', () => {
  it('runs once per post, not on every render', async () => {
    const onBuild = vi.fn();
    const first = makePost();
    const { view, given } = await mount({ post: first, onBuild });
    // The same post with another prop changed: its key stays, so onBuild must not run again.
    await view.rerender(page({ ...given, isPlaying: true }));
    expect(onBuild).toHaveBeenCalledTimes(1);
    // This post has the same id and contents as the first and still counts as new, so the key has
    // to differ between separately built posts.
    await view.rerender(page({ ...given, post: makePost() }));
    expect(onBuild).toHaveBeenCalledTimes(2);
  });
});

/** The test page sits scaled in the runner's frame; input goes to the outer page. */
async function press(kind: 'mouse' | 'touch', element: Element, phase: 'down' | 'up') {
  const box = element.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect();
  // Scale from the test page to the outer page. With a frame at left 20 drawn 600 wide for an
  // inner width of 1200, k is 0.5 and an element centred at 100 is pressed at 20 + 100 × 0.5 = 70.
  // Without a frame the offset is 0 and k is 1.
  const k = frame ? frame.width / window.innerWidth : 1;
  const at = {
    x: (frame?.left ?? 0) + (box.left + box.width / 2) * k,
    y: (frame?.top ?? 0) + (box.top + box.height / 2) * k,
  };
  if (kind === 'mouse') {
    // buttons is the mask of buttons held after the event: 1 for the left one on press, 0 on
    // release.
    await cdp().send('Input.dispatchMouseEvent', {
      type: phase === 'down' ? 'mousePressed' : 'mouseReleased',
      ...at,
      button: 'left',
      buttons: phase === 'down' ? 1 : 0,
      clickCount: 1,
    });
  } else {
    // The protocol expects an empty list of touch points for touchEnd, as no finger is left on the
    // screen.
    await cdp().send('Input.dispatchTouchEvent', {
      type: phase === 'down' ? 'touchStart' : 'touchEnd',
      touchPoints: phase === 'down' ? [at] : [],
    });
  }
}
