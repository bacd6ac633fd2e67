/*
 * Drives a mounted button in a browser and checks its look, widths and timing against fixed
 * numbers. A test taps the button with its narrowing held at 0 ms and then moves that animation by
 * hand to the moment it wants to measure, so results hardly depend on machine speed. Outcomes are
 * reported through the controller, as an owner would, and the growth of the result circle is
 * placed by hand in the same way. Animations are found by id across the whole document, so the
 * helpers assume one button on the page at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  BOUNCE_ANIMATION_ID,
  elasticOut,
  RoundedLoadingButton,
  RoundedLoadingButtonController,
  SQUEEZE_ANIMATION_ID,
  type RoundedLoadingButtonProps,
} from './rounded_loading_button';

/**
 * Both differ from the component's default colours, so a colour check cannot pass by accident.
 * They are spelled as computed styles report them, because the tests compare strings.
 */
const FILL = 'rgb(10, 20, 30)';
const VALUE = 'rgb(250, 240, 230)';

/**
 * Throws instead of returning null, so a missing part fails with its test id and not with a
 * property read on null.
 */
function part(testId: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`no ${testId}`);
  return found;
}
/**
 * Functions rather than constants, because the elements do not exist until a test has mounted the
 * button.
 */
const root = () => part('rounded-loading-button');
const surface = () => part('loading-button-surface');
const circle = () => part('loading-button-result');
/**
 * Measures the laid-out box, so it includes both the running animation and the cap set by a narrow
 * parent.
 */
const widthOf = (el: Element) => el.getBoundingClientRect().width;
const px = (value: string) => Number.parseFloat(value);

/**
 * `document.getAnimations()` lists animations that still have an effect, including finished ones
 * that hold their last frame, and drops cancelled ones. The narrowing therefore stays findable
 * after it ends, while an empty list means cancelled or never started.
 */
function ours(id: string): Animation[] {
  return document.getAnimations().filter((a) => a.id === id);
}
function squeeze(): Animation {
  const [found] = ours(SQUEEZE_ANIMATION_ID);
  if (!found) throw new Error('the button is not narrowing');
  return found;
}
// Timelines are doubles: a reversed 500 ms animation may report 499.9999999999991.
const msOf = (a: Animation) => Math.round(Number(a.currentTime) * 1000) / 1000;

/** Controller calls come from outside React events, so the new state renders a moment later. */
async function stateBecomes(state: string): Promise<void> {
  // Polls because a single read straight after a controller call could still see the previous
  // render.
  await expect.poll(() => root().dataset.state).toBe(state);
}

/** Stops the given animations and puts them at one moment of their timeline. */
function at(ms: number, ...animations: Animation[]): void {
  // Pausing comes first, otherwise the clock would run on from the new time. A paused animation
  // sends no finish event even when placed at its end, so `at(500, …)` shows the final width
  // without running the action; that takes `finish()` or `play()`.
  for (const a of animations) {
    a.pause();
    a.currentTime = ms;
  }
}

/** Animation finish events are delivered with the next frames. */
async function frames(count = 3): Promise<void> {
  // Also serves the checks that nothing happened: without these frames a late finish event could
  // arrive after the assertion.
  for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
}

/**
 * A real click whose narrowing is stopped at 0 ms in the same task as the tap, so a slow test
 * driver cannot let the button's clock run ahead of the assertions.
 */
async function tapWithClockStopped(el: HTMLElement): Promise<Animation> {
  // Stays undefined if no click arrives or if `squeeze()` throws inside the listener, where the
  // error would not reach this function. The check at the end turns both cases into a failure of
  // the test.
  let stopped: Animation | undefined;
  const stop = () => {
    stopped = squeeze();
    at(0, stopped);
  };
  // The click bubbles to the window after React's handler, which sits lower at the root container,
  // so the narrowing already exists when `stop` runs.
  window.addEventListener('click', stop, { once: true });
  try {
    await userEvent.click(el);
  } finally {
    // `once` removes the listener only if it fired. After a failed click it would otherwise stay
    // and stop the clock of a later tap.
    window.removeEventListener('click', stop);
  }
  if (!stopped) throw new Error('the tap did not narrow the button');
  return stopped;
}

