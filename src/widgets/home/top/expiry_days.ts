import { parseServerTime } from '../../../utils/server_time';

const DAY_MS = 86_400_000;

/** The local calendar date of a moment as a day number (days since 1970-01-01 on the calendar, not in hours). */
function localDayNumber(moment: Date): number {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS);
}

export type ExpiryUrgency = 'urgent' | 'soon' | 'calm';

export interface ExpiryInfo {
  /** Calendar days from today to the expiry's day in the phone's time zone: 0 today, 1 tomorrow. */
  readonly daysLeft: number;
  readonly urgency: ExpiryUrgency;
  /** The expiry's local date, dd.MM.yyyy. */
  readonly date: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * How long the subscription still runs, counted by calendar dates so that a day of 23 or 25 hours (a change of
 * daylight saving time) counts as one day. Null when the expiry is missing, does not parse or lies on an earlier
 * day; an expiry earlier today still counts as today.
 */
export function expiryInfo(expires: string | null | undefined, nowMs: number): ExpiryInfo | null {
  const end = parseServerTime(expires);
  if (end === null) return null;
  const daysLeft = localDayNumber(end) - localDayNumber(new Date(nowMs));
  if (daysLeft < 0) return null;
  const urgency: ExpiryUrgency = daysLeft <= 1 ? 'urgent' : daysLeft <= 7 ? 'soon' : 'calm';
  const date = `${two(end.getDate())}.${two(end.getMonth() + 1)}.${end.getFullYear()}`;
  return { daysLeft, urgency, date };
}
