import { PlatformError } from '../../platform/native_channel';
import { recordVariantAttempt } from './attempt_recording';
import { dropByDeviceLimit, refusalBlocksStart } from './device_checks';
import { stopEngine } from './disconnect';
import { xrayHasBridgeInbound } from './engine_config';
import { PERMISSION_DENIED, startEngine } from './engine_start';
import { EngineConfigRefused } from './model/engine_listeners';
import { setError } from './errors_phase';
import { _EngineStartCancelled } from './interrupts';
import { stopClashPoll } from './local_api_poll';
import { handleNoWorkingVariant } from './no_working_variant';
import { reportConnectivity } from './reports';
import { smartActive } from './sub_fetch';
import { setConnectPhase, transition } from './transition';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Starting one variant of a bundle, the 14 s watchdog over it and the engine's refusal of it; and the cascade: when
 * the running variant does not come up, is refused by the engine or carries nothing, the next variant not yet tried
 * in this connect is started, after a record of how far this one got. Between two variants
 * there are always a stop that keeps the interface, 400 ms, the device-limit check and the start.
 */

export const CASCADE_GAP_MS = 400;
import { nextUntriedIdx } from './cascade_reads';

export { AUTO_SWITCH_COOLDOWN_MS, autoSwitchOnCooldown, nextUntriedIdx } from './cascade_reads';

/**
 * Moves on to the next untried variant. False when that is not allowed (a working session outside a no-reply
 * failure and the smart card) or no untried variant is left: the caller then ends the cascade. True once the
 * step was taken or its outcome decided (a stop came in, the device limit dropped the tunnel).
 */
export async function advanceToNextVariant(vpn: Vpn, reason: string, options: { noReplyFailure?: boolean } = {}): Promise<boolean> {
  const variants = vpn.cascade.variants;
  if (variants === null) return false;
  const noReply = options.noReplyFailure === true;
  if (vpn.shown.status === VpnStatus.connected && !noReply && !smartActive(vpn)) {
    vpn.log(
      `variant cascade skipped (${reason}) — working session, not a real failure; no switching mid-session outside «Умный выбор»`,
    );
    return false;
  }
  if (vpn.shown.status === VpnStatus.connected) {
    // A running session may come back to every other variant.
    vpn.cascade.reopened();
  }
  const next = nextUntriedIdx(vpn);
  if (next < 0) return false;

  const current = variants[vpn.cascade.variantIdx] ?? null;
  vpn.log(`variant ${vpn.cascade.variantIdx + 1}/${variants.length} (${reason}) → cascade to variant ${next + 1} (${variants[next].id})`);
  vpn.cascade.autoSwitched(vpn.now());
  setConnectPhase(vpn, VpnConnectPhase.tryingNextChannel);
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'variant_cascade', {
    variantFrom: current?.id,
    variantTo: variants[next].id,
    variantIndex: next,
  });
  if (vpn.shown.status === VpnStatus.connected) transition(vpn, { status: VpnStatus.connecting }, 'cascade');

  const ticket = vpn.ticket();
  const gone = () => !ticket.current || vpn.cascade.variants === null || vpn.shown.status === VpnStatus.disconnected;
  stopClashPoll(vpn);
  await stopEngine(vpn, true, '_advanceToNextVariant');
  await vpn.sleep(CASCADE_GAP_MS);
  if (gone()) return true;
  if (vpn.own.rawConfig === null) {
    const refusal = await refusalBlocksStart(vpn);
    if (gone()) return true;
    if (refusal !== null) {
      vpn.log(`variant cascade: this device is refused by the device limit — not starting variant ${next + 1}`);
      vpn.verdicts.takenForSubscription();
      await dropByDeviceLimit(vpn, 'variant cascade');
      return true;
    }
  }

  transition(vpn, { status: VpnStatus.connecting }, 'cascade step', { notify: false });
  vpn.start.clockFrom(vpn.now());
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  vpn.notify();
  try {
    const started = await startBundleVariant(vpn, next);
    if (!started && !gone() && vpn.shown.status === VpnStatus.connecting) setError(vpn, PERMISSION_DENIED);
  } catch (error) {
    if (error instanceof _EngineStartCancelled) {
      vpn.log(`variant cascade: the start of variant ${next + 1} was cancelled by a later stop — tunnel not started`);
    } else if (error instanceof PlatformError) {
      // The engine's own text of the refusal comes back through the state poll ("lastError").
      vpn.log(`variant cascade: the engine refused variant ${next + 1}: ${vpn.redactLine(error.message)}`);
    } else {
      throw error;
    }
  }
  return true;
}

