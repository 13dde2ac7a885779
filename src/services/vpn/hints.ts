import type { ServerProfile } from '../../models/server_profile';
import type { Vpn } from './vpn_context';

/** Starts loading both hint policies; each notifies when loaded. */
export function loadHintPolicies(vpn: Vpn): void {
  for (const policy of [vpn.parts.smartHint, vpn.parts.protectedHint]) {
    policy.load().then(
      () => vpn.notify(),
      () => vpn.notify(),
    );
  }
}

// Placeholder: the smart and protected hints fill the three below (attempts ended, failures counted).
export function endHintAttemptsAsSucceeded(_vpn: Vpn): void {}
export function endHintAttemptsAsFailed(_vpn: Vpn, _code: string): void {}
export function countHintFailures(_vpn: Vpn, _code: string): void {}

// Placeholder: the hint policies fill these two (a card dropped by a profile choice, a change of card).
export function hintsOnCardDropped(_vpn: Vpn): void {}
export function hintsOnProfileLeft(_vpn: Vpn): void {}
export function hintsOnCardChange(_vpn: Vpn, _old: ServerProfile | null, _card: ServerProfile, _byUser: boolean): void {}
