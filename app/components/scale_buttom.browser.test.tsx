/*
 * Exercises ScaleButton in a real browser, with mouse and touch going through the shared pointer
 * helper and the rest through keyboard or raw protocol events. The mount helper renders one button
 * and hands back its outer box, its scaled content, the tap spy and a reader for the current
 * scale. A finger is stored in `held` as it is made, so the cleanup can lift it even when an
 * assertion fails midway. The first suite runs once per pointer kind; the second holds the cases
 * tied to one kind of input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { centre, makePointer, toPage, type PointerKind } from '../test_support/pointer';
import { ScaleButton } from './scale_buttom';

type Kind = PointerKind;

/** The shared pointer, driven by elements: press on one, slide off it and back. */
function makeFinger(kind: Kind) {
  const pointer = makePointer(kind);
  // Intermediate positions matter because the button decides on moves whether the press has left
  // it; a zero step delay keeps the slide quick.
  const moveTo = (x: number, y: number, steps = 4) =>
    pointer.moveTo({ x, y }, { steps, stepMs: 0 });
  return {
    down: (el: Element) => pointer.down(centre(el)),
    moveTo,
    async slideOff(el: Element) {
      const box = el.getBoundingClientRect();
      // Ends 60 pixels past the right edge at mid-height, so only the horizontal check can fail.
      await moveTo(box.right + 60, box.top + box.height / 2);
    },
    async slideBackOn(el: Element) {
      const { x, y } = centre(el);
      await moveTo(x, y);
    },
    up: () => pointer.up(),
  };
}

let held: ReturnType<typeof makeFinger> | null = null;
afterEach(async () => {
  // Tests that already lifted their finger pass through here too, so `up` runs a second time for
  // them.
  await held?.up();
  held = null;
});

/**
 * Without a scale the prop is left out, which leaves the component's own 0.92 in force.
 */
async function mount(scale?: number, disabled = false) {
  const onTap = vi.fn();
  await render(
    <div style={{ padding: 40 }}>
      <ScaleButton
        onTap={onTap}
        disabled={disabled}
        label="Close"
        child={<div style={{ width: 100, height: 60, background: 'teal' }} />}
        {...(scale === undefined ? {} : { scale })}
      />
    </div>,
  );
  const button = document.querySelector<HTMLElement>('[data-testid="scale-button"]');
  const content = document.querySelector<HTMLElement>('[data-testid="scale-button-content"]');
  if (!button || !content) throw new Error('no scale button');
  const scaleNow = () => {
    const transform = getComputedStyle(content).transform;
    // An unscaled element may report `none`, which is read as the identity matrix and gives [1,
    // 1]. Rounding to four decimals lets 0.92 be compared exactly.
    const m = new DOMMatrixReadOnly(transform === 'none' ? undefined : transform);
    return [Number(m.a.toFixed(4)), Number(m.d.toFixed(4))];
  };
  return { onTap, button, content, scaleNow };
}

