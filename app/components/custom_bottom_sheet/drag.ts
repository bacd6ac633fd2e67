/** A downward release faster than this closes the sheet wherever it is, in px/s. */
export const MIN_FLING_VELOCITY = 700;

// Below the browser's own pan slop, so the sheet claims a downward touch before scrolling does.
const SLOP_PX = 6;
// Velocity is judged on the last stretch of the gesture only, and is 0 once the finger rested.
const VELOCITY_WINDOW_MS = 100;
const RESTED_MS = 40;

export interface SheetDragHandlers {
  /** Whether a drag may begin now (not while the sheet is closing). */
  canStart(): boolean;
  start(): void;
  /** The pointer moved down by `dy` px (negative: up) since the last call. */
  move(dy: number): void;
  /** Downward velocity at release, px/s. */
  end(velocity: number): void;
}

interface Sample {
  t: number;
  y: number;
}

interface Gesture {
  id: number;
  x: number;
  y: number;
  lastY: number;
  scroller: HTMLElement | null;
  samples: Sample[];
  dragging: boolean;
}

function isScrollable(el: HTMLElement): boolean {
  if (el.scrollHeight <= el.clientHeight) return false;
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

function scrollerOf(target: EventTarget | null, surface: HTMLElement): HTMLElement | null {
  for (let el = target instanceof Element ? target : null; el && el !== surface;) {
    if (el instanceof HTMLElement && isScrollable(el)) return el;
    el = el.parentElement;
  }
  return null;
}

/**
 * Turns a downward pointer drag on the sheet into sheet movement. Content scrolled away from its
 * top keeps its gesture, so a list scrolls back up before the sheet starts to follow.
 */
export class SheetDrag {
  private gesture: Gesture | null = null;
  private readonly listeners: [string, (event: never) => void, AddEventListenerOptions?][];

  constructor(
    private readonly surface: HTMLElement,
    private readonly handlers: SheetDragHandlers,
  ) {
    this.listeners = [
      ['pointerdown', this.onDown],
      ['pointermove', this.onMove],
      ['pointerup', this.onUp],
      ['pointercancel', this.onCancel],
      ['lostpointercapture', this.onLostCapture],
      // Not passive: once the sheet follows the finger, the page must not pan as well.
      ['touchmove', this.onTouchMove, { passive: false }],
    ];
    for (const [type, listener, options] of this.listeners) {
      surface.addEventListener(type, listener as EventListener, options);
    }
  }

  detach(): void {
    this.cancel();
    for (const [type, listener, options] of this.listeners) {
      this.surface.removeEventListener(type, listener as EventListener, options);
    }
  }

  /** Forgets the gesture without ending it, for a sheet that is closing anyway. */
  cancel(): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture?.dragging) this.release(gesture);
  }

  private readonly onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0 || this.gesture) return;
    if (!this.handlers.canStart()) return;
    const scroller = scrollerOf(event.target, this.surface);
    if (scroller && scroller.scrollTop > 0) return;
    this.gesture = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastY: event.clientY,
      scroller,
      samples: [{ t: event.timeStamp, y: event.clientY }],
      dragging: false,
    };
  };

  private readonly onMove = (event: PointerEvent) => {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.id) return;
    if (event.pointerType === 'mouse' && (event.buttons & 1) === 0) {
      // The release happened where we could not see it.
      this.finish(event.timeStamp);
      return;
    }
    if (!gesture.dragging && !this.claim(gesture, event)) return;
    event.preventDefault();
    this.handlers.move(event.clientY - gesture.lastY);
    gesture.lastY = event.clientY;
    // Moves that arrived within one frame come merged; their own times keep a flick's speed.
    const merged = event.getCoalescedEvents?.() ?? [];
    for (const sample of merged.length > 0 ? merged : [event]) {
      gesture.samples.push({ t: sample.timeStamp, y: sample.clientY });
    }
    const since = event.timeStamp - VELOCITY_WINDOW_MS;
    while ((gesture.samples[0]?.t ?? since) < since) gesture.samples.shift();
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId === this.gesture?.id) this.finish(event.timeStamp);
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (event.pointerId === this.gesture?.id) this.finish(null);
  };

  private readonly onLostCapture = (event: PointerEvent) => {
    // Only the sheet's own capture counts; the content's implicit touch capture moves to it.
    if (event.target !== this.surface || event.pointerId !== this.gesture?.id) return;
    if (this.gesture.dragging) this.finish(null);
  };

  private readonly onTouchMove = (event: TouchEvent) => {
    if (this.gesture?.dragging && event.cancelable) event.preventDefault();
  };

  /** Decides, once the pointer has moved past the slop, whether this gesture drags the sheet. */
  private claim(gesture: Gesture, event: PointerEvent): boolean {
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    if (Math.hypot(dx, dy) < SLOP_PX) return false;
    if (dy <= Math.abs(dx) || (gesture.scroller?.scrollTop ?? 0) > 0) {
      this.gesture = null;
      return false;
    }
    gesture.dragging = true;
    try {
      this.surface.setPointerCapture(gesture.id);
    } catch {
      // The pointer is already gone; its up or cancel still ends the drag.
    }
    this.surface.style.userSelect = 'none';
    this.handlers.start();
    return true;
  }

  /** Ends the gesture; `upTime` is null when it was cancelled rather than released. */
  private finish(upTime: number | null): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture?.dragging) return;
    this.release(gesture);
    this.handlers.end(upTime === null ? 0 : velocity(gesture.samples, upTime));
  }

  private release(gesture: Gesture): void {
    this.surface.style.userSelect = '';
    if (this.surface.hasPointerCapture(gesture.id)) this.surface.releasePointerCapture(gesture.id);
  }
}

function velocity(samples: Sample[], upTime: number): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || upTime - last.t > RESTED_MS || last.t <= first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}
