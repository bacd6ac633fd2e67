import { createContext, useCallback, useContext } from 'react';
import { useLocalizations } from '../../localizations/app_localizations';

const GREY = '#9e9e9e';
/**
 * Spinners come back once their scroll box has not scrolled for this long; a picture that
 * arrives sooner after a fling stops replaces a blank cell without a spinner flashing first.
 */
const SCROLL_IDLE_MS = 300;
/** Read by `CircularProgress`; set to `none` on the scroll box while it scrolls. */
const SHOWN_PROPERTY = '--spinner-display';

/**
 * Holds the grid's spinners still and out of the page while it scrolls: a running animation
 * inside a scrolled box is restyled on every frame, and each spinner on screen, even paused,
 * is a layer of its own to keep up, which with a screen of loading cells costs whole frames.
 * Hiding them is one style change on the box, not a render of every cell.
 */
export class SpinnerPause {
  private readonly spins = new Set<Animation>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private host: HTMLElement | null = null;

  /** The element whose spinners are hidden while it scrolls. */
  attach(host: HTMLElement | null): void {
    this.host?.style.removeProperty(SHOWN_PROPERTY);
    this.host = host;
    if (this.timer !== undefined) host?.style.setProperty(SHOWN_PROPERTY, 'none');
  }

  add(spin: Animation): void {
    this.spins.add(spin);
    if (this.timer !== undefined) spin.pause();
  }

  remove(spin: Animation): void {
    this.spins.delete(spin);
  }

  scrolled(): void {
    if (this.timer === undefined) {
      for (const spin of this.spins) spin.pause();
      this.host?.style.setProperty(SHOWN_PROPERTY, 'none');
    } else {
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.host?.style.removeProperty(SHOWN_PROPERTY);
      for (const spin of this.spins) spin.play();
    }, SCROLL_IDLE_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

export const SpinnerPauseContext = createContext<SpinnerPause | null>(null);

/** A ref that spins its element for as long as it is in the DOM. */
export function useSpin(period: number, easing = 'linear') {
  const pause = useContext(SpinnerPauseContext);
  return useCallback(
    (element: Element | null) => {
      const spin = element?.animate(
        [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }],
        { duration: period, iterations: Infinity, easing },
      );
      if (!spin) return;
      pause?.add(spin);
      return () => {
        pause?.remove(spin);
        spin.cancel();
      };
    },
    [period, easing, pause],
  );
}

/**
 * An HTML ring rather than SVG: its rotation runs on the compositor, where a screen of
 * loading thumbnails costs the main thread nothing per frame.
 */
export function CircularProgress({ size, color = '#ffffff' }: { size: number; color?: string }) {
  const spin = useSpin(1000);
  const texts = useLocalizations();
  const stroke = Math.max(1.5, size / 12);
  return (
    <span
      role="progressbar"
      aria-label={texts.t('loading')}
      data-testid="circular-progress"
      ref={spin}
      style={{
        display: `var(${SHOWN_PROPERTY}, block)`,
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
      }}
    />
  );
}

/** Shown where a picture could not be fetched or decoded. */
export function BrokenImageIcon({ size, color = GREY }: { size: number; color?: string }) {
  return (
    <svg
      role="img"
      aria-label={useLocalizations().t('failed_to_get_image')}
      data-testid="image-error"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinejoin="round"
    >
      <path d="M4 4h16v9l-3-2-3 3-2-2-3 3-5-3z" />
      <path d="M4 16l5 3 3-3 2 2 3-3 3 2v3H4z" />
      <circle cx={9} cy={8.5} r={1.5} />
    </svg>
  );
}

/** Lines around a centre, turning in steps while a voice note plays. */
export function SpinningLines({ size }: { size: number }) {
  const turn = useSpin(900, 'steps(8)');
  const texts = useLocalizations();
  return (
    <svg
      ref={turn}
      data-testid="spinning-lines"
      role="progressbar"
      aria-label={texts.t('play')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
    >
      {Array.from({ length: 8 }, (_, line) => (
        <line
          key={line}
          x1={12}
          y1={2.5}
          x2={12}
          y2={7.5}
          stroke="#ffffff"
          strokeWidth={2.4}
          strokeLinecap="round"
          opacity={1 - line * 0.11}
          transform={`rotate(${-line * 45} 12 12)`}
        />
      ))}
    </svg>
  );
}

/** Shown in place of an avatar that could not be fetched. */
export function PictureIcon({ size, color = GREY }: { size: number; color?: string }) {
  return (
    <svg
      role="img"
      aria-label={useLocalizations().t('failed_to_get_image')}
      data-testid="avatar-error"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinejoin="round"
    >
      <rect x={3.5} y={4.5} width={17} height={15} rx={2} />
      <circle cx={9} cy={9.5} r={1.6} />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" />
    </svg>
  );
}
