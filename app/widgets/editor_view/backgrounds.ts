import type { Context2D } from '../../image_editor/widget/signature_painter';
import { argb } from '../../theme';

/** The template backgrounds: the swatch shows the first colour, the canvas all three. */
export const BACKGROUNDS: readonly (readonly [number, number, number])[] = [
  [0xffff7e20, 0xffff7007, 0xffff9345],
  [0xff2ca149, 0xff13ed49, 0xff37904d],
  [0xff1e8be0, 0xff0591fe, 0xff68bbfc],
  [0xffffffff, 0xffffffff, 0xffffffff],
  [0xff4c44d8, 0xff1f13f3, 0xff564fc9],
  [0xfff95454, 0xfff91c1c, 0xfffd7f7f],
  [0xffa82acc, 0xffc015f1, 0xffa046ba],
];

export const WHITE = 0xffffffff;

/** The three colours of the background whose first colour is `first` (white when none is). */
export function gradientOf(first: number): readonly [number, number, number] {
  return BACKGROUNDS.find((colors) => colors[0] === first) ?? [WHITE, WHITE, WHITE];
}

/** Fills a square of `side` with the gradient from its top-left to its bottom-right corner. */
export function paintBackground(context: Context2D, side: number, first: number): void {
  const gradient = context.createLinearGradient(0, 0, side, side);
  gradient.addColorStop(0, argb(gradientOf(first)[0]));
  gradient.addColorStop(0.5, argb(gradientOf(first)[1]));
  gradient.addColorStop(1, argb(gradientOf(first)[2]));
  context.fillStyle = gradient;
  context.fillRect(0, 0, side, side);
}
