/** Maps the sheet's animation value (0 hidden, 1 shown) to the progress it is drawn at. */
export interface Curve {
  transform(t: number): number;
  toString(): string;
}

export const linearCurve: Curve = {
  transform: (t) => t,
  toString: () => 'Linear',
};

function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

/** A cubic Bézier easing from (0, 0) to (1, 1), the same family as CSS `cubic-bezier()`. */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve & { css: string } {
  return {
    css: `cubic-bezier(${a}, ${b}, ${c}, ${d})`,
    transform(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // x(s) rises monotonically for control points inside [0, 1], so halving always converges.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        if (bezier(a, c, mid) < t) lo = mid;
        else hi = mid;
      }
      return bezier(b, d, (lo + hi) / 2);
    },
    toString: () => `Cubic(${a}, ${b}, ${c}, ${d})`,
  };
}

/** The decelerating curve sheets enter with: fast at first, easing into place. */
export const decelerateCurve = cubicCurve(0, 0, 0.2, 1);

/**
 * Below `startingPoint` the value passes through unchanged (the finger was there); above it the
 * remaining way is eased with `curve`, so a released sheet settles from where it was let go
 * instead of jumping to where the plain curve would put it.
 */
export function bottomSheetSuspendedCurve(
  startingPoint: number,
  curve: Curve = decelerateCurve,
): Curve & { readonly startingPoint: number; readonly curve: Curve } {
  if (!(startingPoint >= 0 && startingPoint <= 1)) {
    throw new RangeError(`startingPoint must lie in [0, 1], got ${startingPoint}`);
  }
  return {
    startingPoint,
    curve,
    transform(t) {
      if (t < startingPoint || t === 1) return t;
      const eased = curve.transform((t - startingPoint) / (1 - startingPoint));
      return startingPoint + (1 - startingPoint) * eased;
    },
    toString: () => `_BottomSheetSuspendedCurve(${startingPoint}, ${curve.toString()})`,
  };
}
