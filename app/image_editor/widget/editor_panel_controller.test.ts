/*
 * Checks when a dragged text item counts as over the trash can, first through the overlap test
 * alone and then through a whole drag: pick up, move, release. Items get their size by hand, since
 * no widget is mounted to measure them.
 */
import { describe, expect, it } from 'vitest';
import { FloatTextModel } from '../model/float_text_model';
import { EditorPanelController, TRASH_IDLE, TRASH_OVER } from './editor_panel_controller';

const style = { color: 0xffffffff, fontSize: 14, fontWeight: 400 } as const;

function item(width: number, height: number): FloatTextModel {
  const model = new FloatTextModel('x', style, 0, 0);
  model.size = { width, height };
  return model;
}

describe('the trash-can test', () => {
  // Zone: x 100..253, y 423..500 (left edge 100, bottom edge 500, 153 × 77).
  const panel = new EditorPanelController();
  panel.placeTrashCan({ x: 100, y: 500 });

  // Edges compare strictly, so touching is not overlapping: 20 wide at x = 90 spans 80 to 100 and
  // misses, while at 91 it ends at 101 and hits.
  it.each([
    ['centre inside', { x: 170, y: 460 }, item(20, 20), true],
    ['finger 1 px left of the zone, item 200 wide', { x: 99, y: 460 }, item(200, 20), true],
    ['item touching the left edge only', { x: 90, y: 460 }, item(20, 20), false],
    ['item 1 px into the left edge', { x: 91, y: 460 }, item(20, 20), true],
    ['item touching the right edge only', { x: 263, y: 460 }, item(20, 20), false],
    ['item touching the top edge only', { x: 170, y: 413 }, item(20, 20), false],
    ['item touching the bottom edge only', { x: 170, y: 510 }, item(20, 20), false],
    ['item 1 px over the bottom edge', { x: 170, y: 509 }, item(20, 20), true],
    ['far above', { x: 170, y: 100 }, item(300, 100), false],
  ])('%s: %s', (_, position, model, expected) => {
    expect(panel.isThrowText(position, model)).toBe(expected);
  });

  it('counts an unmeasured item as 1 × 1', () => {
    const model = new FloatTextModel('x', style, 0, 0);
    // Half of the 1 px fallback is added to the position: 99.4 ends at 99.9, short of the zone at
    // 100, and 99.6 ends at 100.1.
    expect(panel.isThrowText({ x: 99.4, y: 460 }, model)).toBe(false);
    expect(panel.isThrowText({ x: 99.6, y: 460 }, model)).toBe(true);
  });

  it('colours the can while a held item is over it and deletes on release there', () => {
    const controller = new EditorPanelController();
    controller.placeTrashCan({ x: 100, y: 500 });
    const model = item(50, 20);
    let deleted = 0;
    controller.moveText(model);
    controller.pointerMoving({ x: 170, y: 470 });
    expect(controller.trashCanColor.value).toBe(TRASH_OVER);
    // The release is judged at the last reported position before the controller goes idle, which
    // then forgets that position and resets the colour and the mode.
    controller.releaseText(model, () => deleted++);
    expect([deleted, controller.trashCanColor.value, controller.moveStuff]).toEqual([
      1,
      TRASH_IDLE,
      'non',
    ]);
    // Without a pointer position the release is judged at (0, 0): nothing is deleted.
    controller.moveText(model);
    // Centred on (0, 0), the 50 wide item ends at x = 25, left of the zone.
    controller.releaseText(model, () => deleted++);
    expect(deleted).toBe(1);
  });
});
