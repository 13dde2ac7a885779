/** At most one "Connection restored" notice in this long. */
export const RESTORE_NOTICE_GAP_MS = 900_000;

/**
 * Whether an automatic recovery is announced: when no notice was shown yet, when the clock went back past the
 * last one, or when 15 minutes or more passed since it. Times are milliseconds since the epoch.
 */
export function shouldAnnounceRestore(lastShownMs: number | null, nowMs: number): boolean {
  if (lastShownMs === null) return true;
  if (nowMs < lastShownMs) return true;
  return nowMs - lastShownMs >= RESTORE_NOTICE_GAP_MS;
}
