// The figures table in bench/README.md: one row per figure a benchmark returns, rewritten in
// place between two markers. Rows of benchmarks not run this time keep their last values, so
// `npm run bench -- grid` refreshes the grid's rows only.

export const TABLE_START = '<!-- figures: start (written by npm run bench) -->';
export const TABLE_END = '<!-- figures: end -->';
const HEADER = ['Figure', 'Goal', 'Measured', 'Benchmark', 'Date', 'Cores'];

/** Table cells may not hold a pipe or a line break. */
const cell = (value) => String(value).replace(/\|/g, '/').replace(/\s+/g, ' ').trim();

/** Ratios print with two decimals and a times sign; anything else as given. */
export function formatMeasured(value) {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(2)}×` : cell(value);
}

function parseRows(block) {
  return block
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) => line.slice(1, -1).split('|').map(cell))
    .filter((cells) => cells.length === HEADER.length);
}

const render = (rows) =>
  [HEADER, HEADER.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');

/**
 * Returns `readme` with the figures table updated: each new figure replaces its row (matched
 * by figure name) or is added after the rows of its benchmark. A readme without the markers
 * gets the table appended under a "Figures" heading.
 */
export function updateFiguresTable(readme, figures, { benchmark, date, cores }) {
  const fresh = figures.map((figure) => [
    cell(figure.figure),
    cell(figure.goal),
    formatMeasured(figure.ratio),
    cell(benchmark),
    cell(date),
    cell(cores),
  ]);
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  const hasTable = start !== -1 && end > start;
  const rows = hasTable ? parseRows(readme.slice(start + TABLE_START.length, end)) : [];
  for (const row of fresh) {
    const same = rows.findIndex((old) => old[0] === row[0]);
    if (same !== -1) {
      rows[same] = row;
      continue;
    }
    const lastOfBench = rows.findLastIndex((old) => old[3] === row[3]);
    rows.splice(lastOfBench === -1 ? rows.length : lastOfBench + 1, 0, row);
  }
  const table = `${TABLE_START}\n${render(rows)}\n${TABLE_END}`;
  if (hasTable) return readme.slice(0, start) + table + readme.slice(end + TABLE_END.length);
  return `${readme.trimEnd()}\n\n## Figures\n\n${table}\n`;
}
