/*
 * Defines and supplies the look of the editor's controls: done button, undo icon, slider values
 * and the outline of a selected text item. The two build methods pass fixed sizes to the sized
 * methods, so overriding a sized one in a subclass also changes what its build method returns.
 * FloatTextWidget reads the outline style through the editor's shared delegate.
 */
import type { CSSProperties, ReactNode } from 'react';
import { RED_UNDER_TEXT } from '../../theme';

export interface BoxConstraints {
  maxWidth: number;
  maxHeight: number;
}

/** How the editor's slider looks: the values a slider theme carries. */
export interface SliderThemeData {
  activeTrackColor: number;
  inactiveTrackColor: number;
  thumbColor: number;
  disabledThumbColor: number;
  trackHeight: number;
  overlayRadius: number;
}

/** The dashed selection outline of a text item. */
export interface DashBorderStyle {
  /**
   * Length of each dash and of each gap: with 4, an edge is blank from 0 to 4 and drawn from 4 to
   * 8. It must be above 0, because DashBorder steps along the edge by it and would never reach the
   * end.
   */
  dashLength: number;
  /**
   * FloatTextWidget centres the line on the box's edge, so a width of 2 reaches 1 px outside it.
   */
  strokeWidth: number;
  color: number;
}

/** A text style source without settings of its own. */
export type DefaultTextConfigModel = Record<string, never>;

export interface ImageEditorDelegate {
  doneWidget(constraints: BoxConstraints, text: string): ReactNode;
  undoWidget(size: number): ReactNode;
  sliderThemeData(): SliderThemeData;
  readonly textSelectedBorder: DashBorderStyle;
  readonly textConfigModel: DefaultTextConfigModel;
  buildDoneWidget(text: string): ReactNode;
  buildUndoWidget(): ReactNode;
}

const DONE_LIMITS: BoxConstraints = { maxWidth: 64, maxHeight: 32 };
const UNDO_SIZE = 20;

/** The one style of the editor's controls. */
export class DefaultImageEditorDelegate implements ImageEditorDelegate {
  readonly textSelectedBorder: DashBorderStyle = {
    dashLength: 4,
    strokeWidth: 2,
    color: 0xffffffff,
  };
  readonly textConfigModel: DefaultTextConfigModel = {};

  doneWidget(constraints: BoxConstraints, text: string): ReactNode {
    // CSS lets a minimum width beat a maximum, so the minimum is capped: a limit of 64 gives 56, a
    // limit of 40 gives 40. The height limit is also the actual height, and text too long for the
    // width is clipped.
    const style: CSSProperties = {
      maxWidth: constraints.maxWidth,
      maxHeight: constraints.maxHeight,
      minWidth: Math.min(constraints.maxWidth, 56),
      height: constraints.maxHeight,
      boxSizing: 'border-box',
      padding: '0 10px',
      borderRadius: 30,
      background: RED_UNDER_TEXT,
      color: '#ffffff',
      fontSize: 12,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
    };
    return <div style={style}>{text}</div>;
  }

  undoWidget(size: number): ReactNode {
    return <UndoIcon size={size} />;
  }

  sliderThemeData(): SliderThemeData {
    return {
      activeTrackColor: 0xfff83112,
      inactiveTrackColor: 0x80ffffff,
      thumbColor: 0xffffffff,
      disabledThumbColor: 0xffffffff,
      trackHeight: 2,
      overlayRadius: 0,
    };
  }

  buildDoneWidget(text: string): ReactNode {
    return this.doneWidget(DONE_LIMITS, text);
  }

  buildUndoWidget(): ReactNode {
    return this.undoWidget(UNDO_SIZE);
  }
}

/**
 * The path is drawn in a 24-unit box and scaled, so at size 20 the 2.2 stroke comes out about 1.8
 * px wide. It is hidden from screen readers, so the control around it has to carry the label.
 */
function UndoIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5 L4 10 L9 15 M4 10 H14.5 A5.5 5.5 0 0 1 14.5 21 H11"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
