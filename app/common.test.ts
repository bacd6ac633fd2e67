/*
 * Checks signing, date display and time parsing against results obtained independently: digests
 * from Node's own crypto module and dates written out by hand.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Common, DateFormatError, parseIsoTime } from './common';

describe('Common.getAppId', () => {
  it.each(['', 'abc', 'ünïcødé 🙂', '5d2b6f0e-9c1a-4d8e-b7a1-0f3c2e4d5a6b'])(
    'signs %j as value, dot and the HMAC-SHA256 hex under the key',
    (value) => {
      const digest = createHmac('sha256', 'k3y').update(value, 'utf8').digest('hex');
      expect(Common.getAppId(value, 'k3y')).toBe(`${value}.${digest}`);
    },
  );

  it('gives a dot and 64 hex digits for the empty text', () => {
    // No key is passed, so the one in settings applies and only the shape is checked.
    expect(Common.getAppId('')).toMatch(/^\.[0-9a-f]{64}$/);
  });
});

describe('Common.getShowTimeStr', () => {
  it.each([
    ['2024-03-05T10:00:00Z', 'Mar 5, 2024'],
    ['2024-12-31T23:59:59.999999Z', 'Dec 31, 2024'],
    // An offset names UTC: 01:30 at +02:00 is the day before in UTC.
    ['2024-01-01T01:30:00+02:00', 'Dec 31, 2023'],
    // Without a designator the written date is the local date, whatever the zone.
    ['2024-07-04T23:30:00', 'Jul 4, 2024'],
    ['2024-07-04', 'Jul 4, 2024'],
    ['2024-02-29 08:00:00.000000', 'Feb 29, 2024'],
  ])('shows %s as %s', (text, shown) => {
    expect(Common.getShowTimeStr(text)).toBe(shown);
  });

  // The first two fail the pattern. The last one fits it digit by digit and is refused by the
  // range check, as month 13 is too high.
  it.each(['', 'yesterday', '2024-13-45T99:00:00Z'])('refuses %j', (text) => {
    expect(() => Common.getShowTimeStr(text)).toThrow(DateFormatError);
  });
});

describe('parseIsoTime', () => {
  it('orders texts that differ only in microseconds', () => {
    const a = parseIsoTime('2024-03-05T10:00:00.000001Z').epochMicros;
    const b = parseIsoTime('2024-03-05T10:00:00.000002Z').epochMicros;
    // Both times share one millisecond, so a value kept in milliseconds would give 0.
    expect(b - a).toBe(1);
  });
});
