/*
 * Checks how `formatText` fills placeholders, first on small templates and then on the real share
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { formatText } from './format';
import { TEXT_TABLE } from './table';

describe('formatText', () => {
  // With one value for two placeholders the second "%s" stays: '%s and %s' with 'a' gives 'a and
  // %s'.
  it.each<[string, (string | number)[], string]>([
    ['You can add %s more people', [9], 'You can add 9 more people'],
    ['You can add %s more people', [-1], 'You can add -1 more people'],
    ['Oops, no such user id:%s', ['123'], 'Oops, no such user id:123'],
    ['%s and %s', ['a', 'b'], 'a and b'],
    ['%s and %s', ['a'], 'a and %s'],
    ['100%% sure, %s', ['yes'], '100% sure, yes'],
    ['no placeholder', [1], 'no placeholder'],
    // A value is inserted as it stands, never read as a pattern itself.
    ['%s!', ['%s $& $1'], '%s $& $1!'],
  ])('%j with %j gives %j', (template, values, expected) => {
    expect(formatText(template, ...values)).toBe(expected);
  });

  it('fills the share text of every language with the number', () => {
    for (const table of Object.values(TEXT_TABLE)) {
      // Only one value is passed, so a share text with a second "%s" would keep it and fail.
      const text = formatText(table.share_text, 4711);
      expect(text).toContain('4711');
      expect(text).not.toContain('%s');
    }
  });
});
