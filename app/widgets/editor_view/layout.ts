/** The compose screen's vertical plan, in CSS pixels; `u` turns design units into them. */
export interface ComposeLayout {
  toolBarArea: number;
  topGap: number;
  /** The trash can's hit zone: left edge and bottom edge, in screen coordinates. */
  trashCanPosition: { x: number; y: number };
}

export const TRASH_CAN_WIDTH = 153;

export function composeLayout(
  screen: { width: number; height: number; statusBar: number; bottomBar: number },
  u: (length: number) => number,
): ComposeLayout {
  const { width, height, statusBar, bottomBar } = screen;
  const toolBarArea = height / width >= 1.85 ? u(70) : u(60);
  const topGap = Math.max(u(40), 0.3 * (height - statusBar - bottomBar - width - toolBarArea));
  return {
    toolBarArea,
    topGap,
    trashCanPosition: { x: (width - TRASH_CAN_WIDTH) / 2, y: statusBar + topGap + width },
  };
}
