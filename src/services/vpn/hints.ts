import type { Vpn } from './vpn_context';

/**
 * The smart and protected hints. Not written yet: the policies load as stand-ins, and a failed connect ends no
 * hint attempt and counts no hint failure.
 */

/** Starts loading both hint policies; each notifies when loaded. */
export function loadHintPolicies(vpn: Vpn): void {
  for (const policy of [vpn.parts.smartHint, vpn.parts.protectedHint]) {
    policy.load().then(
      () => vpn.notify(),
      () => vpn.notify(),
    );
  }
}

/**
 * A connect carried traffic: a watched smart-hint or protected-hint attempt ends as a success, otherwise the
 * policies of the current choice count a success. Not built yet.
 */
export function endHintAttemptsAsSucceeded(_vpn: Vpn): void {}

/** A watched smart-hint or protected-hint attempt ends as failed with the code. Not built yet. */
export function endHintAttemptsAsFailed(_vpn: Vpn, _code: string): void {}

/** Counts one hint failure per policy for this connect. Not built yet. */
export function countHintFailures(_vpn: Vpn, _code: string): void {}
