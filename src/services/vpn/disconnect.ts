import { AuthStatus } from '../../models/auth_user';
import { reportCaught } from '../../utils/caught_errors';
import { connect } from './connect';
import { checkDeviceStanding, clearBlocked } from './device_checks';
import { stopClashPoll } from './local_api_poll';
import { connectWithRawConfig } from './own_config';
import { canHoldWhileFetching, killSwitchOn, prefetchConfigForReconnect, reconnectStoppedByDeviceLimit, subscriptionRequestPath, tunnelAliveVeto } from './preconditions';
import { stopHealthProbeTimer } from './session_watch';
import { cancelTimer, type Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStats, VpnStatus, type ReconnectCarry } from './vpn_state';

/**
 * Taking the tunnel down (for the person, a pause, a rebuild, the device limit) and rebuilding it with the current
 * choices; the one way the engine is stopped; the reset of the connect phase.
 */

export type DisconnectReason = 'user' | 'user_paused' | 'reconnect' | 'manual_switch' | 'error';

export const RECONNECT_GAP_MS = 300;
export const PREFETCH_EXTRA_TRIES = 2;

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
  vpn.sessionGen += 1;
  clearBlocked(vpn);
  cancelTimer(vpn, 'freshRetryTimer');
  vpn.freshRetryCount = 0;
  cancelTimer(vpn, 'deviceCheckTimer');
  if (reason !== 'reconnect' && reason !== 'manual_switch') vpn.rawConfig = null;
  if (ownStop(reason)) {
    vpn.stopGen += 1;
    vpn.protectedHintAttempt = false;
  }
  const before = vpn.status;
  const sessionSeconds = vpn.connectedAt === null ? 0 : Math.max(0, Math.floor((vpn.nowMs() - vpn.connectedAt.getTime()) / 1000));

  await stopEngine(vpn, options.holdTun === true && !release, 'disconnect', { byUser: ownStop(reason) || release, release });

  vpn.status = VpnStatus.disconnected;
  vpn.stats = VpnStats.zero;
  vpn.connectedAt = null;
  vpn.attemptStartedAt = null;
  vpn.activeManualProfileId = null;
  cancelTimer(vpn, 'variantWatchdog');
  vpn.variants = null;
  vpn.verifyRunning = false;
  if (!vpn.reconnecting && !vpn.recoveryReconnecting) {
    vpn.stickyVariantIdx = null;
    vpn.staleRetryDone = false;
  }
  cancelTimer(vpn, 'uptimeTimer');
  vpn.uptime.value = 0;
  stopHealthProbeTimer(vpn);
  resetConnectPhase(vpn);
  if (ownStop(reason)) vpn.recoveryReconnects = 0;
  if (vpn.pendingSwitchProfile !== null && (!vpn.reconnecting || ownStop(reason))) cancelProfileSwitch(vpn);
  try {
    await vpn.history._flush();
  } catch (error) {
    reportCaught('vpn_service.disconnect.history', error);
  }
  vpn.notify();
  if (before === VpnStatus.connected) vpn.track('vpn_disconnect', { reason, session_duration_s: sessionSeconds });
}

/** The phase back to `idle`: its timers, the local API poll and the fail-over gate reset. */
export function resetConnectPhase(vpn: Vpn): void {
  cancelTimer(vpn, 'phaseTimer');
  cancelTimer(vpn, 'reassureTimer');
  stopClashPoll(vpn);
  vpn.connectPhase = VpnConnectPhase.idle;
  vpn.connectPhaseSince = null;
  vpn.outboundName = '';
  vpn.selectorNow = null;
  vpn.parts.failoverNoticeGate.reset();
}

export function cancelProfileSwitch(vpn: Vpn): void {
  if (vpn.pendingSwitchProfile !== null) clearProfileSwitch(vpn);
}

export function clearProfileSwitch(vpn: Vpn): void {
  cancelTimer(vpn, 'profileSwitchTimer');
  vpn.pendingSwitchProfile = null;
}

/** Re-checks the device's standing when the app comes back to the foreground. */
export function onAppResumed(vpn: Vpn): Promise<void> {
  return checkDeviceStanding(vpn, 'resume');
}

function up(vpn: Vpn): boolean {
  return vpn.status === VpnStatus.connected || vpn.status === VpnStatus.connecting;
}

function endReconnectFlags(vpn: Vpn): void {
  vpn.prefetchedConfig = null;
  vpn.reconnecting = false;
  vpn.reconnectAgain = false;
}

