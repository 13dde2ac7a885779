import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { cancelTimer, type Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The one place where the shown status, the connect phase and the error change (README.md draws the moves):
 * `transition` checks a move, applies it, writes one line to the native log and notifies once; the phase requests
 * of a connect go through `setConnectPhase`, which keeps each shown phase at least 500 ms.
 */

/** One move: what changes (a field left out stays), and why, for the log. */
export interface Move {
  readonly status?: VpnStatus;
  /** Shown from now; `idle` with `disconnected` or `error` clears the time it was shown since. */
  readonly phase?: VpnConnectPhase;
  /** The text shown with `error`; null clears it. */
  readonly error?: string | null;
}

export interface MoveOptions {
  /**
   * false when the move is one of several changes of one step and the caller's own notification, at the end of
   * that step, carries it (so listeners never see the step half done).
   */
  readonly notify?: boolean;
}

/** Why a move is refused; null when it is allowed. A refused move is reported, and applied as asked. */
export function moveFault(from: { status: VpnStatus; phase: VpnConnectPhase }, move: Move): string | null {
  const status = move.status ?? from.status;
  const phase = move.phase ?? from.phase;
  if (move.status === VpnStatus.error && (move.error === undefined || move.error === null)) return 'error without a text';
  if (move.error !== undefined && move.error !== null && status !== VpnStatus.error) return `error text with ${status.name}`;
  if (phase !== VpnConnectPhase.idle && (status === VpnStatus.disconnected || status === VpnStatus.error)) {
    return `phase ${phase.name} while ${status.name}`;
  }
  return null;
}

export function transition(vpn: Vpn, move: Move, why: string, options: MoveOptions = {}): void {
  const from = { status: vpn.status, phase: vpn.connectPhase };
  const fault = moveFault(from, move);
  if (fault !== null) reportCaught('vpn_service.transition', new Error(`move refused (${fault}) at ${why}`));
  if (move.status !== undefined) vpn.status = move.status;
  if (move.error !== undefined) vpn.lastError = move.error;
  if (move.phase !== undefined) {
    vpn.connectPhase = move.phase;
    const stopped = vpn.status === VpnStatus.disconnected || vpn.status === VpnStatus.error;
    vpn.connectPhaseSince = move.phase === VpnConnectPhase.idle && stopped ? null : vpn.now();
  }
  if (from.status !== vpn.status || from.phase !== vpn.connectPhase) {
    nativeLog(`[vpn] ${from.status.name}/${from.phase.name} → ${vpn.status.name}/${vpn.connectPhase.name} (${why})`);
  }
  if (options.notify !== false) vpn.notify();
}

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
  transition(vpn, { phase }, 'phase');
}
