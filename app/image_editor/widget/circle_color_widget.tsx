/*
 * Draws one round colour button that restyles itself whenever the shared selected colour changes;
 * a click or key press only reports its colour through the callback, leaving the selection to the
 * owner.
 */
import { argb as cssColor } from '../../theme';
import { useObservable, type Observable } from './observable';

/** A palette swatch, drawn larger with a wider ring while its colour is the selected one. */
export function CircleColorWidget(props: {
  color: number;
  valueListenable: Observable<number>;
  onColorSelected: (color: number) => void;
}) {
  const selected = useObservable(props.valueListenable) === props.color;
  // Border-box sizing takes the ring out of the size, so the coloured disc stays 17 across: 25 − 2
  // × 4 when selected, 21 − 2 × 2 when not.
  const size = selected ? 25 : 21;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`colour ${props.color.toString(16)}`}
      aria-pressed={selected}
      data-testid={`swatch-${props.color.toString(16)}`}
      onClick={() => props.onColorSelected(props.color)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') props.onColorSelected(props.color);
      }}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${selected ? 4 : 2}px solid #ffffff`,
        background: cssColor(props.color),
        flex: 'none',
        cursor: 'pointer',
      }}
    />
  );
}
