/*
 * Decides whether the engine just started really carries traffic, then promotes the variant to
 * connected or hands over to the cascade. After a settle wait, passes repeat within a fixed
 * window: the tunnel probe first, then proxied bytes from the meter, then a background check of
 * outside targets. The first sufficient proof promotes; an undecided window is judged once more on
 * all the evidence, recorded and passed to onVerifyFailed. Other events can overtake the run
 * during an await, so verify rechecks its hold on the attempt before acting on a result.
 * beginVerify wraps the run, admitting one at a time and cleaning up after it.
 */
import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { ONION_BEST_EFFORT_LINE } from '../tunnel_probe';
import { recordVariantAttempt } from './attempt_recording';
import { advanceToNextVariant } from './cascade';
import { failProfileSwitch } from './errors_phase';
import { readConnections } from './local_api_poll';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { nativeRunning } from './native_checks';
import { handleNoWorkingVariant } from './no_working_variant';
import { promoteToConnected } from './promote';
import { setConnectPhase } from './transition';
import { type TunnelAliveVerdict, tunnelAliveVerdict } from './tunnel_alive';
import { ONION_BEST_EFFORT, probeTunnel } from './tunnel_probe';
import type { Vpn } from './vpn_context';
import { type TimerHandle, VpnConnectPhase, VpnStatus } from './vpn_state';

export const SETTLE_MS = 2_000;
/**
 * Counted from the end of the settle wait, so a variant without proof is given up about 17 s after
 * verifying began.
 */
export const VERIFY_WINDOW_MS = 15_000;
export const PASS_GAP_MS = 2_000;
export const METER_POLL_MS = 1_000;
export const PROFILE_SWITCH_VERIFY_MS = 90_000;
/** Proxied download that proves a variant alive (with at least one connection that downloaded). */
export const BYTES_PROOF = 4_096;

/** True when the meter has a reading, at least 4096 B of proxied download and a connection that downloaded. */
export function bytesProveAlive(meter: VariantTrafficMeter | null): boolean {
  // All three conditions are needed: 4,096 B with no downloading proxied connection is no proof,
  // and neither is a null meter, as an engine other than sing-box has.
  return meter !== null && meter.readings >= 1 && meter.proxiedDown >= BYTES_PROOF && meter.proxiedConnsWithDownload >= 1;
}

/** Reads the engine's connections into the meter (when a reading came back), counting the proxy tags given. */
export async function pollConnectionsInto(
  vpn: Vpn,
  meter: VariantTrafficMeter,
  proxyTags: ReadonlySet<string>,
  port: number,
  secret: string,
): Promise<void> {
  const reading = await readConnections(vpn, port, secret);
  if (reading !== null) meter.add(reading, proxyTags);
}

/** Verifies the running engine (one run at a time); returns when it promoted, handed over or was overtaken. */
export async function beginVerify(vpn: Vpn): Promise<void> {
  const run = vpn.verification.begin();
  if (run === null) return;
  // An object and not a plain variable, so the timer that verify creates can be cancelled in the
  // finally block even when verify throws or returns early.
  const timers: { meter: TimerHandle | null } = { meter: null };
  try {
    await verify(vpn, timers);
  } catch (error) {
    reportCaught('vpn_service._beginVerify', error);
  } finally {
    // The 1 s meter readings end with the run, whichever way it ends.
    timers.meter?.cancel();
    vpn.verification.end(run);
  }
}