/**
 * Starting one variant of a bundle, the 14 s watchdog over it, the engine's refusal of it, the end of a cascade
 * in which no variant worked, and the variant memory: which variant carried traffic on this profile and network
 * kind, so that the next connect starts there.
 */

export const VARIANT_WATCHDOG_MS = 14_000;

/** The refusal text of an Xray configuration without the SOCKS5 inbound the tunnel is bridged through. */
export function noSocksBridgeText(id: string): string {
  return `xray variant ${id} has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel`;
}

/**
 * Starts variant `index`; false when there is no such variant or the start was refused (no VPN permission). An
 * Xray variant without its SOCKS5 bridge, and a configuration that cannot be bound to loopback, are refused
 * without starting the engine (true: the refusal is handled).
 */
export async function startBundleVariant(vpn: Vpn, index: number): Promise<boolean> {
  const variants = vpn.cascade.variants;
  if (variants === null || index < 0 || index >= variants.length) return false;
  const variant = variants[index];
  vpn.cascade.steppedTo(index);
  vpn.start.variantStarting();
  vpn.log(`bundle variant ${index + 1}/${variants.length}: ${variant.id} (engine=${variant.engine})`);
  if (variant.engine === 'xray' && !xrayHasBridgeInbound(variant.config)) {
    refuseOnItsOwnTurn(vpn, index, noSocksBridgeText(variant.id));
    return true;
  }
  let started: boolean;
  try {
    started = await startEngine(vpn, variant.config, variant.engine);
  } catch (error) {
    if (!(error instanceof EngineConfigRefused)) throw error;
    refuseOnItsOwnTurn(vpn, index, error.message);
    return true;
  }
  if (started) armVariantWatchdog(vpn);
  return started;
}

/**
 * A variant refused before its start, handled on its own turn: when this start is itself a step of a refusal's
 * handling, that handling must end first, or its once-per-attempt guard would swallow this refusal and leave the
 * connect waiting.
 */
function refuseOnItsOwnTurn(vpn: Vpn, index: number, text: string): void {
  const ticket = vpn.ticket();
  vpn.after(0, () => {
    if (!ticket.current || vpn.shown.status !== VpnStatus.connecting || vpn.cascade.variantIdx !== index) return;
    return onEngineStartFailed(vpn, text);
  });
}

/**
 * (Re)arms the 14 s watchdog of the variant being started: a variant that has not come up by then is recorded as
 * failed at "start" and the next one is tried. It acts only while the connect is still under way.
 */
export function armVariantWatchdog(vpn: Vpn): void {
  const stillWaiting = () => vpn.shown.status === VpnStatus.connecting && vpn.cascade.variants !== null;
  vpn.cascade.cancelWatchdog();
  const timer = vpn.after(VARIANT_WATCHDOG_MS, async () => {
    if (!stillWaiting()) return;
    await recordVariantAttempt(vpn, { stepOverride: 'start' });
    if (!stillWaiting()) return;
    if (await advanceToNextVariant(vpn, 'variant did not come up in 14s')) return;
    vpn.log('bundle: no variant left after the watchdog');
    await handleNoWorkingVariant(vpn);
  });
  vpn.cascade.armWatchdog(timer);
}

/** The engine refused to start: one handling per attempt; the next variant, or the error when none is left. */
export async function onEngineStartFailed(vpn: Vpn, text: string): Promise<void> {
  if (!vpn.start.takeRefusal(vpn.redactLine(text))) return;
  vpn.log(`engine refused to start: ${text}`);
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'engine_start_failed', { outcome: 'engine_refused' });
  let advanced: boolean;
  try {
    await recordVariantAttempt(vpn, { stepOverride: 'start' });
    advanced = await advanceToNextVariant(vpn, 'engine refused to start');
  } finally {
    vpn.start.refusalHandled();
  }
  if (!advanced) setError(vpn, text);
}
