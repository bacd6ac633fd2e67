import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../platform/platform';
import { sheetTransform } from './custom_bottom_sheet/motion';
import { SheetSession, type SheetControl } from './custom_bottom_sheet/session';

export {
  bottomSheetSuspendedCurve,
  cubicCurve,
  decelerateCurve,
  linearCurve,
  type Curve,
} from './custom_bottom_sheet/curves';
export { MIN_FLING_VELOCITY } from './custom_bottom_sheet/drag';
export { MOTION_ANIMATION_ID } from './custom_bottom_sheet/motion';
export {
  CLOSE_PROGRESS_THRESHOLD,
  ENTER_MS,
  EXIT_MS,
  type SheetState,
} from './custom_bottom_sheet/session';

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DEFAULT_SHEET_COLOR = 'rgb(48, 48, 48)';
/** Below the app's toasts and alerts, which must stay readable over an open sheet. */
export const SHEET_Z_INDEX = 10000;

export interface CustomBottomSheetOptions {
  /** The sheet's outline: top corners rounded by `topRadius` px, or any CSS border-radius. */
  shape?: { topRadius: number } | string | undefined;
  /**
   * The sheet renders in a React root of its own, so it does not see the caller's contexts.
   * Pass the caller's providers here (theme, store, localizations) to re-apply them around the
   * content: `wrap: (node) => <StoreContext value={store}>{node}</StoreContext>`.
   */
  wrap?: ((content: ReactNode) => ReactNode) | undefined;
  /** `data-testid` of the sheet; the barrier gets it with `-barrier` appended. */
  testId?: string | undefined;
  backgroundColor?: string | undefined;
  /** Material elevation of the sheet, drawn as its shadow. */
  elevation?: number | undefined;
  /** Read by screen readers for the sheet; none on iOS, whose readers announce it anyway. */
  label?: string | undefined;
  /** Read by screen readers for the dimmed area, which dismisses the sheet. */
  barrierLabel?: string | undefined;
  /** Aborting dismisses the sheet, e.g. when the page that opened it goes away. */
  signal?: AbortSignal | undefined;
}

/**
 * Where overlays go: the toolkit's app element when there is one. Its alerts and toasts are
 * put there too and stack above the sheet; a sheet on the body would cover them.
 */
export function overlayLayer(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

function radiusOf(shape: CustomBottomSheetOptions['shape']): string | undefined {
  if (shape === undefined || typeof shape === 'string') return shape;
  return `${shape.topRadius}px ${shape.topRadius}px 0 0`;
}

interface SheetViewProps {
  session: SheetControl;
  content: ReactNode;
  testId: string;
  radius: string | undefined;
  background: string;
  label: string | undefined;
  barrierLabel: string;
  elevation: number;
}

/** A shadow close to the Material key light at that elevation. */
function shadowOf(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  return `0 ${-Math.round(elevation / 2)}px ${elevation * 2}px rgba(0, 0, 0, 0.35)`;
}

function SheetView({
  session,
  content,
  testId,
  radius,
  background,
  label,
  barrierLabel,
  elevation,
}: SheetViewProps) {
  const barrier = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // A tap on the barrier is a press and a release on it. The touch that opened the sheet
  // ends with a click the browser aims at whatever lies under the finger by then: the new
  // barrier. Taken for a tap, it closed the sheet the moment it opened.
  const pressedOnBarrier = useRef(false);

  useLayoutEffect(() => {
    if (!barrier.current || !sheet.current) return;
    return session.attach(barrier.current, sheet.current);
  }, [session]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    session.dismiss();
  };

  return (
    <>
      <div
        ref={barrier}
        role="button"
        tabIndex={-1}
        aria-label={barrierLabel}
        data-testid={`${testId}-barrier`}
        onPointerDown={() => {
          pressedOnBarrier.current = true;
        }}
        onClick={(event) => {
          const pressed = pressedOnBarrier.current;
          pressedOnBarrier.current = false;
          // Clicks without a pointer (assistive tools) report detail 0.
          if (pressed || event.detail === 0) session.dismiss();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: BARRIER_COLOR,
          opacity: 0,
          touchAction: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // No height or max-height: the content alone decides how tall the sheet is.
          transform: sheetTransform(0),
          borderRadius: radius,
          overflow: 'hidden',
          background,
          boxShadow: shadowOf(elevation),
          outline: 'none',
          overscrollBehavior: 'contain',
          willChange: 'transform',
        }}
      >
        {content}
      </div>
    </>
  );
}

/**
 * Shows a modal sheet sliding up from the bottom over a dimmed page. `builder` gets the sheet's
 * `close`; the promise settles once the sheet has left the screen, with the value `close` was
 * given, or undefined when the user dismissed it (barrier, drag, back action, Escape).
 */
export function showCustomBottomSheet<T = unknown>(
  builder: (close: (value?: T) => void) => ReactNode,
  options: CustomBottomSheetOptions = {},
): Promise<T | undefined> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve, reject) => {
    const host = document.createElement('div');
    host.dataset.bottomSheetHost = '';
    Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: String(SHEET_Z_INDEX) });
    overlayLayer().appendChild(host);
    const root = createRoot(host);
    const onAbort = () => session.dismiss();
    const session = new SheetSession<T>(host, (result) => {
      signal?.removeEventListener('abort', onAbort);
      root.unmount();
      host.remove();
      resolve(result);
    });
    signal?.addEventListener('abort', onAbort, { once: true });

    let content: ReactNode;
    try {
      content = builder((value) => session.close(value, 'content'));
    } catch (error) {
      session.dismiss();
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    root.render(
      <SheetView
        session={session}
        content={options.wrap ? options.wrap(content) : content}
        testId={options.testId ?? 'bottom-sheet'}
        radius={radiusOf(options.shape)}
        background={options.backgroundColor ?? DEFAULT_SHEET_COLOR}
        label={options.label ?? (platform.isIOS() ? undefined : 'Dialog')}
        barrierLabel={options.barrierLabel ?? 'Dismiss'}
        elevation={options.elevation ?? 0}
      />,
    );
  });
}
