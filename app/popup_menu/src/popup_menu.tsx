/*
 * Opens a grid of tappable cells over the whole screen, with an arrow aimed at the element it was
 * opened from. Showing it measures that element, sizes the grid from the number of items, asks the
 * layout helper for a position and mounts a separate React root in the overlay layer. A tap on a
 * cell goes through the grid layout to the caller's callback and then closes the menu; presses,
 * drags and wheel turns that reach the surrounding layer close it without a choice. Whether the
 * menu is open is held in one place, the stored React root.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { overlayLayer } from '../../components/custom_bottom_sheet';
import { screen } from '../../platform/screen';
import {
  _calculateOffset,
  _calculateRowAndCol,
  ARROW_WIDTH,
  MenuConfig,
  type _LayoutP,
  type Rect,
} from './menu_layout';

/** What the menu shows for one item. */
export interface MenuItemProvider {
  menuTitle: string;
  menuImage: ReactNode;
  /**
   * Spread last over the label's own style, so a height, display or alignItems given here
   * overrides the menu's.
   */
  menuTextStyle: CSSProperties;
}

/** The app's item: a provider with a free tag the caller reads back from the choice. */
export class MenuItem implements MenuItemProvider {
  constructor(
    readonly title: string,
    readonly image: ReactNode,
    readonly userInfo: unknown = undefined,
    readonly textStyle: CSSProperties = { color: '#ffffff', fontSize: 10 },
  ) {}

  get menuTitle(): string {
    return this.title;
  }
  get menuImage(): ReactNode {
    return this.image;
  }
  get menuTextStyle(): CSSProperties {
    return this.textStyle;
  }
}

/** Above the app's sheets, which it may be opened from. */
export const POPUP_MENU_Z_INDEX = 10001;

/** A small dark grid of cells next to a control, with an arrow pointing at it. */
export class PopupMenu<T extends MenuItemProvider = MenuItem> {
  /**
   * Doubles as the open flag: set by show and cleared at once by dismiss, so isShow turns false
   * while the elements still wait for the microtask that removes them.
   */
  private root: Root | undefined;
  private host: HTMLElement | undefined;
  private readonly screenWidth = screen.width();

  constructor(
    readonly items: readonly T[],
    readonly onClickMenu: (item: T) => void,
  ) {}

  get isShow(): boolean {
    return this.root !== undefined;
  }

  /** Shows the menu anchored on `anchor`. */
  show(anchor: Element): void {
    // A second call while open does nothing, even with another anchor; the menu has to be
    // dismissed before it can move.
    if (this.root) return;
    const rect = PopupMenu.getWidgetGlobalRect(anchor);
    const layout = new GridMenuLayout(this.items, this.onClickMenu, () => this.dismiss());
    const placement = _calculateOffset(
      rect,
      layout.width,
      layout.height,
      this.screenWidth,
      screen.insets().top,
    );
    const host = document.createElement('div');
    host.dataset.popupMenuHost = '';
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(POPUP_MENU_Z_INDEX),
    });
    overlayLayer().appendChild(host);
    this.host = host;
    // A root of its own means React contexts around the opener do not reach the menu, so an item's
    // image cannot rely on a provider there.
    this.root = createRoot(host);
    this.root.render(
      <MenuOverlay layout={layout} placement={placement} onDismiss={() => this.dismiss()} />,
    );
  }

  dismiss(): void {
    const root = this.root;
    if (!root) return;
    // Cleared before the deferred work, so a repeated call in the same tick returns early and the
    // root is unmounted once. This happens when the caller's callback dismisses the menu and
    // itemClicked then dismisses it again.
    this.root = undefined;
    // Deferred: a cell's tap dismisses from inside the menu's own render pass.
    queueMicrotask(() => {
      root.unmount();
      this.host?.remove();
    });
  }

  /**
   * Gives viewport coordinates, which match the host because that is fixed with inset 0. It is a
   * snapshot: an anchor that moves later is not followed.
   */
  static getWidgetGlobalRect(element: Element): Rect {
    const box = element.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }
}

/** The one layout: items in rows of `columns`. */
export class GridMenuLayout<T extends MenuItemProvider> {
  readonly columns: number;
  readonly rows: number;

  constructor(
    readonly items: readonly T[],
    readonly onClickMenu: (item: T) => void,
    readonly dismiss: () => void,
  ) {
    // The two numbers have to cover the list, since only rows times columns items are drawn: with
    // 2 rows of 4, a ninth item would not appear.
    ({ columns: this.columns, rows: this.rows } = _calculateRowAndCol(items.length));
  }

  get width(): number {
    return this.columns * MenuConfig.itemWidth;
  }

  get height(): number {
    // The line under a row needs no extra height: the row is border-box at itemHeight, and its
    // cells are one pixel shorter to leave room for it.
    return this.rows * MenuConfig.itemHeight;
  }

  /**
   * The callback runs while the menu still counts as open, so calling show on the same menu from
   * inside it has no effect. If the callback throws, dismiss is not reached and the menu stays.
   */
  itemClicked(item: T): void {
    this.onClickMenu(item);
    this.dismiss();
  }

  _createRows(): ReactNode[] {
    const rows: ReactNode[] = [];
    for (let r = 0; r < this.rows; r++) {
      // The last row gets a transparent line instead of none, so its inner height equals that of
      // the other rows.
      const last = r === this.rows - 1;
      rows.push(
        <div
          key={r}
          data-testid="popup-menu-row"
          style={{
            display: 'flex',
            height: MenuConfig.itemHeight,
            boxSizing: 'border-box',
            borderBottom: `1px solid ${last ? 'transparent' : MenuConfig.lineColor}`,
          }}
        >
          {this._createRowItems(r)}
        </div>,
      );
    }
    return rows;
  }

