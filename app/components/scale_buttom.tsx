import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { guarded } from './error_boundary';

export const DEFAULT_PRESSED_SCALE = 0.92;

export interface ScaleButtonProps {
  child: ReactNode;
  /** A promise it returns that fails is recorded like an error it throws. */
  onTap: () => void | Promise<unknown>;
  /** Size factor while pressed. */
  scale?: number | undefined;
  /** Accessible name, for children that are only an icon. */
  label?: string | undefined;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  testId?: string | undefined;
  /** Shown dimmed and ignores every press, e.g. while there is nothing to act on. */
  disabled?: boolean | undefined;
}

function isInside(element: Element, event: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}

/**
 * Makes any small visual a button that shrinks while held. The outer box takes the pointer and
 * keeps its unscaled size, so "still on the button" is judged against what the user aimed at.
 */
export function ScaleButton({
  child,
  onTap,
  scale = DEFAULT_PRESSED_SCALE,
  label,
  className,
  style,
  testId = 'scale-button',
  disabled = false,
}: ScaleButtonProps) {
  const tap = guarded(onTap);
  const [pressed, setPressed] = useState(false);
  // The pointer (or the space key, as -1) holding the button down.
  const holder = useRef<number | null>(null);

  const release = (element: Element | null): void => {
    const id = holder.current;
    holder.current = null;
    setPressed(false);
    if (element && id !== null && id >= 0 && element.hasPointerCapture(id)) {
      element.releasePointerCapture(id);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (!event.isPrimary || event.button !== 0 || holder.current !== null) return;
    holder.current = event.pointerId;
    // Capture keeps moves coming while the finger is off the button, so leaving it is seen.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; the cancel or leave that follows still ends the press.
    }
    setPressed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== holder.current) return;
    if (!isInside(event.currentTarget, event)) release(event.currentTarget);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== holder.current) return;
    const hit = isInside(event.currentTarget, event);
    release(event.currentTarget);
    if (hit) tap();
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId === holder.current) release(event.currentTarget);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) tap();
    } else if (event.key === ' ') {
      // Space acts on release, like a native button, and must not scroll the page.
      event.preventDefault();
      if (holder.current === null) {
        holder.current = -1;
        setPressed(true);
      }
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== ' ' || holder.current !== -1) return;
    release(null);
    tap();
  };

  // Pointer taps are handled on release; clicks without a pointer (assistive tools,
  // element.click()) report detail 0 and are taps too.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail === 0 && !disabled) tap();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-disabled={disabled ? true : undefined}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      className={className}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => {
        if (holder.current === -1) release(null);
      }}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...(disabled ? { cursor: 'default', opacity: 0.35 } : {}),
        ...style,
      }}
    >
      <div
        data-testid={`${testId}-content`}
        style={{
          display: 'inline-flex',
          transform: `scale(${pressed ? scale : 1})`,
          transformOrigin: 'center',
        }}
      >
        {child}
      </div>
    </div>
  );
}

/** Touch targets are at least this many pixels square. */
export const MIN_TOUCH_TARGET = 44;

/**
 * Grows the touch area of a button whose visual is `visual` pixels square to the minimum,
 * without moving the visual: the extra area spreads evenly around it.
 */
export function touchTargetStyle(visual: number): CSSProperties {
  const grow = Math.max(0, (MIN_TOUCH_TARGET - visual) / 2);
  return {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    margin: -grow,
    justifyContent: 'center',
    alignItems: 'center',
  };
}
