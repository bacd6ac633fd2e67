/*
 * Draws the button and connects three sides: React state decides what is visible, a `Motion`
 * object animates widths and growth on the elements, and the owner's controller reports outcomes.
 * A tap enters loading and starts the spinner and the narrowing, whose end calls the owner's
 * action. The controller then brings success or error, which hides the surface and grows the
 * circle, or idle, which widens the button again. The current state is kept in a ref for handlers
 * to read at once, and in React state for drawing.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  ARC_LENGTH,
  BUTTON_HEIGHT,
  DEFAULT_DISABLED_FILL,
  DEFAULT_PRIMARY_COLOR,
  ELEVATION_2,
  ERROR_COLOR,
  FADE_MS,
  Motion,
  REST_WIDTH,
  SPINNER_SIZE,
  SPINNER_STROKE,
} from './motion';
import {
  type ButtonState,
  type RoundedLoadingButtonController,
} from './rounded_loading_button_controller';

export interface RoundedLoadingButtonProps {
  /**
   * Passing another instance rebuilds the animations and puts the button back to idle.
   */
  controller: RoundedLoadingButtonController;
  /** Runs once the button has narrowed; none makes the button disabled. */
  onPressed?: (() => void) | null | undefined;
  child: ReactNode;
  color: string;
  /** Spinner, check and cross colour. */
  valueColor: string;
  borderRadius: number;
  /** Base of the disabled fill, shown at 12 % opacity. */
  disabledColor?: string | null | undefined;
  /** Success circle colour; the app's primary colour. */
  primaryColor?: string | undefined;
  /**
   * Names the outer box only; the inner parts have fixed ids.
   */
  testId?: string | undefined;
}

/**
 * The two are set together, so a render never pairs a state with the wrong predecessor. `previous`
 * is needed because the fade depends on where the button came from.
 */
interface View {
  state: ButtonState;
  previous: ButtonState;
}

/**
 * A button for actions that wait on a server: a tap narrows it around a spinner and only then
 * runs the action; the owner reports the outcome through the controller.
 */
