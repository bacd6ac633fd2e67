import { argb as cssColor } from '../../theme';
import type { DashBorderStyle } from './image_editor_delegate';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The dashed outline of a box. Along each edge the positions start + k × dash are visited,
 * drawing to the even ones and moving to the odd ones, so each edge opens with a gap and the
 * last dash ends at or before the edge's end. The box's plain sides are empty.
 */
export const DashBorder = {
  paint(context: CanvasRenderingContext2D, rect: Rect, style: DashBorderStyle): void {
    const { left, top, width, height } = rect;
    const right = left + width;
    const bottom = top + height;
    const edges: [number, number, number, number][] = [
      [left, top, right, top],
      [right, top, right, bottom],
      [left, bottom, right, bottom],
      [left, top, left, bottom],
    ];
    context.save();
    context.strokeStyle = cssColor(style.color);
    context.lineWidth = style.strokeWidth;
    context.beginPath();
    for (const [x0, y0, x1, y1] of edges) {
      const length = Math.hypot(x1 - x0, y1 - y0);
      const dx = (x1 - x0) / length;
      const dy = (y1 - y0) / length;
      context.moveTo(x0, y0);
      for (let k = 0; k * style.dashLength <= length; k++) {
        const x = x0 + dx * k * style.dashLength;
        const y = y0 + dy * k * style.dashLength;
        if (k % 2 === 0) context.lineTo(x, y);
        else context.moveTo(x, y);
      }
    }
    context.stroke();
    context.restore();
  },
};
