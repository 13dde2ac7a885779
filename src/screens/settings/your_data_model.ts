import type { PrivacyTexts } from '../../l10n/privacy_texts';
import type { AuthUser } from '../../models/auth_user';

const ISO = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An expiry as "Y-MM-DD". ISO dates and date-times are read as written; one with a zone or an offset is read as
 * that instant and given as its UTC date. Text that is no such date comes back unchanged.
 */
export function formatExpiryDate(text: string): string {
  const m = ISO.exec(text.trim());
  if (m === null) return text;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || month > 12 || probe.getUTCDate() !== day || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return text;
  if (zone === undefined || zone === 'Z') return `${year}-${mo}-${d}`;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  const utc = new Date(Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s)) - offsetMin * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${utc.getUTCFullYear()}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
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
