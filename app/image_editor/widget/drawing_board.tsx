import { useCallback, useMemo, useRef, type PointerEvent } from 'react';
import { LiveBoardPainter } from './live_board_painter';
import { LayerCanvas } from './layer_canvas';
import type { PointType, SignatureController } from './signature_controller';
import { paintSignature } from './signature_painter';

/** A fresh id per touch: a mouse reuses one pointer id, yet each press is its own stroke. */
let nextStrokeId = 1;

/**
 * The live board: one touch draws at a time. A second finger that goes down during a stroke
 * is ignored, and stays ignored after the first lifts, since its down was never taken.
 */
export function Signature(props: { controller: SignatureController; backgroundColor?: string }) {
  const { controller } = props;
  // The browser's id of the drawing touch, and the stroke id its samples carry.
  const activePointer = useRef<{ pointerId: number; stroke: number } | null>(null);
  const origin = useRef({ left: 0, top: 0 });

  const addPoint = (event: PointerEvent<HTMLElement>, _type: PointType) => {
    const active = activePointer.current;
    if (!active) return;
    controller.addPoint({
      offset: { x: event.clientX - origin.current.left, y: event.clientY - origin.current.top },
      pointer: active.stroke,
    });
  };

  const onDown = (event: PointerEvent<HTMLElement>) => {
    const active = activePointer.current;
    if (active && active.pointerId !== event.pointerId) return;
    if (!active) {
      // No text selection or native drag may start and cancel the stroke.
      event.preventDefault();
      activePointer.current = { pointerId: event.pointerId, stroke: nextStrokeId++ };
      const box = event.currentTarget.getBoundingClientRect();
      origin.current = { left: box.left, top: box.top };
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Already gone: its up or cancel still ends the stroke.
      }
    }
    addPoint(event, 'tap');
  };

  const onMove = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current?.pointerId !== event.pointerId) return;
    addPoint(event, 'move');
  };

  const onEnd = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current?.pointerId !== event.pointerId) return;
    addPoint(event, 'tap');
    controller.pushCurrentStateToUndoStack();
    activePointer.current = null;
  };

  // Only the live board repaints while a stroke is drawn, and only where it changed.
  const painter = useMemo(() => new LiveBoardPainter(controller), [controller]);
  const paint = useCallback(
    (context: CanvasRenderingContext2D) => painter.paintAll(context),
    [painter],
  );
  const update = useCallback(
    (context: CanvasRenderingContext2D) => painter.paintChanges(context),
    [painter],
  );
  const subscribe = useCallback(
    (repaint: () => void) => controller.addListener(repaint),
    [controller],
  );

  return (
    <div
      data-testid="drawing-board"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      style={{
        position: 'absolute',
        inset: 0,
        background: props.backgroundColor ?? 'transparent',
        // The board keeps every drag of its stroke: no scrolling or paging takes it over.
        touchAction: 'none',
      }}
    >
      <LayerCanvas
        paint={paint}
        update={update}
        subscribe={subscribe}
        testId="drawing-board-canvas"
      />
    </div>
  );
}

/** A layer frozen at a colour or width change: painted once, never again while drawing. */
export function FrozenLayer(props: { controller: SignatureController }) {
  const { controller } = props;
  const paint = useCallback(
    (context: CanvasRenderingContext2D) => paintSignature(context, controller),
    [controller],
  );
  return <LayerCanvas paint={paint} testId="frozen-layer" />;
}
