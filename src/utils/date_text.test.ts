/*
 * Compares the date text with fixed strings for three codes that have local forms, and with Intl's
 * output under the same options for codes expected to fall through to it.
 */
import { describe, expect, it } from 'vitest';
import { localDateText } from './date_text';

describe('the date form', () => {
  it.each([
    ['en', 'Dec 31, 2099'],
    ['ru', '31 дек. 2099 г.'],
    ['de', '31. Dez. 2099'],
  ])('is the language\'s own in %s', (lang, text) => {
    // Months count from 0, so 11 is December.
    expect(localDateText(new Date(2099, 11, 31, 12), lang)).toBe(text);
  });

  it.each(['en-GB', 'de-AT', 'fr', 'EN'])('is Intl\'s own for a code outside the interface languages: %s', (lang) => {
    const date = new Date(2099, 2, 1, 12);
    expect(localDateText(date, lang)).toBe(new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' }).format(date));
  });
});
