import type { Move, VpnConnectPhase } from './records/shown_status';
import type { Vpn } from './vpn_context';

export { type Move, moveFault } from './records/shown_status';

/**
 * The one way the shown status, the connect phase and the error change (README.md draws the moves): `transition`
 * hands a move to the record, which checks, applies and logs it, and notifies once; the phase requests of a
 * connect go through `setConnectPhase`, which keeps each shown phase at least 500 ms.
 */

export interface MoveOptions {
  /**
   * false when the move is one of several changes of one step and the caller's own notification, at the end of
   * that step, carries it (so listeners never see the step half done).
   */
  readonly notify?: boolean;
}

export function transition(vpn: Vpn, move: Move, why: string, options: MoveOptions = {}): void {
  vpn.shown.move(move, why, vpn.now());
  if (options.notify !== false) vpn.notify();
}

export const PHASE_MIN_MS = 500;

/**
 * Shows a phase, keeping each shown phase at least 500 ms: within the hold the request waits for the rest of it,
 * and a later request replaces a waiting one. A request for the phase already shown drops a waiting one, so the
 * last request always wins.
 */
export function setConnectPhase(vpn: Vpn, phase: VpnConnectPhase): void {
  vpn.shown.dropPhaseRequest();
  if (phase === vpn.shown.connectPhase) return;
  const since = vpn.shown.connectPhaseSince;
  const stood = since === null ? Infinity : vpn.nowMs() - since.getTime();
  if (stood >= PHASE_MIN_MS) {
    applyConnectPhase(vpn, phase);
    return;
  }
  vpn.shown.holdPhaseRequest(vpn.after(PHASE_MIN_MS - stood, () => applyConnectPhase(vpn, phase)));
}

export function applyConnectPhase(vpn: Vpn, phase: VpnConnectPhase): void {
  if (phase === vpn.shown.connectPhase) return;
  transition(vpn, { phase }, 'phase');
}
