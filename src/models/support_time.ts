/**
 * Times of the support records. The backend sends a time as a count since the Unix epoch (seconds, or milliseconds
 * from 100,000,000,000 on) or as ISO-8601 text; the phone keeps them as instants and writes its caches as ISO-8601
 * text of the local time without a zone, which reads back as local time.
 */

/** From this integer on a count is milliseconds; below it, seconds. */
export const MILLIS_FROM = 100_000_000_000;

/** The largest distance from the epoch a date can hold, in milliseconds. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** An integer time that no date can hold; it makes the record that carries it unreadable. */
export class SupportTimeRangeError extends RangeError {
  override readonly name = 'SupportTimeRangeError';
  constructor(readonly value: number) {
    super(`time ${value} is outside the range of dates`);
  }
}

const isoText =
  /^([+-][0-9]{6}|[0-9]{4})-([0-9]{2})-([0-9]{2})(?:[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?(Z|([+-])([0-9]{2}):?([0-9]{2}))?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1 to 12) in the proleptic Gregorian calendar. */
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The value of the digit at `at`, or -1 for any other character (or none). */
function digitAt(text: string, at: number): number {
  const value = text.charCodeAt(at) - 48;
  return value >= 0 && value <= 9 ? value : -1;
}

/** The value of the two digits at `at`, or -1. */
function twoDigitsAt(text: string, at: number): number {
  const high = digitAt(text, at);
  const low = digitAt(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

const CHAR = { dash: 45, colon: 58, dot: 46, comma: 44, plus: 43, space: 32, T: 84, t: 116, Z: 90, z: 122 } as const;

/**
 * The shape every backend answer and cache uses, "YYYY-MM-DDTHH:MM:SS" with an optional fraction and zone, read
 * character by character (a page of thousands of messages reads a time each); undefined for any other text, which
 * the pattern then reads. It answers what the pattern would.
 */
function readCommonShape(text: string): Date | null | undefined {
  const end = text.length;
  if (end < 19 || text.charCodeAt(4) !== CHAR.dash || text.charCodeAt(7) !== CHAR.dash) return undefined;
  if (text.charCodeAt(13) !== CHAR.colon || text.charCodeAt(16) !== CHAR.colon) return undefined;
  const between = text.charCodeAt(10);
  if (between !== CHAR.T && between !== CHAR.t && between !== CHAR.space) return undefined;
  const century = twoDigitsAt(text, 0);
  const yearOf = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if (century < 0 || yearOf < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let at = 19;
  let millis = 0;
  const afterSeconds = text.charCodeAt(at);
  if (afterSeconds === CHAR.dot || afterSeconds === CHAR.comma) {
    const first = at + 1;
    at = first;
    while (digitAt(text, at) >= 0) at += 1;
    if (at === first) return undefined;
    // The first three digits, as milliseconds ("5" is 500).
    millis = digitAt(text, first) * 100 + (at > first + 1 ? digitAt(text, first + 1) * 10 : 0) + (at > first + 2 ? digitAt(text, first + 2) : 0);
  }
  let offsetMinutes: number | null = null;
  if (at < end) {
    const zone = text.charCodeAt(at);
    if ((zone === CHAR.Z || zone === CHAR.z) && at + 1 === end) offsetMinutes = 0;
    else if (zone === CHAR.plus || zone === CHAR.dash) {
      const hours = twoDigitsAt(text, at + 1);
      let minutesAt = at + 3;
      if (text.charCodeAt(minutesAt) === CHAR.colon) minutesAt += 1;
      const mins = twoDigitsAt(text, minutesAt);
      if (hours < 0 || mins < 0 || minutesAt + 2 !== end) return undefined;
      if (hours > 23 || mins > 59) return null;
      offsetMinutes = (zone === CHAR.dash ? -1 : 1) * (hours * 60 + mins);
    } else return undefined;
  }
  return instantOf(century * 100 + yearOf, month, day, hour, minute, second, millis, offsetMinutes);
}

/** Any text the pattern takes. */
function readByPattern(text: string): Date | null {
  const m = isoText.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const [month, day] = [Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (m[8] === undefined) return instantOf(year, month, day, hour, minute, second, millis, null);
  let offsetMinutes = 0;
  if (m[8].toUpperCase() !== 'Z') {
    const [hours, mins] = [Number(m[10]), Number(m[11])];
    if (hours > 23 || mins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + mins);
  }
  return instantOf(year, month, day, hour, minute, second, millis, offsetMinutes);
}

/**
 * ISO-8601 text as an instant: with a zone ("Z" or an offset) that instant; without one, that wall-clock time
 * here (a bare date is local midnight). Null when the text names no real time.
 */
export function parseIsoTime(text: string): Date | null {
  const common = readCommonShape(text);
  return common === undefined ? readByPattern(text) : common;
}

/** The instant of these fields, `offsetMinutes` east of UTC (null: local time); null when they name no real time. */
function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offsetMinutes: number | null,
): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (offsetMinutes === null) {
    // The constructor reads a year below 100 as 19xx; such a year is set on its own.
    if (year >= 100) return validDate(new Date(year, month - 1, day, hour, minute, second, millis));
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return validDate(local);
  }
  const utcMs = daysSinceEpoch(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  // As Date.UTC: a wall-clock time that no date can hold names none, whatever its offset.
  if (!(Math.abs(utcMs) <= MAX_DATE_MS)) return null;
  return validDate(new Date(utcMs - offsetMinutes * 60_000));
}

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar (month 1 to 12), by whole 400-year eras. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * A support time: null gives null; an integer of {@link MILLIS_FROM} or more is milliseconds since the epoch, a
 * smaller one seconds; any other value is read as ISO-8601 text (null when it does not parse). An integer that no
 * date can hold throws {@link SupportTimeRangeError}.
 */
export function parseSupportTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) {
    const ms = value >= MILLIS_FROM ? value : value * 1000;
    if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new SupportTimeRangeError(value);
    return new Date(ms);
  }
  if (typeof value === 'object') return null;
  return parseIsoTime(String(value));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local wall-clock time of `date` as ISO-8601 without a zone, to the millisecond ("2024-05-01T09:30:00.000"). */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