/**
 * Rebuilds the tunnel with the current choices: serial (a call during a run folds into one follow-up run),
 * prefetching through the old tunnel where it can, holding the interface while the next engine comes up.
 */
export async function reconnect(vpn: Vpn, options: { keepIfServerDown?: boolean; repeat?: boolean } = {}): Promise<void> {
  if (vpn.reconnecting) {
    vpn.reconnectAgain = true;
    return;
  }
  if (vpn.rawConfig !== null) {
    vpn.reconnecting = true;
    try {
      await connectWithRawConfig(vpn, vpn.rawConfig, vpn.activeManualProfileId);
    } finally {
      vpn.reconnecting = false;
    }
    return;
  }
  vpn.reconnecting = true;
  const canHold = canHoldWhileFetching(vpn);
  const gen = vpn.stopGen;
  const wasUp = up(vpn);
  const carry: ReconnectCarry | null =
    vpn.status === VpnStatus.connected && vpn.subscriptionLaunch ? { usedStaleConfig: vpn.launchedHere ? vpn.usedStaleConfig : null } : null;
  vpn.log(`reconnect: engine=${vpn.engine} status=${vpn.status.name} repeat=${options.repeat === true} hold=${canHold}`);

  let fetched = false;
  let hold = canHold;
  if (!canHold && vpn.engine === 'singbox' && wasUp) {
    fetched = await prefetchConfigForReconnect(vpn);
    const signedOut = () => vpn.auth.status === AuthStatus.signedOut;
    if (signedOut()) {
      endReconnectFlags(vpn);
      if (vpn.stopGen === gen && up(vpn)) await disconnect(vpn, { reason: 'user' });
      return;
    }
    if (vpn.stopGen !== gen) return endReconnectFlags(vpn);
    if (await reconnectStoppedByDeviceLimit(vpn)) return;
    if (options.keepIfServerDown === true && !fetched && vpn.prefetchServerDown && !vpn.recoveryReconnecting && vpn.pendingSwitchProfile === null) {
      const veto = await tunnelAliveVeto(vpn, 'reconnect');
      if (veto || vpn.stopGen !== gen || signedOut()) {
        const again = vpn.reconnectAgain;
        endReconnectFlags(vpn);
        if (veto && again && vpn.stopGen === gen && !signedOut() && up(vpn)) await reconnect(vpn, { repeat: true });
        return;
      }
    }
    for (let extra = 0; fetched && vpn.prefetchedConfig?.path !== subscriptionRequestPath(vpn) && extra < PREFETCH_EXTRA_TRIES; extra++) {
      fetched = await prefetchConfigForReconnect(vpn);
      if (await reconnectStoppedByDeviceLimit(vpn)) return;
    }
    if (fetched && vpn.prefetchedConfig?.path !== subscriptionRequestPath(vpn)) {
      vpn.prefetchedConfig = null;
      fetched = false;
    }
    if (vpn.stopGen !== gen) return endReconnectFlags(vpn);
    hold = fetched;
  }

  let blocking = false;
  if (!hold && vpn.engine === 'singbox' && wasUp && (await killSwitchOn(vpn))) {
    vpn.log('reconnect: traffic blocking is on — holding the interface; the next engine comes from the saved profile or traffic stays blocked');
    hold = true;
    fetched = true;
    blocking = true;
  }
  vpn.interfaceHeld = fetched;
  vpn.heldForBlocking = blocking;
  vpn.reconnectCarry = carry;

  const releaseIfUntaken = async () => {
    if (hold && !up(vpn)) {
      await stopEngine(vpn, false, 'reconnect.release', { release: vpn.status === VpnStatus.disconnected });
    }
  };
  const clearHoldFlags = () => {
    vpn.interfaceHeld = false;
    vpn.heldForBlocking = false;
    vpn.reconnectCarry = null;
    vpn.reconnecting = false;
  };
  try {
    await disconnect(vpn, { reason: 'reconnect', holdTun: hold });
    await vpn.sleep(RECONNECT_GAP_MS);
    await connect(vpn, { fromUser: true });
    vpn.prefetchedConfig = null;
  } catch (error) {
    vpn.prefetchedConfig = null;
    await releaseIfUntaken();
    clearHoldFlags();
    throw error;
  }
  await releaseIfUntaken();
  clearHoldFlags();
  if (vpn.reconnectAgain) {
    vpn.reconnectAgain = false;
    if (up(vpn)) await reconnect(vpn, { repeat: true });
  }
}
