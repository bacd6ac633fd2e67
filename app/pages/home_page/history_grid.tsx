import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type Ref,
  type TouchEvent,
} from 'react';
import type { ImageFileSource } from '../../components/cached_image';
import { DataImageCacheManager } from '../../components/data_image_cache_manager';
import { useScreen } from '../../components/use_screen';
import type { PostData } from '../../model/post_data';
import { getImageUrl } from '../../net_transfer';
import type { ImageReadOptions } from '../../components/data_image_cache_manager';
import { GridImageQueue } from './grid_image_queue';
import { GridThumbnail } from './grid_thumbnail';
import {
  BrokenImageIcon,
  CircularProgress,
  SpinnerPause,
  SpinnerPauseContext,
} from './progress_indicators';

const COLUMNS = 4;
/** Rows kept in the DOM above and below the visible ones, so a fling shows no holes. */
const OVERSCAN_ROWS = 3;
/** A drag shorter than this is still a tap. */
const TAP_SLOP_PX = 8;
/** How far the content follows a pull, as on a bouncing scroll view. */
const PULL_FOLLOW = 0.5;
const GRID_SELECTOR = '[data-history-grid]';
/**
 * Moving more than this between scroll events (one per frame), about 1,200 px/s at 60 Hz, a
 * cell crosses the screen before its thumbnail could come, so reads wait until the grid
 * slows down or stops. Counted in frames, not time, so a slow frame changes nothing.
 */
const FLYING_PX_PER_EVENT = 20;
/** Frames without a scroll event that count as stopped. */
const STOPPED_FRAMES = 2;

export interface GridScrollInfo {
  /** As the browser reports it; negative only where it bounces natively. */
  scrollTop: number;
  /** How far the top is pulled down beyond its start, as a negative position; else 0. */
  pull: number;
  element: HTMLElement;
}

export interface HistoryGridProps {
  posts: readonly PostData[];
  headers: Record<string, string>;
  onTapCell: (index: number) => void;
  onScroll?: ((info: GridScrollInfo) => void) | undefined;
  scrollRef?: Ref<HTMLDivElement> | undefined;
  /** Where thumbnails are read from; the app-wide cache manager unless given. */
  manager?: ImageFileSource | undefined;
}

interface Layout {
  cell: number;
  gap: number;
  pitch: number;
  rows: number;
  height: number;
}

function gridLayout(width: number, gap: number, count: number): Layout {
  const cell = Math.max(0, (width - (COLUMNS - 1) * gap) / COLUMNS);
  const rows = Math.ceil(count / COLUMNS);
  const height = rows > 0 ? rows * cell + (rows - 1) * gap : 0;
  return { cell, gap, pitch: cell + gap, rows, height };
}

/** Tracks a drag that began near the top; `from` is the scroll position at its start. */
interface Pull {
  startY: number;
  from: number;
  pointerId: number | undefined;
  distance: number;
  moved: boolean;
}

/**
 * The four-column grid of thumbnails. Only rows near the viewport are in the DOM, inside a
 * spacer of the full height, so a long history scrolls as cheaply as a short one.
 */
