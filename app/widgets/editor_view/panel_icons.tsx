/*
 * Renders inline SVG glyphs through one shared frame, plus a progress ring that draws its own SVG.
 * Each exported icon hands its props to Icon, which sets the size, stroke colour and accessible
 * name, and adds only its shape in a 24 by 24 grid. Nothing here keeps state, so the caller's
 * props decide the whole picture.
 */
import type { ReactNode } from 'react';

/** The small white line icons of the voice-note panel, drawn at `size` CSS pixels. */
type IconProps = { size: number; color?: string; label: string };

/**
 * The stroke width is in grid units and scales with the icon: at size 48 the 2-unit line is 4 CSS
 * pixels wide.
 */
function Icon(props: IconProps & { children: ReactNode }) {
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? '#ffffff'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block' }}
    >
      {props.children}
    </svg>
  );
}

export function DeleteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.5 10v6.5M13.5 10v6.5" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12.5l5 5L19.5 7" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 5.5v13l10.5-6.5z" fill={props.color ?? '#ffffff'} />
    </Icon>
  );
}

export function StopIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x={6.5} y={6.5} width={11} height={11} rx={1.5} fill={props.color ?? '#ffffff'} />
    </Icon>
  );
}

/** A ring filled clockwise from the top to `value` (0 to 1). */
export function ProgressRing(props: {
  radius: number;
  lineWidth: number;
  value: number;
  color: string;
  trackColor: string;
  testId: string;
}) {
  const { radius, lineWidth } = props;
  const size = 2 * radius + lineWidth;
  const centre = size / 2;
  const length = 2 * Math.PI * radius;
  // NaN and both infinities count as 0, and other values are clamped, so the dash length and the
  // announced percentage stay in range.
  const value = Math.min(1, Math.max(0, Number.isFinite(props.value) ? props.value : 0));
  // The filled arc is one dash followed by a gap of a full circumference, which keeps a second
  // dash from showing. With radius 20 the circumference is about 125.7, so 0.25 draws a dash of
  // about 31.4. SVG circles start at three o'clock, hence the quarter turn back.
  return (
    <svg
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid={props.testId}
      width={size}
      height={size}
      style={{ position: 'absolute', left: '50%', top: '50%', translate: '-50% -50%' }}
    >
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={props.trackColor}
        strokeWidth={lineWidth}
      />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={props.color}
        strokeWidth={lineWidth}
        strokeDasharray={`${length * value} ${length}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
