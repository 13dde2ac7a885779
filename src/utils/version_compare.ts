/**
 * Version names such as "1.4.2", "2.0-rc1" or "1.4.2+57".
 *
 * Components are kept as decimal digit strings without leading zeros ("007" → "7", "000" → "0") and compared by
 * length first, then character by character, so a component of any size compares exactly; nothing is turned into
 * a number that could overflow or lose digits.
 */

const LEADING_DIGITS = /^\s*(\d+)/;

/** The digits without their leading zeros; "0" for a run of zeros. */
function canonicalDigits(digits: string): string {
  const stripped = digits.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/**
 * The components of a version name, or null when the text is not a version.
 *
 * The part before the first "+" is trimmed (empty: not a version) and split on "."; every piece must start with
 * optional white space and at least one decimal digit, and its leading digits are the component (the rest of the
 * piece is ignored: "3-beta" gives 3). A piece without leading digits, an empty one included, makes the whole
 * text not a version: "v1.2" and "1..2" are not versions.
 */
export function parseVersion(text: string | null | undefined): string[] | null {
  if (text === null || text === undefined) return null;
  const plus = text.indexOf('+');
  const core = (plus >= 0 ? text.slice(0, plus) : text).trim();
  if (core === '') return null;
  const out: string[] = [];
  for (const piece of core.split('.')) {
    const m = LEADING_DIGITS.exec(piece);
    if (m === null) return null;
    out.push(canonicalDigits(m[1]));
  }
  return out;
}

/** -1, 0 or 1 as the canonical digit string `a` is below, equal to or above `b`. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Negative when `a` is older than `b`, 0 when they are equal or either is not a version, positive when `a` is
 * newer. Missing components count as 0, so "1.2" equals "1.2.0"; "1.10" is newer than "1.9"; the build after "+"
 * is not part of the comparison. The result is the sign only (-1, 0 or 1).
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) return 0;
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const order = compareDigits(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** True when `a` is a newer version than `b`. */
export function versionGreater(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareVersions(a, b) > 0;
}