export function HistoryGrid({
  posts,
  headers,
  onTapCell,
  onScroll,
  scrollRef,
  manager,
}: HistoryGridProps) {
  const s = useScreen();
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const pull = useRef<Pull | null>(null);
  const suppressClick = useRef(false);
  const [size, setSize] = useState(() => ({ width: s.width(), height: s.height() }));
  // The scroll position as of the last row change: rendering per scroll event would be waste.
  const [scrollTop, setScrollTop] = useState(0);
  const shownRow = useRef(0);
  const lastTop = useRef(0);
  /** Frames since the last scroll event, while waiting for the grid to stop. */
  const stillFrames = useRef(0);
  const stopWatch = useRef<number | undefined>(undefined);
  // Each read of the screen size may force a layout, so the unit is read once per render.
  const unit = s.u(1);
  const layout = gridLayout(size.width, 3 * unit, posts.length);
  const topRow = layout.pitch > 0 ? Math.floor(Math.max(0, scrollTop) / layout.pitch) : 0;
  const visibleRows = layout.pitch > 0 ? Math.ceil(size.height / layout.pitch) : 0;

  const tapRef = useRef(onTapCell);
  const scrollRefProp = useRef(onScroll);
  useLayoutEffect(() => {
    tapRef.current = onTapCell;
    scrollRefProp.current = onScroll;
  });
  const onTap = useCallback((index: number) => tapRef.current(index), []);
  const [spinnerPause] = useState(() => new SpinnerPause());
  useEffect(() => () => spinnerPause.dispose(), [spinnerPause]);
  useLayoutEffect(() => {
    spinnerPause.attach(content.current);
    return () => spinnerPause.attach(null);
  }, [spinnerPause]);
  useEffect(
    () => () => {
      if (stopWatch.current !== undefined) cancelAnimationFrame(stopWatch.current);
    },
    [],
  );
  const [queue] = useState(() => new GridImageQueue(manager ?? DataImageCacheManager.instance));
  useLayoutEffect(
    () => queue.setSource(manager ?? DataImageCacheManager.instance),
    [queue, manager],
  );

  // A new headers object each render must not re-render every cell.
  const headersKey = JSON.stringify(headers);
  const stableHeaders = useMemo(
    () => JSON.parse(headersKey) as Record<string, string>,
    [headersKey],
  );

  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const report = (element: HTMLElement) => {
    const dragged = pull.current ? pull.current.from - pull.current.distance : 0;
    scrollRefProp.current?.({
      scrollTop: element.scrollTop,
      pull: Math.min(0, element.scrollTop, dragged),
      element,
    });
  };

  const handleScroll = () => {
    const element = scroller.current;
    if (!element) return;
    spinnerPause.scrolled();
    followSpeed(element.scrollTop);
    const row = layout.pitch > 0 ? Math.floor(Math.max(0, element.scrollTop) / layout.pitch) : 0;
    queue.setFocus((row + Math.floor(visibleRows / 2)) * COLUMNS);
    if (row !== shownRow.current) {
      shownRow.current = row;
      setScrollTop(element.scrollTop);
    }
    report(element);
  };

  const followSpeed = (top: number) => {
    const flying = Math.abs(top - lastTop.current) > FLYING_PX_PER_EVENT;
    lastTop.current = top;
    stillFrames.current = 0;
    queue.setFlying(flying);
    if (!flying || stopWatch.current !== undefined) return;
    const watch = () => {
      stillFrames.current += 1;
      if (stillFrames.current <= STOPPED_FRAMES) {
        stopWatch.current = requestAnimationFrame(watch);
        return;
      }
      stopWatch.current = undefined;
      queue.setFlying(false);
    };
    stopWatch.current = requestAnimationFrame(watch);
  };

  const startPull = (clientY: number, pointerId: number | undefined) => {
    const element = scroller.current;
    if (!element) return;
    pull.current = {
      startY: clientY,
      from: element.scrollTop,
      pointerId,
      distance: 0,
      moved: false,
    };
  };

  const movePull = (clientY: number) => {
    const element = scroller.current;
    const current = pull.current;
    if (!element || !current) return;
    current.distance = clientY - current.startY;
    if (Math.abs(current.distance) > TAP_SLOP_PX && !current.moved) {
      current.moved = true;
      if (current.pointerId !== undefined) element.setPointerCapture(current.pointerId);
    }
    const beyond = Math.max(0, current.distance - current.from);
    showPull(beyond, false);
    report(element);
  };

  const endPull = () => {
    const element = scroller.current;
    const current = pull.current;
    if (!element || !current) return;
    pull.current = null;
    suppressClick.current = current.moved;
    if (current.pointerId !== undefined && element.hasPointerCapture(current.pointerId)) {
      element.releasePointerCapture(current.pointerId);
    }
    showPull(0, true);
    report(element);
  };

  const showPull = (beyond: number, settle: boolean) => {
    const inner = content.current;
    if (!inner) return;
    inner.style.transition = settle ? 'transform 200ms ease-out' : 'none';
    inner.style.transform = beyond > 0 ? `translateY(${beyond * PULL_FOLLOW}px)` : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touches are followed through touch events, which keep coming while the page pans.
    if (event.pointerType === 'touch' || event.button !== 0) return;
    if (event.currentTarget.scrollTop > 0) return;
    startPull(event.clientY, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pull.current?.pointerId === event.pointerId) movePull(event.clientY);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pull.current?.pointerId === event.pointerId) endPull();
  };
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) startPull(touch.clientY, undefined);
    else pull.current = null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (pull.current && pull.current.pointerId === undefined && touch) movePull(touch.clientY);
  };
  const onTouchEnd = () => {
    if (pull.current?.pointerId === undefined) endPull();
  };
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    // The click that ends a drag is no tap on the cell under it.
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
  };

  const firstRow = Math.max(0, topRow - OVERSCAN_ROWS);
  const lastRow = Math.min(layout.rows - 1, topRow + visibleRows + OVERSCAN_ROWS);
  const firstIndex = firstRow * COLUMNS;
  const shown = posts.slice(firstIndex, (lastRow + 1) * COLUMNS);
  const thumbnailPx = Math.round(layout.cell * (globalThis.devicePixelRatio || 1));
  const readOptions = useMemo<ImageReadOptions>(
    () => ({ maxWidth: thumbnailPx, maxHeight: thumbnailPx, headers: stableHeaders }),
    [thumbnailPx, stableHeaders],
  );

  return (
    <div
      ref={scroller}
      data-history-grid=""
      data-testid="history-grid"
      data-row-pitch={layout.pitch}
      onScroll={handleScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onClickCapture={onClickCapture}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        overflowAnchor: 'none',
        scrollbarWidth: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div ref={content} style={{ position: 'relative', width: '100%', height: layout.height }}>
        <SpinnerPauseContext value={spinnerPause}>
          {shown.map((post, offset) => {
            const index = firstIndex + offset;
            return (
              <GridCell
                key={post.key}
                post={post}
                index={index}
                left={(index % COLUMNS) * layout.pitch}
                top={Math.floor(index / COLUMNS) * layout.pitch}
                size={layout.cell}
                radius={16 * unit}
                indicator={24 * unit}
                readOptions={readOptions}
                queue={queue}
                onTap={onTap}
              />
            );
          })}
        </SpinnerPauseContext>
      </div>
    </div>
  );
}

