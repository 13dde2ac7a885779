import { reportCaught } from '../../utils/caught_errors';
import { clearProfileSwitch } from './disconnect';
import { scheduleFreshProfileRetry } from './fresh_retry';
import { startHealthProbeTimer } from './health_probe';
import { endHintAttemptsAsSucceeded } from './hints';
import type { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { armDeviceCheck } from './device_standing';
import { rememberWorkingVariant } from './remembered_variant';
import { reportConnectSuccess } from './success_report';
import { setConnectPhase, transition } from './transition';
import { kickVolumeProbe } from './volume_probe';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Promotion of an attempt to the connected session, and the timers of a connect and a session (uptime,
 * the long-wait reassurance).
 */

/**
 * Verification of a started engine and the promotion to `connected`. Within a fixed window it looks for one of
 * three proofs that the variant carries traffic: the app's own probe through the tunnel answers; the engine's
 * local API shows enough proxied download; or outside download targets arrive through the tunnel. Without one it
 * records the attempt and hands over to the next variant. Also the uptime count that feeds the connection
 * history and the reassurance that turns a long connect into the long-wait phase.
 */

export const UPTIME_TICK_MS = 1_000;

export const REASSURE_MS = 20_000;

/** The attempt becomes the connected session; the uptime counts from the start of its engine. */
export async function promoteToConnected(vpn: Vpn, options: { meter?: VariantTrafficMeter | null } = {}): Promise<void> {
  const meter = options.meter ?? null;
  const now = vpn.now();
  const startedAt = vpn.start.attemptStartedAt ?? now;
  const durationMs = Math.max(0, now.getTime() - startedAt.getTime());
  const promotedBy = vpn.verification.takePromotion();

  transition(vpn, { status: VpnStatus.connected }, 'verified', { notify: false });
  vpn.session.began(startedAt);
  vpn.start.clockStopped();
  const variants = vpn.cascade.variants;
  const index = vpn.cascade.variantIdx;
  const variant = variants !== null && index >= 0 && index < variants.length ? variants[index] : null;
  if (variants !== null) {
    vpn.remembered.worked(index, variant?.id ?? null);
  }
  const rescued = variants !== null && vpn.cascade.variantsTried >= 2;
  if (rescued) vpn.log(`connected on variant ${index + 1}/${variants.length} (${variant?.id ?? '?'}) after trying ${vpn.cascade.variantsTried}`);
  reportConnectSuccess(vpn, {
    sessionGen: vpn.gens.sessionGen,
    meter,
    nodeContextGen: vpn.node.nodeContextGen,
    doorsTried: [...vpn.attempts.doorsTried],
    ...(rescued ? { variantUsed: index + 1, variantUsedId: variant?.id, variantsTried: vpn.cascade.variantsTried } : {}),
  }).catch((error: unknown) => reportCaught('vpn_service._reportConnectSuccess', error));
  vpn.attempts.cleared();
  endHintAttemptsAsSucceeded(vpn);

  vpn.cascade.cancelWatchdog();
  if (vpn.choice.pendingSwitchProfile !== null && vpn.choice.pendingSwitchProfile === vpn.choice.profile) clearProfileSwitch(vpn);
  startUptimeTimer(vpn);
  startHealthProbeTimer(vpn);
  if (vpn.saved.usedStaleConfig) scheduleFreshProfileRetry(vpn);
  armDeviceCheck(vpn);
  kickVolumeProbe(vpn).catch((error: unknown) => reportCaught('vpn_service._kickVolumeProbe', error));
  setConnectPhase(vpn, VpnConnectPhase.idle);
  vpn.notify();
  void rememberWorkingVariant(vpn);

  const props: Record<string, unknown> = {
    profile: vpn.choice.profile.name,
    transport: vpn.running.engine,
    config_source: vpn.saved.usedStaleConfig ? 'cache' : 'fresh',
    host_idx: vpn.host.index,
    duration_ms: durationMs,
  };
  if (variants !== null) {
    props.variant_used = index + 1;
    props.variants_tried = vpn.cascade.variantsTried;
    if (variant !== null) props.variant_id = variant.id;
  }
  if (promotedBy !== null) props.promoted_by = promotedBy;
  vpn.track('vpn_connect_ok', props);
}

/** Every second while connected: the duration into `stats`, `uptime` and the connection history. */
export function startUptimeTimer(vpn: Vpn): void {
  vpn.session.armUptime(
    vpn.every(UPTIME_TICK_MS, () => {
      const since = vpn.session.connectedAt;
      if (since === null) return;
      const duration = Math.max(0, vpn.nowMs() - since.getTime());
      vpn.history.recordConnectedSecond().catch((error: unknown) => reportCaught('vpn_service._startUptimeTimer', error));
      vpn.session.counted(duration);
    }),
  );
}

/** After 20 s still starting: the phase becomes `longWait`. */
export function startReassureTimer(vpn: Vpn): void {
  vpn.session.armReassure(
    vpn.after(REASSURE_MS, () => {
      const phase = vpn.shown.connectPhase;
      if (vpn.shown.status !== VpnStatus.connecting) return;
      if (phase === VpnConnectPhase.probingServers || phase === VpnConnectPhase.startingTunnel) {
        setConnectPhase(vpn, VpnConnectPhase.longWait);
      }
    }),
  );
}
