import { useEffect, useRef, type CSSProperties } from 'react';

export type Paint = (context: CanvasRenderingContext2D) => void;

/** Sizes the canvas's backing store to its box at the device's pixel ratio. */
export function fit(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/** Clears the canvas and runs one painter over it in logical pixels. */
export function repaint(canvas: HTMLCanvasElement, paint: Paint): void {
  const context = fit(canvas);
  if (!context) return;
  context.clearRect(0, 0, canvas.clientWidth, canvas.clientHeight);
  paint(context);
}

const FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

/**
 * A canvas that fills its parent and paints once per size. `subscribe`, when given, asks for
 * a repaint on the next frame, so many changes within a frame cost one paint.
 */
export function LayerCanvas(props: {
  paint: Paint;
  /** Paints only what changed since the last paint; a resize always paints everything. */
  update?: Paint;
  subscribe?: (repaint: () => void) => () => void;
  testId?: string;
  style?: CSSProperties;
  canvasRef?: (canvas: HTMLCanvasElement | null) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { paint, update, subscribe } = props;
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let frame = 0;
    let whole = true;
    const now = () => {
      frame = 0;
      if (whole || !update) repaint(element, paint);
      else {
        const context = fit(element);
        if (context) update(context);
      }
      whole = false;
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(now);
    };
    now();
    const resize = new ResizeObserver(() => {
      whole = true;
      soon();
    });
    resize.observe(element);
    const unsubscribe = subscribe?.(soon);
    return () => {
      unsubscribe?.();
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [paint, update, subscribe]);
  return (
    <canvas
      ref={(element) => {
        canvas.current = element;
        props.canvasRef?.(element);
      }}
      data-testid={props.testId}
      style={{ ...FILL, ...props.style }}
    />
  );
}
