/*
 * Drives the bottom sheet in a real browser and checks its layout, its motion, the ways it closes
 * and how it follows a drag. Most tests open a sheet through `open`, act on it with a simulated
 * pointer, key or back press, then compare what the sheet reports in its data attributes with
 * where it is really drawn. The back navigation, the abort signal and the pointer are renewed or
 * cleared around each test, so a sheet or a held finger does not leak into the next. The last
 * groups check the curves as plain functions, one of them against the browser's own easing.
 */
import { createContext, use, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { installBackNavigation, ManualBackNavigation } from '../platform/back_navigation';
import { detectPlatform, installPlatform } from '../platform/platform';
import {
  bottomSheetSuspendedCurve,
  decelerateCurve,
  ENTER_MS,
  EXIT_MS,
  MOTION_ANIMATION_ID,
  showCustomBottomSheet,
  type Curve,
  type CustomBottomSheetOptions,
} from './custom_bottom_sheet';
import { makePointer, type Point, type PointerKind } from '../test_support/pointer';

type Kind = PointerKind;

/**
 * The expected boxes and pointer positions count on a window 390 wide and 844 high. The content is
 * then 844 - 44 = 800 pixels, so a drag over a quarter of it is 200 pixels.
 */
const SCREEN_H = 844;
const STATUS_BAR = 44;
const CONTENT_H = SCREEN_H - STATUS_BAR;

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/**
 * Counts a sheet that is still sliding away too, so 0 means the closing has really finished.
 */
const hosts = () => document.querySelectorAll('[data-bottom-sheet-host]').length;

let back: ManualBackNavigation;
let aborter: AbortController;
/**
 * The pointer made last, kept because many tests end with the finger still down and the clean-up
 * has to lift it.
 */
let held: ReturnType<typeof makePointer> | null = null;
const pointer = (kind: Kind) => (held = makePointer(kind));

beforeEach(() => {
  // A new one for each test, so its `opened` count starts from zero.
  back = new ManualBackNavigation();
  installBackNavigation(back);
  aborter = new AbortController();
});

afterEach(async () => {
  // The order matters: lift the finger, so no drag is left half done, then abort to close whatever
  // is still open, then wait until no host remains, or the next test could find the old sheet.
  await held?.up();
  held = null;
  aborter.abort();
  await expect.poll(hosts).toBe(0);
});

/**
 * The progress the sheet reports: 1 is fully open and 0.75 is a quarter of the way down. `shownOf`
 * measures the drawn place instead: a top at 244 gives (844 - 244) / 800 = 0.75.
 */
const progressOf = (sheet: HTMLElement) => Number(sheet.dataset.progress);
/** Where the sheet is drawn, as a share of its height showing. */
const shownOf = (sheet: HTMLElement) =>
  (window.innerHeight - sheet.getBoundingClientRect().top) / sheet.offsetHeight;

/**
 * The button is there only when `close` is passed, so tests of the barrier or of drags have
 * nothing in the content to press.
 */
function Tall({ close }: { close?: (value: string) => void }) {
  return (
    <div data-testid="content" style={{ height: CONTENT_H, background: 'teal' }}>
      {close && (
        <button type="button" onClick={() => close('x')}>
          Done
        </button>
      )}
    </div>
  );
}

async function findSheet(testId = 'bottom-sheet'): Promise<HTMLElement> {
  // Waits only until the sheet is in the document; it may still be entering, which the motion
  // tests rely on.
  await expect.poll(() => document.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  return document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
}

/**
 * Opens a sheet and returns once its entrance is over. The options come after the default signal,
 * so a test can replace it, and passing undefined as the builder gives the plain tall content.
 */
async function open<T = string>(
  builder: (close: (value?: T) => void) => ReactNode = () => <Tall />,
  options: CustomBottomSheetOptions = {},
) {
  const result = showCustomBottomSheet<T>(builder, { signal: aborter.signal, ...options });
  const sheet = await findSheet(options.testId);
  const barrier = document.querySelector<HTMLElement>(
    `[data-testid="${options.testId ?? 'bottom-sheet'}-barrier"]`,
  )!;
  await expect.poll(() => sheet.dataset.state).toBe('open');
  return { result, sheet, barrier };
}

/** Records the drawn progress on every frame until stopped. */
function recordFrames(sheet: () => HTMLElement | null) {
  const frames: number[] = [];
  let frame = 0;
  const tick = () => {
    const el = sheet();
    // Frames without a sheet are skipped, not counted as 0. Taking a function instead of an
    // element lets the recording start before the sheet exists.
    if (el) frames.push(shownOf(el));
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return {
    frames,
    stop() {
      cancelAnimationFrame(frame);
      return frames;
    },
  };
}

function expectRising(values: number[]) {
  for (let i = 1; i < values.length; i++) {
    // Lets a value fall by at most 0.002, which is 1.6 of the 800 pixels.
    expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]! - 0.002);
  }
}

/**
 * 195 is the middle of the 390 pixel width.
 */
const sheetAt = (y: number): Point => ({ x: 195, y });

describe('showCustomBottomSheet layout', () => {
  it('shows a content of the screen height less the status bar in full', async () => {
    const { sheet, barrier } = await open();
    const box = sheet.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.bottom]).toEqual([0, STATUS_BAR, 390, SCREEN_H]);
    expect(sheet.dataset.progress).toBe('1');
    expect(getComputedStyle(barrier).backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    // The dimming is in the colour's own alpha, so a fully shown barrier has opacity 1 and a fade
    // can run on opacity alone.
    expect(getComputedStyle(barrier).opacity).toBe('1');
    expect(barrier.getBoundingClientRect().height).toBe(SCREEN_H);
    expect(barrier.getAttribute('aria-label')).toBe('Dismiss');
  });

  it.each<[string, CustomBottomSheetOptions['shape'], string]>([
    ['top radius', { topRadius: 25 }, '25px 25px 0px 0px'],
    ['CSS radius', '12px', '12px'],
  ])('clips the sheet to its shape given as a %s', async (_, shape, radius) => {
    const { sheet } = await open(undefined, { shape });
    expect(getComputedStyle(sheet).borderRadius).toBe(radius);
    expect(getComputedStyle(sheet).overflow).toBe('hidden');
  });

  it('re-applies the contexts the caller passes through wrap', async () => {
    // The default value would show up if the content were drawn outside the provider that `wrap`
    // puts around it.
    const Theme = createContext('not captured');
    const Reader = () => <p data-testid="theme">{use(Theme)}</p>;
    await open(() => <Reader />, {
      wrap: (node) => <Theme value="captured">{node}</Theme>,
    });
    expect(document.querySelector('[data-testid="theme"]')?.textContent).toBe('captured');
  });

  it('names its test hooks after testId', async () => {
    const { sheet, barrier } = await open(undefined, { testId: 'friends' });
    expect(sheet.dataset.testid).toBe('friends');
    expect(barrier.dataset.testid).toBe('friends-barrier');
  });

  it.each([
    ['android', 'Dialog'],
    ['ios', null],
  ] as const)('is a modal dialog for screen readers on %s, labelled %s', async (os, label) => {
    // The platform is installed for the whole page, so it is put back in `finally`, even when an
    // expectation throws.
    installPlatform({ os, runtime: 'web' });
    try {
      const { sheet } = await open();
      expect(sheet.getAttribute('role')).toBe('dialog');
      expect(sheet.getAttribute('aria-modal')).toBe('true');
      expect(sheet.getAttribute('aria-label')).toBe(label);
      // The focus must have moved into the sheet or onto the sheet itself.
      expect(sheet.contains(document.activeElement)).toBe(true);
    } finally {
      installPlatform(detectPlatform());
    }
  });
});

