/**
 * Types the plain JavaScript figures-table module, whose update takes the readme as text and
 * returns the new text.
 */
export interface Figure {
  figure: string;
  goal: string;
  ratio: number | string;
}
export const TABLE_START: string;
export const TABLE_END: string;
export function formatMeasured(value: number | string): string;
export function updateFiguresTable(
  readme: string,
  figures: Figure[],
  run: { benchmark: string; date: string; cores: number },
): string;
