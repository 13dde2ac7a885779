import { hasLocalForms, shortDateText } from '../l10n/local_forms';

/**
 * The app's own form of a calendar date, in the interface language's way of writing one with the month named
 * short ("Dec 31, 2099", "31 дек. 2099 г.", "31. Dez. 2099"): the greeting line's date, and every date a screen
 * shows without a form of its own. Written without Intl for "ru", "en" and "de"; any other code goes to Intl.
 */
export function localDateText(date: Date, lang: string): string {
  if (hasLocalForms(lang)) return shortDateText(date, lang);
  return new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}
