import { cancelTimer, type Vpn } from './vpn_context';
import type { VpnConnectPhase } from './vpn_state';

/**
 * The one place where the shown status, the connect phase and the error change (see README.md).
 */

export const PHASE_MIN_MS = 500;

/**
 * Shows a phase, keeping each shown phase at least 500 ms: within the hold the request waits for the rest of it,
 * and a later request replaces a waiting one. A request for the phase already shown drops a waiting one, so the
 * last request always wins.
 */
export function setConnectPhase(vpn: Vpn, phase: VpnConnectPhase): void {
  if (phase === vpn.connectPhase) {
    cancelTimer(vpn, 'phaseTimer');
    return;
  }
  const since = vpn.connectPhaseSince;
  const stood = since === null ? Infinity : vpn.nowMs() - since.getTime();
  cancelTimer(vpn, 'phaseTimer');
  if (stood >= PHASE_MIN_MS) {
    applyConnectPhase(vpn, phase);
    return;
  }
  vpn.phaseTimer = vpn.after(PHASE_MIN_MS - stood, () => {
    vpn.phaseTimer = null;
    applyConnectPhase(vpn, phase);
  });
}

export function applyConnectPhase(vpn: Vpn, phase: VpnConnectPhase): void {
  if (phase === vpn.connectPhase) return;
  vpn.connectPhase = phase;
  vpn.connectPhaseSince = vpn.now();
  vpn.notify();
}
