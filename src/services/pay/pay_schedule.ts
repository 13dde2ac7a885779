import { isMap, textAt } from '../../models/json_fields';
import { textOf } from '../../utils/server_codes';
import { parseServerTime } from '../../utils/server_time';
import type { PayStatus } from './pay_orders';

/**
 * When the pay screen asks about an order again, and what happens to an order left pending from an earlier visit.
 * Durations and ages are milliseconds.
 */

export const PAY_POLL_FIRST_MS = 2000;
export const PAY_POLL_MAX_MS = 10_000;
export const PAY_POLL_FACTOR = 1.3;
/** A card order is polled for 12 minutes after it was opened, and for 2 minutes after the person came back. */
export const CARD_POLL_WINDOW_MS = 720_000;
export const CARD_AFTER_RETURN_WINDOW_MS = 120_000;
/** A crypto invoice is polled for an hour, also after the person came back. */
export const CRYPTO_POLL_WINDOW_MS = 3_600_000;
export const SBP_POLL_MS = 3000;
export const SBP_POLL_WINDOW_MS = 900_000;

/**
 * The wait before the next status request of a card or crypto order, or null when polling ends: 2000 ms × 1.3 per
 * poll made so far, kept within 2000 and 10000 ms (2000, 2600, 3380, 4394, 5712, 7426, 9654, then 10000).
 */
export function nextPayPoll(
  pollsMade: number,
  crypto: boolean,
  sinceOpenedMs: number,
  sinceReturnMs: number | null,
): number | null {
  if (sinceOpenedMs >= (crypto ? CRYPTO_POLL_WINDOW_MS : CARD_POLL_WINDOW_MS)) return null;
  if (!crypto && sinceReturnMs !== null && sinceReturnMs >= CARD_AFTER_RETURN_WINDOW_MS) return null;
  let delay = PAY_POLL_FIRST_MS;
  for (let i = 0; i < pollsMade && delay < PAY_POLL_MAX_MS; i++) delay *= PAY_POLL_FACTOR;
  return Math.round(Math.min(PAY_POLL_MAX_MS, Math.max(PAY_POLL_FIRST_MS, delay)));
}

/** Every 3 s for 15 minutes after an SBP order was opened. */
export function nextSbpPoll(sinceOpenedMs: number): number | null {
  return sinceOpenedMs < SBP_POLL_WINDOW_MS ? SBP_POLL_MS : null;
}

// ---- A pending order from an earlier visit ----

export const PayPendingOpen = { askFirst: 'askFirst', resume: 'resume' } as const;
export type PayPendingOpen = (typeof PayPendingOpen)[keyof typeof PayPendingOpen];

export const PayPendingAfterAsk = { paid: 'paid', forget: 'forget', keep: 'keep', giveUp: 'giveUp' } as const;
export type PayPendingAfterAsk = (typeof PayPendingAfterAsk)[keyof typeof PayPendingAfterAsk];

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Resume the stored order unchanged when the screen judges it resumable and it is at most an hour old. */
export function payPendingOnOpen(resumable: boolean, ageMs: number | null): PayPendingOpen {
  return resumable && ageMs !== null && ageMs <= HOUR_MS ? PayPendingOpen.resume : PayPendingOpen.askFirst;
}

/**
 * What to do with the stored order after asking the server: paid; without an answer (or still in progress) keep it
 * for a day, then give up; neither paid nor in progress, keep it for an hour, then forget it. Unknown age counts
 * as too old.
 */
export function payPendingAfterAsk(ageMs: number | null, status: PayStatus | null): PayPendingAfterAsk {
  if (status?.paid === true) return PayPendingAfterAsk.paid;
  if (status === null || status.inProgress) {
    return ageMs === null || ageMs > DAY_MS ? PayPendingAfterAsk.giveUp : PayPendingAfterAsk.keep;
  }
  return ageMs === null || ageMs > HOUR_MS ? PayPendingAfterAsk.forget : PayPendingAfterAsk.keep;
}

const LOCAL_ISO = /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?$/;

/** A local ISO-8601 date-time as the pay screen writes it; a text with an offset is read with it. Null otherwise. */
export function parseLocalDateTime(text: string | null): Date | null {
  if (text === null) return null;
  const trimmed = text.trim();
  const m = LOCAL_ISO.exec(trimmed);
  if (m === null) return /(?:Z|[+-][0-9]{2}:?[0-9]{2})$/.test(trimmed) ? parseServerTime(trimmed) : null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  if (!same || date.getHours() !== hour || date.getMinutes() !== minute || date.getSeconds() !== second) return null;
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as "yyyy-mm-ddThh:mm:ss.mmm" (no offset), the form of "opened_at". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface PayPendingFields {
  readonly orderId: string;
  /** The payment or invoice page, or for SBP the bank link. */
  readonly url: string;
  readonly sbpAmount?: number | null;
  readonly crypto?: boolean;
  readonly plan: string;
  readonly addons: readonly string[];
  readonly openedAt: Date | null;
}

/** A stored pending record whose fields say it is not a record this app wrote. */
export class PendingRecordDamaged extends Error {
  override name = 'PendingRecordDamaged';
}

/** The order the pay screen keeps under "pending_payment_v1" while it waits for the payment. */
export class PayPendingRecord {
  constructor(
    readonly orderId: string,
    readonly url: string,
    readonly plan: string,
    readonly addons: readonly string[],
    readonly openedAt: Date | null,
    readonly sbpAmount: number | null,
    readonly crypto: boolean,
  ) {
    Object.freeze(addons);
  }

  /**
   * The record of a stored text; null for JSON that is not an object. Text that is not JSON throws a
   * `SyntaxError`; an "sbp_amount" that is not a number or "addons" that is not a list throws
   * `PendingRecordDamaged`: a damaged record is never read as a card order with defaults.
   */
  static parse(text: string): PayPendingRecord | null {
    const json: unknown = JSON.parse(text);
    if (!isMap(json)) return null;
    const rawAddons = json['addons'];
    if (rawAddons !== undefined && !Array.isArray(rawAddons)) throw new PendingRecordDamaged('"addons" is not a list');
    const addons = (rawAddons ?? []).map((a) => textOf(a)).filter((a): a is string => a !== null);
    const amount = json['sbp_amount'];
    if (amount !== undefined && !(typeof amount === 'number' && Number.isFinite(amount))) {
      throw new PendingRecordDamaged('"sbp_amount" is not a number');
    }
    return new PayPendingRecord(
      textAt(json, 'order_id') ?? '',
      textAt(json, 'url') ?? '',
      textAt(json, 'plan') ?? '',
      addons,
      parseLocalDateTime(typeof json['opened_at'] === 'string' ? json['opened_at'] : null),
      amount ?? null,
      json['crypto'] === true,
    );
  }

  /** The stored text, keys in the pay screen's order: "sbp_amount" only for SBP, "crypto" only for crypto. */
  static encode(fields: PayPendingFields): string {
    const out: Record<string, unknown> = { order_id: fields.orderId, url: fields.url };
    if (fields.sbpAmount !== undefined && fields.sbpAmount !== null) out['sbp_amount'] = fields.sbpAmount;
    if (fields.crypto === true) out['crypto'] = true;
    out['plan'] = fields.plan;
    out['addons'] = [...fields.addons];
    out['opened_at'] = fields.openedAt === null ? null : formatLocalDateTime(fields.openedAt);
    return JSON.stringify(out);
  }

  /** Time since the order was opened; null when that is unknown. */
  ageAt(nowMs: number): number | null {
    return this.openedAt === null ? null : nowMs - this.openedAt.getTime();
  }
}
