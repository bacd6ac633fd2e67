/*
 * Checks the microsecond stamps: how formatStamp writes them, which texts parseStamp takes or
 * refuses, and that StampSource keeps counting up when its clock does not.
 */
import { describe, expect, it } from 'vitest';
import { formatStamp, parseStamp, StampSource } from './clock';
import { FakeClock } from './testing/clock';

describe('stamps', () => {
  // Months in Date.UTC count from 0, so 2 is March; 456 milliseconds times 1000 plus 789 gives the
  // fraction .456789.
  it.each([
    [Date.UTC(2024, 2, 5, 1, 2, 3, 456) * 1000 + 789, '2024-03-05T01:02:03.456789Z'],
    [Date.UTC(2024, 0, 1) * 1000, '2024-01-01T00:00:00.000000Z'],
    [Date.UTC(2024, 0, 1) * 1000 + 1, '2024-01-01T00:00:00.000001Z'],
  ])('formats %d microseconds as %s', (micros, text) => {
    expect(formatStamp(micros)).toBe(text);
  });

  it.each([
    ['a stamp of this server', '2024-03-05T01:02:03.456789Z', '2024-03-05T01:02:03.456789Z'],
    ['milliseconds', '2024-03-05T01:02:03.456Z', '2024-03-05T01:02:03.456000Z'],
    ['an offset', '2024-03-05T03:02:03+02:00', '2024-03-05T01:02:03.000000Z'],
    ['a date alone', '2024-03-05', undefined],
    ['words', 'yesterday', undefined],
    ['an impossible day', '2024-02-31T00:00:00.000000Z', undefined],
  ])('reads %s', (_case, text, stamp) => {
    expect(parseStamp(text)).toBe(stamp);
  });

  it('strictly increases while the clock stands still or steps back', () => {
    const clock = new FakeClock();
    const source = new StampSource(clock);
    const first = source.next();
    const second = source.next();
    // A minute back puts the clock behind the last stamp, so next() adds one microsecond to that
    // stamp instead.
    clock.advance(-60_000);
    const third = source.next();
    expect([first < second, second < third]).toEqual([true, true]);
  });

  it('continues after the newest stamp already stored', () => {
    const clock = new FakeClock(Date.UTC(2020, 0, 1));
    // The clock's 2020 lies below the 2030 floor, so the result is the floor plus one microsecond:
    // 5 becomes 6.
    const source = new StampSource(clock, '2030-01-01T00:00:00.000005Z');
    expect(source.next()).toBe('2030-01-01T00:00:00.000006Z');
  });
});
