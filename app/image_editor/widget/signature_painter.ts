import { argb as cssColor } from '../../theme';
import type { Point } from './signature_controller';

/** The painters draw on screen canvases and on offscreen ones alike. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What a painter needs of a layer; a controller is one, a frozen snapshot another. */
export interface StrokeSource {
  readonly value: readonly Point[];
  readonly lineColor: number;
  readonly lineWidth: number;
}

/** The strokes of a layer: points grouped by touch, in the order each touch began. */
export function groupStrokes(points: readonly Point[]): Point[][] {
  const strokes = new Map<number, Point[]>();
  for (const point of points) {
    const stroke = strokes.get(point.pointer);
    if (stroke) stroke.push(point);
    else strokes.set(point.pointer, [point]);
  }
  return [...strokes.values()];
}

/**
 * Paints one layer on a context already scaled to logical pixels. A stroke of at most three
 * samples is a dot at its start whose radius is the full line width; longer strokes are one
 * straight polyline each, all in one path.
 */
export function paintSignature(context: Context2D, layer: StrokeSource): void {
  if (layer.value.length === 0) return;
  const color = cssColor(layer.lineColor);
  context.save();
  context.strokeStyle = color;
  context.fillStyle = color;
  context.lineWidth = layer.lineWidth;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  const path = new Path2D();
  for (const stroke of groupStrokes(layer.value)) {
    const first = stroke[0];
    if (!first) continue;
    path.moveTo(first.offset.x, first.offset.y);
    if (stroke.length > 3) {
      for (const point of stroke) path.lineTo(point.offset.x, point.offset.y);
    } else {
      context.beginPath();
      context.arc(first.offset.x, first.offset.y, layer.lineWidth, 0, Math.PI * 2);
      context.fill();
    }
  }
  context.stroke(path);
  context.restore();
}
