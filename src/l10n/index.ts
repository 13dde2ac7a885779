export type { AppTexts } from './app_texts';
export { appTextsDe } from './texts_de';
export { appTextsEn } from './texts_en';
export { appTextsRu } from './texts_ru';
export { lookupAppLocalizations, UnsupportedLocaleError, type AppLocalizations } from './app_localizations';
export { pluralCategory, selectPlural, type PluralForms } from './plural';
export {
  canonicalLanguage,
  DEFAULT_UI_LOCALE,
  isSupportedUiLocale,
  pick3,
  resolveInterfaceLanguage,
  resolveUiLocales,
  supportedUiLanguages,
  UiLang,
  UiLanguage,
  withUiLang,
  type UiLangCode,
} from './ui_lang';