describe('showCustomBottomSheet motion', () => {
  it('enters from below with the decelerating curve over the standard time', async () => {
    // Opened without `open`, which would return only after the entrance this test has to inspect.
    const result = showCustomBottomSheet(() => <Tall />, { signal: aborter.signal });
    const sheet = await findSheet();
    // Picked by id, so another animation on the sheet would not be taken for the motion.
    const [entry] = sheet.getAnimations().filter((a) => a.id === MOTION_ANIMATION_ID);
    expect(entry?.effect?.getTiming().duration).toBe(ENTER_MS);
    // Pausing lets the test place the animation at exact times instead of racing the clock. At t =
    // 0.5 the time is half of ENTER_MS, and the share drawn must equal the curve's value at 0.5.
    entry!.pause();
    for (const t of [0, 0.1, 0.25, 0.5, 0.75, 0.9]) {
      entry!.currentTime = t * ENTER_MS;
      expect(shownOf(sheet)).toBeCloseTo(decelerateCurve.transform(t), 2);
    }
    // Without this the paused sheet would never reach the open state awaited next.
    entry!.play();
    await expect.poll(() => sheet.dataset.state).toBe('open');
    expect(sheet.dataset.curve).toBe('Cubic(0, 0, 0.2, 1)');
    aborter.abort();
    await result;
  });

  it('leaves over the standard exit time, fading the barrier with it', async () => {
    const { sheet, barrier } = await open();
    const taps = pointer('mouse');
    // A y of 20 is above the sheet's top at 44, so the tap lands on the barrier.
    await taps.tap({ x: 195, y: 20 });
    const [exit] = sheet.getAnimations().filter((a) => a.id === MOTION_ANIMATION_ID);
    expect(exit?.effect?.getTiming().duration).toBe(EXIT_MS);
    exit!.pause();
    const [fade] = barrier.getAnimations();
    fade!.pause();
    // Both animations are set to the same moment, so sheet and barrier can be held to one value.
    fade!.currentTime = exit!.currentTime = EXIT_MS / 2;
    // The exit runs the entrance curve backwards, so halfway in time it stands where the entrance
    // does: about 0.84 is still showing.
    const progress = decelerateCurve.transform(0.5);
    expect(shownOf(sheet)).toBeCloseTo(progress, 2);
    expect(Number(getComputedStyle(barrier).opacity)).toBeCloseTo(progress, 2);
    // Both go on, so that the sheet can finish closing and the clean-up finds no host.
    exit!.play();
    fade!.play();
  });

  describe('with reduced motion', () => {
    // The emulated setting belongs to the page and outlasts a test, so the hook below sets it back
    // with an empty value.
    const emulate = (value: string) =>
      cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value }],
      });
    beforeEach(async () => {
      await emulate('reduce');
    });
    afterEach(async () => {
      await emulate('');
    });

    it('shows the sheet at its final place from the first frame', async () => {
      // Recording begins before the sheet is opened, so a first frame drawn below its final place
      // would be caught.
      const frames = recordFrames(() =>
        document.querySelector<HTMLElement>('[data-testid="bottom-sheet"]'),
      );
      const result = showCustomBottomSheet(() => <Tall />, { signal: aborter.signal });
      const sheet = await findSheet();
      await nextFrame();
      await nextFrame();
      expect(frames.stop()).toSatisfy(
        (all: number[]) => all.length > 0 && all.every((p) => p === 1),
      );
      expect(sheet.dataset.state).toBe('open');
      expect(sheet.dataset.progress).toBe('1');
      expect(sheet.getAnimations()).toHaveLength(0);
      aborter.abort();
      await result;
    });

    it('closes at once', async () => {
      const { sheet, result } = await open();
      const frames = recordFrames(() =>
        document.querySelector<HTMLElement>('[data-testid="bottom-sheet"]'),
      );
      await pointer('mouse').tap({ x: 195, y: 20 });
      expect(sheet.getAnimations()).toHaveLength(0);
      await expect(result).resolves.toBeUndefined();
      expect(hosts()).toBe(0);
      // Any share strictly between 0 and 1 would mean the sheet was drawn on its way out.
      expect(frames.stop().filter((p) => p > 0 && p < 1)).toEqual([]);
    });
  });
});

