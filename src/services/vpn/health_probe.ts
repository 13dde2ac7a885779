import { MissingPluginError } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';
import { localIso } from '../../utils/local_time';
import { autoSwitchOnCooldown, nextUntriedIdx } from './cascade_reads';
import { tunnelAliveVeto } from './preconditions';
import { reportConnectivity } from './reports';
import { resetSessionWatch } from './session_watch';
import { smartActive } from './sub_fetch';
import { probeTunnel } from './tunnel_probe';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The health probe of a connected tunnel: a tunnel probe on a fixed period. Two failures in a row switch away
 * from a silent variant (unless the session watch saw replies through it meanwhile); with a connectivity policy,
 * failures past its threshold outside the grace window raise the connectivity fallback banner. One run at a time:
 * a tick that comes while a run (or its tunnel-alive veto) is still under way is skipped, so one outage is never
 * counted twice.
 */

export const HEALTH_PROBE_DEFAULT_MS = 30_000;
export const BATTERY_REQUEST_DELAY_MS = 3_000;
const SESSION_WATCH_FRESH_MS = 20_000;
const REPLY_AFTER_FAILURE_MS = 5_000;
const SWITCH_REASON = 'health probe + alien targets failed 2×';

/** Local time as "YYYY-MM-DD hh:mm:ss.ffffff" (milliseconds padded to six digits). */
export function microTime(at: Date): string {
  return `${localIso(at).replace('T', ' ')}000`;
}

/** Starts the probe afresh (called on every move into connected); its period is fixed now. */
export function startHealthProbeTimer(vpn: Vpn): void {
  vpn.parts.tunnelAliveChecker.reset();
  vpn.probe.directRouteLineAgain();
  resetSessionWatch(vpn);
  vpn.after(BATTERY_REQUEST_DELAY_MS, () => {
    if (vpn.shown.status === VpnStatus.connected) return maybeRequestBatteryExemption(vpn);
  });
  const periodMs = vpn.netPolicy.policy?.probeIntervalMs ?? HEALTH_PROBE_DEFAULT_MS;
  vpn.health.timerStarted(vpn.every(periodMs, () => runHealthProbe(vpn)));
}

/** Asks once per installation to be exempt from battery optimisation; the mark is written whatever the answer. */
export async function maybeRequestBatteryExemption(vpn: Vpn): Promise<void> {
  try {
    if (await vpn.storage.readBatteryExemptPrompted()) return;
    const exempt = (await vpn.channel.invoke('isIgnoringBatteryOptimizations')) === true;
    await vpn.storage.writeBatteryExemptPrompted();
    if (!exempt) await vpn.channel.invoke('requestIgnoreBatteryOptimizations');
  } catch (error) {
    // A native build without the exemption methods has nothing to ask; the next tunnel asks again.
    if (!(error instanceof MissingPluginError)) reportCaught('vpn_service._maybeRequestBatteryExemption', error);
  }
}

/** The bundle still has a variant this connect has not tried. */
export function advanceCandidateExists(vpn: Vpn): boolean {
  return nextUntriedIdx(vpn) >= 0;
}

/** The session watch can judge the variant: sing-box runs with known servers and the watch reads it now. */
export function sessionWatchCanSpeak(vpn: Vpn): boolean {
  if (vpn.running.engine !== 'singbox' || vpn.running.serverAddressesByTag.size === 0) return false;
  if (vpn.sessionWatch.busy) return true;
  const readAt = vpn.sessionWatch.readAt;
  return readAt !== null && vpn.nowMs() - readAt < SESSION_WATCH_FRESH_MS;
}

/** The last reply through the variant when it came no sooner than 5 s after the older of two failures. */
export function answeredDuringFailures(failureTimes: readonly Date[], lastReplyAt: Date | null): Date | null {
  if (failureTimes.length < 2 || lastReplyAt === null) return null;
  return lastReplyAt.getTime() >= failureTimes[failureTimes.length - 2].getTime() + REPLY_AFTER_FAILURE_MS ? lastReplyAt : null;
}

