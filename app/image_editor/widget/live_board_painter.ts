import type { Point, SignatureController } from './signature_controller';
import { paintSignature } from './signature_painter';

/** The canvas default: a miter may reach this many half line widths from its corner. */
const MITER_LIMIT = 10;
/** Anti-aliasing reaches a little past the geometry. */
const EDGE_PX = 2;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Paints the live board as `paintSignature` does, but while a stroke is drawn only inside
 * the box its new samples can change: the new segments with the joins they add, and the dot
 * a stroke loses when its fourth sample arrives. The whole path is stroked under a clip on
 * whole device pixels, so the geometry is that of a full repaint.
 * NOTE: edge anti-aliasing under a clip can differ by a few levels, so each finished stroke
 * gets one full repaint and the settled picture is exactly the full one.
 */
export class LiveBoardPainter {
  private painted = 0;
  private revision = -1;
  private width = -1;
  private finished = -1;
  private readonly counts = new Map<number, number>();
  private readonly firsts = new Map<number, Point>();
  private readonly lasts = new Map<number, Point>();

  constructor(private readonly controller: SignatureController) {}

  paintAll(context: CanvasRenderingContext2D): void {
    paintSignature(context, this.controller);
    this.counts.clear();
    this.firsts.clear();
    this.lasts.clear();
    this.remember(0);
  }

  paintChanges(context: CanvasRenderingContext2D): void {
    const { value, revision, lineWidth } = this.controller;
    const finished = this.controller.undoStack.length;
    if (
      revision !== this.revision ||
      lineWidth !== this.width ||
      finished !== this.finished ||
      value.length < this.painted
    ) {
      const canvas = context.canvas;
      context.clearRect(0, 0, canvas.width, canvas.height);
      this.paintAll(context);
      return;
    }
    if (value.length === this.painted) return;
    const box = this.changedBox(lineWidth);
    const ratio = context.getTransform().a || 1;
    const left = Math.floor(box.left * ratio) / ratio;
    const top = Math.floor(box.top * ratio) / ratio;
    const width = Math.ceil(box.right * ratio) / ratio - left;
    const height = Math.ceil(box.bottom * ratio) / ratio - top;
    context.save();
    context.beginPath();
    context.rect(left, top, width, height);
    context.clip();
    context.clearRect(left, top, width, height);
    paintSignature(context, this.controller);
    context.restore();
    this.remember(this.painted);
  }

  private changedBox(lineWidth: number): Box {
    const reach = Math.max(lineWidth, (MITER_LIMIT * lineWidth) / 2) + EDGE_PX;
    const box: Box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    const add = (point: Point | undefined) => {
      if (!point) return;
      box.left = Math.min(box.left, point.offset.x - reach);
      box.top = Math.min(box.top, point.offset.y - reach);
      box.right = Math.max(box.right, point.offset.x + reach);
      box.bottom = Math.max(box.bottom, point.offset.y + reach);
    };
    const counts = new Map(this.counts);
    const value = this.controller.value;
    for (let index = this.painted; index < value.length; index++) {
      const point = value[index];
      if (!point) continue;
      const before = counts.get(point.pointer) ?? 0;
      // The segment to the new point starts at the stroke's previous point, whose join changes.
      add(this.lasts.get(point.pointer));
      add(point);
      // From four samples on the stroke is a polyline: its dot at the first point goes.
      if (before === 3) add(this.firsts.get(point.pointer));
      counts.set(point.pointer, before + 1);
      this.lasts.set(point.pointer, point);
      if (before === 0) this.firsts.set(point.pointer, point);
    }
    return box;
  }

  private remember(from: number): void {
    const value = this.controller.value;
    for (let index = from; index < value.length; index++) {
      const point = value[index];
      if (!point) continue;
      this.counts.set(point.pointer, (this.counts.get(point.pointer) ?? 0) + 1);
      if (!this.firsts.has(point.pointer)) this.firsts.set(point.pointer, point);
      this.lasts.set(point.pointer, point);
    }
    this.painted = value.length;
    this.revision = this.controller.revision;
    this.width = this.controller.lineWidth;
    this.finished = this.controller.undoStack.length;
  }
}
