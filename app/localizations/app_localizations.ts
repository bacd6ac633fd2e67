import { createContext, useContext } from 'react';
import { logger } from '../platform/logger';
import type { TextKey } from './en';
import { LANGUAGE_CODES, TEXT_TABLE, type LanguageCode } from './table';

/** A locale as the app uses it: the language alone. */
export interface Locale {
  languageCode: string;
}

/** Deprecated language codes a device may still report, mapped to the current ones. */
const CANONICAL: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguage(tag: string): string {
  const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return CANONICAL[code] ?? code;
}

function isLanguage(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The texts of one language; a text that is no key comes back unchanged. */
export class AppLocalizations {
  private readonly language: LanguageCode;

  constructor(readonly locale: Locale) {
    const code = canonicalLanguage(locale.languageCode);
    this.language = isLanguage(code) ? code : 'en';
  }

  static of(context: AppLocalizations | null): AppLocalizations {
    return context ?? new AppLocalizations({ languageCode: 'en' });
  }

  /** Takes any text: server messages are looked up too and shown as they are when unknown. */
  getString(key: string): string {
    if (key === '') return '';
    const texts = TEXT_TABLE[this.language] as Readonly<Record<string, string>>;
    const text = texts[key];
    if (text !== undefined) return text;
    logger.d(`uanble to find locale key ${key} ${this.language}`);
    return key;
  }

  /** An app text by key; a misspelt key is a type error. */
  t(key: TextKey): string {
    return this.getString(key);
  }

  /** The date-and-time picker's language: Portuguese, Russian or English. */
  getLocaleType(): 'pt' | 'ru' | 'en' {
    return this.language === 'pt' || this.language === 'ru' ? this.language : 'en';
  }

  static languages(): LanguageCode[] {
    return [...LANGUAGE_CODES];
  }

  static supportedLocales(): Locale[] {
    return LANGUAGE_CODES.map((languageCode) => ({ languageCode }));
  }
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isLanguage(canonicalLanguage(locale.languageCode));
  }

  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const delegate = new AppLocalizationsDelegate();

/** The device locale when the app speaks its language, else English. */
export function resolveLocale(deviceLanguages: readonly string[]): Locale {
  const first = deviceLanguages[0];
  if (first !== undefined && delegate.isSupported({ languageCode: first })) {
    return { languageCode: canonicalLanguage(first) };
  }
  return { languageCode: 'en' };
}

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The texts for the locale the app root chose. */
export function useLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationsContext));
}
