/*
 * Checks the figures table as plain text: a readme string and one run's figures go in, and the
 * rows of the returned string are compared. The second test feeds each result into the next
 * update, so its three runs build on one table. The last cases pin how a single value is printed.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_END, TABLE_START, formatMeasured, updateFiguresTable } from './bench_figures.mjs';

const run = (benchmark: string, date = '2026-12-20') => ({ benchmark, date, cores: 15 });
const rowsOf = (readme: string) =>
  readme
    .slice(readme.indexOf(TABLE_START), readme.indexOf(TABLE_END))
    .split('\n')
    .filter(
      (line) => line.startsWith('| ') && !line.startsWith('| Figure') && !line.startsWith('| ---'),
    );

describe('the figures table', () => {
  it('is appended under its heading when the readme has none, and keeps the text around it', () => {
    const readme = updateFiguresTable(
      '# Benchmarks\n\nText.\n',
      [{ figure: 'A', goal: '≤ 1.3×', ratio: 1.234 }],
      run('a.bench.mjs'),
    );
    expect(readme.startsWith('# Benchmarks\n\nText.\n\n## Figures\n\n')).toBe(true);
    expect(rowsOf(readme)).toEqual(['| A | ≤ 1.3× | 1.23× | a.bench.mjs | 2026-12-20 | 15 |']);
  });

  it('replaces a figure measured again, keeps the others and adds new ones after their benchmark', () => {
    // Markers with nothing between them count as an empty table, so it is filled in place and no
    // heading is appended.
    let readme = `intro\n${TABLE_START}\n${TABLE_END}\noutro\n`;
    readme = updateFiguresTable(
      readme,
      [
        { figure: 'A1', goal: 'g', ratio: 2 },
        { figure: 'A2', goal: 'g', ratio: 3 },
      ],
      run('a', 'day 1'),
    );
    readme = updateFiguresTable(
      readme,
      [{ figure: 'B1', goal: 'g', ratio: '93' }],
      run('b', 'day 1'),
    );
    // A2 is matched by name and overwritten where it stands; A3 is new and goes after the last row
    // of benchmark a, hence ahead of B1.
    readme = updateFiguresTable(
      readme,
      [
        { figure: 'A2', goal: 'g', ratio: 1.5 },
        { figure: 'A3', goal: 'g', ratio: 1 },
      ],
      run('a', 'day 2'),
    );
    expect(rowsOf(readme)).toEqual([
      '| A1 | g | 2.00× | a | day 1 | 15 |',
      '| A2 | g | 1.50× | a | day 2 | 15 |',
      '| A3 | g | 1.00× | a | day 2 | 15 |',
      '| B1 | g | 93 | b | day 1 | 15 |',
    ]);
    expect(readme.startsWith('intro\n')).toBe(true);
    expect(readme.endsWith(`${TABLE_END}\noutro\n`)).toBe(true);
  });

  // NaN is a number but not finite, so it prints as text without the times sign.
  it.each<[number | string, string]>([
    [0.987, '0.99×'],
    ['0.6 % / 0.3 %', '0.6 % / 0.3 %'],
    ['a | b\nc', 'a / b c'],
    [Number.NaN, 'NaN'],
  ])('writes %j as %j', (value, text) => {
    expect(formatMeasured(value)).toBe(text);
  });
});
