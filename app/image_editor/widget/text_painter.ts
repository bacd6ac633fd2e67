import { argb } from '../../theme';
import type { TextStyle } from '../model/float_text_model';
import type { Size } from './editor_panel_controller';
import type { Context2D } from './signature_painter';

export const TEXT_PADDING = 4;
export const TEXT_MIN_WIDTH = 10;
export const TEXT_MAX_WIDTH = 335;
export const LINE_HEIGHT = 1.2;
const FONT_FAMILY = 'system-ui, sans-serif';

/** A text item laid out: its lines and its padded box. */
export interface TextLayout {
  lines: string[];
  size: Size;
  lineHeight: number;
}

export function fontOf(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${FONT_FAMILY}`;
}

let measurer: OffscreenCanvasRenderingContext2D | null | undefined;
function measuring(style: TextStyle): OffscreenCanvasRenderingContext2D {
  measurer ??= new OffscreenCanvas(1, 1).getContext('2d');
  if (!measurer) throw new Error('no 2d context to measure text with');
  measurer.font = fontOf(style);
  return measurer;
}

/** Breaks one hard line greedily at spaces; a word wider than the line breaks anywhere. */
function wrap(line: string, fits: (text: string) => boolean): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of line.split(/(?<= )/)) {
    const next = current + word;
    if (fits(next.trimEnd()) || current === '') {
      current = next;
    } else {
      out.push(current);
      current = word;
    }
    while (!fits(current.trimEnd()) && current.trimEnd().length > 1) {
      let cut = current.length - 1;
      while (cut > 1 && !fits(current.slice(0, cut))) cut--;
      out.push(current.slice(0, cut));
      current = current.slice(cut);
    }
  }
  out.push(current);
  return out;
}

/**
 * The item's box: padded by 4, as wide as its longest line but 10 to 335 wide; a text that
 * does not fit on one line wraps and takes the full 335. An empty text is one empty line.
 */
export function layoutText(text: string, style: TextStyle): TextLayout {
  const context = measuring(style);
  const width = (value: string) => context.measureText(value).width;
  const inner = TEXT_MAX_WIDTH - 2 * TEXT_PADDING;
  const hard = text.split('\n');
  const widest = Math.max(...hard.map((line) => width(line)));
  const lines = hard.flatMap((line) => wrap(line, (value) => width(value) <= inner));
  const contentWidth = widest > inner ? inner : widest;
  const lineHeight = style.fontSize * LINE_HEIGHT;
  return {
    lines,
    lineHeight,
    size: {
      width: Math.min(TEXT_MAX_WIDTH, Math.max(TEXT_MIN_WIDTH, contentWidth + 2 * TEXT_PADDING)),
      height: lines.length * lineHeight + 2 * TEXT_PADDING,
    },
  };
}

/** Paints a laid-out item with its top-left corner at the context's origin. */
export function paintText(context: Context2D, layout: TextLayout, style: TextStyle): void {
  context.save();
  context.font = fontOf(style);
  context.fillStyle = argb(style.color);
  context.textBaseline = 'alphabetic';
  const metrics = context.measureText('Hg');
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  // As in a line box: the glyphs' own height centred in the line, half the rest above.
  const baseline = (layout.lineHeight - (ascent + descent)) / 2 + ascent;
  layout.lines.forEach((line, index) => {
    const y = TEXT_PADDING + index * layout.lineHeight + baseline;
    context.fillText(line.trimEnd(), TEXT_PADDING, y);
  });
  context.restore();
}
