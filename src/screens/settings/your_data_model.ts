import type { PrivacyTexts } from '../../l10n/privacy_texts';
import type { AuthUser } from '../../models/auth_user';
import { parseServerTime } from '../../utils/server_time';

/**
 * An expiry as "Y-MM-DD". A bare date is given as written; a date-time is read as the backend's times are (one
 * without a zone is UTC) and given as the instant's UTC date. Text that is no such date comes back unchanged.
 */
export function formatExpiryDate(text: string): string {
  const at = parseServerTime(text);
  if (at === null) return text;
  const trimmed = text.trim();
  if (!/[T ]/.test(trimmed)) return trimmed;
  return at.toISOString().slice(0, 10);
}

/** One listed datum: the text at its right, and whether it is present (absent ones are drawn muted). */
export interface DataValue {
  readonly text: string;
  readonly present: boolean;
}

const NONE = '—';
const shown = (text: string): DataValue => ({ text, present: true });

/** "name  ·  id N" with the public id when there is one. */
export function accountValue(user: AuthUser | null): DataValue {
  if (user === null) return shown(NONE);
  const id = user.publicId !== '' ? user.publicId : String(user.id);
  return shown(`${user.username}  ·  id ${id}`);
}

export function emailValue(user: AuthUser | null, t: PrivacyTexts): DataValue {
  const email = user?.email ?? '';
  return email !== '' ? shown(email) : { text: t.notStored, present: false };
}

export function subscriptionValue(user: AuthUser | null): DataValue {
  if (user === null) return shown(NONE);
  const plan = user.subscriptionPlan ?? NONE;
  const expiry = user.subscriptionExpires;
  return shown(expiry !== null && expiry !== '' ? `${plan}  ·  ${formatExpiryDate(expiry)}` : plan);
}

export function referralValue(user: AuthUser | null): DataValue {
  if (user === null) return shown(NONE);
  return shown(`${user.refCode ?? NONE}  ·  $${user.referralBalanceUsd.toFixed(2)}  ·  ${user.referralCount}`);
}

export function regionValue(user: AuthUser | null): DataValue {
  const region = user?.region ?? '';
  return shown(region === '' ? NONE : region);
}

/** The host circle's current origin and its place in the circle. */
export function hostValue(hosts: readonly string[], current: string, t: PrivacyTexts): DataValue {
  const at = hosts.indexOf(current);
  return shown(`${current}  ·  ${t.hostPosition(at < 0 ? 1 : at + 1, hosts.length)}`);
}

/** Minutes connected over the last 24 hours, rounded down; "—" without any connected second. */
export function activityValue(history: { readonly hasData: boolean; readonly last24hSeconds: number }, t: PrivacyTexts): DataValue {
  return shown(history.hasData ? t.minutes(Math.floor(history.last24hSeconds / 60)) : NONE);
}