/** The owner's side: a controller and a spy that notes how far the narrowing was. */
async function mount(props: Partial<RoundedLoadingButtonProps> = {}, parentWidth = 390) {
  const controller = new RoundedLoadingButtonController();
  const pressedAt: number[] = [];
  // Reads the narrowing's time inside the callback, so `pressedAt` tells when the action ran and
  // not when a test looked. The later `{...props}` can replace this spy, even with an explicit
  // undefined, which is how the disabled button is mounted.
  const onPressed = vi.fn(() => pressedAt.push(msOf(squeeze())));
  const screen = await render(
    <div style={{ width: parentWidth }}>
      <RoundedLoadingButton
        controller={controller}
        onPressed={onPressed}
        color={FILL}
        valueColor={VALUE}
        borderRadius={25}
        child={<span data-testid="label-text">Continue</span>}
        {...props}
      />
    </div>,
  );
  return { controller, onPressed, pressedAt, screen };
}

/** Taps, lets the narrowing end and waits for the action, as an owner sees it. */
async function pressThrough(): Promise<void> {
  // Leaves the button in the loading state, since only the controller can report an outcome.
  // `finish()` jumps to 500 ms, but its event arrives with a later frame, hence the wait.
  const narrowing = await tapWithClockStopped(surface());
  narrowing.finish();
  await frames();
}

// Independent of the component: the curve the narrowing must follow.
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter `s`. The start point is 0 and the end point 1, so the
  // first term drops out and the last is just `s ** 3`.
  const along = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  // Finds `s` for the given x by bisection. This works because x only rises with `s` while `x1`
  // and `x2` lie between 0 and 1; 50 halvings leave an interval of 2^-50.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (along(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return along(y1, y2, (lo + hi) / 2);
}
/**
 * The width falls from 300 to 50 px, so progress p gives 300 − 250p. At 250 ms the curve stands
 * near 0.60, which makes about 149 px. Times past 500 ms stay at 50.
 */
const narrowedWidth = (ms: number) =>
  300 - 250 * cubicBezier(0.785, 0.135, 0.15, 0.86, Math.min(ms, 500) / 500);

describe('RoundedLoadingButton at rest', () => {
  // A 390 px parent has room for the full 300 px; a 221 px one caps the button at its own width.
  it.each([
    [390, 300],
    [221, 221],
  ])('in a %i px parent it is %i × 50, filled and raised', async (parent, expected) => {
    await mount({}, parent);
    expect(root().dataset.state).toBe('idle');
    expect(widthOf(root())).toBe(expected);
    expect(widthOf(surface())).toBe(expected);
    expect(surface().getBoundingClientRect().height).toBe(50);
    const look = getComputedStyle(surface());
    expect(look.backgroundColor).toBe(FILL);
    expect(look.borderRadius).toBe('25px');
    expect(look.boxShadow).not.toBe('none');
    expect(surface().getAttribute('aria-disabled')).toBeNull();
    await expect.element(part('label-text')).toBeVisible();
    // The circle is mounted but hidden at rest, because the animations are bound to its element
    // before any result exists.
    expect(getComputedStyle(circle()).visibility).toBe('hidden');
  });

  it('without onPressed shows the disabled look and ignores taps', async () => {
    const { onPressed } = await mount({ onPressed: undefined, disabledColor: 'rgb(255, 0, 0)' });
    expect(surface().getAttribute('aria-disabled')).toBe('true');
    const look = getComputedStyle(surface());
    expect(look.boxShadow).toBe('none');
    // The given colour at 12 %, as Chromium reports a mixed colour.
    expect(look.backgroundColor).toBe('color(srgb 1 0 0 / 0.12)');

    // `force` skips the driver's own readiness checks, so the click is sent although the element
    // is marked disabled.
    await userEvent.click(surface(), { force: true });
    await frames();
    expect(root().dataset.state).toBe('idle');
    expect(ours(SQUEEZE_ANIMATION_ID)).toHaveLength(0);
    expect(widthOf(surface())).toBe(300);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without onPressed or disabledColor uses the default disabled veil', async () => {
    // Null must behave like undefined. The veil's alpha byte 0x1f is 31 of 255, which is reported
    // as 0.12.
    await mount({ onPressed: null });
    expect(getComputedStyle(surface()).backgroundColor).toBe('rgba(255, 255, 255, 0.12)');
    expect(getComputedStyle(part('loading-button-label')).opacity).toBe('0.38');
  });
});

