/*
 * Shows real PopupMenu instances in a browser page and checks their geometry, dividers and ways of
 * closing. Each test places a fixed anchor, shows a menu on it and polls until the menu's box
 * exists before measuring or touching anything. The anchors are collected in a shared list and
 * removed after each test, which also waits for the menu's host element to leave the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePointer } from '../../test_support/pointer';
import { MenuItem, PopupMenu } from './popup_menu';

const anchors: HTMLElement[] = [];

function anchorAt(left: number, top: number): HTMLElement {
  const anchor = document.body.appendChild(document.createElement('div'));
  // Fixed positioning makes left and top viewport coordinates, so they can be compared directly
  // with the measured boxes.
  Object.assign(anchor.style, {
    position: 'fixed',
    left: `${left}px`,
    top: `${top}px`,
    width: '24px',
    height: '24px',
  });
  anchors.push(anchor);
  return anchor;
}

const items = (count: number) =>
  Array.from({ length: count }, (_, i) => new MenuItem(`item ${i}`, <b>{i}</b>, `tag-${i}`));

/**
 * Undefined while no menu is in the page, which is what the tests poll on.
 */
const menuBox = () => document.querySelector('[data-testid="popup-menu"]')?.getBoundingClientRect();

afterEach(async () => {
  // splice(0) empties the list while handing over its anchors, so the next test starts with none.
  for (const anchor of anchors.splice(0)) anchor.remove();
  // A host left over from one test would be found by the selectors of the next.
  await expect.poll(() => document.querySelector('[data-popup-menu-host]')).toBeNull();
});

describe('PopupMenu', () => {
  it('shows one item as a 72 × 65 cell without dividers, the arrow under it', async () => {
    const menu = new PopupMenu(items(1), () => undefined);
    menu.show(anchorAt(183, 400));
    await expect.poll(menuBox).toBeDefined();
    const box = menuBox()!;
    // Centred over the anchor: 183 + 12 − 36 = 159; above it with a margin of 10: 400 − 65 − 10 =
    // 325.
    expect([box.left, box.top, box.width, box.height]).toEqual([159, 325, 72, 65]);
    const cell = document.querySelector<HTMLElement>('[data-testid="popup-menu-item"]')!;
    expect(getComputedStyle(cell).borderRightStyle).toBe('none');
    const row = document.querySelector<HTMLElement>('[data-testid="popup-menu-row"]')!;
    expect(getComputedStyle(row).borderBottomColor).toBe('rgba(0, 0, 0, 0)');
    const arrow = document
      .querySelector('[data-testid="popup-menu-arrow"]')!
      .getBoundingClientRect();
    // The arrow is 15 wide, so it starts 7.5 left of the anchor's centre; its top, 390, is the
    // lower edge of the body, 325 + 65.
    expect([arrow.left, arrow.top]).toEqual([183 + 12 - 7.5, 390]);
    menu.dismiss();
  });

  it('lays seven items out in 4 columns and 2 rows, dividers between', async () => {
    const menu = new PopupMenu(items(7), () => undefined);
    menu.show(anchorAt(183, 100));
    await expect.poll(menuBox).toBeDefined();
    // Four columns of 72 and two rows of 65. The body keeps its full width although the second row
    // has only three cells.
    expect([menuBox()!.width, menuBox()!.height]).toEqual([288, 130]);
    const rows = [...document.querySelectorAll('[data-testid="popup-menu-row"]')];
    expect(rows.map((row) => row.children.length)).toEqual([4, 3]);
    const lines = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="popup-menu-item"]'),
    ].map((cell) => getComputedStyle(cell).borderRightStyle);
    // The line is left out in the fourth column, not after the last item: the seventh cell is
    // third in its row and keeps its line.
    expect(lines).toEqual(['solid', 'solid', 'solid', 'none', 'solid', 'solid', 'solid']);
    // Near the top there is no room above: the menu goes below, the arrow points up.
    expect(document.querySelector('[data-testid="popup-menu"]')?.getAttribute('data-is-down')).toBe(
      'false',
    );
    menu.dismiss();
  });

  it('reports the chosen item once and closes', async () => {
    const chosen: unknown[] = [];
    const menu = new PopupMenu(items(3), (item) => chosen.push(item.userInfo));
    menu.show(anchorAt(183, 400));
    await expect.poll(menuBox).toBeDefined();
    const cell = document.querySelectorAll('[data-testid="popup-menu-item"]')[1]!;
    const box = cell.getBoundingClientRect();
    await makePointer('touch').tap({ x: box.left + 10, y: box.top + 10 });
    // Polled, since the menu need not be closed yet when the tap returns.
    await expect.poll(() => menu.isShow).toBe(false);
    expect(chosen).toEqual(['tag-1']);
  });

  it.each(['tap', 'drag'] as const)('a %s outside closes it without a choice', async (how) => {
    const chosen: unknown[] = [];
    const menu = new PopupMenu(items(2), (item) => chosen.push(item));
    menu.show(anchorAt(183, 400));
    await expect.poll(menuBox).toBeDefined();
    const finger = makePointer('mouse');
    // Two items put the body at x 123 to 267 and y 325 to 390, so both gestures at y 700 stay
    // clear of it.
    if (how === 'tap') await finger.tap({ x: 20, y: 700 });
    else await finger.drag({ x: 20, y: 700 }, { x: 60, y: 700 });
    await expect.poll(() => menu.isShow).toBe(false);
    expect(chosen).toEqual([]);
  });
});
