import { reportCaught } from '../../utils/caught_errors';
import { activeDeviceLimit, dropByDeviceLimit, refusalBlocksStart, refuseByDeviceLimit } from './device_checks';
import { stoppedSince } from './errors_phase';
import { startHealthProbeTimer } from './health_probe';
import { armDeviceCheck, checkDeviceStanding } from './device_standing';
import { startUptimeTimer } from './promote';
import { transition } from './transition';
import type { Vpn } from './vpn_context';
import { type ConnectTicket, VpnStatus } from './vpn_state';

/**
 * The launch-kind record (a subscription tunnel or an own configuration) and attaching to an engine that
 * already runs.
 */

/** A running engine found: `connected` from now, with the uptime and health timers. */
export function attach(vpn: Vpn): void {
  transition(vpn, { status: VpnStatus.connected }, 'attach', { notify: false });
  vpn.session.attached(vpn.now());
  startUptimeTimer(vpn);
  startHealthProbeTimer(vpn);
}

/** Aligns `engine` with the engine the native side runs. */
export async function syncActiveEngineFromNative(vpn: Vpn): Promise<void> {
  try {
    const answer = await vpn.native.activeEngine();
    if (answer === null || answer === vpn.running.engine) return;
    vpn.log(`движок в туннеле: ${answer} (было ${vpn.running.engine}) — привожу к правде`);
    vpn.running.engineIs(answer);
  } catch (error) {
    reportCaught('vpn_service._syncActiveEngineFromNative', error);
  }
}

/** After attaching: a tunnel this app started from the subscription is watched as one. */
export async function adoptLaunchKindAfterAttach(vpn: Vpn): Promise<void> {
  let kind: string | null;
  try {
    kind = await vpn.storage.readTunnelLaunchKind();
  } catch (error) {
    reportCaught('vpn_service.launchKind.read', error);
    return;
  }
  if (kind !== 'subscription' || vpn.own.rawConfig !== null) return;
  vpn.verdicts.subscriptionRuns(false);
  armDeviceCheck(vpn);
  void checkAfterAttach(vpn);
}

/** The launch gate: false when a stop came or a standing device-limit refusal blocks the start. */
export async function mayStartSubscription(vpn: Vpn, ticket: ConnectTicket): Promise<boolean> {
  const refusal = await refusalBlocksStart(vpn);
  if (stoppedSince(vpn, ticket, 'the device-limit record was read')) return false;
  if (refusal !== null) {
    vpn.log('launch: this device is refused by the device limit and the profile was not served after that refusal — not starting');
    refuseByDeviceLimit(vpn, refusal.info);
    return false;
  }
  vpn.verdicts.subscriptionRuns(true);
  await writeLaunchKind(vpn, 'subscription');
  return !stoppedSince(vpn, ticket, 'the launch kind was written');
}

export async function writeLaunchKind(vpn: Vpn, kind: string): Promise<void> {
  try {
    await vpn.storage.writeTunnelLaunchKind(kind);
  } catch (error) {
    reportCaught('vpn_service.launchKind', error);
    if (kind !== 'own') {
      vpn.log(`launch kind "${kind}" not written — the old mark is kept`);
      return;
    }
    try {
      await vpn.storage.deleteTunnelLaunchKind();
      vpn.log(`launch kind "${kind}" not written — the old mark is erased`);
    } catch (eraseError) {
      reportCaught('vpn_service.launchKind.erase', eraseError);
      vpn.log(`launch kind "${kind}" not written and the old mark not erased — after the process is unloaded the tunnel may be taken for the other kind`);
    }
  }
}

export async function checkAfterAttach(vpn: Vpn, reason = 'attach'): Promise<void> {
  const refusedBefore = (await activeDeviceLimit(vpn)) !== null;
  await checkDeviceStanding(vpn, reason, { ignoreGap: refusedBefore });
  if (refusedBefore && (await activeDeviceLimit(vpn)) !== null) await dropByDeviceLimit(vpn, `${reason} under a standing refusal`);
}
