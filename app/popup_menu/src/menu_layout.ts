/** The look every menu shares; lengths are logical pixels. */
export const MenuConfig = {
  type: 'grid' as MenuType,
  itemWidth: 72,
  itemHeight: 65,
  arrowHeight: 10,
  maxColumn: 4,
  backgroundColor: '#232323',
  highlightColor: '#353535',
  lineColor: 'rgba(0, 0, 0, 0.333)',
} as const;

export type MenuType = 'grid' | 'list';

/** Margin the menu keeps from the screen's sides and from the anchor. */
export const MENU_MARGIN = 10;
export const ARROW_WIDTH = 15;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GridSize {
  columns: number;
  rows: number;
}

/** Columns and rows of the grid for `count` items. */
export function _calculateRowAndCol(count: number): GridSize {
  if (count <= 0) {
    console.error('error menu items can not be null');
    return { columns: 0, rows: 0 };
  }
  if (count <= 3) return { columns: count, rows: 1 };
  if (count === 4) return { columns: 2, rows: 2 };
  if (count <= 6) return { columns: 3, rows: 2 };
  return { columns: MenuConfig.maxColumn, rows: _calculateRowCount(count) };
}

export function _calculateRowCount(count: number): number {
  return Math.ceil(count / MenuConfig.maxColumn);
}

/** Where one showing puts the body, and whether the arrow points down at the anchor. */
export interface _LayoutP {
  height: number;
  offset: { x: number; y: number };
  attachRect: Rect;
  isDown: boolean;
}

export function _calculateOffset(
  attachRect: Rect,
  width: number,
  height: number,
  screenWidth: number,
  topInset: number,
): _LayoutP {
  let x = attachRect.left + attachRect.width / 2 - width / 2;
  if (x < MENU_MARGIN) x = MENU_MARGIN;
  if (x + width > screenWidth && x > MENU_MARGIN) {
    const t = screenWidth - width - MENU_MARGIN;
    if (t > MENU_MARGIN) x = t;
  }
  const above = attachRect.top - height > topInset + MENU_MARGIN;
  const y = above
    ? attachRect.top - height - MENU_MARGIN
    : attachRect.top + attachRect.height + MENU_MARGIN;
  return { height, offset: { x, y }, attachRect, isDown: above };
}