describe('showCustomBottomSheet opened by a tap', () => {
  // The press opens the sheet; the click that ends the same touch then lands on the barrier.
  it.each<Kind>(['touch', 'mouse'])('stays open after a %s tap that opened it', async (kind) => {
    // The tap goes to (40, 40), which is above the sheet's top at 44, so once the sheet is open
    // the barrier lies at that very point.
    const opener = document.body.appendChild(document.createElement('div'));
    Object.assign(opener.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '80px',
      height: '80px',
    });
    let result: Promise<unknown> | undefined;
    opener.addEventListener('pointerup', () => {
      result = showCustomBottomSheet(() => <Tall />, { signal: aborter.signal });
    });
    try {
      await pointer(kind).tap({ x: 40, y: 40 });
      const sheet = await findSheet();
      await expect.poll(() => sheet.dataset.state).toBe('open');
      expect(result).toBeDefined();
      // A real tap on the barrier still closes it.
      await pointer(kind).tap({ x: 195, y: 20 });
      await expect(result).resolves.toBeUndefined();
    } finally {
      opener.remove();
    }
  });
});

describe('showCustomBottomSheet results', () => {
  // `left` is the number of back entries expected to remain open after closing.
  it.each<{ how: string; act: () => Promise<unknown>; value: string | undefined; left: number }>([
    {
      how: 'a tap on the barrier',
      act: () => pointer('touch').tap({ x: 195, y: 20 }),
      value: undefined,
      left: 0,
    },
    {
      how: 'the content',
      act: () => userEvent.click(document.querySelector('button')!),
      value: 'x',
      left: 0,
    },
    // Only a back action takes the sheet's history entry with it.
    { how: 'the back action', act: () => Promise.resolve(back.press()), value: undefined, left: 1 },
    { how: 'Escape', act: () => userEvent.keyboard('{Escape}'), value: undefined, left: 0 },
    {
      how: 'aborting the signal',
      act: () => Promise.resolve(aborter.abort()),
      value: undefined,
      left: 0,
    },
  ])('$how closes the sheet with $value', async ({ act, value, left }) => {
    const { result } = await open<string>((close) => <Tall close={close} />);
    // One open sheet holds exactly one back entry, the starting point for the count checked after
    // closing.
    expect(back.opened).toBe(1);
    await act();
    await expect(result).resolves.toBe(value);
    expect(hosts()).toBe(0);
    expect(document.querySelector('[data-testid="bottom-sheet"]')).toBeNull();
    expect(back.opened).toBe(left);
    // The closed sheet must no longer answer a back press, so nothing takes this one.
    expect(back.press()).toBe(false);
  });

  it('keeps the first value it was closed with', async () => {
    const { result } = await open<string>((close) => (
      <button
        type="button"
        onClick={() => {
          close('first');
          // Called in the same handler, before the sheet could have gone, so the second value
          // really competes with the first.
          close('second');
        }}
      >
        Twice
      </button>
    ));
    await userEvent.click(document.querySelector('button')!);
    await expect(result).resolves.toBe('first');
    expect(back.opened).toBe(0);
  });

  it('lets the page below take taps while it slides away', async () => {
    const page = document.body.appendChild(document.createElement('button'));
    // A strip 40 pixels high at the top of the page, so a tap at y 20 falls within both the strip
    // and the barrier over it.
    Object.assign(page.style, { position: 'fixed', inset: '0 0 auto 0', height: '40px' });
    // How many sheets were still on screen at each tap the page took.
    const sheetsAtTap: number[] = [];
    page.addEventListener('click', () => sheetsAtTap.push(hosts()));
    try {
      const { sheet, result } = await open();
      const finger = pointer('mouse');
      await finger.tap({ x: 195, y: 20 });
      expect(sheet.dataset.state).toBe('closing');
      await finger.tap({ x: 195, y: 20 });
      // Exactly one tap reached the page, so the first was taken by the barrier, and the 1 shows
      // that the sheet was still on screen when the second came through.
      expect(sheetsAtTap).toEqual([1]);
      await result;
    } finally {
      page.remove();
    }
  });

  it('answers a pre-aborted signal with nothing and shows nothing', async () => {
    aborter.abort();
    await expect(showCustomBottomSheet(() => <Tall />, { signal: aborter.signal })).resolves.toBe(
      undefined,
    );
    // With an already aborted signal no host is left and no back entry is taken, so there is
    // nothing to undo.
    expect(hosts()).toBe(0);
    expect(back.opened).toBe(0);
  });
});

