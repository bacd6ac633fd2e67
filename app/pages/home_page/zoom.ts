import { MIN_SCALE, ZOOM_MS } from './home_page_state';

/** Where the photo layer slides to so that, shrunk, it lies on a grid cell. */
export interface ZoomGeometry {
  /** On-screen top-left corner of the cell. */
  x: number;
  y: number;
  screenW: number;
  screenH: number;
  statusBar: number;
  /** The history header's height (65 design units), in pixels. */
  header: number;
  /** The bottom strip's height, in pixels. */
  bottom: number;
}

/** The slide of the photo layer, in fractions of its own size. */
export function zoomOffset(g: ZoomGeometry): { dx: number; dy: number } {
  const top = g.statusBar + g.header;
  const avail = g.screenH - top - g.bottom;
  return {
    dx: g.x / g.screenW - 0.3785,
    dy: (g.y - top) / avail - 0.3785 - top / avail / 4,
  };
}

export interface ZoomTargets {
  photo: HTMLElement;
  backdrop: HTMLElement | null;
  toolbar: HTMLElement | null;
}

const EASING = 'linear';

/**
 * Runs the zoom between the full-size photo (progress 0) and the grid cell (progress 1):
 * forward shrinks the photo onto its cell, backward grows it from there.
 */
export function animateZoom(
  targets: ZoomTargets,
  offset: { dx: number; dy: number },
  direction: 'out' | 'in',
): Promise<void> {
  const full = { transform: 'translate(0, 0) scale(1)' };
  const cell = {
    transform: `translate(${offset.dx * 100}%, ${offset.dy * 100}%) scale(${MIN_SCALE})`,
  };
  const forward = direction === 'out';
  const options: KeyframeAnimationOptions = { duration: ZOOM_MS, easing: EASING, fill: 'forwards' };
  const run = (element: HTMLElement | null, from: Keyframe, to: Keyframe) =>
    element?.animate(forward ? [from, to] : [to, from], options);
  const animations = [
    run(targets.photo, full, cell),
    run(targets.backdrop, { opacity: 1 }, { opacity: 0 }),
    run(targets.toolbar, { transform: 'translateY(0)' }, { transform: 'translateY(100%)' }),
  ].filter((animation): animation is Animation => animation !== undefined);
  return Promise.all(animations.map((animation) => animation.finished)).then(() => {
    if (!forward) for (const animation of animations) animation.cancel();
  });
}