describe.each<Kind>(['mouse', 'touch'])('ScaleButton with a %s', (kind) => {
  // Creates the finger and registers it for cleanup in one step. Call it once per test and keep
  // the result, since a second call would replace the registered finger.
  const pointer = () => (held = makeFinger(kind));

  it('shrinks to 0.92 at once while held and calls nothing yet', async () => {
    const { onTap, button, content, scaleNow } = await mount();
    await pointer().down(button);
    expect(scaleNow()).toEqual([0.92, 0.92]);
    expect(button.dataset.pressed).toBe('true');
    // No animation and a zero transition time prove the shrink is a jump, which is why the scale
    // can be read straight after the press.
    expect(content.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(content).transitionDuration).toBe('0s');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a tap calls onTap once, on release, and leaves the child at full size', async () => {
    const { onTap, button, scaleNow } = await mount();
    const finger = pointer();
    await finger.down(button);
    await finger.up();
    expect(scaleNow()).toEqual([1, 1]);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Leaves time for the click event that follows the release; if the button counted it as well,
    // the spy would show two calls.
    await new Promise((done) => setTimeout(done, 50));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('pressing and sliding off restores the size at once and calls nothing', async () => {
    const { onTap, button, scaleNow } = await mount();
    const finger = pointer();
    await finger.down(button);
    // The button captured the pointer on press, so it still gets moves out here, finds them
    // outside its box and ends the press.
    await finger.slideOff(button);
    expect(scaleNow()).toEqual([1, 1]);
    expect(button.dataset.pressed).toBe('false');
    await finger.up();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a press given up by sliding off stays given up when the finger comes back', async () => {
    const { onTap, button, scaleNow } = await mount();
    const finger = pointer();
    await finger.down(button);
    await finger.slideOff(button);
    // Leaving cleared the holder, so neither this return nor the later release matches a press.
    await finger.slideBackOn(button);
    expect(scaleNow()).toEqual([1, 1]);
    await finger.up();
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([0.5, 0.8])('uses the given factor %f while held', async (factor) => {
    const { button, scaleNow } = await mount(factor);
    await pointer().down(button);
    expect(scaleNow()).toEqual([factor, factor]);
  });
});

describe('ScaleButton hit area and other input', () => {
  it('judges "still on the button" by its unscaled box', async () => {
    const { onTap, button, content } = await mount();
    const finger = (held = makeFinger('mouse'));
    await finger.down(button);
    // Inside the button's box but outside the shrunk child.
    const shrunk = content.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    // At 0.92 the 100 pixel wide child shrinks to 92 around its centre, which leaves a gap of 4
    // pixels on each side.
    expect(shrunk.right).toBeLessThan(box.right - 3);
    // One pixel inside the right edge falls in that gap: off the child, yet still on the button,
    // so the release counts.
    await finger.moveTo(box.right - 1, box.top + box.height / 2);
    await finger.up();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a touch taken over by the page pan is cancelled while still on the button', async () => {
    const { onTap, button, scaleNow } = await mount();
    const finger = (held = makeFinger('touch'));
    // Listens before the press so that the cancel can't slip by; if the pan never takes the touch,
    // the test times out here.
    const cancelled = new Promise((done) => button.addEventListener('pointercancel', done));
    await finger.down(button);
    const { x, y } = centre(button);
    // From the centre of a 100 pixel wide button, 30 pixels sideways is still 20 short of the
    // edge. The press can therefore end only through the cancel, not through the inside check.
    await finger.moveTo(x + 30, y);
    await cancelled;
    expect(scaleNow()).toEqual([1, 1]);
    await finger.up();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a real click calls onTap once, not once per event kind', async () => {
    const { onTap, button } = await mount();
    // A full click brings pointer down, pointer up and click. The tap comes from the release, and
    // the click is skipped because its detail is not 0.
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores a secondary mouse button', async () => {
    const { onTap, button, scaleNow } = await mount();
    const { x, y } = toPage(centre(button));
    // Sending press and release separately lets the scale be checked in between. `buttons` is the
    // mask of buttons held: 2 for the right one, 0 once it is up.
    await cdp().send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'right',
      buttons: 2,
      clickCount: 1,
    });
    expect(scaleNow()).toEqual([1, 1]);
    await cdp().send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'right',
      buttons: 0,
      clickCount: 1,
    });
    expect(onTap).not.toHaveBeenCalled();
  });

  // Enter taps on key down and Space on key up; each sequence here includes both, so one
  // expectation fits the two.
  it.each([
    ['Enter', '{Enter}'],
    ['Space', '[Space]'],
  ])('%s on the focused button is a tap', async (_, keys) => {
    const { onTap, button, scaleNow } = await mount();
    button.focus();
    await userEvent.keyboard(keys);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(scaleNow()).toEqual([1, 1]);
  });

  it('Space shrinks while held and taps on release', async () => {
    const { onTap, button, scaleNow } = await mount();
    button.focus();
    // The `>` keeps the key down until `[/Space]` lets it go, so the held state can be observed.
    await userEvent.keyboard('[Space>]');
    expect(scaleNow()).toEqual([0.92, 0.92]);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.keyboard('[/Space]');
    expect(scaleNow()).toEqual([1, 1]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is a named button for assistive tools, whose click is a tap', async () => {
    const { onTap, button } = await mount();
    expect(button.getAttribute('role')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe('Close');
    // A scripted click has detail 0 and no pointer events before it, which is how the button
    // recognises assistive tools.
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a disabled button says so and ignores taps, keys and assistive clicks', async () => {
    const { onTap, button, scaleNow } = await mount(undefined, true);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    const finger = makeFinger('mouse');
    held = finger;
    await finger.down(button);
    expect(scaleNow()).toEqual([1, 1]);
    await finger.up();
    button.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('[Space]');
    // The pointer, both keys and this click are all tried before the single check below, so a tap
    // from any of them fails the test.
    button.click();
    expect(onTap).not.toHaveBeenCalled();
  });
});