  _createRowItems(row: number): ReactNode[] {
    // The slice may run past the end, which leaves a short last row: 6 items in 4 columns give
    // items 0 to 3, then 4 and 5.
    return this.items
      .slice(row * this.columns, (row + 1) * this.columns)
      .map((item, i) => (
        <MenuItemWidget
          key={i}
          item={item}
          showLine={i !== this.columns - 1}
          onTap={() => this.itemClicked(item)}
        />
      ));
  }
}

function MenuItemWidget<T extends MenuItemProvider>(props: {
  item: T;
  /**
   * False only in the last column, so the final item of a short row keeps its right-hand line.
   */
  showLine: boolean;
  onTap: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  // Kept apart from the highlight state, which pointerup clears before the click arrives and could
  // therefore not tell whether the press began on this cell.
  const pressStarted = useRef(false);
  return (
    <div
      role="menuitem"
      tabIndex={0}
      data-testid="popup-menu-item"
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => {
        pressStarted.current = true;
        setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={(event) => {
        // Keeps the click from the layer's handler, which would otherwise judge it as a tap
        // outside the cells.
        event.stopPropagation();
        const tapped = pressStarted.current;
        pressStarted.current = false;
        // A click that ends the touch which opened the menu had no press here and is ignored. A
        // detail of 0 marks a click made without a pointer, such as one from script or assistive
        // technology, and is accepted.
        if (tapped || event.detail === 0) props.onTap();
      }}
      onKeyDown={(event) => {
        // A div has no built-in key activation, so both keys are handled here; preventDefault also
        // stops Space from scrolling.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
      style={{
        width: MenuConfig.itemWidth,
        height: MenuConfig.itemHeight - 1,
        flex: 'none',
        boxSizing: 'border-box',
        borderRight: props.showLine ? `1px solid ${MenuConfig.lineColor}` : undefined,
        background: pressed ? MenuConfig.highlightColor : MenuConfig.backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ width: 30, height: 30, display: 'flex', alignItems: 'center' }}>
        {props.item.menuImage}
      </div>
      <div
        style={{
          height: 22,
          display: 'flex',
          alignItems: 'center',
          ...props.item.menuTextStyle,
        }}
      >
        {props.item.menuTitle}
      </div>
    </div>
  );
}

function MenuOverlay<T extends MenuItemProvider>(props: {
  layout: GridMenuLayout<T>;
  placement: _LayoutP;
  onDismiss: () => void;
}) {
  const { layout, placement } = props;
  const { x, y } = placement.offset;
  // The arrow is placed from the anchor and not from the body's x, so it points at the anchor's
  // middle wherever the body lies: left 100 and width 40 give 120.
  const anchorCentre = placement.attachRect.left + placement.attachRect.width / 2;
  // With isDown the body is above the anchor and the arrow hangs from its lower edge: y 200 and
  // height 100 put it at 300. Otherwise it ends where the body begins.
  const arrowTop = placement.isDown ? y + layout.height : y - MenuConfig.arrowHeight;
  // A tap is a press and a release here: the click ending the touch that opened the menu
  // lands on this layer too, and must not close it again.
  const pressed = useRef(false);
  return (
    <div
      data-testid="popup-menu-layer"
      // Any tap that no cell takes, and the start of any drag, closes the menu.
      onPointerDown={() => {
        pressed.current = true;
      }}
      onClick={(event) => {
        const tapped = pressed.current;
        pressed.current = false;
        if (tapped || event.detail === 0) props.onDismiss();
      }}
      onPointerMove={(event) => {
        // The button check ignores plain mouse hovering, and the ref ignores the rest of a touch
        // that began before the menu opened.
        if (pressed.current && event.buttons !== 0) props.onDismiss();
      }}
      onWheel={props.onDismiss}
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
    >
      <div
        role="menu"
        data-testid="popup-menu"
        data-is-down={String(placement.isDown)}
        style={{
          position: 'absolute',
          left: x,
          top: y,
          width: layout.width,
          height: layout.height,
          borderRadius: 10,
          overflow: 'hidden',
          background: MenuConfig.backgroundColor,
        }}
      >
        {layout._createRows()}
      </div>
      <TrianglePainter
        isDown={placement.isDown}
        color={MenuConfig.backgroundColor}
        left={anchorCentre - ARROW_WIDTH / 2}
        top={arrowTop}
      />
    </div>
  );
}

/** The arrow; it reaches one pixel into the body so no seam shows. */
function TrianglePainter(props: { isDown: boolean; color: string; left: number; top: number }) {
  const h = MenuConfig.arrowHeight;
  // The extra pixel lies outside the viewBox, at -1 or h + 1, and shows only because the svg's
  // overflow is visible. The upward shape uses literal 7.5 and 15, which must be kept in step with
  // ARROW_WIDTH.
  const points = props.isDown ? `0,-1 ${ARROW_WIDTH},-1 7.5,${h}` : `7.5,0 0,${h + 1} 15,${h + 1}`;
  return (
    <svg
      data-testid="popup-menu-arrow"
      width={ARROW_WIDTH}
      height={h}
      viewBox={`0 0 ${ARROW_WIDTH} ${h}`}
      overflow="visible"
      style={{ position: 'absolute', left: props.left, top: props.top }}
    >
      <polygon points={points} fill={props.color} />
    </svg>
  );
}