describe('pressing', () => {
  it('runs onPressed when the narrowing completes at 500 ms, not at the tap nor at 400 ms', async () => {
    const { onPressed, pressedAt } = await mount();
    const narrowing = await tapWithClockStopped(surface());
    expect(root().dataset.state).toBe('loading');
    expect(surface().getAttribute('aria-busy')).toBe('true');
    // The clock still stands at 0 ms, so these frames would expose an action started by the tap
    // itself.
    await frames();
    expect(onPressed).not.toHaveBeenCalled();

    at(400, narrowing);
    await frames();
    expect(onPressed).not.toHaveBeenCalled();

    // The last 100 ms on the real clock.
    const resumed = performance.now();
    narrowing.play();
    await expect.poll(() => onPressed.mock.calls.length, { timeout: 2000 }).toBe(1);
    // About 100 ms remain from 400 ms; the bound of 90 leaves some room for frame timing.
    expect(performance.now() - resumed).toBeGreaterThanOrEqual(90);
    expect(pressedAt).toEqual([500]);
    expect(widthOf(surface())).toBe(50);
  });

  it.each([
    [390, 0],
    [390, 100],
    [390, 250],
    [390, 400],
    [390, 500],
    [221, 100],
    [221, 250],
  ])('in a %i px parent narrows on the circular curve: at %i ms', async (parent, ms) => {
    await mount({}, parent);
    const narrowing = await tapWithClockStopped(surface());
    const timing = narrowing.effect?.getComputedTiming();
    expect(timing?.duration).toBe(500);
    at(ms, narrowing);
    // The parent's cap and the curve apply together. At 100 ms the curve gives about 285 px, so a
    // 221 px parent still shows 221; at 250 ms it gives about 149 px and the cap no longer
    // matters. Zero digits means within half a pixel.
    expect(widthOf(surface())).toBeCloseTo(Math.min(parent, narrowedWidth(ms)), 0);
    expect(surface().getBoundingClientRect().height).toBe(50);
  });

  it('ignores a second tap while loading: the narrowing goes on and onPressed runs once', async () => {
    const { onPressed } = await mount();
    const narrowing = await tapWithClockStopped(surface());
    at(300, narrowing);
    await userEvent.click(surface());
    // Identity matters here: a restarted narrowing would be another object or stand at another
    // time.
    expect(squeeze()).toBe(narrowing);
    expect(msOf(narrowing)).toBe(300);
    narrowing.finish();
    await frames();
    // The narrowing is over but no outcome has been reported, so the button is still loading and
    // must refuse this tap too.
    await userEvent.click(surface());
    await frames();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(root().dataset.state).toBe('loading');
  });

  it('cross-fades the label into a 24 × 24 spinner in 200 ms', async () => {
    await mount();
    const label = part('loading-button-label');
    const spinner = part('loading-button-spinner');
    await tapWithClockStopped(surface());
    await frames(1);
    // Without the subtree option, `getAnimations()` returns only an element's own animations. The
    // endless spinning belongs to the svg and its arc, so exactly the two opacity transitions
    // remain.
    const fades = [...label.getAnimations(), ...spinner.getAnimations()];
    expect(fades).toHaveLength(2);
    for (const fade of fades) {
      expect(fade.effect?.getComputedTiming().duration).toBe(200);
      fade.finish();
    }
    expect(getComputedStyle(label).opacity).toBe('0');
    expect(getComputedStyle(spinner).opacity).toBe('1');
    const svg = spinner.querySelector('svg');
    const arc = spinner.querySelector('circle');
    expect(svg && [getComputedStyle(svg).width, getComputedStyle(svg).height]).toEqual([
      '24px',
      '24px',
    ]);
    expect(arc && getComputedStyle(arc).strokeWidth).toBe('2px');
    expect(arc && getComputedStyle(arc).stroke).toBe(VALUE);
    await expect.element(part('loading-button-spinner')).toHaveAttribute('role', 'progressbar');
  });
});

