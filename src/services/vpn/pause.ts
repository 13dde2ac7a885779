import { NotBuiltError } from './stand_ins';
import type { Vpn } from './vpn_context';

/** Pause and resume. Only the question "is a pause running" is written yet. */

export function isPaused(vpn: Vpn): boolean {
  return vpn.pausedUntil !== null && vpn.pausedUntil > vpn.nowMs();
}

/** The pause timer ran out. Not built yet. */
export async function resumeFromPauseAuto(_vpn: Vpn): Promise<void> {}

export async function pause(_vpn: Vpn, _minutes: number): Promise<void> {
  throw new NotBuiltError('pause');
}

export async function resumeFromPause(_vpn: Vpn): Promise<void> {
  throw new NotBuiltError('resumeFromPause');
}
