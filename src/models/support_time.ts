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

/**
 * ISO-8601 text as an instant: with a zone ("Z" or an offset) that instant; without one, that wall-clock time
 * here (a bare date is local midnight). Null when the text names no real time.
 */
export function parseIsoTime(text: string): Date | null {
  const m = isoText.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const [month, day] = [Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined) {
    // The constructor reads a year below 100 as 19xx; such a year is set on its own.
    if (year >= 100) return validDate(new Date(year, month - 1, day, hour, minute, second, millis));
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return validDate(local);
  }
  let offsetMinutes = 0;
  if (m[8].toUpperCase() !== 'Z') {
    const [hours, mins] = [Number(m[10]), Number(m[11])];
    if (hours > 23 || mins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + mins);
  }
  let utcMs: number;
  if (year >= 100) utcMs = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    utcMs = utc.getTime();
  }
  return validDate(new Date(utcMs - offsetMinutes * 60_000));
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
