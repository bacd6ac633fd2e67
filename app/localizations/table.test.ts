/*
 * Holds the rules the text tables must keep together: the same keys in the same order, no empty
 * text, matching placeholders and a share text that ends in the download link. English is the
 * yardstick the other languages are compared with. Several cases collect the offending keys and
 * expect an empty list, so a failure names the keys to repair.
 */
import { describe, expect, it } from 'vitest';

import { ERROR_TEXTS } from '../../server/src/errors';
import { DOWNLOAD_LINK } from './download_link';
import { en, type TextKey } from './en';
import { LANGUAGE_CODES, TEXT_TABLE } from './table';

const englishKeys = Object.keys(en) as TextKey[];
const translated = LANGUAGE_CODES.filter((code) => code !== 'en');

/**
 * Splitting gives one piece more than there are placeholders: 'add %s more' falls into two pieces,
 * so the count is 1.
 */
function placeholderCount(text: string): number {
  return text.split('%s').length - 1;
}

// Texts a translation may legitimately keep as they are.
function mustDiffer(text: string): boolean {
  return text.trim().length > 3 && text !== 'Vistrel' && text !== 'OK';
}

describe('text table', () => {
  it('lists every language once, English first', () => {
    expect(LANGUAGE_CODES[0]).toBe('en');
    expect(new Set(LANGUAGE_CODES).size).toBe(LANGUAGE_CODES.length);
    expect(Object.keys(TEXT_TABLE).sort()).toEqual([...LANGUAGE_CODES].sort());
    expect(TEXT_TABLE.en).toBe(en);
  });

  it.each(LANGUAGE_CODES)('%s has exactly the English keys in the same order', (code) => {
    expect(Object.keys(TEXT_TABLE[code])).toEqual(englishKeys);
  });

  it('has a key for every error text the server answers with', () => {
    // Server messages are looked up by their English text, so one without a key would be shown
    // untranslated.
    expect(ERROR_TEXTS.filter((text) => !(text in en))).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s has no empty text', (code) => {
    const empty = englishKeys.filter((key) => TEXT_TABLE[code][key].trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s keeps the placeholders of every English text', (code) => {
    const table = TEXT_TABLE[code];
    const mismatched = englishKeys.filter(
      (key) => placeholderCount(table[key]) !== placeholderCount(en[key]),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s ends the share text with the download link', (code) => {
    const shareText = TEXT_TABLE[code].share_text;
    expect(shareText.endsWith(DOWNLOAD_LINK)).toBe(true);
    // The link is cut off the end first; finding it in the rest would mean it stands there twice.
    expect(shareText.slice(0, -DOWNLOAD_LINK.length)).not.toContain(DOWNLOAD_LINK);
  });

  it.each(translated)('%s keeps the product name wherever English names it', (code) => {
    const table = TEXT_TABLE[code];
    const missing = englishKeys.filter(
      (key) => /vistrel/i.test(en[key]) && !table[key].includes('Vistrel'),
    );
    expect(missing).toEqual([]);
  });

  // The four pieces are rendered side by side with the two links in between.
  it.each(LANGUAGE_CODES)('%s composes the agreement sentence with single blanks', (code) => {
    const { reg_txt1, reg_txt2, reg_txt3, reg_txt4 } = TEXT_TABLE[code];
    expect(reg_txt1).toMatch(/\S $/);
    expect(reg_txt3).toMatch(/^ \S(.*\S)? $/);
    // The blanks belong to pieces 1 and 3, so the link texts carry none at their ends.
    for (const link of [reg_txt2, reg_txt4]) expect(link).toBe(link.trim());
    const sentence = reg_txt1 + reg_txt2 + reg_txt3 + reg_txt4;
    expect(sentence).not.toMatch(/\s{2}/);
    expect(sentence.endsWith(reg_txt4)).toBe(true);
  });

  it.each(translated)('%s is translated rather than copied from English', (code) => {
    const table = TEXT_TABLE[code];
    const candidates = englishKeys.filter((key) => mustDiffer(en[key]));
    const differing = candidates.filter((key) => table[key] !== en[key]);
    // Guards the share below: with no candidates it would be 0 / 0. Of 100 candidates at least 80
    // must differ from English.
    expect(candidates.length).toBeGreaterThan(90);
    expect(differing.length / candidates.length).toBeGreaterThanOrEqual(0.8);
  });
});
