import type { Curve } from './curves';

/** Id of the sheet's and barrier's Web Animations, so tests can find them. */
export const MOTION_ANIMATION_ID = 'bottom-sheet-motion';

// Finer than any display's frame, so the linear steps between samples never show.
const SAMPLE_MS = 4;
// Frames and animation events stall in a hidden tab; a closing sheet must still go away.
const GUARD_MS = 100;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Bottom-anchored, so y = available height − sheet height × progress without measuring. */
export function sheetTransform(progress: number): string {
  return `translateY(${(1 - progress) * 100}%)`;
}

export interface MotionTargets {
  sheet: HTMLElement;
  barrier: HTMLElement;
}

interface Run {
  from: number;
  to: number;
  duration: number;
  animations: Animation[];
  frame: number;
  guard: ReturnType<typeof setTimeout>;
  done: (() => void) | undefined;
}

/**
 * Moves the sheet's animation value linearly in time, like a route's controller, and draws it
 * through the sheet's current curve. Runs are sampled into Web Animations so the compositor
 * keeps them smooth while the content is busy rendering; `data-progress` only mirrors them.
 */
export class SheetMotion {
  private current = 0;
  private run: Run | null = null;

  constructor(
    private readonly targets: MotionTargets,
    private readonly curve: () => Curve,
  ) {}

  get value(): number {
    return this.run ? this.valueOf(this.run) : this.current;
  }

  get running(): boolean {
    return this.run !== null;
  }

  /** Puts the value somewhere at once, ending any run without its completion. */
  set(value: number): void {
    this.stop();
    this.current = clamp01(value);
    this.paint();
  }

  /** Redraws at the current value, after the curve changed. */
  paint(): void {
    const progress = this.curve().transform(this.current);
    this.targets.sheet.style.transform = sheetTransform(progress);
    this.targets.barrier.style.opacity = String(progress);
    this.mirror(progress);
  }

  animateTo(target: number, duration: number, done?: () => void): void {
    this.stop();
    const from = this.current;
    const to = clamp01(target);
    if (duration <= 0 || from === to) {
      this.current = to;
      this.paint();
      done?.();
      return;
    }
    const curve = this.curve();
    const steps = Math.max(2, Math.ceil(duration / SAMPLE_MS));
    const sheetFrames: Keyframe[] = [];
    const barrierFrames: Keyframe[] = [];
    for (let i = 0; i <= steps; i++) {
      const progress = curve.transform(from + ((to - from) * i) / steps);
      sheetFrames.push({ transform: sheetTransform(progress) });
      barrierFrames.push({ opacity: progress });
    }
    const timing: KeyframeAnimationOptions = {
      duration,
      easing: 'linear',
      fill: 'forwards',
      id: MOTION_ANIMATION_ID,
    };
    const animations = [
      this.targets.sheet.animate(sheetFrames, timing),
      this.targets.barrier.animate(barrierFrames, timing),
    ];
    const run: Run = {
      from,
      to,
      duration,
      animations,
      frame: 0,
      guard: setTimeout(() => this.complete(run), duration + GUARD_MS),
      done,
    };
    this.run = run;
    const [lead] = animations;
    if (lead) lead.onfinish = () => this.complete(run);
    const follow = () => {
      if (this.run !== run) return;
      this.mirror(curve.transform(this.valueOf(run)));
      run.frame = requestAnimationFrame(follow);
    };
    run.frame = requestAnimationFrame(follow);
  }

  /** Freezes the sheet where a run has got to, without its completion. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.current = this.valueOf(run);
    this.paint();
    this.clear(run);
  }

  private complete(run: Run): void {
    if (this.run !== run) return;
    this.current = run.to;
    this.paint();
    this.clear(run);
    run.done?.();
  }

  private clear(run: Run): void {
    cancelAnimationFrame(run.frame);
    clearTimeout(run.guard);
    for (const animation of run.animations) {
      animation.onfinish = null;
      animation.cancel();
    }
    if (this.run === run) this.run = null;
  }

  private valueOf(run: Run): number {
    const time = run.animations[0]?.currentTime;
    const t = typeof time === 'number' ? clamp01(time / run.duration) : 0;
    return run.from + (run.to - run.from) * t;
  }

  private mirror(progress: number): void {
    this.targets.sheet.dataset.progress = String(Math.round(progress * 1000) / 1000);
  }
}
