import type { Size } from '../widget/editor_panel_controller';

export interface TextStyle {
  color: number;
  fontSize: number;
  fontWeight: 400 | 700;
}

/** The common base of things that float over the picture. */
export class BaseFloatModel {}

/** One placed text item; `size` is its padded box, measured once when first shown. */
export class FloatTextModel extends BaseFloatModel {
  size: Size | undefined;
  isSelected = false;

  constructor(
    public text: string,
    public style: TextStyle,
    public top: number,
    public left: number,
  ) {
    super();
  }
}
