import type { AppTexts } from './app_texts';
import { appTextsDe } from './texts_de';
import { appTextsEn } from './texts_en';
import { appTextsRu } from './texts_ru';
import { canonicalLanguage, type UiLangCode } from './ui_lang';

/** The localised texts of one interface language. */
export type AppLocalizations = AppTexts;

const byLanguage: Readonly<Record<UiLangCode, AppLocalizations>> = {
  de: appTextsDe,
  en: appTextsEn,
  ru: appTextsRu,
};

/** Asked for texts of a language the app does not have: a programming error, every caller resolves first. */
export class UnsupportedLocaleError extends Error {
  override readonly name = 'UnsupportedLocaleError';
  constructor(readonly locale: string) {
    super(`No texts for the locale "${locale}"`);
  }
}

/**
 * The texts for a locale whose language (deprecated codes mapped) is "de", "en" or "ru"; available at once, for
 * the screens and for code outside them (the notification services). Throws {@link UnsupportedLocaleError} for any
 * other language.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = canonicalLanguage(locale);
  if (language === 'de' || language === 'en' || language === 'ru') return byLanguage[language];
  throw new UnsupportedLocaleError(locale);
}
