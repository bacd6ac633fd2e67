import { useCallback, useLayoutEffect, useMemo } from 'react';
import { ImageEditor } from '../image_editor';
import type { FloatTextModel } from '../model/float_text_model';
import { DashBorder } from './dash_border';
import type { Size } from './editor_panel_controller';
import { LayerCanvas } from './layer_canvas';
import { layoutText, paintText } from './text_painter';

/**
 * One text item: padded, 10 to 335 wide, outlined with dashes while it is dragged. Its words
 * are painted by the same painter a capture of the canvas uses.
 */
export function FloatTextWidget(props: {
  model: FloatTextModel;
  onMeasured: (size: Size) => void;
}) {
  const { model, onMeasured } = props;
  const { text, style } = model;
  const layout = useMemo(() => layoutText(text, style), [text, style]);
  const measured = model.size !== undefined;
  useLayoutEffect(() => {
    // Measured once: the trash-can test uses the size the item had when first shown.
    if (!measured) onMeasured({ ...layout.size });
  });
  const paint = useCallback(
    (context: CanvasRenderingContext2D) => paintText(context, layout, style),
    [layout, style],
  );
  const border = ImageEditor.uiDelegate.textSelectedBorder;
  const paintBorder = useCallback(
    (context: CanvasRenderingContext2D) => {
      const inset = border.strokeWidth / 2;
      const { width, height } = layout.size;
      DashBorder.paint(context, { left: inset, top: inset, width, height }, border);
    },
    [border, layout],
  );
  return (
    <div
      data-testid="float-text"
      data-selected={model.isSelected ? 'true' : 'false'}
      style={{ position: 'relative', width: layout.size.width, height: layout.size.height }}
    >
      <span style={{ position: 'absolute', opacity: 0, pointerEvents: 'none' }}>{text}</span>
      <LayerCanvas paint={paint} testId="float-text-canvas" />
      {model.isSelected ? (
        <LayerCanvas
          paint={paintBorder}
          testId="float-text-border"
          style={{
            inset: -border.strokeWidth / 2,
            width: layout.size.width + border.strokeWidth,
            height: layout.size.height + border.strokeWidth,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}