describe('results', () => {
  const bounceAt = (ms: number) => {
    const growing = ours(BOUNCE_ANIMATION_ID);
    // One animation sizes the circle and the other switches the icon on. Both must stand at the
    // same moment for the icon check to mean anything.
    expect(growing).toHaveLength(2);
    at(ms, ...growing);
    return px(getComputedStyle(circle()).width);
  };

  // The cross appears when the diameter passes 20 px. The frames are 10 ms apart and linear in
  // between: 19.34 px at 40 ms and 25 px at 50 ms put the crossing near 41.2 ms, so 41 is hidden
  // and 42 is shown.
  it.each([
    [10, 3.92, false],
    [30, 13.81, false],
    [40, 19.34, false],
    [41, 19.91, false],
    [42, 20.48, true],
    [50, 25, true],
    [200, 62.5, true],
    [400, 46.88, true],
    [500, 50, true],
    [1000, 50, true],
  ])('error: at %i ms the red circle is %f across, cross shown: %s', async (ms, across, shown) => {
    const { controller } = await mount();
    await pressThrough();
    controller.error();
    await stateBecomes('error');
    expect(bounceAt(ms)).toBeCloseTo(across, 1);
    expect(px(getComputedStyle(circle()).height)).toBeCloseTo(across, 1);
    expect(getComputedStyle(circle()).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(part('loading-button-cross')).visibility).toBe(
      shown ? 'visible' : 'hidden',
    );
    expect(getComputedStyle(surface()).visibility).toBe('hidden');
  });

  // At 200 ms the decay is 2^-2 = 0.25 and the sine is 1, giving 1.25; at 400 ms it is 2^-4 =
  // 0.0625 with the sine at −1, giving 0.9375. Times 50 px these are the 62.5 and 46.88 of the
  // table above.
  it.each([
    [0, 0],
    [10, 0.0785],
    [200, 1.25],
    [400, 0.9375],
    [990, 1.001],
    [1000, 1],
  ])('the elastic curve at %i ms is %f', (ms, value) => {
    expect(elasticOut(ms / 1000)).toBeCloseTo(value, 3);
  });

  it('error, then reset 500 ms later: circle gone at once, then the full-width button again', async () => {
    const { controller, onPressed } = await mount();
    await pressThrough();
    controller.error();
    // Works before the state has rendered, because the controller call starts the growth
    // synchronously.
    expect(bounceAt(500)).toBeCloseTo(50, 1);
    await stateBecomes('error');

    controller.reset();
    // Both happen in the same task: the circle is gone and the widening starts from the end.
    expect(ours(BOUNCE_ANIMATION_ID)).toHaveLength(0);
    const widening = squeeze();
    expect(widening.playbackRate).toBe(-1);
    expect(msOf(widening)).toBe(500);
    // Held at the narrow end, so waiting for the render does not let the widening move on.
    at(500, widening);
    await stateBecomes('idle');
    expect(getComputedStyle(circle()).width).toBe('0px');
    expect(getComputedStyle(circle()).visibility).toBe('hidden');
    expect(widthOf(surface())).toBe(50);

    // The widening runs the same timeline backwards, so 400 ms means the same width in either
    // direction.
    at(400, widening);
    expect(widthOf(surface())).toBeCloseTo(narrowedWidth(400), 0);
    at(100, widening);
    expect(widthOf(surface())).toBeCloseTo(narrowedWidth(100), 0);
    // At a playback rate of −1, `finish()` goes to 0 ms, the wide end. The finish handler acts
    // only on a positive rate, so the action count below stays at 1.
    widening.finish();
    await frames();
    expect(widthOf(surface())).toBe(300);
    expect(getComputedStyle(surface()).visibility).toBe('visible');
    await expect.element(part('label-text')).toBeVisible();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('after reset the button can be pressed again and runs its action again', async () => {
    const { controller, onPressed, pressedAt } = await mount();
    await pressThrough();
    controller.error();
    await stateBecomes('error');
    controller.reset();
    squeeze().finish();
    await stateBecomes('idle');
    await pressThrough();
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(pressedAt).toEqual([500, 500]);
    expect(root().dataset.state).toBe('loading');
  });

  it('reset while still narrowing widens from there and never runs the action', async () => {
    const { controller, onPressed } = await mount();
    const narrowing = await tapWithClockStopped(surface());
    at(200, narrowing);
    controller.reset();
    // Changing the playback rate keeps the current time, so the width turns round without a jump.
    expect(msOf(narrowing)).toBe(200);
    expect(narrowing.playbackRate).toBe(-1);
    await stateBecomes('idle');
    narrowing.finish();
    await frames();
    expect(onPressed).not.toHaveBeenCalled();
    expect(widthOf(surface())).toBe(300);
  });

  it('reset in the very frame of the tap keeps the button wide and never runs the action', async () => {
    const { controller, onPressed } = await mount();
    const narrowing = await tapWithClockStopped(surface());
    // Undoes the stop from the helper, so the reset meets a running animation that is still at 0
    // ms. Reversing it there would jump to the narrow end, so it has to be parked at 0 instead.
    narrowing.play();
    controller.reset();
    await stateBecomes('idle');
    await frames(5);
    expect(msOf(narrowing)).toBe(0);
    expect(widthOf(surface())).toBe(300);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    ['the primary colour by default', undefined, 'rgb(33, 150, 243)'],
    ['the given primary colour', 'rgb(0, 128, 0)', 'rgb(0, 128, 0)'],
  ])('success shows the check on %s, at the top-left corner', async (_, primary, expected) => {
    const { controller } = await mount(primary ? { primaryColor: primary } : {});
    await pressThrough();
    controller.success();
    await stateBecomes('success');
    expect(bounceAt(1000)).toBe(50);
    expect(getComputedStyle(circle()).backgroundColor).toBe(expected);
    const check = part('loading-button-check');
    await expect.element(check).toBeVisible();
    expect(getComputedStyle(check).fill).toBe(VALUE);
    expect(document.querySelector('[data-testid="loading-button-cross"]')).toBeNull();
    const corner = circle().getBoundingClientRect();
    const icon = check.getBoundingClientRect();
    // The icon sits at the circle's corner, not its centre, and keeps its 24 px whatever the
    // diameter.
    expect([icon.left, icon.top, icon.width]).toEqual([corner.left, corner.top, 24]);
  });
});

describe('lifecycle', () => {
  it('unmounting during the result circle stops its growth', async () => {
    const { controller, screen } = await mount();
    await pressThrough();
    controller.success();
    // The handles are taken before unmounting, since cancelled animations no longer appear in the
    // document's list. A cancelled one reports `idle`, whereas one that ran out would report
    // `finished`.
    const growing = ours(BOUNCE_ANIMATION_ID);
    expect(growing).toHaveLength(2);
    await screen.unmount();
    for (const animation of growing) expect(animation.playState).toBe('idle');
  });

  it('registers the controller listeners on mount and drops them and the animations on unmount', async () => {
    const { controller, onPressed, screen } = await mount();
    expect(controller._successListener).toBeTypeOf('function');
    expect(controller._errorListener).toBeTypeOf('function');
    expect(controller._resetListener).toBeTypeOf('function');
    const narrowing = await tapWithClockStopped(surface());
    const spinning = part('loading-button-spinner').querySelector('svg')?.getAnimations() ?? [];
    expect(spinning.length).toBeGreaterThan(0);
    // Set running again, so unmounting has to stop a live clock that would otherwise reach the
    // action.
    narrowing.play();
    await screen.unmount();
    for (const animation of [narrowing, ...spinning]) expect(animation.playState).toBe('idle');
    expect([controller._successListener, controller._resetListener]).toEqual([null, null]);
    controller.success();
    await frames();
    expect(onPressed).not.toHaveBeenCalled();
  });
});
