/**
 * Design units: screens are laid out for a 375 × 812 design screen, and a length L is drawn
 * as L × min(width, height) ÷ 375 (or × width ÷ 375 where a screen scales to width).
 */
export interface DesignSize {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

let design: DesignSize = { width: 375, height: 812 };
let measured: { size: string; insets: Insets } | undefined;

function viewport(): DesignSize {
  if (typeof window === 'undefined') return design;
  return { width: window.innerWidth, height: window.innerHeight };
}

export const screen = {
  init(size: DesignSize): void {
    design = { ...size };
  },
  get designSize(): DesignSize {
    return design;
  },
  width(): number {
    return viewport().width;
  },
  height(): number {
    return viewport().height;
  },
  /** A design length in CSS pixels, scaled by the shorter side. */
  u(length: number): number {
    const { width, height } = viewport();
    return (length * Math.min(width, height)) / design.width;
  },
  /** A design length in CSS pixels, scaled to the screen width. */
  uw(length: number): number {
    return (length * viewport().width) / design.width;
  },
  /** Status bar and bottom bar heights, from the browser's safe-area insets. */
  insets(): Insets {
    if (typeof document === 'undefined') return { top: 0, right: 0, bottom: 0, left: 0 };
    // Scroll handlers ask on every frame; measuring costs a layout, so it is kept per size.
    const size = `${window.innerWidth}x${window.innerHeight}`;
    if (measured?.size === size) return measured.insets;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
      'env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    const style = getComputedStyle(probe);
    const insets = {
      top: parseFloat(style.paddingTop) || 0,
      right: parseFloat(style.paddingRight) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
      left: parseFloat(style.paddingLeft) || 0,
    };
    probe.remove();
    measured = { size, insets };
    return insets;
  },
};
