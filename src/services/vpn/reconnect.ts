import { AuthStatus } from '../../models/auth_user';
import { connect } from './connect';
import { disconnect, stopEngine } from './disconnect';
import { connectWithRawConfig } from './own_config';
import { canHoldWhileFetching, killSwitchOn, prefetchConfigForReconnect, reconnectStoppedByDeviceLimit, subscriptionRequestPath, tunnelAliveVeto } from './preconditions';
import type { Vpn } from './vpn_context';
import { type ReconnectCarry, VpnStatus } from './vpn_state';

/**
 * Rebuilding the tunnel with the current choices: serial, prefetching through the old tunnel where it can,
 * holding the interface while the next engine comes up.
 */

export const RECONNECT_GAP_MS = 300;

export const PREFETCH_EXTRA_TRIES = 2;

function endReconnectFlags(vpn: Vpn): void {
  vpn.reconnect.endedEarly();
}

/** From here to the next connected (or a failure or stop), the screens keep seeing the tunnel up. */
function coverRebuild(vpn: Vpn): void {
  if (vpn.shown.coverRebuild(vpn.now())) vpn.notify();
}

/** A rebuild whose connect did not get under way (or ended stopped) shows what the controller holds. */
function uncoverUnlessStarting(vpn: Vpn): void {
  if (vpn.shown.status !== VpnStatus.connecting && vpn.shown.uncover()) vpn.notify();
}

/**
 * Rebuilds the tunnel with the current choices: serial (a call during a run folds into one follow-up run),
 * prefetching through the old tunnel where it can, holding the interface while the next engine comes up.
 */
export async function reconnect(vpn: Vpn, options: { keepIfServerDown?: boolean; repeat?: boolean } = {}): Promise<void> {
  if (vpn.reconnect.reconnecting) {
    vpn.reconnect.askAgain();
    return;
  }
  if (vpn.own.rawConfig !== null) {
    vpn.reconnect.began();
    coverRebuild(vpn);
    try {
      await connectWithRawConfig(vpn, vpn.own.rawConfig, vpn.own.activeManualProfileId);
    } finally {
      vpn.reconnect.ownRunEnded();
      uncoverUnlessStarting(vpn);
    }
    return;
  }
  vpn.reconnect.began();
  const canHold = canHoldWhileFetching(vpn);
  const ticket = vpn.ticket();
  const wasUp = vpn.shown.up;
  const carry: ReconnectCarry | null =
    vpn.shown.status === VpnStatus.connected && vpn.verdicts.subscriptionLaunch ? { usedStaleConfig: vpn.verdicts.launchedHere ? vpn.saved.usedStaleConfig : null } : null;
  vpn.log(`reconnect: engine=${vpn.running.engine} status=${vpn.shown.status.name} repeat=${options.repeat === true} hold=${canHold}`);

  let fetched = false;
  let hold = canHold;
  if (!canHold && vpn.running.engine === 'singbox' && wasUp) {
    fetched = await prefetchConfigForReconnect(vpn);
    const signedOut = () => vpn.auth.status === AuthStatus.signedOut;
    if (signedOut()) {
      endReconnectFlags(vpn);
      if (!ticket.stopped && vpn.shown.up) await disconnect(vpn, { reason: 'user' });
      return;
    }
    if (ticket.stopped) return endReconnectFlags(vpn);
    if (await reconnectStoppedByDeviceLimit(vpn)) return;
    if (options.keepIfServerDown === true && !fetched && vpn.reconnect.prefetchServerDown && !vpn.sessionWatch.recovering && vpn.choice.pendingSwitchProfile === null) {
      const veto = await tunnelAliveVeto(vpn, 'reconnect');
      if (veto || ticket.stopped || signedOut()) {
        const again = vpn.reconnect.reconnectAgain;
        endReconnectFlags(vpn);
        if (veto && again && !ticket.stopped && !signedOut() && vpn.shown.up) await reconnect(vpn, { repeat: true });
        return;
      }
    }
    for (let extra = 0; fetched && vpn.reconnect.prefetchedConfig?.path !== subscriptionRequestPath(vpn) && extra < PREFETCH_EXTRA_TRIES; extra++) {
      fetched = await prefetchConfigForReconnect(vpn);
      if (await reconnectStoppedByDeviceLimit(vpn)) return;
    }
    if (fetched && vpn.reconnect.prefetchedConfig?.path !== subscriptionRequestPath(vpn)) {
      vpn.reconnect.prefetchDropped();
      fetched = false;
    }
    if (ticket.stopped) return endReconnectFlags(vpn);
    hold = fetched;
  }

  let blocking = false;
  if (!hold && vpn.running.engine === 'singbox' && wasUp && (await killSwitchOn(vpn))) {
    vpn.log('reconnect: traffic blocking is on — holding the interface; the next engine comes from the saved profile or traffic stays blocked');
    hold = true;
    fetched = true;
    blocking = true;
  }
  vpn.reconnect.holding(fetched, blocking, carry);

  const releaseIfUntaken = async () => {
    if (hold && !vpn.shown.up) {
      await stopEngine(vpn, false, 'reconnect.release', { release: vpn.shown.status === VpnStatus.disconnected });
    }
  };
  const clearHoldFlags = () => vpn.reconnect.over();
  try {
    if (wasUp && ticket.live) coverRebuild(vpn);
    await disconnect(vpn, { reason: 'reconnect', holdTun: hold });
    await vpn.sleep(RECONNECT_GAP_MS);
    await connect(vpn, { fromUser: true });
    vpn.reconnect.prefetchDropped();
  } catch (error) {
    vpn.reconnect.prefetchDropped();
    await releaseIfUntaken();
    clearHoldFlags();
    uncoverUnlessStarting(vpn);
    throw error;
  }
  await releaseIfUntaken();
  clearHoldFlags();
  uncoverUnlessStarting(vpn);
  if (vpn.reconnect.takeAgain() && vpn.shown.up) await reconnect(vpn, { repeat: true });
}
