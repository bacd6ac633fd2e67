/*
 * Checks text lookup, the resolving of device languages and the delegate against the real text
 * tables. The lookup cases build an `AppLocalizations` straight from a language code, while the
 * locale cases follow the path from a list of device languages through `resolveLocale` and
 * `delegate.load` to the picker language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, delegate, resolveLocale } from './app_localizations';

const texts = (languageCode: string) => new AppLocalizations({ languageCode });

describe('AppLocalizations.getString', () => {
  // A spy left in place would carry its recorded calls and its silenced output into the next case.
  afterEach(() => vi.restoreAllMocks());

  it('gives the empty text for the empty key without a console line', () => {
    const log = vi.spyOn(console, 'log');
    expect(texts('en').getString('')).toBe('');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'friend limit hit', 'Friend limit hit'],
    ['en', 'unknown', 'Unknown error'],
    ['de', 'cancel', 'Abbrechen'],
  ])('looks up %s %j', (language, key, text) => {
    expect(texts(language).getString(key)).toBe(text);
  });

  it.each(['en', 'ru', 'kk'])(
    'returns a text that is no key unchanged in %s and says so',
    (language) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(texts(language).getString('Server exploded')).toBe('Server exploded');
      expect(log).toHaveBeenCalledWith(
        `Vistrel: uanble to find locale key Server exploded ${language}`,
      );
    },
  );
});

describe('locales', () => {
  it('lists the eight languages in table order', () => {
    expect(AppLocalizations.languages()).toEqual(['en', 'pt', 'ru', 'uk', 'pl', 'de', 'fr', 'kk']);
    expect(AppLocalizations.supportedLocales().map((l) => l.languageCode)).toEqual(
      AppLocalizations.languages(),
    );
  });

  // 'uk-UA' is cut to 'uk', which has texts but no picker language, so the picker gets 'en'. Only
  // the first device language counts: 'ja-JP' before 'de-DE' ends in English, not German.
  it.each([
    [['uk-UA', 'en-US'], 'uk', 'en'],
    [['pt-BR'], 'pt', 'pt'],
    [['ru'], 'ru', 'ru'],
    [['ja-JP', 'de-DE'], 'en', 'en'],
    [[], 'en', 'en'],
  ])('resolves device languages %j to %s with a %s date picker', (device, language, picker) => {
    const locale = resolveLocale(device);
    expect(locale.languageCode).toBe(language);
    expect(delegate.load(locale).getLocaleType()).toBe(picker);
  });

  it('answers the delegate questions', () => {
    expect(delegate.isSupported({ languageCode: 'fr-CA' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'he' })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
