import type { Vpn } from './vpn_context';

/**
 * Whether a pause runs, and how long it has left.
 */

export function isPaused(vpn: Vpn): boolean {
  return vpn.pause.pausedUntil !== null && vpn.pause.pausedUntil > vpn.nowMs();
}

/** Milliseconds left of a running pause, else null. */
export function pauseRemaining(vpn: Vpn): number | null {
  if (!isPaused(vpn) || vpn.pause.pausedUntil === null) return null;
  return vpn.pause.pausedUntil - vpn.nowMs();
}