function mayRun(vpn: Vpn): boolean {
  return (
    vpn.account.subExpired === null &&
    vpn.shown.status === VpnStatus.connected &&
    !vpn.sessionWatch.recovering &&
    !vpn.sessionWatch.switching &&
    !vpn.sessionWatch.busy &&
    vpn.network.hasRealTransport
  );
}

/** One tick of the probe; skipped while the previous run is still under way. */
export async function runHealthProbe(vpn: Vpn): Promise<void> {
  if (vpn.health.probeRunning || !mayRun(vpn)) return;
  vpn.health.runBegan();
  try {
    await probeOnce(vpn);
  } finally {
    vpn.health.runEnded();
  }
}

async function probeOnce(vpn: Vpn): Promise<void> {
  const policy = vpn.netPolicy.policy;
  const connectedAt = vpn.session.connectedAt;
  const inGrace = policy !== null && connectedAt !== null && vpn.nowMs() - connectedAt.getTime() < policy.graceMs;
  const ticket = vpn.ticket();
  const switches = vpn.sessionWatch.switchSeq;
  const failedAt = vpn.now();
  const stillHere = () => ticket.current && vpn.shown.status === VpnStatus.connected;

  const good = await probeTunnel(vpn);
  if (!stillHere()) return;
  if (!good) {
    const veto = await tunnelAliveVeto(vpn, 'health probe');
    if (!stillHere() || veto) return;
  }
  const health = vpn.health;
  if (good) {
    if (health.healthProbeFailStreak > 0) vpn.log(`health probe recovered after ${health.healthProbeFailStreak} failure(s)`);
    if (health.probePassed()) vpn.notify();
    vpn.sessionWatch.clearRecoveryCycle();
    return;
  }
  const counted = policy !== null && !inGrace;
  health.probeFailed(failedAt, counted);
  vpn.log(`health probe failed (${health.healthProbeFailStreak}/2)`);
  if (counted) {
    vpn.log(`connectivity probe failed (${health.probeFailures}/${policy.failThreshold})`);
    if (health.probeFailures >= policy.failThreshold && !health.fallbackTriggered && !advanceCandidateExists(vpn) && !autoSwitchOnCooldown(vpn)) {
      triggerConnectivityFallback(vpn);
    }
  }
  if (health.healthProbeFailStreak > 1) {
    const lastReply = vpn.sessionWatch.watch.lastProgressAt;
    const answeredAt = answeredDuringFailures(health.probeFailureTimes, lastReply === null ? null : new Date(lastReply));
    if (!sessionWatchCanSpeak(vpn) || answeredAt === null) {
      health.streakHandedOn();
      await vpn.flows.switchOnNoReply(ticket, switches, SWITCH_REASON);
    } else {
      vpn.log(
        `health probe failed ${health.healthProbeFailStreak}× — reported only; bytes came back through the variant at ${microTime(answeredAt)}`,
      );
    }
  }
}

/** No working mode found: the banner on home and the "exhausted" report; the smart card only logs. */
export function triggerConnectivityFallback(vpn: Vpn): void {
  if (smartActive(vpn)) {
    vpn.health.fallbackRan(false);
    vpn.log('connectivity: no traffic on «Умный выбор» — profile cascade suppressed (smart balances internally)');
    return;
  }
  if (autoSwitchOnCooldown(vpn)) {
    vpn.log('connectivity: switch on cooldown, holding');
    return;
  }
  vpn.health.fallbackRan(true);
  vpn.log(`connectivity: no traffic on ${vpn.choice.profile.mode} — staying put (cross-profile switching removed by owner decision)`);
  vpn.notify();
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'exhausted');
}

/** The banner's Dismiss: hidden until a good probe clears the trigger; the "dismissed" report goes out. */
export function dismissConnectivityFallback(vpn: Vpn): void {
  vpn.health.fallbackDismissed();
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'dismissed');
  vpn.notify();
}
