import { backNavigation } from '../../platform/back_navigation';
import { bottomSheetSuspendedCurve, decelerateCurve, linearCurve, type Curve } from './curves';
import { MIN_FLING_VELOCITY, SheetDrag } from './drag';
import { SheetMotion } from './motion';

/** The standard sheet timings, in ms. */
export const ENTER_MS = 250;
export const EXIT_MS = 200;
/** Released with less than this much of it showing, the sheet closes. */
export const CLOSE_PROGRESS_THRESHOLD = 0.5;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Shown in the sheet's `data-state`. */
export type SheetState = 'entering' | 'open' | 'dragging' | 'settling' | 'closing';

export type CloseCause = 'content' | 'dismiss' | 'back';

/** What the view needs of its session, whatever the sheet's result type. */
export interface SheetControl {
  attach(barrier: HTMLElement, sheet: HTMLElement): () => void;
  dismiss(): void;
}

/** One open sheet: its back action, its motion and how it ends. */
export class SheetSession<T> implements SheetControl {
  private curve: Curve = decelerateCurve;
  private motion: SheetMotion | null = null;
  private drag: SheetDrag | null = null;
  private sheet: HTMLElement | null = null;
  private sheetHeight = 1;
  private closing = false;
  private readonly stopBack: () => void;
  private readonly returnFocus = document.activeElement;

  constructor(
    private readonly host: HTMLElement,
    private readonly end: (result: T | undefined) => void,
  ) {
    backNavigation().pageOpened();
    this.stopBack = backNavigation().onBack(() => {
      this.close(undefined, 'back');
      return true;
    });
  }

  attach(barrier: HTMLElement, sheet: HTMLElement): () => void {
    this.sheet = sheet;
    const motion = (this.motion = new SheetMotion({ sheet, barrier }, () => this.curve));
    this.drag = new SheetDrag(sheet, {
      canStart: () => !this.closing,
      start: () => this.dragStart(),
      move: (dy) => motion.set(motion.value - dy / this.sheetHeight),
      end: (velocity) => this.dragEnd(velocity),
    });
    this.showCurve();
    motion.paint();
    if (!this.closing) {
      if (!sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
      this.setState('entering');
      this.runTo(1, ENTER_MS, () => this.setState('open'));
    }
    return () => {
      motion.stop();
      this.drag?.detach();
    };
  }

  dismiss(): void {
    this.close(undefined, 'dismiss');
  }

  /** Closes the sheet; the first close wins and later ones are ignored. */
  close(result: T | undefined, cause: CloseCause): void {
    if (this.closing) return;
    this.closing = true;
    this.stopBack();
    // A back action has already taken its own history entry.
    if (cause !== 'back') backNavigation().pageClosed();
    this.drag?.cancel();
    // The page below takes taps again while the sheet slides away.
    this.host.style.pointerEvents = 'none';
    this.setState('closing');
    if (!this.motion) {
      this.finish(result);
      return;
    }
    this.runTo(0, EXIT_MS, () => this.finish(result));
  }

  private dragStart(): void {
    const motion = this.motion;
    if (!motion || !this.sheet) return;
    motion.stop();
    this.sheetHeight = Math.max(1, this.sheet.offsetHeight);
    this.curve = linearCurve;
    this.showCurve();
    motion.paint();
    this.setState('dragging');
  }

  private dragEnd(velocity: number): void {
    const motion = this.motion;
    if (!motion) return;
    const value = motion.value;
    // Takes over exactly where the finger left the sheet, so there is no jump on release.
    this.curve = bottomSheetSuspendedCurve(value, decelerateCurve);
    this.showCurve();
    motion.paint();
    if (velocity > MIN_FLING_VELOCITY || value < CLOSE_PROGRESS_THRESHOLD) {
      this.close(undefined, 'dismiss');
    } else {
      this.setState('settling');
      this.runTo(1, ENTER_MS, () => this.setState('open'));
    }
  }

  /** Runs to `target` in the share of `fullMs` that the remaining distance takes. */
  private runTo(target: number, fullMs: number, done: () => void): void {
    const motion = this.motion;
    if (!motion) return;
    const reduced = window.matchMedia(REDUCED_MOTION).matches;
    const duration = reduced ? 0 : fullMs * Math.abs(target - motion.value);
    motion.animateTo(target, duration, done);
  }

  private finish(result: T | undefined): void {
    const focus = this.returnFocus;
    if (
      focus instanceof HTMLElement &&
      focus.isConnected &&
      this.host.contains(document.activeElement)
    ) {
      focus.focus({ preventScroll: true });
    }
    // Deferred: the close may come from inside a React commit, where unmounting is refused.
    queueMicrotask(() => this.end(result));
  }

  private setState(state: SheetState): void {
    if (this.sheet) this.sheet.dataset.state = state;
  }

  private showCurve(): void {
    if (this.sheet) this.sheet.dataset.curve = this.curve.toString();
  }
}
