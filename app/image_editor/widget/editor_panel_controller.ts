import type { FloatTextModel } from '../model/float_text_model';
import { Observable } from './observable';

export type OperateType = 'non' | 'brush' | 'text' | 'mosaic';
export type MoveStuff = 'non' | 'text';

export interface Offset {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

export const TRASH_IDLE = 0xff999999;
export const TRASH_OVER = 0xfff44336;
export const TRASH_CAN_SIZE: Size = { width: 153, height: 77 };

/** The brush and text palette, in order; the first is selected at start. */
export const BRUSH_COLORS = [
  0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db,
] as const;

/** True when a drawn rectangle `size` centred on `position` overlaps the zone at all. */
export function overlapsTrashCan(
  position: Offset,
  size: Size,
  trashCanPosition: Offset,
  trashCanSize: Size,
): boolean {
  const left = position.x - size.width / 2;
  const top = position.y - size.height / 2;
  const { x, y } = trashCanPosition;
  return (
    left + size.width > x &&
    left < x + trashCanSize.width &&
    top + size.height > y - trashCanSize.height &&
    top < y
  );
}

/** The editor's mode, colour selection and the trash can that text items are thrown into. */
export class EditorPanelController {
  readonly showTrashCan = new Observable(false);
  readonly trashCanColor = new Observable<number>(TRASH_IDLE);
  readonly showControlBar = new Observable(false);
  readonly operateType = new Observable<OperateType>('non');
  readonly brushColors: readonly number[] = BRUSH_COLORS;
  readonly colorSelected = new Observable<number>(BRUSH_COLORS[0]);
  moveStuff: MoveStuff = 'non';
  /** Left edge and bottom edge of the hit zone, in screen coordinates; the host sets it. */
  trashCanPosition: Offset;
  trashCanSize: Size = TRASH_CAN_SIZE;
  movingText: FloatTextModel | undefined;
  pointerPosition: Offset | undefined;

  constructor(bottomPaddingPhysical = 0) {
    this.trashCanPosition = { x: 111, y: 20 + bottomPaddingPhysical };
  }

  /** The host places the zone at every layout: the bottom edge of the canvas, centred. */
  placeTrashCan(position: Offset): void {
    this.trashCanPosition = position;
  }

  switchOperateType(type: OperateType): void {
    this.operateType.value = type;
  }

  /** The doodle panel's colour row shows while a brush is the tool. */
  show2ndPanel(): boolean {
    return isBrush(this.operateType.value);
  }

  switchTrashCan(show: boolean): void {
    this.showTrashCan.value = show;
  }

  /** While an item is dragged the trash can shows. */
  hidePanel(): void {
    this.switchTrashCan(true);
  }

  showPanel(): void {
    this.switchTrashCan(false);
  }

  switchTrashCanColor(over: boolean): void {
    this.trashCanColor.value = over ? TRASH_OVER : TRASH_IDLE;
  }

  selectColor(color: number): void {
    this.colorSelected.value = color;
  }

  moveText(model: FloatTextModel): void {
    this.moveStuff = 'text';
    this.movingText = model;
  }

  pointerMoving(position: Offset): void {
    this.pointerPosition = position;
    if (this.moveStuff !== 'non' && this.movingText) {
      this.switchTrashCanColor(this.isThrowText(position, this.movingText));
    }
  }

  releaseText(model: FloatTextModel, onDelete: () => void): void {
    if (this.isThrowText(this.pointerPosition ?? { x: 0, y: 0 }, model)) onDelete();
    this.doIdle();
  }

  doIdle(): void {
    this.movingText = undefined;
    this.pointerPosition = undefined;
    this.moveStuff = 'non';
    this.switchTrashCanColor(false);
  }

  /** Judged by where the finger is: the item's measured box centred on it. */
  isThrowText(position: Offset, model: FloatTextModel): boolean {
    const size = model.size ?? { width: 1, height: 1 };
    return overlapsTrashCan(position, size, this.trashCanPosition, this.trashCanSize);
  }
}

export function isBrush(type: OperateType): boolean {
  return type === 'brush' || type === 'mosaic';
}
