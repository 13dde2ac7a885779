/**
 * Dates and times sent by the backend. Parsed with explicit patterns rather than `Date.parse`, whose handling of
 * blanks, "+HHMM" offsets and long fractions differs between engines; a text that does not name a real moment gives
 * null, never an invalid date.
 */

const bareDate = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const endsWithOffset = /(?:Z|[+-][0-9]{2}:?[0-9]{2})$/;
const isoDateTime =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?(Z|([+-])([0-9]{2}):?([0-9]{2}))$/;

function daysIn(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return probe.getUTCDate();
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

function localMidnight(year: number, month: number, day: number): Date | null {
  // setFullYear keeps years below 100 as they are (the Date constructor would read 25 as 1925).
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same && !Number.isNaN(date.getTime()) ? date : null;
}

function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[8] !== 'Z') {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const ms = utc.getTime() - offsetMinutes * 60_000;
  if (!Number.isFinite(ms)) return null;
  const result = new Date(ms);
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * A backend date or date-time: a bare "YYYY-MM-DD" is that day's local midnight (null when the day does not exist);
 * otherwise an ISO-8601 date-time, where a first blank stands for "T" and a time without an offset is UTC. Null for
 * null, blank or unreadable text.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;

  const date = bareDate.exec(trimmed);
  if (date) {
    const [year, month, day] = [date[1], date[2], date[3]].map(Number);
    return isCalendarDate(year, month, day) ? localMidnight(year, month, day) : null;
  }

  let iso = trimmed.includes('T') ? trimmed : trimmed.replace(' ', 'T');
  if (!endsWithOffset.test(iso)) iso += 'Z';
  return parseIsoDateTime(iso);
}
