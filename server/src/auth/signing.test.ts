/*
 * Checks signValue against an HMAC computed here separately, verifySigned against intact and
 * damaged input, and the format of new tokens and their hashes.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashToken, newToken, signValue, verifySigned } from './signing';

const KEY = 'k';

describe('signed values', () => {
  it.each([
    ['an app id', '1b4e28ba-2fa1-41d2-883f-0016d3cca427'],
    ['the empty text', ''],
    ['text with a dot', 'a.b'],
    ['non-ASCII text', 'zoë'],
  ])('signs and verifies %s', (_case, value) => {
    const signed = signValue(value, KEY);
    const digest = createHmac('sha256', KEY).update(value, 'utf8').digest('hex');
    expect(signed).toBe(`${value}.${digest}`);
    // A value may hold dots itself: "a.b" comes back whole because verifySigned splits at the last
    // dot.
    expect(verifySigned(signed, KEY)).toBe(value);
  });

  it.each([
    ['no dot', 'abc'],
    [
      'a digest in upper case',
      (() => {
        // slice(2) drops "v.", so only the digest changes case; digests are compared as exact
        // text.
        const s = signValue('v', KEY);
        return `v.${s.slice(2).toUpperCase()}`;
      })(),
    ],
    ['a short digest', `${signValue('v', KEY).slice(0, -1)}`],
    ['another key', signValue('v', 'other')],
    ['nothing', undefined],
  ])('refuses %s', (_case, signed) => {
    expect(verifySigned(signed, KEY)).toBeUndefined();
  });

  it('makes tokens of 256 bits without dots, stored only as a digest', () => {
    const token = newToken();
    // 32 random bytes make 43 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(newToken());
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
  });
});