interface GridCellProps {
  post: PostData;
  index: number;
  left: number;
  top: number;
  size: number;
  radius: number;
  indicator: number;
  readOptions: ImageReadOptions;
  queue: GridImageQueue;
  onTap: (index: number) => void;
}

const GridCell = memo(function GridCell({
  post,
  index,
  left,
  top,
  size,
  radius,
  indicator,
  readOptions,
  queue,
  onTap,
}: GridCellProps) {
  const image: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: radius,
  };
  return (
    <div
      data-post-key={post.key}
      data-index={index}
      onClick={() => onTap(index)}
      style={{
        position: 'absolute',
        left,
        top,
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        contain: 'strict',
      }}
    >
      <GridThumbnail
        address={getImageUrl(post.body.imageId)}
        index={index}
        options={readOptions}
        queue={queue}
        style={image}
        placeholder={<CircularProgress size={indicator} />}
        fallback={<BrokenImageIcon size={indicator} />}
      />
    </div>
  );
});

/** The scroll element of a grid, given it or anything around it. */
function gridScroller(container: HTMLElement): HTMLElement {
  if (container.matches(GRID_SELECTOR)) return container;
  return container.querySelector<HTMLElement>(GRID_SELECTOR) ?? container;
}

/** The cell of a post when it is laid out; cells far from the viewport are not. */
export function cellElement(container: HTMLElement, key: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-post-key="${CSS.escape(key)}"]`);
}

/** Jumps the grid by whole rows (negative goes back, never above the top); gives the new top. */
export function scrollByRows(container: HTMLElement, rows: number): number {
  const element = gridScroller(container);
  const pitch = Number(element.dataset.rowPitch) || 0;
  element.scrollTop = Math.max(0, element.scrollTop + rows * pitch);
  return element.scrollTop;
}
