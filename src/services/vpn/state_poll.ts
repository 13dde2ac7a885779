import type { ConnectionKind } from '../../platform/connectivity';
import { reportCaught } from '../../utils/caught_errors';
import { onEngineStartFailed } from './cascade';
import { disconnect } from './disconnect';
import { setError } from './errors_phase';
import { adoptLaunchKindAfterAttach, attach, syncActiveEngineFromNative } from './launch_kind';
import { engineDeathCode, START_TIMED_OUT, startTimeoutDetail, startTimeoutStep } from './model/failure_class';
import { dropEngineDeath, engineLastError, nativeRunning, stoppedByUser, takeEngineDeath } from './native_checks';
import { filterKinds } from './network_kind';
import { dropOperatorMap } from './operator_map_bind';
import { refreshConnectivityPolicy } from './policy_fetch';
import { reconnect } from './reconnect';
import { reportConnectivity } from './reports';
import { runRecoveryReconnect } from './session_watch';
import { setConnectPhase, transition } from './transition';
import { beginVerify } from './verify';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The native side never calls the app: every 3 s the controller asks whether an engine runs and moves the status
 * from the answer (verify, attach, start failure or time-out, a stop outside the app, a death). The network
 * listener reacts to changes of the phone's transports.
 */

export const STATE_POLL_MS = 3_000;
export const START_TIMEOUT_MS = 30_000;
export const NETWORK_RECONNECT_MS = 2_000;
export const POLICY_REFRESH_MS = 3_000;
export const DIED_UNEXPECTEDLY = 'native tunnel died unexpectedly';

export function startStateTimer(vpn: Vpn): void {
  vpn.network.armStatePoll(vpn.every(STATE_POLL_MS, () => pollOnce(vpn)));
}

/**
 * One tick of the state poll. Every question to the native side answers in the safe direction when it cannot be
 * answered (not running, not stopped by the person, no error text), so that an engine the app cannot see running
 * is never left shown as connected; anything else that fails is reported and changes nothing.
 */
export async function pollOnce(vpn: Vpn): Promise<void> {
  try {
    await tick(vpn);
  } catch (error) {
    reportCaught('vpn_service._startStateTimer', error);
  }
}

async function tick(vpn: Vpn): Promise<void> {
  const at = vpn.now();
  const running = await nativeRunning(vpn);
  if (vpn.disposed) return;
  if (running) {
    vpn.start.seenRunning(at);
  }
  if (!running && vpn.start.engineSeenRunning && vpn.shown.status === VpnStatus.connecting && !vpn.reconnect.reconnecting) {
    if (await stoppedByUser(vpn)) {
      vpn.log('tunnel stopped by the person outside the app while verifying');
      await disconnect(vpn, { reason: 'user' });
      return;
    }
  }
  const status = vpn.shown.status;
  if (running && status === VpnStatus.connecting) {
    void beginVerify(vpn);
  } else if (running && status === VpnStatus.disconnected) {
    void syncActiveEngineFromNative(vpn);
    attach(vpn);
    void adoptLaunchKindAfterAttach(vpn);
    vpn.notify();
  } else if (!running && status === VpnStatus.connecting) {
    await notRunningWhileConnecting(vpn);
  } else if (!running && status === VpnStatus.connected) {
    await notRunningWhileConnected(vpn);
  }
}

async function notRunningWhileConnecting(vpn: Vpn): Promise<void> {
  // Before this connect asked for a start, the native text is the previous attempt's.
  const native = vpn.start.attemptEngineStartedAt === null ? '' : await engineLastError(vpn);
  if (native !== '') {
    await dropEngineDeath(vpn);
    await onEngineStartFailed(vpn, native);
    return;
  }
  const started = vpn.start.attemptStartedAt;
  if (started === null || vpn.nowMs() - started.getTime() <= START_TIMEOUT_MS) return;
  vpn.start.clockStopped();
  await dropEngineDeath(vpn);
  if (vpn.shown.status !== VpnStatus.connecting) return;
  const step = startTimeoutStep(vpn.start.engineSeenRunningAt, started);
  vpn.notes.startTimedOut(startTimeoutDetail(step, (vpn.nowMs() - started.getTime()) / 1000));
  vpn.log(`start timed out at step=${step} (engine=${vpn.running.engine}, config ${vpn.saved.usedStaleConfig ? 'saved' : 'fresh'})`);
  setError(vpn, START_TIMED_OUT);
}

async function notRunningWhileConnected(vpn: Vpn): Promise<void> {
  if (await stoppedByUser(vpn)) {
    vpn.log('tunnel stopped by the person outside the app (tile)');
    await disconnect(vpn, { reason: 'user' });
    return;
  }
  if (vpn.sessionWatch.recovering || vpn.reconnect.reconnecting) {
    await dropEngineDeath(vpn);
    return;
  }
  const death = await takeEngineDeath(vpn);
  const native = await engineLastError(vpn);
  if (vpn.auth.user?.isExpired === true || !vpn.network.hasRealTransport) {
    setError(vpn, native !== '' ? native : (death?.detail ?? 'VPN stopped unexpectedly'));
    return;
  }
  const message = death?.detail ?? native;
  vpn.log(`${DIED_UNEXPECTEDLY}${message !== '' ? ` (${message})` : ''} — attempting recovery (B9)`);
  void reportConnectivity(vpn, 0, null, 'engine_died', {
    context: { kind: 'engine_died' },
    outcome: 'engine_died',
    errorCode: engineDeathCode(death?.code, message),
    message,
  });
  transition(vpn, { status: VpnStatus.connecting }, 'engine died', { notify: false });
  setConnectPhase(vpn, VpnConnectPhase.reconnecting);
  vpn.notify();
  await runRecoveryReconnect(vpn, DIED_UNEXPECTEDLY);
}

/** Follows the phone's transports: drops the operator map, refreshes the policy, rebuilds a connected tunnel. */
export function startConnectivityListener(vpn: Vpn): void {
  vpn.network.listening(null);
  let last: string | null = null;
  try {
    const unsubscribe = vpn.connectivity.onChange((raw) => {
      const key = raw.join(',');
      if (key === last) return;
      last = key;
      onNetworkChange(vpn, filterKinds(raw));
    });
    vpn.network.listening(unsubscribe);
  } catch (error) {
    reportCaught('vpn_service._startConnectivityListener', error);
  }
}

export function onNetworkChange(vpn: Vpn, kinds: ConnectionKind[]): void {
  if (vpn.disposed) return;
  const real = kinds.length > 0;
  if (vpn.network.transportPresent(real)) vpn.notify();
  if (!vpn.network.kindsNow(kinds)) return;
  dropOperatorMap(vpn, 'network changed');
  vpn.network.cancelPolicyRefresh();
  if (real) {
    vpn.network.armPolicyRefresh(
      vpn.after(POLICY_REFRESH_MS, () => {
        if ((vpn.network.networkKinds?.length ?? 0) > 0) return refreshConnectivityPolicy(vpn);
      }),
    );
  }
  if (vpn.shown.status !== VpnStatus.connected || !real) return;
  vpn.network.armNetworkReconnect(
    vpn.after(NETWORK_RECONNECT_MS, () => {
      if (vpn.shown.status !== VpnStatus.connected || (vpn.network.networkKinds?.length ?? 0) === 0) return;
      vpn.remembered.forgetSession();
      return reconnect(vpn, { keepIfServerDown: true });
    }),
  );
}
