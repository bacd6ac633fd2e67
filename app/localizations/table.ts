/*
 * Gathers the texts of the eight languages under their codes; the `Record` type makes a missing
 * language or text key a compile error.
 */
import { de } from './de';
import { en, type TextKey } from './en';
import { fr } from './fr';
import { kk } from './kk';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import { uk } from './uk';

/** Language codes in table order. */
export const LANGUAGE_CODES = ['en', 'pt', 'ru', 'uk', 'pl', 'de', 'fr', 'kk'] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const TEXT_TABLE: Readonly<Record<LanguageCode, Readonly<Record<TextKey, string>>>> = {
  en,
  pt,
  ru,
  uk,
  pl,
  de,
  fr,
  kk,
};
