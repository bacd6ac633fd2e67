import { cdp } from 'vitest/browser';

/*
 * Real, trusted pointer input for browser tests, so a test reads like the user's steps:
 * `pointer.drag(from, to)`, `pointer.tap(at)`.
 */

export type PointerKind = 'mouse' | 'touch';
export interface Point {
  x: number;
  y: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The test page sits scaled in the runner's frame; input goes to the outer page. */
export function toPage({ x, y }: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const k = frame.width / window.innerWidth;
  return { x: frame.left + x * k, y: frame.top + y * k };
}

const MOUSE = { press: 'mousePressed', move: 'mouseMoved', release: 'mouseReleased' } as const;
const TOUCH = { press: 'touchStart', move: 'touchMove', release: 'touchEnd' } as const;

export interface DragOptions {
  steps?: number;
  /** Time between moves; a slow drag keeps its release velocity near 0. */
  stepMs?: number;
  /** Holds still this long before letting go, so the release carries no fling. */
  restMs?: number;
  release?: boolean;
}

/** Real, trusted pointer input through the browser's input pipeline. */
export function makePointer(kind: PointerKind) {
  let where: Point | null = null;
  /** `timestamp`, in seconds since the epoch, stamps the event instead of its arrival. */
  const send = async (type: 'press' | 'move' | 'release', point: Point, timestamp?: number) => {
    const at = toPage(point);
    const stamp = timestamp === undefined ? {} : { timestamp };
    if (kind === 'mouse') {
      await cdp().send('Input.dispatchMouseEvent', {
        type: MOUSE[type],
        ...at,
        button: 'left',
        buttons: type === 'release' ? 0 : 1,
        clickCount: 1,
        ...stamp,
      });
    } else {
      await cdp().send('Input.dispatchTouchEvent', {
        type: TOUCH[type],
        touchPoints: type === 'release' ? [] : [at],
        ...stamp,
      });
    }
    where = type === 'release' ? null : point;
  };
  const down = async (point: Point) => {
    if (kind === 'mouse')
      await cdp().send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...toPage(point) });
    await send('press', point);
  };
  const moveTo = async (to: Point, { steps = 8, stepMs = 12 }: DragOptions = {}) => {
    const from = where ?? to;
    for (let i = 1; i <= steps; i++) {
      await send('move', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
      if (stepMs > 0) await pause(stepMs);
    }
  };
  const up = async () => {
    if (where) await send('release', where);
  };
  return {
    down,
    moveTo,
    up,
    async tap(point: Point) {
      await down(point);
      await up();
    },
    /**
     * A quick flick over 16 ms. The events carry their own times, so a busy machine that
     * delivers them late does not turn the flick into a slow drag.
     */
    async flick(from: Point, to: Point) {
      const start = Date.now() / 1000;
      if (kind === 'mouse')
        await cdp().send('Input.dispatchMouseEvent', {
          type: 'mouseMoved',
          ...toPage(from),
          timestamp: start,
        });
      await send('press', from, start);
      const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
      await send('move', mid, start + 0.008);
      await send('move', to, start + 0.016);
      await send('release', to, start + 0.016);
    },
    async drag(from: Point, to: Point, options: DragOptions = {}) {
      await down(from);
      await moveTo(to, options);
      if (options.restMs) await pause(options.restMs);
      if (options.release ?? true) await up();
    },
  };
}

/** The middle of an element, in page coordinates of the test frame. */
export function centre(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
