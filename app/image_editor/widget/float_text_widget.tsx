import { useCallback, useLayoutEffect, useRef } from 'react';
import { ImageEditor } from '../image_editor';
import type { FloatTextModel } from '../model/float_text_model';
import type { Size } from './editor_panel_controller';
import { argb as cssColor } from '../../theme';
import { DashBorder } from './dash_border';
import { LayerCanvas } from './layer_canvas';

export const TEXT_PADDING = 4;
export const TEXT_MIN_WIDTH = 10;
export const TEXT_MAX_WIDTH = 335;

/** The CSS of a text item's words, shared by the item and anything that lays it out. */
export function textCss(model: FloatTextModel) {
  return {
    color: cssColor(model.style.color),
    fontSize: model.style.fontSize,
    fontWeight: model.style.fontWeight,
    lineHeight: 1.2,
    fontFamily: 'system-ui, sans-serif',
  } as const;
}

/** One text item: padded, 10 to 335 wide, outlined with dashes while it is dragged. */
export function FloatTextWidget(props: {
  model: FloatTextModel;
  onMeasured: (size: Size) => void;
}) {
  const { model, onMeasured } = props;
  const box = useRef<HTMLDivElement>(null);
  const measured = model.size !== undefined;
  useLayoutEffect(() => {
    // Measured once: the trash-can test uses the size the item had when first shown.
    if (measured || !box.current) return;
    const { width, height } = box.current.getBoundingClientRect();
    onMeasured({ width, height });
  });
  const border = ImageEditor.uiDelegate.textSelectedBorder;
  const paintBorder = useCallback(
    (context: CanvasRenderingContext2D) => {
      const canvas = context.canvas;
      const ratio = window.devicePixelRatio || 1;
      const inset = border.strokeWidth / 2;
      DashBorder.paint(
        context,
        {
          left: inset,
          top: inset,
          width: canvas.width / ratio - 2 * inset,
          height: canvas.height / ratio - 2 * inset,
        },
        border,
      );
    },
    [border],
  );
  return (
    <div
      ref={box}
      data-testid="float-text"
      data-selected={model.isSelected ? 'true' : 'false'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        display: 'inline-block',
        padding: TEXT_PADDING,
        minWidth: TEXT_MIN_WIDTH,
        maxWidth: TEXT_MAX_WIDTH,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        ...textCss(model),
      }}
    >
      {model.text}
      {model.isSelected ? (
        <LayerCanvas
          paint={paintBorder}
          testId="float-text-border"
          style={{
            inset: -border.strokeWidth / 2,
            width: `calc(100% + ${border.strokeWidth}px)`,
            height: `calc(100% + ${border.strokeWidth}px)`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}
