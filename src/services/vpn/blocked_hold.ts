import { reportCaught } from '../../utils/caught_errors';
import { askHoldingBlocked } from './native_checks';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The native side's traffic-blocking hold after an error: asked a few times while the error stands, cleared
 * at every new connect or stop.
 */

/** Silences the blocked-hold checks of earlier errors and drops the flag. */
export function clearBlocked(vpn: Vpn): void {
  vpn.blocked.clear();
}

export const BLOCKED_CHECK_TIMES_MS: readonly number[] = [800, 3_000, 8_000, 15_000, 30_000];

/** After an error: asks "holdingBlocked" at 0.8, 3, 8, 15 and 30 s while this error's generation stands. */
export function scheduleBlockedCheck(vpn: Vpn): void {
  const gen = vpn.blocked.newRound();
  for (const ms of BLOCKED_CHECK_TIMES_MS) {
    vpn.after(ms, async () => {
      if (gen !== vpn.blocked.blockedCheckGen || vpn.shown.status !== VpnStatus.error) return;
      try {
        const held = await askHoldingBlocked(vpn);
        if (vpn.blocked.answered(gen, held)) vpn.notify();
      } catch (error) {
        reportCaught('vpn_service._scheduleBlockedCheck', error);
      }
    });
  }
}