describe.each<Kind>(['mouse', 'touch'])('dragging the sheet with a %s', (kind) => {
  // The drag starts at y 100 inside the sheet. `down(0.25)` is 100 + 0.25 * 800 = 300, which
  // should leave a progress of 0.75.
  const start = sheetAt(100);
  const down = (share: number): Point => sheetAt(start.y + share * CONTENT_H);

  it('follows the finger linearly', async () => {
    const { sheet } = await open();
    await pointer(kind).drag(start, down(0.25), { release: false });
    expect(sheet.dataset.state).toBe('dragging');
    expect(sheet.dataset.curve).toBe('Linear');
    expect(progressOf(sheet)).toBeCloseTo(0.75, 2);
    expect(sheet.getBoundingClientRect().top).toBeCloseTo(STATUS_BAR + 0.25 * CONTENT_H, 0);
    await pointer(kind).moveTo(down(0.1));
    // The finger has gone back up to y 180, so the progress rises again: the sheet follows in both
    // directions.
    expect(progressOf(sheet)).toBeCloseTo(0.9, 2);
  });

  it.each([0.6, 0.9])('dismisses when let go %f of the way down', async (share) => {
    const { sheet, result } = await open();
    // The shares 0.6 and 0.9 put the finger at y 580 and 820. It rests before letting go, so the
    // distance decides and not the speed. With 0.45 settling back further down, the turning point
    // lies between 0.45 and 0.6.
    await pointer(kind).drag(start, sheetAt(Math.min(start.y + share * CONTENT_H, SCREEN_H - 2)), {
      restMs: 80,
    });
    expect(sheet.dataset.state).toBe('closing');
    await expect(result).resolves.toBeUndefined();
    expect(hosts()).toBe(0);
    expect(back.opened).toBe(0);
  });

  it('dismisses when flung down, even a short way', async () => {
    const { result } = await open();
    // This is shorter than the 0.2 that settles back when let go at rest, so here the speed alone
    // dismisses the sheet.
    await pointer(kind).flick(start, down(0.15));
    await expect(result).resolves.toBeUndefined();
  });

  it.each([0.2, 0.45])('settles back smoothly from %f of the way down', async (share) => {
    const { sheet, result } = await open();
    const finger = pointer(kind);
    await finger.drag(start, down(share), { restMs: 80, release: false });
    // Read while the finger is still down, as the progress starts to change once it is lifted.
    const released = progressOf(sheet);
    expect(released).toBeCloseTo(1 - share, 2);
    const frames = recordFrames(() => sheet);
    await finger.up();
    await expect.poll(() => sheet.dataset.state).toBe('open');
    // One more frame, so that the last sample is taken with the sheet at rest.
    await nextFrame();
    const settle = frames.stop();
    // Together these checks describe a smooth return: it starts where the finger let go, never
    // dips below that, has at least one frame in between, which rules out a jump, and ends fully
    // open.
    expect(settle[0]).toBeCloseTo(released, 2);
    expect(Math.min(...settle)).toBeGreaterThan(released - 0.01);
    expect(settle.some((p) => p > released + 0.01 && p < 0.999)).toBe(true);
    expectRising(settle);
    expect(settle.at(-1)).toBeCloseTo(1, 3);
    expect(sheet.dataset.progress).toBe('1');
    // The suspended curve stays for the rest of this sheet's life.
    expect(sheet.dataset.curve).toMatch(
      /^_BottomSheetSuspendedCurve\(0\.\d+, Cubic\(0, 0, 0\.2, 1\)\)$/,
    );
    // Reads the starting point out of the curve's name. If the name does not match, the result is
    // NaN and the check fails.
    expect(Number(/\((0\.\d+),/.exec(sheet.dataset.curve ?? '')?.[1])).toBeCloseTo(released, 2);
    expect(back.opened).toBe(1);
    aborter.abort();
    await result;
  });

  it('settles along the suspended curve from the release point', async () => {
    const { sheet } = await open();
    const finger = pointer(kind);
    await finger.drag(start, down(0.4), { restMs: 80, release: false });
    const released = progressOf(sheet);
    await finger.up();
    const [settle] = sheet.getAnimations().filter((a) => a.id === MOTION_ANIMATION_ID);
    const duration = Number(settle?.effect?.getTiming().duration);
    // Only the rest of the way is timed: let go at 0.6, the sheet takes 0.4 of ENTER_MS.
    expect(duration).toBeCloseTo(ENTER_MS * (1 - released), 0);
    settle!.pause();
    const curve = bottomSheetSuspendedCurve(released);
    for (const t of [0.25, 0.5, 0.75]) {
      settle!.currentTime = t * duration;
      // The time left is spread evenly from the release point to 1 and then put through the curve.
      // Let go at 0.6, halfway through the settling the curve is asked for 0.8 and gives about 0.6
      // + 0.4 * 0.84 = 0.94.
      expect(shownOf(sheet)).toBeCloseTo(curve.transform(released + (1 - released) * t), 2);
    }
    settle!.play();
    await expect.poll(() => sheet.dataset.state).toBe('open');
  });
});

describe('dragging over scrollable content', () => {
  // With the sheet's top at 44 the header covers y 44 to 144 and the list the 700 pixels below it,
  // so y 100 hits the header and y 400 the list.
  function Scrolling() {
    return (
      <div style={{ height: CONTENT_H, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 100 }}>header</div>
        <div data-testid="list" style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ height: 3000, background: 'linear-gradient(teal, navy)' }} />
        </div>
      </div>
    );
  }

  async function openScrolled(scrollTop: number) {
    const opened = await open(() => <Scrolling />);
    const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
    list.scrollTop = scrollTop;
    return { ...opened, list };
  }

  // A drag moves the sheet by 200 pixels, to 0.75, unless it starts on a list that is scrolled
  // down. The header rows show that the place pressed counts, not whether some list in the sheet
  // is scrolled.
  it.each<{ kind: Kind; on: string; y: number; scrollTop: number; progress: number }>([
    { kind: 'mouse', on: 'the scrolled list', y: 400, scrollTop: 500, progress: 1 },
    { kind: 'touch', on: 'the scrolled list', y: 400, scrollTop: 500, progress: 1 },
    { kind: 'mouse', on: 'the list at its top', y: 400, scrollTop: 0, progress: 0.75 },
    { kind: 'touch', on: 'the list at its top', y: 400, scrollTop: 0, progress: 0.75 },
    {
      kind: 'mouse',
      on: 'the header over the scrolled list',
      y: 100,
      scrollTop: 500,
      progress: 0.75,
    },
    {
      kind: 'touch',
      on: 'the header over the scrolled list',
      y: 100,
      scrollTop: 500,
      progress: 0.75,
    },
  ])(
    'a $kind drag down on $on leaves the sheet at $progress',
    async ({ kind, y, scrollTop, progress }) => {
      const { sheet } = await openScrolled(scrollTop);
      const from = sheetAt(y);
      await pointer(kind).drag(
        from,
        { x: from.x, y: from.y + 0.25 * CONTENT_H },
        { release: false },
      );
      expect(progressOf(sheet)).toBeCloseTo(progress, 2);
    },
  );

  it('a touch drag down on the scrolled list scrolls it back up instead', async () => {
    const { sheet, list } = await openScrolled(500);
    await pointer('touch').drag(sheetAt(400), sheetAt(600), { release: false });
    // The browser may apply the scrolling a little after the touch moves, so the position is
    // polled.
    await expect.poll(() => list.scrollTop).toBeLessThan(500);
    expect(sheet.dataset.state).toBe('open');
    expect(progressOf(sheet)).toBe(1);
  });
});

