import { reportCaught } from '../../utils/caught_errors';
import { clearBlocked, scheduleBlockedCheck } from './blocked_hold';
import { clearProfileSwitch, resetConnectPhase, stopEngine } from './disconnect';
import { countHintFailures, endHintAttemptsAsFailed } from './hints';
import { classifyHandshakeFail, reportedHandshakeKind, START_TIMED_OUT } from './model/failure_class';
import { errorDetail } from './model/report_codes';
import { askHoldingBlocked } from './native_checks';
import { configAgeSeconds, connectFailCode, reportConnectivity } from './reports';
import { stopHealthProbeTimer } from './session_watch';
import { transition } from './transition';
import type { Vpn } from './vpn_context';
import { type ConnectTicket, VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Every failure of a connect or a running tunnel ends in `setError`; the connect phase with its 500 ms hold; the
 * watch on the native side's blocked hold after an error; and the check that a stop came in during a wait.
 */

/** The failure: status `error` with the (masked) text, reported once per connect. Never throws. */
export function setError(vpn: Vpn, rawText: string): void {
  try {
    const text = vpn.mask(rawText);
    const attemptStart = vpn.start.attemptStartedAt;
    const attempt = attemptStart !== null || vpn.shown.status === VpnStatus.connecting;
    const durationMs = attemptStart === null ? 0 : Math.max(0, vpn.nowMs() - attemptStart.getTime());

    transition(vpn, { status: VpnStatus.error, phase: VpnConnectPhase.idle, error: text }, 'error', { notify: false });
    scheduleBlockedCheck(vpn);
    vpn.session.failed();
    vpn.start.clockStopped();
    stopHealthProbeTimer(vpn);
    resetConnectPhase(vpn);
    vpn.notify();

    if (attempt) reportAttemptFailure(vpn, text, durationMs);
    else vpn.track('vpn_disconnect', { reason: 'error', session_duration_s: 0 });

    if (vpn.choice.pendingSwitchProfile !== null) failProfileSwitch(vpn);
  } catch (error) {
    reportCaught('vpn_service._setError', error);
  }
}

function reportAttemptFailure(vpn: Vpn, text: string, durationMs: number): void {
  const code = connectFailCode(text, { offline: vpn.host.policy.offline });
  const props: Record<string, unknown> = {
    profile: vpn.choice.profile.name,
    transport: vpn.running.engine,
    host_idx: vpn.host.index,
    error_code: code,
    config_source: vpn.saved.usedStaleConfig ? 'cache' : 'fresh',
  };
  const age = configAgeSeconds(vpn);
  if (age !== null) props.config_age_s = age;
  const variant = currentVariant(vpn);
  if (variant !== null) {
    props.variant_used = vpn.cascade.variantIdx + 1;
    props.variant_id = variant.id;
    props.variants_tried = vpn.cascade.variantsTried;
  }
  if (code === 'unclassified' || code === 'engine_busy') {
    props.error_detail = errorDetail(vpn.mask(text));
  } else if (text === START_TIMED_OUT && vpn.notes.startTimeoutDetail !== null) {
    props.error_detail = vpn.notes.startTimeoutDetail;
  }
  props.duration_ms = durationMs;
  if (vpn.node.nodeTag !== '') props.outbound_tag = vpn.node.nodeTag;
  if (vpn.node.nodeSni !== '') props.sni_used = vpn.node.nodeSni;
  vpn.track('vpn_connect_fail', props);

  vpn.notes.handshakeFailed(reportedHandshakeKind(text));
  const kind = classifyHandshakeFail(text);
  if (kind !== null && vpn.node.serverIdx >= 0) {
    vpn.track('reality_handshake_fail', { server_idx: vpn.node.serverIdx, sni: vpn.node.nodeSni, kind });
  }

  endHintAttemptsAsFailed(vpn, code);
  if (!vpn.notes.takeErrorReport()) return;
  countHintFailures(vpn, code);
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'connect_failed', {
    outcome: 'start_failed',
    variantUsed: variant === null ? undefined : vpn.cascade.variantIdx + 1,
    variantUsedId: variant?.id,
    phoneNet: vpn.notes.factsAtFailure ?? vpn.notes.factsBeforeConnect,
  });
}

function currentVariant(vpn: Vpn) {
  const variants = vpn.cascade.variants;
  if (variants === null || vpn.cascade.variantIdx < 0 || vpn.cascade.variantIdx >= variants.length) return null;
  return variants[vpn.cascade.variantIdx];
}

/** Ends a pending profile switch as failed and tells the listeners which profile it was going to. */
export function failProfileSwitch(vpn: Vpn): void {
  const profile = vpn.choice.pendingSwitchProfile;
  if (profile === null) return;
  clearProfileSwitch(vpn);
  vpn.switchFailedEvents.add(profile);
  vpn.notify();
}

/** True (and logged) when the person stopped the tunnel after the caller took its ticket. */
export function stoppedSince(vpn: Vpn, ticket: ConnectTicket, what: string): boolean {
  if (!ticket.stopped) return false;
  vpn.log(`connect(): the person pressed Disconnect while ${what} — not starting the engine`);
  return true;
}

/** Whether the native side holds traffic blocked; false on failure. */
export async function nativeHoldingBlocked(vpn: Vpn): Promise<boolean> {
  try {
    return await askHoldingBlocked(vpn);
  } catch (error) {
    reportCaught('vpn_service.nativeHoldingBlocked', error);
    return false;
  }
}

/** Lets go of the blocked hold: the flag off, the engine stopped as the person's stop with release. */
export async function releaseBlockedHold(vpn: Vpn): Promise<void> {
  clearBlocked(vpn);
  await stopEngine(vpn, false, 'releaseBlockedHold', { byUser: true, release: true });
  vpn.notify();
}

