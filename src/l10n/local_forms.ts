import type { UiLangCode } from './ui_lang';

/*
 * The short date, the 24-hour clock and a decimal amount, written by hand for the interface languages in exactly
 * the text Intl gives (local_forms.test.ts holds them to Node's Intl for every month, hour and rounding case).
 * Intl is avoided here because the first formatter of a start loads the locale's ICU data on the main thread, about
 * 90 ms at phone speed, and these three forms are on Home's first frame.
 */

interface LanguageForms {
  /** Intl's short month names ("month: 'short'"), January first. */
  readonly months: readonly string[];
  readonly date: (day: number, month: string, year: number) => string;
  readonly decimalMark: string;
  /** Put between groups of three digits once the whole part has four digits or more. */
  readonly groupMark: string;
  readonly notANumber: string;
}

const NBSP = '\u00a0';

const forms: Readonly<Record<UiLangCode, LanguageForms>> = {
  en: {
    months: 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' '),
    date: (day, month, year) => `${month} ${day}, ${year}`,
    decimalMark: '.',
    groupMark: ',',
    notANumber: 'NaN',
  },
  ru: {
    months: 'янв. февр. мар. апр. мая июн. июл. авг. сент. окт. нояб. дек.'.split(' '),
    date: (day, month, year) => `${day} ${month} ${year} г.`,
    decimalMark: ',',
    groupMark: NBSP,
    notANumber: `не${NBSP}число`,
  },
  de: {
    months: 'Jan. Feb. März Apr. Mai Juni Juli Aug. Sept. Okt. Nov. Dez.'.split(' '),
    date: (day, month, year) => `${day}. ${month} ${year}`,
    decimalMark: ',',
    groupMark: '.',
    notANumber: 'NaN',
  },
};

/** Whether `lang` is exactly a language these forms are written for ("ru", "en", "de"). */
export function hasLocalForms(lang: string): lang is UiLangCode {
  return lang === 'ru' || lang === 'en' || lang === 'de';
}

function validTime(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
}

/**
 * The local calendar date with the month named short, as Intl writes `{ year: 'numeric', month: 'short', day:
 * 'numeric' }`: "Dec 31, 2099", "31 дек. 2099 г.", "31. Dez. 2099". A year before 1 is its year before Christ
 * without an era, as Intl gives it. An invalid date throws RangeError, as Intl does.
 */
export function shortDateText(date: Date, lang: UiLangCode): string {
  validTime(date);
  const year = date.getFullYear();
  const own = forms[lang];
  return own.date(date.getDate(), own.months[date.getMonth()], year > 0 ? year : 1 - year);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The local time as "HH:mm" on the 24-hour clock ("00:05", "13:59"), as Intl writes `{ hour: '2-digit', minute:
 * '2-digit', hourCycle: 'h23' }` in each of "ru", "en", "de". An invalid date throws RangeError, as Intl does.
 */
export function clockText(date: Date): string {
  validTime(date);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The digits of `size` (finite, not negative) rounded half away from zero to `digits` decimals, as one integer. */
function scaledDigits(size: number, digits: number): string {
  // The shortest text that reads back as the same number, as ICU rounds: 7.35 is "7.35" here and rounds to 7.4.
  const [, whole, fraction = '', exponent = '0'] = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(size))!;
  const all = whole + fraction;
  const kept = whole.length + Number(exponent) + digits;
  if (kept <= 0) return kept === 0 && all[0] >= '5' ? '1' : '0';
  if (kept >= all.length) return all + '0'.repeat(kept - all.length);
  const head = BigInt(all.slice(0, kept));
  return String(all[kept] >= '5' ? head + 1n : head);
}

function grouped(whole: string, mark: string): string {
  if (whole.length < 4) return whole;
  const first = whole.length % 3 || 3;
  const groups = [whole.slice(0, first)];
  for (let at = first; at < whole.length; at += 3) groups.push(whole.slice(at, at + 3));
  return groups.join(mark);
}

/**
 * `value` with exactly `digits` decimals (0 to 100), as Intl writes `{ minimumFractionDigits: digits,
 * maximumFractionDigits: digits }`: halves rounded away from zero ("0,1" for 0.05), the language's decimal and group
 * marks ("1,234.5", "1 234,5" with a no-break space, "1.234,5"), "-" kept on a negative value that rounds to zero
 * and on -0, "∞" and the language's not-a-number text.
 */
export function decimalText(lang: UiLangCode, value: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) throw new RangeError(`Fraction digits out of range: ${digits}`);
  const own = forms[lang];
  const size = Math.abs(value);
  if (Number.isNaN(size)) return own.notANumber;
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  if (size === Infinity) return `${sign}∞`;
  const scaled = scaledDigits(size, digits).replace(/^0+(?=\d)/, '').padStart(digits + 1, '0');
  const whole = grouped(scaled.slice(0, scaled.length - digits), own.groupMark);
  return digits === 0 ? sign + whole : `${sign}${whole}${own.decimalMark}${scaled.slice(-digits)}`;
}