describe('bottomSheetSuspendedCurve', () => {
  // A curve with easy numbers, so the expected values below can be worked out by hand.
  const square: Curve = { transform: (t) => t * t, toString: () => 'Square' };

  // Up to the starting point the value passes through unchanged; beyond it the curve is squeezed
  // into the rest. From 0.4, an input of 0.7 is (0.7 - 0.4) / 0.6 = 0.5 of the rest, squared 0.25,
  // which gives 0.4 + 0.6 * 0.25 = 0.55. A start of 1 leaves no rest to divide by, yet must still
  // give 1 at 1.
  it.each([
    [0.4, 0, 0],
    [0.4, 0.2, 0.2],
    [0.4, 0.39, 0.39],
    [0.4, 0.4, 0.4],
    [0.4, 0.7, 0.4 + 0.6 * 0.25],
    [0.4, 0.85, 0.4 + 0.6 * 0.5625],
    [0.4, 1, 1],
    [0, 0.5, 0.25],
    [1, 0.5, 0.5],
    [1, 1, 1],
  ])('from %f maps %f to %f', (startingPoint, t, expected) => {
    expect(bottomSheetSuspendedCurve(startingPoint, square).transform(t)).toBeCloseTo(expected, 9);
  });

  it.each([0.55, 0.7, 0.9, 0.999])('eases %f the rest of the way with the given curve', (t) => {
    const start = 0.4;
    // For 0.55 this asks the curve for 0.15 / 0.6 = 0.25. No curve is passed below, so the test
    // also fixes the default one.
    const expected = start + (1 - start) * decelerateCurve.transform((t - start) / (1 - start));
    expect(bottomSheetSuspendedCurve(start).transform(t)).toBeCloseTo(expected, 9);
  });

  it('names itself with its starting point and curve', () => {
    expect(String(bottomSheetSuspendedCurve(0.4, decelerateCurve))).toBe(
      '_BottomSheetSuspendedCurve(0.4, Cubic(0, 0, 0.2, 1))',
    );
  });

  // NaN is listed because it is neither below 0 nor above 1, so simple range comparisons would let
  // it through.
  it.each([-0.1, 1.1, Number.NaN])('refuses the starting point %f', (startingPoint) => {
    expect(() => bottomSheetSuspendedCurve(startingPoint)).toThrow(RangeError);
  });
});

describe('decelerateCurve', () => {
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('matches the browser’s own easing at %f', (t) => {
    const probe = document.body.appendChild(document.createElement('div'));
    // Opacity runs from 0 to 1, so the computed opacity is the eased progress itself and can be
    // compared directly.
    const animation = probe.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: 1000,
      easing: 'cubic-bezier(0, 0, 0.2, 1)',
    });
    animation.pause();
    animation.currentTime = t * 1000;
    // Read before the cancel, which takes the animation's effect away and would leave the plain
    // opacity of 1.
    const browser = Number(getComputedStyle(probe).opacity);
    animation.cancel();
    probe.remove();
    expect(decelerateCurve.transform(t)).toBeCloseTo(browser, 3);
  });
});
