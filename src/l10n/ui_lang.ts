import { reportCaught } from '../utils/caught_errors';

/** The interface languages, in the order the locale resolution falls back on ("de" first). */
export const supportedUiLanguages = ['de', 'en', 'ru'] as const;
export type UiLangCode = (typeof supportedUiLanguages)[number];

/** A fresh install shows English until the user chooses a language (the stored setting's default). */
export const DEFAULT_UI_LOCALE: UiLangCode = 'en';

interface ParsedLocale {
  /** Language subtag in lower case, deprecated codes mapped ("iw" → "he"). */
  readonly language: string;
  /** No script and no region: the locale is a bare language such as "en". */
  readonly bare: boolean;
}

function parseLocale(tag: string): ParsedLocale {
  const cleaned = tag.trim().replace(/_/g, '-');
  try {
    const locale = new Intl.Locale(Intl.getCanonicalLocales(cleaned)[0]);
    return { language: locale.language, bare: locale.script === undefined && locale.region === undefined };
  } catch {
    const [language, ...rest] = cleaned.toLowerCase().split('-');
    return { language, bare: rest.length === 0 };
  }
}

/** The language code of a locale tag ("de-AT", "de_AT" → "de"), with deprecated codes mapped ("iw" → "he"). */
export function canonicalLanguage(tag: string): string {
  return parseLocale(tag).language;
}

function asSupported(language: string): UiLangCode | null {
  return (supportedUiLanguages as readonly string[]).includes(language) ? (language as UiLangCode) : null;
}

/** Whether the locale's language (deprecated codes mapped) is one of "de", "en", "ru". */
export function isSupportedUiLocale(tag: string): boolean {
  return asSupported(canonicalLanguage(tag)) !== null;
}

/**
 * Resolves preferred locales (most preferred first) against the bare languages "de", "en", "ru":
 * a preferred locale that is exactly a supported bare language wins at once; otherwise a language match of an
 * earlier locale wins; otherwise this locale's language, when supported, is remembered and the next one is tried.
 * After the last locale the remembered match wins, else "de". So [ru-RU, en] gives "en", [ru-RU, en-US] "ru".
 */
export function resolveUiLocales(preferred: readonly string[]): UiLangCode {
  let languageMatch: UiLangCode | null = null;
  for (const tag of preferred) {
    const parsed = parseLocale(tag);
    const supported = asSupported(parsed.language);
    if (supported !== null && parsed.bare) return supported;
    if (languageMatch !== null) return languageMatch;
    if (supported !== null) languageMatch = supported;
  }
  return languageMatch ?? supportedUiLanguages[0];
}

/**
 * The language the screens show: the stored setting's language when there is one ("" or null means following the
 * phone), else the phone's preferred locales, both through {@link resolveUiLocales}.
 */
export function resolveInterfaceLanguage(settingsLocale: string | null | undefined, phoneLocales: readonly string[]): UiLangCode {
  const chosen = settingsLocale?.trim() ?? '';
  return resolveUiLocales(chosen === '' ? phoneLocales : [chosen]);
}

/** Pure helpers of the interface language. */
export const UiLang = {
  /** "en" and "de" (in any case) stay; every other code gives "ru". */
  normalize(code: string): UiLangCode {
    const lower = code.toLowerCase();
    return lower === 'en' || lower === 'de' ? lower : 'ru';
  },

  /** The language the phone's preferred locales resolve to. */
  fromSystem(locales: readonly string[]): UiLangCode {
    return UiLang.normalize(resolveUiLocales(locales));
  },
};

/**
 * The interface language for code outside the screens. The root state makes one over the phone's preferred
 * locales and sets it from the stored setting; the settings service sets it whenever the language setting changes,
 * and the app shell on every render. While none is set it follows the phone.
 */
export class UiLanguage {
  #held: UiLangCode | null = null;
  readonly #systemLocales: () => readonly string[];

  /** `systemLocales`: the phone's preferred locales, most preferred first (none by default). */
  constructor(systemLocales: () => readonly string[] = () => []) {
    this.#systemLocales = systemLocales;
  }

  /** Sets the language from the active localisation's language code. */
  update(code: string): void {
    this.#held = UiLang.normalize(code);
  }

  /** Sets the language from the stored setting; null or "" (following the phone) clears it. */
  fromSettings(locale: string | null | undefined): void {
    const tag = locale?.trim() ?? '';
    this.#held = tag === '' ? null : UiLang.normalize(canonicalLanguage(tag));
  }

  /** The held language, else the phone's. */
  get current(): UiLangCode {
    return this.#held ?? UiLang.fromSystem(this.systemLocales());
  }

  /** The phone's preferred locales, most preferred first. */
  systemLocales(): string[] {
    try {
      return [...this.#systemLocales()];
    } catch (error) {
      reportCaught('ui_lang.systemLocales', error);
      return [];
    }
  }
}

/**
 * Adds "ui_lang=<lang>" to an engine configuration URL, whose path ends in "/singbox" (not "/singbox/"), unless a
 * part of its query already starts with "ui_lang=". Works on the raw text: "&" is appended when the URL has a
 * query, also an empty one ("…/singbox?"), else "?"; a fragment stays at the end. Any other URL, and a text that
 * is no URL, is returned unchanged.
 */
export function withUiLang(url: string, lang: UiLangCode): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.endsWith('/singbox')) return url;
  const hashAt = url.indexOf('#');
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = head.indexOf('?');
  if (queryAt >= 0) {
    const parts = head.slice(queryAt + 1).split('&');
    if (parts.some((part) => part.startsWith('ui_lang='))) return url;
  }
  return `${head}${queryAt >= 0 ? '&' : '?'}ui_lang=${lang}${fragment}`;
}

/** Picks the text of the language at the point of use: Russian for "ru", English for "en", German otherwise. */
export function pick3<T>(lang: string, texts: { readonly ru: T; readonly en: T; readonly de: T }): T {
  const language = lang.toLowerCase().split(/[-_]/)[0];
  if (language === 'ru') return texts.ru;
  if (language === 'en') return texts.en;
  return texts.de;
}
