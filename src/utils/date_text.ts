/**
 * The app's own form of a calendar date, in the interface language's way of writing one with the month named
 * short ("Dec 31, 2099", "31 дек. 2099 г.", "31. Dez. 2099"): the greeting line's date, and every date a screen
 * shows without a form of its own.
 */
export function localDateText(date: Date, lang: string): string {
  return localDateFormat(lang).format(date);
}

/** The formatter of that form, for a screen that writes many dates or keeps it. */
export function localDateFormat(lang: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' });
}
