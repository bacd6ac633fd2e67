/*
 * Checks the pure arithmetic of the menu layout: how many columns and rows a number of items gets,
 * and where the menu body goes for a given anchor, screen width and top inset.
 */
import { describe, expect, it, vi } from 'vitest';
import { _calculateOffset, _calculateRowAndCol } from './menu_layout';

describe('grid size', () => {
  it.each([
    [1, 1, 1],
    [2, 2, 1],
    [3, 3, 1],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 4, 2],
    [8, 4, 2],
    [9, 4, 3],
  ])('%i items: %i columns, %i rows', (count, columns, rows) => {
    expect(_calculateRowAndCol(count)).toEqual({ columns, rows });
  });

  it('reports an empty menu on the console', () => {
    // Replacing console.error also keeps the expected message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(_calculateRowAndCol(0)).toEqual({ columns: 0, rows: 0 });
    expect(error).toHaveBeenCalledWith('error menu items can not be null');
    error.mockRestore();
  });
});

describe('placement', () => {
  const SCREEN_W = 390;
  const INSET = 44;
  const anchor = (left: number, top: number) => ({ left, top, width: 24, height: 24 });

  // First row: x = 183 + 12 − 36 = 159 and y = 400 − 65 − 10 = 325. The limit is 44 + 10 = 54: an
  // anchor at 119 leaves 119 − 65 = 54, not more, so y = 119 + 24 + 10 = 153 below it; at 120 it
  // leaves 55 and goes above.
  it.each([
    // name, anchor, body width, body height, x, y, isDown
    ['centred over the anchor', anchor(183, 400), 72, 65, 159, 325, true],
    ['kept 10 from the left edge', anchor(0, 400), 72, 65, 10, 325, true],
    ['kept 10 from the right edge', anchor(370, 400), 72, 65, 308, 325, true],
    ['seven items at the right edge', anchor(370, 400), 288, 130, 92, 260, true],
    ['below an anchor near the top', anchor(183, 100), 72, 65, 159, 134, false],
    ['right at the limit goes below', anchor(183, 119), 72, 65, 159, 153, false],
    ['just past the limit goes above', anchor(183, 120), 72, 65, 159, 45, true],
  ] as const)('%s', (_name, rect, w, h, x, y, isDown) => {
    const p = _calculateOffset(rect, w, h, SCREEN_W, INSET);
    expect(p.offset).toEqual({ x, y });
    expect(p.isDown).toBe(isDown);
  });

  it('does not pull a menu wider than the screen back past the left margin', () => {
    // t = 300 - 288 - 10 = 2 is not more than 10: x stays where the centring put it.
    const p = _calculateOffset(anchor(270, 400), 288, 65, 300, INSET);
    // This is 138, so the right edge at 426 lies beyond the 300 pixel screen.
    expect(p.offset.x).toBe(270 + 12 - 144);
  });
});
