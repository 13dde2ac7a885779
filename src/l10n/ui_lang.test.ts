/*
 * Pins how the interface language is chosen from phone locales and the stored setting, and how
 * that language is added to configuration URLs and used to pick texts. Most cases are input and
 * output tables over pure functions. The exception is UiLanguage, which holds a language and reads
 * a replaceable locale source, so its tests start from a fresh instance and depend on the order of
 * their steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  canonicalLanguage,
  DEFAULT_UI_LOCALE,
  isSupportedUiLocale,
  pick3,
  resolveInterfaceLanguage,
  resolveUiLocales,
  UiLang,
  UiLanguage,
  withUiLang,
} from './ui_lang';

describe('phone locale resolution', () => {
  // A remembered language match waits for just one more locale. In the third row "ru-RU" is
  // remembered and the bare "de" right after it wins; in the fourth "de-DE" has a region, so the
  // remembered Russian is returned.
  it.each<[string[], string]>([
    [['ru-RU', 'en'], 'en'], // an exact bare match beats an earlier language match
    [['ru-RU', 'en-US'], 'ru'], // an earlier language match wins over a later one
    [['fr-FR', 'ru-RU', 'de'], 'de'],
    [['fr-FR', 'ru-RU', 'de-DE'], 'ru'],
    [['fr', 'ru'], 'ru'],
    [['fr-FR'], 'de'], // only unsupported languages: German
    [[], 'de'],
    [['en-Latn'], 'en'], // a script makes it a language match only
    [['zh-Hant-TW', 'de-CH'], 'de'],
    [['EN'], 'en'],
    [['de_AT'], 'de'],
    [['iw', 'en-US'], 'en'],
    [['', 'ru'], 'ru'],
  ])('%j → %s', (locales, expected) => {
    expect(resolveUiLocales(locales)).toBe(expected);
    // fromSystem also passes the result through normalize, which must leave the three supported
    // codes as they are.
    expect(UiLang.fromSystem(locales)).toBe(expected);
  });

  it('maps deprecated codes before comparing', () => {
    expect(canonicalLanguage('iw')).toBe('he');
    expect(canonicalLanguage('in-ID')).toBe('id');
    // "iw" is mapped to "he" first, and Hebrew is not among the supported languages.
    expect(isSupportedUiLocale('iw')).toBe(false);
    expect(isSupportedUiLocale('ru_RU')).toBe(true);
  });

  // A non-empty setting replaces the phone's list entirely, so "fr" gives German even though the
  // phone prefers Russian.
  it.each<[string | null, string[], string]>([
    [DEFAULT_UI_LOCALE, ['ru-RU'], 'en'], // a fresh install is English whatever the phone says
    ['de', ['ru-RU'], 'de'],
    [null, ['fr-FR', 'ru-RU'], 'ru'], // following the phone
    ['', ['fr-FR'], 'de'],
    ['fr', ['ru'], 'de'], // an unsupported stored language resolves like a phone preferring it
  ])('interface language for setting %j and phone %j is %s', (setting, phone, expected) => {
    expect(resolveInterfaceLanguage(setting, phone)).toBe(expected);
  });
});

describe('UiLang and UiLanguage', () => {
  let phone: string[] = [];
  let language: UiLanguage;
  beforeEach(() => {
    phone = [];
    // The closure reads the variable and not one particular array, so a test can reassign phone
    // and the same instance sees the new list.
    language = new UiLanguage(() => phone);
  });

  // The whole code is compared, so "en-US" is not taken for "en" and falls to Russian; callers
  // strip the region beforehand.
  it.each([
    ['en', 'en'],
    ['EN', 'en'],
    ['de', 'de'],
    ['De', 'de'],
    ['ru', 'ru'],
    ['fr', 'ru'],
    ['', 'ru'],
    ['en-US', 'ru'],
  ])('normalize(%j) → %s', (code, expected) => {
    expect(UiLang.normalize(code)).toBe(expected);
  });

  it('follows the phone until a language is set, and again after following the phone is chosen', () => {
    phone = ['fr-FR', 'ru-RU'];
    expect(language.current).toBe('ru');
    phone = ['fr-FR'];
    expect(language.current).toBe('de');
    language.fromSettings('en-GB');
    expect(language.current).toBe('en');
    language.update('DE');
    expect(language.current).toBe('de');
    language.fromSettings('');
    expect(language.current).toBe('de');
    // German was both the held language and the phone's result, so only a changed phone list shows
    // that the setting was really cleared.
    phone = ['en'];
    expect(language.current).toBe('en');
  });

  // fromSettings goes through normalize, whose fallback is Russian, and not through
  // resolveUiLocales, whose fallback is German.
  it('normalizes a stored language that has no texts to Russian', () => {
    language.fromSettings('iw');
    expect(language.current).toBe('ru');
  });

  it('survives a failing locale source', () => {
    // The constructor only stores the source, so the throw first happens when the locales are
    // read.
    language = new UiLanguage(() => {
      throw new Error('no locale facility');
    });
    expect(language.systemLocales()).toEqual([]);
    expect(language.current).toBe('de');
  });
});

describe('withUiLang', () => {
  const base = 'https://api.example.org/sub/u/t0k/singbox';
  // The empty query shows that the raw text decides: the question mark is already there, so "&"
  // follows it.
  it.each([
    ['no query', base, `${base}?ui_lang=de`],
    ['a query', `${base}?mode=auto`, `${base}?mode=auto&ui_lang=de`],
    ['an empty query', `${base}?`, `${base}?&ui_lang=de`],
    ['ui_lang already there', `${base}?ui_lang=ru`, `${base}?ui_lang=ru`],
    ['ui_lang as a later part', `${base}?a=1&ui_lang=ru`, `${base}?a=1&ui_lang=ru`],
    ['a longer name is no ui_lang part', `${base}?xui_lang=ru`, `${base}?xui_lang=ru&ui_lang=de`],
    ['ui_lang without a value is no ui_lang part', `${base}?ui_lang`, `${base}?ui_lang&ui_lang=de`],
    ['a fragment stays at the end', `${base}#top`, `${base}?ui_lang=de#top`],
    ['a trailing slash', `${base}/`, `${base}/`],
    ['another file', `${base}.json`, `${base}.json`],
    ['another engine', 'https://api.example.org/sub/u/t0k/xray', 'https://api.example.org/sub/u/t0k/xray'],
    ['"singbox" only in the query', 'https://h.example/x?p=/singbox', 'https://h.example/x?p=/singbox'],
    ['no URL', 'not a url /singbox', 'not a url /singbox'],
  ])('%s', (_label, url, expected) => {
    expect(withUiLang(url, 'de')).toBe(expected);
  });
});

describe('pick3', () => {
  const texts = { ru: 'Привет', en: 'Hello', de: 'Hallo' };
  // Unlike normalize, pick3 ignores a region and gives German for unsupported languages.
  it.each([
    ['ru', 'Привет'],
    ['ru-RU', 'Привет'],
    ['en', 'Hello'],
    ['de', 'Hallo'],
    ['fr', 'Hallo'],
  ])('%s → %s', (lang, expected) => {
    expect(pick3(lang, texts)).toBe(expected);
  });
});
