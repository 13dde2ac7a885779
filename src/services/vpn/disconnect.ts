import { reportCaught } from '../../utils/caught_errors';
import { clearBlocked } from './blocked_hold';
import { stopHealthProbeTimer } from './session_watch';
import { transition } from './transition';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Taking the tunnel down (for the person, a pause, a rebuild, the device limit) and rebuilding it with the current
 * choices; the one way the engine is stopped; the reset of the connect phase.
 */

export type DisconnectReason = 'user' | 'user_paused' | 'reconnect' | 'manual_switch' | 'error';

const ownStop = (reason: string) => reason === 'user' || reason === 'user_paused';

/** Invokes "stop"; "byUser" and "release" are sent only when true. Never raises. */
export async function stopEngine(
  vpn: Vpn,
  hold: boolean,
  where: string,
  options: { byUser?: boolean; release?: boolean } = {},
): Promise<void> {
  try {
    await vpn.native.stop({ hold, byUser: options.byUser === true, release: options.release === true });
  } catch (error) {
    reportCaught(`vpn_service.${where}`, error);
  }
}

export async function disconnect(
  vpn: Vpn,
  options: { reason?: DisconnectReason | string; holdTun?: boolean; release?: boolean } = {},
): Promise<void> {
  const reason = options.reason ?? 'user';
  const release = options.release === true;
  // Only a rebuild's own stop passes under its cover: every other stop shows at once.
  if (reason !== 'reconnect' && reason !== 'manual_switch') vpn.shown.uncover();
  vpn.gens.disconnected(ownStop(reason));
  clearBlocked(vpn);
  vpn.saved.triesStopped();
  vpn.deviceStanding.cancelTimer();
  if (reason !== 'reconnect' && reason !== 'manual_switch') vpn.own.configDropped();
  if (ownStop(reason)) vpn.hints.protectedAttemptEnded();
  const before = vpn.shown.status;
  const sessionSeconds = vpn.session.connectedAt === null ? 0 : Math.max(0, Math.floor((vpn.nowMs() - vpn.session.connectedAt.getTime()) / 1000));

  await stopEngine(vpn, options.holdTun === true && !release, 'disconnect', { byUser: ownStop(reason) || release, release });

  transition(vpn, { status: VpnStatus.disconnected, phase: VpnConnectPhase.idle }, `disconnect (${reason})`, { notify: false });
  vpn.session.stopped();
  vpn.start.clockStopped();
  vpn.own.stopped();
  vpn.cascade.cancelWatchdog();
  vpn.cascade.ended();
  vpn.verification.stopped();
  if (!vpn.reconnect.reconnecting && !vpn.sessionWatch.recovering) {
    vpn.remembered.forgetSession();
    vpn.saved.retryForgotten();
  }
  stopHealthProbeTimer(vpn);
  resetConnectPhase(vpn);
  if (ownStop(reason)) vpn.sessionWatch.clearRecoveryCycle();
  if (vpn.choice.pendingSwitchProfile !== null && (!vpn.reconnect.reconnecting || ownStop(reason))) cancelProfileSwitch(vpn);
  try {
    await vpn.history.flush();
  } catch (error) {
    reportCaught('vpn_service.disconnect.history', error);
  }
  vpn.notify();
  if (before === VpnStatus.connected) vpn.track('vpn_disconnect', { reason, session_duration_s: sessionSeconds });
}

/** What goes with the phase's return to `idle` (the move itself says so): its timers, the local API poll and the fail-over gate reset. */
export function resetConnectPhase(vpn: Vpn): void {
  vpn.shown.dropPhaseRequest();
  vpn.session.cancelReassure();
  vpn.live.cleared();
  vpn.parts.failoverNoticeGate.reset();
}

export function cancelProfileSwitch(vpn: Vpn): void {
  if (vpn.choice.pendingSwitchProfile !== null) clearProfileSwitch(vpn);
}

export function clearProfileSwitch(vpn: Vpn): void {
  vpn.choice.switchEnded();
}

