/*
 * Wraps Ionic's range control in the editor's colours and reports each change as a plain number.
 * The caller owns the value: it passes `value` in and is expected to pass the new one back after
 * `onChanged`.
 */
import { IonRange } from '@ionic/react';
import type { CSSProperties } from 'react';
import { argb as cssColor } from '../../theme';
import type { SliderThemeData } from './image_editor_delegate';

/**
 * The editor's slider: a thin red-on-white track and a white thumb with no halo around it
 * (the overlay shape has radius 0).
 */
export function EditorSlider(props: {
  theme: SliderThemeData;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  label: string;
  testId?: string;
}) {
  const { theme } = props;
  // The range draws inside a shadow root, so its parts are styled through inherited custom
  // properties. The cast is needed because `CSSProperties` does not know such names.
  const style = {
    flex: '1 1 auto',
    padding: 0,
    '--bar-background': cssColor(theme.inactiveTrackColor),
    '--bar-background-active': cssColor(theme.activeTrackColor),
    '--bar-height': `${theme.trackHeight}px`,
    '--knob-background': cssColor(theme.thumbColor),
    '--knob-size': '20px',
    '--knob-box-shadow': 'none',
    '--height': '36px',
  } as CSSProperties;
  return (
    <IonRange
      aria-label={props.label}
      data-testid={props.testId}
      min={props.min}
      max={props.max}
      step={1}
      value={props.value}
      style={style}
      onIonInput={(event) => {
        const value = event.detail.value;
        // Ionic types the value as a number or a lower/upper pair for two knobs; the check narrows
        // it.
        if (typeof value === 'number') props.onChanged(value);
      }}
    />
  );
}
