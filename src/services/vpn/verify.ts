import { reportCaught } from '../../utils/caught_errors';
import { setConnectPhase } from './errors_phase';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Verification of a started engine and the promotion to `connected`. Not written yet: the state poll's call to
 * `beginVerify` does nothing, so a connect rests in `connecting` with the engine running. The uptime count and
 * the reassurance timer are complete.
 */

export const UPTIME_TICK_MS = 1_000;
export const REASSURE_MS = 20_000;

/** Starts verifying the running engine (one at a time). Not built yet. */
export async function beginVerify(_vpn: Vpn): Promise<void> {}

/** Promotes the attempt to `connected`. Not built yet. */
export async function promoteToConnected(_vpn: Vpn): Promise<void> {}

/** Every second while connected: the duration into `stats`, `uptime` and the connection history. */
export function startUptimeTimer(vpn: Vpn): void {
  vpn.uptimeTimer?.cancel();
  vpn.uptimeTimer = vpn.every(UPTIME_TICK_MS, () => {
    const since = vpn.connectedAt;
    if (since === null) return;
    const duration = Math.max(0, vpn.nowMs() - since.getTime());
    vpn.stats = vpn.stats.copyWith(duration);
    vpn.history.recordConnectedSecond().catch((error: unknown) => reportCaught('vpn_service._startUptimeTimer', error));
    vpn.uptime.value = duration;
  });
}

/** After 20 s still starting: the phase becomes `longWait`. */
export function startReassureTimer(vpn: Vpn): void {
  vpn.reassureTimer?.cancel();
  vpn.reassureTimer = vpn.after(REASSURE_MS, () => {
    vpn.reassureTimer = null;
    const phase = vpn.connectPhase;
    if (vpn.status !== VpnStatus.connecting) return;
    if (phase === VpnConnectPhase.probingServers || phase === VpnConnectPhase.startingTunnel) {
      setConnectPhase(vpn, VpnConnectPhase.longWait);
    }
  });
}
