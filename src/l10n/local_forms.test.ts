/*
 * Checks the hand-written date, clock and number texts against Node's Intl, which serves as the
 * reference. Most cases build an Intl formatter with the matching options and compare its output
 * with the hand-written one, over the supported languages. A few fixed literals pin the expected
 * text independently of the ICU data in use. Dates are built in local time, as both sides read
 * them, so the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { clockText, decimalText, hasLocalForms, shortDateText } from './local_forms';
import { supportedUiLanguages } from './ui_lang';

// The hand-written forms must stay Intl's text, character for character: every case below is compared with Node's
// Intl, so a change of ICU's data shows here.

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));

function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so at(99, 0, 1) would land in 1999.
  // Starting from 2000 and setting the year afterwards keeps it literal.
  const date = new Date(2000, month, day, hour, minute);
  date.setFullYear(year, month, day);
  return date;
}

describe('the short date', () => {
  // Years 99 and 5 show that no zeros are padded in, and 10,000 that the year gets no group mark.
  const years = [2099, 2024, 1999, 1000, 99, 5, 10_000];
  // February ends at 28 here so that the day exists in all the listed years, leap or not.
  const lastDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  const dates = years.flatMap((year) => lastDays.flatMap((last, month) => [at(year, month, 1), at(year, month, last)]));

  it.each(supportedUiLanguages)('is Intl\'s for every month, first and last day, of several years in %s', (lang) => {
    const intl = new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' });
    // Compared as hex code points, so that a no-break space in place of a plain one is readable in
    // the failure.
    for (const date of dates) expect(codePoints(shortDateText(date, lang)), intl.format(date)).toEqual(codePoints(intl.format(date)));
  });

  it.each(supportedUiLanguages)('writes a year before 1 as Intl does in %s', (lang) => {
    const intl = new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'short', day: 'numeric' });
    // Year 0 is written as 1, -1 as 2 and -44 as 45, which is 1 minus the year.
    for (const date of [at(0, 0, 1), at(-1, 11, 31), at(-44, 2, 15)]) expect(shortDateText(date, lang)).toBe(intl.format(date));
  });

  it.each([
    ['en', at(2099, 11, 31), 'Dec 31, 2099'],
    ['ru', at(2099, 11, 31), '31 дек. 2099 г.'],
    ['de', at(2099, 11, 31), '31. Dez. 2099'],
    ['ru', at(2099, 4, 1), '1 мая 2099 г.'],
    ['de', at(2099, 2, 1), '1. März 2099'],
  ] as const)('reads as %s writes it: %s', (lang, date, text) => {
    expect(shortDateText(date, lang)).toBe(text);
  });

  it('throws on an invalid date, as Intl does', () => {
    expect(() => shortDateText(new Date(NaN), 'en')).toThrow(RangeError);
    // Pins the other half of the claim: Intl itself throws here too.
    expect(() => new Intl.DateTimeFormat('en', { month: 'short' }).format(new Date(NaN))).toThrow(RangeError);
  });
});

describe('the clock', () => {
  it.each(supportedUiLanguages)('is Intl\'s 24-hour "HH:mm" for every hour in %s', (lang) => {
    // The h23 cycle makes midnight "00" and not "24".
    const intl = new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    for (let hour = 0; hour < 24; hour += 1) {
      for (const minute of [0, 5, 59]) {
        const time = at(2099, 5, 15, hour, minute);
        expect(codePoints(clockText(time)), intl.format(time)).toEqual(codePoints(intl.format(time)));
      }
    }
  });

  it('writes midnight and the last minute of the day with two digits each', () => {
    expect([clockText(at(2099, 0, 1, 0, 5)), clockText(at(2099, 0, 1, 23, 59))]).toEqual(['00:05', '23:59']);
    expect(() => clockText(new Date(NaN))).toThrow(RangeError);
  });
});

describe('the decimal amount', () => {
  // Picked for rounding and layout: 9999.96 gains a digit and becomes 10,000.0 at one decimal,
  // 1.005 is stored slightly below its written value, 1e21 is printed with an exponent, and -0.04
  // rounds to zero but keeps its sign.
  const values = [
    0, -0, 0.04, 0.05, 0.15, 0.25, 0.95, 1.005, 7.25, 7.35, 9.95, 99.95, 999.95, 1234, 1234.5, 9999.96, 12345.67,
    123456.78, 1e6, 1234567.891, 1e21, 1.5e22, 1e-7, 5e-7, -0.04, -0.05, -1234.5, NaN, Infinity, -Infinity,
  ];

  it.each(supportedUiLanguages)('is Intl\'s with 0, 1 and 2 decimals for every case in %s', (lang) => {
    for (const digits of [0, 1, 2]) {
      const intl = new Intl.NumberFormat(lang, { minimumFractionDigits: digits, maximumFractionDigits: digits });
      for (const value of values) {
        const expected = intl.format(value);
        expect(codePoints(decimalText(lang, value, digits)), `${value} with ${digits}: ${expected}`).toEqual(codePoints(expected));
      }
    }
  });

  it.each(supportedUiLanguages)('rounds every hundredth from 0 to 200, and its negative, to a tenth as Intl does in %s', (lang) => {
    const intl = new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    const wrong: string[] = [];
    for (let k = 0; k <= 20_000; k += 1) {
      // At k = 0 the pair is 0 and -0. Mismatches are collected, so a failure lists them all
      // instead of stopping at the first.
      for (const value of [k / 100, -k / 100]) if (decimalText(lang, value, 1) !== intl.format(value)) wrong.push(String(value));
    }
    expect(wrong).toEqual([]);
  });

  it.each(supportedUiLanguages)('rounds a number JavaScript writes with an exponent as Intl does in %s', (lang) => {
    // At 6 decimals 5e-7 sits on the half and rounds up to 0.000001, while 4e-7 drops to zero.
    for (const [value, digits] of [[5e-7, 6], [4e-7, 6], [1.5e-7, 7], [9.5e-7, 6], [1.25e-10, 12], [2.5e21, 3]]) {
      const expected = new Intl.NumberFormat(lang, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
      expect(decimalText(lang, value, digits), `${value} with ${digits}`).toBe(expected);
    }
  });

  it.each([
    ['en', 999.95, 1, '1,000.0'],
    ['en', 0.05, 1, '0.1'],
    ['en', -0, 1, '-0.0'],
    ['ru', 1234.5, 1, '1\u00a0234,5'],
    ['ru', 7.35, 1, '7,4'],
    ['ru', NaN, 1, 'не\u00a0число'],
    ['de', 12345.67, 0, '12.346'],
    ['de', 1e6, 1, '1.000.000,0'],
  ] as const)('in %s writes %s with %i decimals as "%s"', (lang, value, digits, text) => {
    expect(decimalText(lang, value, digits)).toBe(text);
  });

  it('refuses a count of decimals Intl refuses', () => {
    for (const digits of [-1, 1.5, 101]) expect(() => decimalText('en', 1, digits)).toThrow(RangeError);
  });
});

describe('the languages with hand-written forms', () => {
  it('are exactly the interface languages', () => {
    expect(supportedUiLanguages.every(hasLocalForms)).toBe(true);
    // An inherited property name such as "constructor" must be refused, which a lookup with the in
    // operator would let through.
    expect(['en-US', 'EN', 'fr', '', 'constructor'].some(hasLocalForms)).toBe(false);
  });
});