export function RoundedLoadingButton({
  controller,
  onPressed,
  child,
  color,
  valueColor,
  borderRadius,
  disabledColor,
  primaryColor = DEFAULT_PRIMARY_COLOR,
  testId = 'rounded-loading-button',
}: RoundedLoadingButtonProps) {
  const [view, setView] = useState<View>({ state: 'idle', previous: 'idle' });
  // React state changes only with the next render, so a second tap or controller call before that
  // must check this copy.
  const stateRef = useRef<ButtonState>('idle');
  const motionRef = useRef<Motion | null>(null);
  // `Motion` receives its callback once, when it is built. Reading through this ref makes the end
  // of the narrowing call the newest `onPressed`, not the one from the first render.
  const onPressedRef = useRef(onPressed);
  const surfaceRef = useRef<HTMLButtonElement>(null);
  const circleRef = useRef<HTMLDivElement>(null);
  const iconRef = useRef<HTMLSpanElement>(null);
  const spinnerRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);

  useLayoutEffect(() => {
    onPressedRef.current = onPressed;
  }, [onPressed]);

  // Entering the current state again changes nothing: after loading → success, a second success
  // keeps `previous` at loading. The empty dependency list keeps this function stable, so it does
  // not cause the effect below to run again.
  const enter = useCallback((next: ButtonState) => {
    const previous = stateRef.current;
    if (previous === next) return;
    stateRef.current = next;
    setView({ state: next, previous });
  }, []);

  useEffect(() => {
    const surface = surfaceRef.current;
    const circle = circleRef.current;
    const icon = iconRef.current;
    const spinner = spinnerRef.current;
    const arc = arcRef.current;
    // All five elements are rendered in every state. They must stay that way, because `Motion`
    // holds on to them for as long as it lives.
    if (!surface || !circle || !icon || !spinner || !arc) return;
    const motion = new Motion({ surface, circle, icon, spinner, arc }, () =>
      onPressedRef.current?.(),
    );
    motionRef.current = motion;
    // The circle starts growing in the same task as the controller call, before React has drawn
    // the new state.
    const settle = (result: 'success' | 'error') => () => {
      enter(result);
      motion.stopSpinner();
      motion.grow();
    };
    const onSuccess = settle('success');
    // All four steps run in one task, so no frame shows them half done. Clearing the result
    // cancels the growth, which drops the circle to its inline size of 0 even before the render.
    controller._addListeners(onSuccess, settle('error'), () => {
      enter('idle');
      motion.stopSpinner();
      motion.widen();
      motion.clearResult();
    });
    // Runs on unmount and also when the controller changes. In the second case the component lives
    // on, so both copies of the state return to idle here; `dispose` drops a pending press, so its
    // action does not run.
    return () => {
      controller._removeListeners(onSuccess);
      motion.dispose();
      motionRef.current = null;
      stateRef.current = 'idle';
      setView({ state: 'idle', previous: 'idle' });
    };
  }, [controller, enter]);

  // A disabled button gets `aria-disabled` and no click handler rather than the `disabled`
  // attribute, so it can still take focus.
  const enabled = onPressed !== undefined && onPressed !== null;
  const press = () => {
    const motion = motionRef.current;
    if (!motion || stateRef.current !== 'idle') return;
    enter('loading');
    motion.startSpinner();
    // Goes last because it may run the action at once: just after a reset from a result the width
    // can still stand at the narrow end. That action may report an outcome straight away, and
    // loading must already be entered by then.
    motion.narrow();
  };

  const { state, previous } = view;
  const loading = state === 'loading';
  const result = state === 'success' || state === 'error';
  // Coming back from a result circle the button is redrawn as it is, without the fade.
  const fade =
    previous === 'success' || previous === 'error' ? 'none' : `opacity ${FADE_MS}ms linear`;
  const disabledFill = disabledColor
    ? `color-mix(in srgb, ${disabledColor} 12%, transparent)`
    : DEFAULT_DISABLED_FILL;
  // Shared by label and spinner, which lie on top of each other and so cross-fade in place. Being
  // absolute, they do not hold the button open as it narrows.
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transition: fade,
  };

  // The inline width stays at `REST_WIDTH` in every state and the narrowing overrides it.
  // `maxWidth` still caps the animated value, so in a 221 px parent nothing visibly shrinks until
  // the curve falls below 221.
  return (
    <div
      data-testid={testId}
      data-state={state}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: REST_WIDTH,
        maxWidth: '100%',
        height: BUTTON_HEIGHT,
        // A parent box that is smaller wins in both directions, as a sized slot should.
        maxHeight: '100%',
      }}
    >
      <button
        ref={surfaceRef}
        type="button"
        data-testid="loading-button-surface"
        aria-disabled={enabled ? undefined : true}
        aria-busy={loading ? true : undefined}
        onClick={enabled ? press : undefined}
        style={{
          position: 'relative',
          flex: 'none',
          boxSizing: 'border-box',
          width: REST_WIDTH,
          maxWidth: '100%',
          height: BUTTON_HEIGHT,
          maxHeight: '100%',
          padding: 0,
          border: 0,
          overflow: 'hidden',
          borderRadius,
          background: enabled ? color : disabledFill,
          boxShadow: enabled ? ELEVATION_2 : 'none',
          color: 'inherit',
          font: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
          visibility: result ? 'hidden' : 'visible',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span
          data-testid="loading-button-label"
          aria-hidden={loading ? true : undefined}
          style={{ ...layer, whiteSpace: 'nowrap', opacity: loading ? 0 : enabled ? 1 : 0.38 }}
        >
          {child}
        </span>
        <span
          data-testid="loading-button-spinner"
          role={loading ? 'progressbar' : undefined}
          aria-hidden={loading ? undefined : true}
          style={{ ...layer, opacity: loading ? 1 : 0 }}
        >
          <svg
            ref={spinnerRef}
            width={SPINNER_SIZE}
            height={SPINNER_SIZE}
            viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`}
          >
            <circle
              ref={arcRef}
              cx={SPINNER_SIZE / 2}
              cy={SPINNER_SIZE / 2}
              r={SPINNER_SIZE / 2 - SPINNER_STROKE / 2}
              fill="none"
              stroke={valueColor}
              strokeWidth={SPINNER_STROKE}
              strokeDasharray={`${ARC_LENGTH * 0.7} ${ARC_LENGTH}`}
            />
          </svg>
        </span>
      </button>
      <div
        ref={circleRef}
        data-testid="loading-button-result"
        data-result={result ? state : undefined}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: 0,
          height: 0,
          borderRadius: '50%',
          background: state === 'error' ? ERROR_COLOR : primaryColor,
          visibility: result ? 'visible' : 'hidden',
        }}
      >
        <span
          ref={iconRef}
          style={{ position: 'absolute', left: 0, top: 0, display: 'flex', visibility: 'hidden' }}
        >
          <ResultIcon kind={state === 'error' ? 'error' : 'success'} color={valueColor} />
        </span>
      </div>
    </div>
  );
}

/**
 * Both outlines are drawn on the 24 × 24 grid of the `viewBox` below.
 */
const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const CROSS =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * Sets no visibility of its own: it inherits that of the span around it, which the growth
 * animation switches on.
 */
function ResultIcon({ kind, color }: { kind: 'success' | 'error'; color: string }) {
  return (
    <svg
      data-testid={kind === 'error' ? 'loading-button-cross' : 'loading-button-check'}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden
    >
      <path d={kind === 'error' ? CROSS : CHECK} />
    </svg>
  );
}
