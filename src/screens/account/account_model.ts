import { localDateText } from '../../utils/date_text';
import { parseServerTime } from '../../utils/server_time';

/**
 * The end of the subscription as the app writes dates, on its local calendar day (the day the home tab's expiry
 * pill names); an end that does not read as a time is shown up to its first "T"; "—" when there is none.
 */
export function formatExpiry(text: string | null | undefined, lang: string): string {
  if (text === null || text === undefined || text === '') return '—';
  const end = parseServerTime(text);
  if (end !== null) return localDateText(end, lang);
  const at = text.indexOf('T');
  return at < 0 ? text : text.slice(0, at);
}

const DAY_MS = 86_400_000;

/** Whole days from now to the end, truncated (0 once it has passed); null when the end is missing or unreadable. */
export function daysLeft(expires: string | null | undefined, nowMs: number): number | null {
  if (expires === null || expires === undefined || expires.trim() === '') return null;
  const end = parseServerTime(expires);
  if (end === null) return null;
  return Math.max(0, Math.trunc((end.getTime() - nowMs) / DAY_MS));
}

/** The filled part of the days ring: days ÷ 30, kept within 0 and 1. */
export function ringFraction(days: number): number {
  return Math.min(1, Math.max(0, days / 30));
}

/** How the e-mail row shows the address: verified, waiting for its verification, or none. */
export type EmailState = 'verified' | 'unverified' | 'missing';

export function emailStateOf(email: string | null | undefined, verified: boolean): EmailState {
  if (email === null || email === undefined || email === '') return 'missing';
  return verified ? 'verified' : 'unverified';
}
