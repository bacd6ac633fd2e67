/*
 * Draws a square icon as a tappable button, leaving the tap, the label and the touch target to
 * ScaleButton.
 */
import { ScaleButton, touchTargetStyle } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';

/** A 39u icon button; a tinted one paints the colour through the icon's shape. */
export function IconButton(props: {
  src: string;
  testId: string;
  label: string;
  onTap: () => void;
  tint?: string;
}) {
  const s = useScreen();
  const size = { width: s.u(39), height: s.u(39), display: 'block' };
  // As a CSS mask the image only decides where the tint shows: opaque pixels let it through,
  // transparent ones hide it, and the icon's own colours are lost.
  const shape = `url(${props.src}) center / contain no-repeat`;
  return (
    <ScaleButton
      testId={props.testId}
      label={props.label}
      style={touchTargetStyle(s.u(39))}
      onTap={props.onTap}
      child={
        props.tint ? (
          <div
            data-tint={props.tint}
            style={{ ...size, background: props.tint, mask: shape, WebkitMask: shape }}
          />
        ) : (
          <img src={props.src} alt="" style={size} />
        )
      }
    />
  );
}
