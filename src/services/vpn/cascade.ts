import { activeDeviceLimit } from './device_checks';
import type { DeviceLimitLockState } from '../device_limit_lock';
import type { Vpn } from './vpn_context';

/**
 * The variant cascade and the attempt records. Not written yet: no attempt is recorded and no next variant is
 * started. The launch gate's question whether a standing refusal blocks the start is complete.
 */

/** Moves on to the next untried variant; true when one existed. Not built yet: there is never a next one. */
export async function advanceToNextVariant(
  _vpn: Vpn,
  _reason: string,
  _options: { noReplyFailure?: boolean } = {},
): Promise<boolean> {
  return false;
}

/** Records the current attempt once. Not built yet. */
export async function recordVariantAttempt(
  _vpn: Vpn,
  _options: { probeKind?: string | null; stepOverride?: string } = {},
): Promise<void> {}

/**
 * The standing device-limit refusal, unless the configuration in use was served after the last refusal
 * (`connectVerdictMark` equals the refusal count).
 */
export async function refusalBlocksStart(vpn: Vpn): Promise<DeviceLimitLockState | null> {
  const state = await activeDeviceLimit(vpn);
  if (state === null) return null;
  if (vpn.connectVerdictMark !== null && vpn.connectVerdictMark === vpn.deviceVerdictCount) return null;
  return state;
}
