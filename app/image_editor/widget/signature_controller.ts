import { ChangeNotifier } from '../../change_notifier';

/** One sampled touch position; equal `pointer` ids mean the same stroke. */
export interface Point {
  offset: { x: number; y: number };
  pointer: number;
}

export type PointType = 'tap' | 'move';
export type DrawStyle = 'normal';

/** The points of all strokes of one layer, with a snapshot after each finished stroke. */
export class SignatureController extends ChangeNotifier {
  private points: Point[] = [];
  /** Bumped whenever the points are replaced rather than appended to. */
  revision = 0;
  readonly drawStyle: DrawStyle = 'normal';
  readonly undoStack: Point[][] = [];
  /** Kept as the snapshots taken off by undo; nothing reads it, there is no redo. */
  readonly redoStack: Point[][] = [];

  constructor(
    public lineColor: number,
    public lineWidth: number,
  ) {
    super();
  }

  get value(): readonly Point[] {
    return this.points;
  }

  get isEmpty(): boolean {
    return this.points.length === 0;
  }

  addPoint(point: Point): void {
    this.points.push(point);
    this.notifyListeners();
  }

  pushCurrentStateToUndoStack(): void {
    this.undoStack.push([...this.points]);
    this.redoStack.length = 0;
  }

  undo(): void {
    const last = this.undoStack.pop();
    if (!last) return;
    this.redoStack.push([...last]);
    const previous = this.undoStack[this.undoStack.length - 1];
    this.points = previous ? [...previous] : [];
    this.revision++;
    this.notifyListeners();
  }
}
