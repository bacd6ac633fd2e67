import { useRef, type PointerEvent } from 'react';
import { useHolder } from '../../provider';
import type { TextCanvasBinding } from '../image_editor';
import type { FloatTextModel } from '../model/float_text_model';
import { FloatTextWidget } from './float_text_widget';

/** Movement before a press on an item counts as a drag; items react to drags, not taps. */
const DRAG_SLOP = 3;

/** The text layer: one positioned item per model, bottom to top. */
export function TextCanvas(props: { binding: TextCanvasBinding }) {
  const binding = useHolder(props.binding);
  return (
    <div
      data-testid="text-canvas"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {binding.textModels.map((model) => (
        <DraggableText
          // Items are never reordered, only appended or removed, so the model is the key.
          key={keyOf(model)}
          model={model}
          binding={binding}
        />
      ))}
    </div>
  );
}

const keys = new WeakMap<FloatTextModel, number>();
let nextKey = 1;
function keyOf(model: FloatTextModel): number {
  let key = keys.get(model);
  if (key === undefined) {
    key = nextKey++;
    keys.set(model, key);
  }
  return key;
}

interface Press {
  pointerId: number;
  lastX: number;
  lastY: number;
  startX: number;
  startY: number;
  dragging: boolean;
}

function DraggableText(props: { model: FloatTextModel; binding: TextCanvasBinding }) {
  const { model, binding } = props;
  const press = useRef<Press | null>(null);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current || !event.isPrimary) return;
    // No text selection or native drag may start and cancel the pointer mid-drag.
    event.preventDefault();
    press.current = {
      pointerId: event.pointerId,
      lastX: event.clientX,
      lastY: event.clientY,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
    };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Already gone: the up or cancel that follows ends the press.
    }
  };

  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      if (moved < DRAG_SLOP) return;
      current.dragging = true;
      binding.dragStart(model);
    }
    const dx = event.clientX - current.lastX;
    const dy = event.clientY - current.lastY;
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    binding.dragUpdate(model, dx, dy);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, completed: boolean) => {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    press.current = null;
    if (current.dragging) binding.pointerDetach(model, completed);
  };

  return (
    <div
      data-testid="float-text-item"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
      style={{
        position: 'absolute',
        left: model.left,
        top: model.top,
        width: 'max-content',
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'grab',
      }}
    >
      <FloatTextWidget model={model} onMeasured={(size) => binding.measured(model, size)} />
    </div>
  );
}
