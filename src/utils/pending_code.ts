import { parseStrictInteger } from './strict_integer';

/** A pending referral code is kept for 30 days. */
export const PENDING_REF_CODE_LIFETIME_S = 2_592_000;
/** A pending family invitation code is kept for 3 days. */
export const PENDING_FAMILY_CODE_LIFETIME_S = 259_200;

const SEPARATOR = '|';

/** A code that could not be read back once stored. */
export class PendingCodeFormatError extends Error {
  override name = 'PendingCodeFormatError';
}

/** The stored form: the code, "|", then the time of writing in whole seconds since the epoch. */
export function encodePendingCode(code: string, nowSeconds: number): string {
  if (code.includes(SEPARATOR)) throw new PendingCodeFormatError('a pending code must not contain "|"');
  if (!Number.isSafeInteger(nowSeconds)) throw new RangeError(`pending code time must be whole seconds, got ${nowSeconds}`);
  return `${code}${SEPARATOR}${nowSeconds}`;
}

export interface DecodedPendingCode {
  readonly code: string;
  readonly savedAtSeconds: number;
}

/** The code and its time, or null for a text that is not exactly "code|seconds". */
export function decodePendingCode(text: string): DecodedPendingCode | null {
  const parts = text.split(SEPARATOR);
  if (parts.length !== 2) return null;
  const savedAtSeconds = parseStrictInteger(parts[1]);
  if (savedAtSeconds === null) return null;
  return { code: parts[0], savedAtSeconds };
}

/**
 * Whether a code stored at `savedAtSeconds` is still young at `nowSeconds`. A stamp ahead of the clock counts as
 * young: the clock was set ahead when the code was written, and the code ages once the clock passes the stamp.
 */
export function isPendingCodeYoung(savedAtSeconds: number, nowSeconds: number, lifetimeSeconds: number): boolean {
  return nowSeconds - savedAtSeconds <= lifetimeSeconds;
}

/** Whole seconds since the epoch of a time in milliseconds. */
export function epochSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