async function verify(vpn: Vpn, timers: { meter: TimerHandle | null }): Promise<void> {
  vpn.cascade.cancelWatchdog();
  if (vpn.choice.pendingSwitchProfile !== null) {
    vpn.choice.armSwitchDeadline(
      vpn.after(PROFILE_SWITCH_VERIFY_MS, () => {
        // The switch may have been settled while the timer ran; then there is nothing left to roll
        // back.
        if (vpn.choice.pendingSwitchProfile === null) return;
        vpn.log('profile switch: verification exceeded 90s; rolling back');
        failProfileSwitch(vpn);
      }),
    );
  }
  setConnectPhase(vpn, VpnConnectPhase.verifying);
  vpn.notify();
  const index = vpn.cascade.variantIdx;
  const ticket = vpn.ticket();
  // False once the ticket has lapsed, the status is no longer connecting, the cascade has moved to
  // another variant or the engine start has failed. The run then returns without promoting or
  // cascading, because the attempt is no longer its own.
  const holds = () =>
    ticket.current && vpn.shown.status === VpnStatus.connecting && vpn.cascade.variantIdx === index && !vpn.start.engineStartFailed;

  let meter: VariantTrafficMeter | null = null;
  // Stays a no-op for engines other than sing-box; their meter stays null as well, which skips the
  // byte proof.
  let poll: () => Promise<void> = async () => {};
  if (vpn.running.engine === 'singbox') {
    const reading = new VariantTrafficMeter();
    // Tags, port and secret are read once, so later polls keep asking the engine this run began
    // with even if vpn.running changes.
    const tags = new Set(vpn.running.serverAddressesByTag.keys());
    const port = vpn.running.localApiPort;
    const secret = vpn.running.localApiSecret;
    meter = reading;
    poll = () => pollConnectionsInto(vpn, reading, tags, port, secret);
    // The interval first fires after a second, so one reading is started at once.
    void poll();
    timers.meter = vpn.every(METER_POLL_MS, () => poll());
  }

  await vpn.sleep(SETTLE_MS);
  if (!holds()) return;
  const deadline = vpn.nowMs() + VERIFY_WINDOW_MS;
  vpn.probe.aliveTargets('');
  // Shared between the passes and the background check. The passes look at answered and verdict
  // without waiting; pending is awaited only when the window is over.
  const alive: { started: boolean; answered: boolean; verdict: TunnelAliveVerdict | null; pending: Promise<void> | null } = {
    started: false,
    answered: false,
    verdict: null,
    pending: null,
  };

  for (;;) {
    if (!holds()) return;
    const left = deadline - vpn.nowMs();
    if (left <= 0) break;
    // The probe is capped at the time left, so a slow one cannot stretch the window.
    const passed = await probeTunnel(vpn, { capMs: left });
    if (!holds()) return;
    if (passed) {
      await promoteToConnected(vpn, { meter });
      return;
    }
    if (vpn.choice.profile === VpnProfile.onion) {
      // Over Tor the probe's answer is unreliable: connect on the engine's word and say so in the records.
      vpn.log(ONION_BEST_EFFORT_LINE);
      vpn.verification.promotedAs(ONION_BEST_EFFORT);
      await promoteToConnected(vpn, { meter });
      return;
    }
    if (meter !== null) {
      // Takes a fresh reading, since the last one from the timer may be a second old.
      await poll();
      if (!holds()) return;
      if (bytesProveAlive(meter)) return promoteDespiteProbe(vpn, 'bytes', meter);
    }
    if (!alive.started) {
      // Outside targets could answer without the tunnel too, so the check starts only while the
      // native side reports it running. If not, started stays false and the next pass asks again.
      const running = await nativeRunning(vpn);
      if (running) {
        if (!holds()) return;
        alive.started = true;
        // Not awaited, so probe passes go on meanwhile. A failure counts as answered with no
        // verdict, which is no proof.
        alive.pending = tunnelAliveVerdict(vpn, 'verify').then(
          (verdict) => {
            alive.verdict = verdict;
            alive.answered = true;
          },
          (error: unknown) => {
            reportCaught('vpn_service._beginVerify.alive', error);
            alive.answered = true;
          },
        );
      }
    }
    // Only "alive" decides early. "refusedOnly" waits for the end of the window, as a later probe
    // or more bytes may still give better proof.
    if (alive.answered && alive.verdict === 'alive') {
      if (holds()) await promoteDespiteProbe(vpn, 'alien_targets', meter);
      return;
    }
    // A further pass must fit after the gap: with 1.5 s left, the loop ends now instead of
    // sleeping 2 s past the deadline.
    if (deadline - vpn.nowMs() <= PASS_GAP_MS) break;
    await vpn.sleep(PASS_GAP_MS);
  }

  // The window ended undecided.
  if (!holds()) return;
  // A check still under way is allowed to finish, so this step can run beyond the deadline.
  if (alive.pending !== null) {
    await alive.pending;
    if (!holds()) return;
  }
  if (alive.verdict === 'alive' || (alive.verdict === 'refusedOnly' && vpn.saved.usedStaleConfig)) {
    return promoteDespiteProbe(vpn, 'alien_targets', meter);
  }
  // The regular readings stop here; one last reading follows, so bytes that arrived late still
  // count.
  timers.meter?.cancel();
  timers.meter = null;
  if (meter !== null) {
    await poll();
    if (!holds()) return;
    if (bytesProveAlive(meter)) return promoteDespiteProbe(vpn, 'bytes', meter);
  }
  // The attempt is recorded before the cascade moves on, together with the meter and the way the
  // probe failed.
  await recordVariantAttempt(vpn, { meter, probeKind: vpn.probe.probeFailKind });
  if (!holds()) return;
  await onVerifyFailed(vpn);
}

/** No proof in the window: the next variant, or the end of the cascade. */
export async function onVerifyFailed(vpn: Vpn): Promise<void> {
  // True means the cascade has taken over with another variant; only otherwise is the connect
  // ended as having no working one.
  if (await advanceToNextVariant(vpn, 'no traffic on connect')) return;
  await handleNoWorkingVariant(vpn);
}

/** Promotion although the probe failed, because other evidence ("bytes", "alien_targets") proves the variant. */
export async function promoteDespiteProbe(vpn: Vpn, reason: 'bytes' | 'alien_targets', meter: VariantTrafficMeter | null): Promise<void> {
  // Without a reading the figure is left out, so "0 B" in the log means measured and not unknown.
  const proxied = meter !== null && meter.readings >= 1 ? ` (proxied down ${meter.proxiedDown} B)` : '';
  const hosts = reason === 'alien_targets' ? vpn.probe.aliveCheckHosts : vpn.probe.probeUrls;
  vpn.log(
    `verify: probe failed (${vpn.probe.probeFailKind ?? 'no answer'}; probe hosts ${vpn.probe.probeUrls}) but ${reason} prove the variant alive` +
      `${proxied} — connected; check hosts ${hosts}`,
  );
  // The reason is set before the promotion, so that the connect event can carry it as promoted_by.
  vpn.verification.promotedAs(reason);
  await promoteToConnected(vpn, { meter });
}

