/** The waits of the outbox retry ladder, in milliseconds: 30 s, 60 s, 120 s, then 300 s for every later attempt. */
export const OUTBOX_RETRY_LADDER_MS: readonly number[] = Object.freeze([30_000, 60_000, 120_000, 300_000]);

/** The wait before outbox retry number `attempt` (0-based; clamped to 0..3). */
export function nextOutboxRetry(attempt: number): number {
  const step = Number.isFinite(attempt) ? Math.min(Math.max(Math.trunc(attempt), 0), OUTBOX_RETRY_LADDER_MS.length - 1) : 0;
  return OUTBOX_RETRY_LADDER_MS[step];
}
