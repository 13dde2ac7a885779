import { parseServerTime } from '../../utils/server_time';

/** The date part of an ISO-8601 end ("2030-03-31T…" → "2030-03-31"); "—" when there is none. */
export function formatExpiry(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—';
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
