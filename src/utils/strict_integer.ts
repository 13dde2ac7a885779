/**
 * Reads a stored decimal integer: an optional "-" and digits only, within the safe integer range. Anything else
 * (blanks, "+", a fraction, an exponent, hex, an empty text) gives null.
 */
export function parseStrictInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^-?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** The decimal text of a whole number; refuses fractions, NaN and values beyond the safe integer range. */
export function formatStrictInteger(value: number, what = 'value'): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number, got ${value}`);
  return String(value === 0 ? 0 : value);
}
