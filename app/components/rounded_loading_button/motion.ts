import { argb } from '../../theme';

/** Fixed for every button in the app, in CSS pixels and milliseconds. */
export const BUTTON_HEIGHT = 50;
export const REST_WIDTH = 300;
export const LOADING_WIDTH = 50;
export const SQUEEZE_MS = 500;
export const SQUEEZE_EASING = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';
export const FADE_MS = 200;
export const BOUNCE_MS = 1000;
export const RESULT_DIAMETER = 50;
export const ICON_MIN_DIAMETER = 20;
export const SPINNER_SIZE = 24;
export const SPINNER_STROKE = 2;

/** The theme has no primary colour of its own yet, so success uses this blue unless told. */
export const DEFAULT_PRIMARY_COLOR = argb(0xff2196f3);
export const ERROR_COLOR = argb(0xfff44336);
/** Used when no disabledColor is given: a light veil that reads on the dark pages. */
export const DEFAULT_DISABLED_FILL = argb(0x1fffffff);

/** Ids of the Web Animations, so tests and journeys can find and drive them. */
export const SQUEEZE_ANIMATION_ID = 'rounded-loading-button-squeeze';
export const BOUNCE_ANIMATION_ID = 'rounded-loading-button-bounce';

export const ELEVATION_2 =
  '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)';

/** Elastic ease-out: overshoots, swings and settles on 1; exact at both ends. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

// Sampled every 10 ms: finer than a frame, so linear steps between keyframes do not show.
const BOUNCE_STEPS = 100;
const bounceDiameters = Array.from(
  { length: BOUNCE_STEPS + 1 },
  (_, i) => RESULT_DIAMETER * elasticOut(i / BOUNCE_STEPS),
);
const bounceFrames: Keyframe[] = bounceDiameters.map((d) => ({
  width: `${d}px`,
  height: `${d}px`,
}));

/** Where the sampled diameter first passes the icon threshold, as a fraction of the bounce. */
function iconOffset(): number {
  for (let i = 1; i < bounceDiameters.length; i++) {
    const before = bounceDiameters[i - 1] ?? 0;
    const after = bounceDiameters[i] ?? 0;
    if (after > ICON_MIN_DIAMETER) {
      return (i - 1 + (ICON_MIN_DIAMETER - before) / (after - before)) / BOUNCE_STEPS;
    }
  }
  return 1;
}
const ICON_AT = iconOffset();
const iconFrames: Keyframe[] = [
  { visibility: 'hidden', offset: 0 },
  { visibility: 'hidden', offset: ICON_AT },
  { visibility: 'visible', offset: ICON_AT },
  { visibility: 'visible', offset: 1 },
];

export interface Parts {
  surface: HTMLElement;
  circle: HTMLElement;
  icon: HTMLElement;
  spinner: SVGSVGElement;
  arc: SVGCircleElement;
}

export const ARC_LENGTH = 2 * Math.PI * (SPINNER_SIZE / 2 - SPINNER_STROKE / 2);

/** Owns one mounted button's animations, so every one of them is cancelled on unmount. */
export class Motion {
  private squeeze: Animation | null = null;
  private bounce: Animation[] = [];
  private spin: Animation[] = [];
  private pressPending = false;

  constructor(
    private readonly parts: Parts,
    private readonly pressed: () => void,
  ) {}

  /** Narrows from where the width is now; the press fires only when it gets all the way. */
  narrow(): void {
    this.pressPending = true;
    const squeeze = this.squeezeAnimation();
    squeeze.playbackRate = 1;
    if (time(squeeze) >= SQUEEZE_MS) this.complete();
    else squeeze.play();
  }

  /** Widens back from where the width is now, so a press still narrowing never completes. */
  widen(): void {
    const squeeze = this.squeeze;
    if (!squeeze) return;
    if (time(squeeze) <= 0) {
      // Playing backwards from 0 would jump to the narrow end first.
      squeeze.pause();
      squeeze.currentTime = 0;
      return;
    }
    squeeze.playbackRate = -1;
    squeeze.play();
  }

  /** Grows the result circle, or lets a growth already under way run on. */
  grow(): void {
    if (this.bounce.length > 0) return;
    const timing: KeyframeAnimationOptions = {
      duration: BOUNCE_MS,
      fill: 'forwards',
      id: BOUNCE_ANIMATION_ID,
    };
    this.bounce = [
      this.parts.circle.animate(bounceFrames, timing),
      this.parts.icon.animate(iconFrames, timing),
    ];
  }

  clearResult(): void {
    for (const animation of this.bounce) animation.cancel();
    this.bounce = [];
  }

  startSpinner(): void {
    if (this.spin.length > 0) return;
    const forever: KeyframeAnimationOptions = { duration: 1400, iterations: Infinity };
    this.spin = [
      this.parts.spinner.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
        ...forever,
        easing: 'linear',
      }),
      this.parts.arc.animate(
        [
          { strokeDasharray: `1 ${ARC_LENGTH}`, strokeDashoffset: '0px' },
          {
            strokeDasharray: `${ARC_LENGTH * 0.7} ${ARC_LENGTH}`,
            strokeDashoffset: `${-ARC_LENGTH * 0.15}px`,
          },
          {
            strokeDasharray: `${ARC_LENGTH * 0.7} ${ARC_LENGTH}`,
            strokeDashoffset: `${-ARC_LENGTH}px`,
          },
        ],
        { ...forever, easing: 'ease-in-out' },
      ),
    ];
  }

  stopSpinner(): void {
    for (const animation of this.spin) animation.cancel();
    this.spin = [];
  }

  dispose(): void {
    this.pressPending = false;
    this.squeeze?.cancel();
    this.squeeze = null;
    this.clearResult();
    this.stopSpinner();
  }

  private squeezeAnimation(): Animation {
    if (this.squeeze) return this.squeeze;
    const squeeze = this.parts.surface.animate(
      [{ width: `${REST_WIDTH}px` }, { width: `${LOADING_WIDTH}px` }],
      { duration: SQUEEZE_MS, easing: SQUEEZE_EASING, fill: 'both', id: SQUEEZE_ANIMATION_ID },
    );
    squeeze.pause();
    squeeze.currentTime = 0;
    squeeze.onfinish = () => {
      if (squeeze.playbackRate > 0) this.complete();
    };
    this.squeeze = squeeze;
    return squeeze;
  }

  private complete(): void {
    if (!this.pressPending) return;
    this.pressPending = false;
    this.pressed();
  }
}

function time(animation: Animation): number {
  const t = animation.currentTime;
  return typeof t === 'number' ? t : 0;
}
