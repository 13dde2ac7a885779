/**
 * Timing of temporary exclusions (apps kept out of the tunnel until a time in milliseconds since the epoch).
 */

/** The longest delay a platform timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The expiry timer fires this long after the earliest expiry, so that the time has surely passed. */
export const EXPIRY_GRACE_MS = 1000;

/**
 * The delay until one second after the earliest expiry that lies strictly after `now`, clamped to what a timer
 * takes (a clamped timer fires early, finds nothing expired and schedules again); null when no expiry lies ahead.
 */
export function nextExpiryDelay(exclusions: ReadonlyMap<string, number>, now: number): number | null {
  let earliest: number | null = null;
  for (const until of exclusions.values()) {
    if (until > now && (earliest === null || until < earliest)) earliest = until;
  }
  if (earliest === null) return null;
  return Math.min(earliest - now + EXPIRY_GRACE_MS, MAX_TIMER_DELAY_MS);
}

/** The exclusions whose expiry lies strictly after `now`, in their order. */
export function unexpiredExclusions(exclusions: ReadonlyMap<string, number>, now: number): Map<string, number> {
  const kept = new Map<string, number>();
  for (const [pkg, until] of exclusions) if (until > now) kept.set(pkg, until);
  return kept;
}
