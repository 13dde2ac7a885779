import { VpnProfile } from '../../models/vpn_profile';
import { PlatformError } from '../../platform/native_channel';
import type { EngineName, StartArgs } from '../../platform/native_vpn';
import { doorsByTag } from './model/doors';
import { primaryTransportLabel, serverAddressesByTag } from './model/transport_label';
import { errorText } from '../../utils/error_type_name';
import { bundleNoRunnableNotes, ConfigBundle, profileParseProblem } from '../config_bundle';
import { bindInboundsToLoopback, hasXraySocksBridge, patchLegacySingboxConfig } from './engine_config';
import { setError, stoppedSince } from './errors_phase';
import { transportLabelsByTag } from './exits';
import { _EngineStartCancelled } from './interrupts';
import { pickRandomClashPort, startClashPoll } from './local_api_poll';
import { dropEngineDeath, logHevStatsStatus } from './native_checks';
import { applyOperatorMap, orderVariantsByOperatorMap, resolveOperatorMapForConnect } from './operator_map_bind';
import { populateConnectContext, requestMode } from './preconditions';
import { reportConnectivity } from './reports';
import { mayStartSubscription } from './startup';
import { routeFinalIsDirect } from './tunnel_alive';
import { resetProbeNotes } from './tunnel_probe';
import { memoryStartIndex, startBundleVariant } from './variant_start';
import type { Vpn } from './vpn_context';
import { VpnStats } from './vpn_state';

/**
 * From a fetched configuration text to a running engine: a bundle's variants ordered and the first one picked, a
 * single configuration on its engine; each start prepared (operator map, loopback binding, the sing-box patch
 * with the local API port and secret) and sent to the native side, once more after 2 s when the engine is busy.
 */

export const BUSY_RETRY_MS = 2_000;
export const PERMISSION_DENIED = 'VPN permission denied';
export const START_FAILED = 'VPN start failed';

/** The one text form of a native failure: "PlatformError(code, message)"; other errors as they print. */
export function platformErrorText(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformError(${error.code}, ${error.message})`;
  return errorText(error);
}

/** A previous engine not yet gone, or its port still bound. */
export function isEngineBusyError(error: unknown): boolean {
  const lower = platformErrorText(error).toLowerCase();
  return ['already running', 'did not exit', 'address already in use', 'engine_port_busy'].some((w) => lower.includes(w));
}

/** True while neither a stop by the person nor any disconnect came in since the marks were taken. */
function stillWanted(vpn: Vpn, stopGen: number, sessionGen: number): boolean {
  return vpn.stopGen === stopGen && vpn.sessionGen === sessionGen;
}

/** Launches a fetched configuration; `gen` is the stop generation the connect took. */
export async function launchConfig(vpn: Vpn, text: string, gen: number): Promise<void> {
  const session = vpn.sessionGen;
  const ended = (what: string) => stoppedSince(vpn, gen, what) || vpn.sessionGen !== session;
  vpn.variants = null;
  try {
    let problem: string | null;
    try {
      problem = profileParseProblem(text);
    } catch (_e) {
      problem = 'not_json';
    }
    if (problem !== null) {
      vpn.log(`profile could not be read (${vpn.usedStaleConfig ? 'saved' : 'fresh'}): ${problem}`);
      vpn.skippedVariants = bundleNoRunnableNotes(problem) ?? [];
      setError(vpn, `Profile could not be read: ${problem}`);
      return;
    }
    const bundle = ConfigBundle.tryParse(text);
    if (bundle !== null) await launchBundle(vpn, bundle, gen, ended);
    else await launchSingle(vpn, text, gen, ended);
  } catch (error) {
    if (error instanceof _EngineStartCancelled) {
      vpn.log('connect(): the start was cancelled by a later stop — tunnel not started');
      return;
    }
    if (error instanceof PlatformError) {
      if (ended('the engine was starting')) return;
      setError(vpn, error.message !== '' ? error.message : START_FAILED);
      return;
    }
    throw error;
  }
}

async function launchBundle(vpn: Vpn, bundle: ConfigBundle, gen: number, ended: (what: string) => boolean): Promise<void> {
  const labels = bundle.variants.map((v) => `${v.id}:${v.engine}`).join(', ');
  const skipped = bundle.problems.length > 0 ? ` — SKIPPED (this build cannot run them): ${bundle.problems.join(', ')}` : '';
  vpn.log(`bundle-1: ${bundle.variants.length} variant(s) — ${labels}${skipped}`);
  const ordered = await orderVariantsByOperatorMap(vpn, bundle.variants);
  if (ended('the operator map was awaited')) return;
  vpn.variants = ordered;
  vpn.skippedVariants = [...bundle.problems];
  if (bundle.problems.length > 0) reportConnectivity(vpn, 0, null, 'variants_skipped', { outcome: 'variants_skipped' });

  let index = 0;
  const byId = vpn.stickyVariantId === null ? -1 : ordered.findIndex((v) => v.id === vpn.stickyVariantId);
  if (vpn.stickyVariantIdx !== null && vpn.stickyVariantId !== null && byId >= 0) index = byId;
  else if (vpn.stickyVariantIdx !== null && vpn.stickyVariantIdx >= 0 && vpn.stickyVariantIdx < ordered.length) index = vpn.stickyVariantIdx;
  if (index > 0) vpn.log(`bundle: resuming sticky variant ${index + 1}`);
  if (index === 0) {
    const remembered = await memoryStartIndex(vpn, ordered.map((v) => v.id));
    if (remembered.index > 0 && remembered.index < ordered.length) {
      index = remembered.index;
      vpn.log(`bundle: starting at variant ${index + 1} — it carried traffic here last time (${remembered.key})`);
    }
    if (ended('variant memory was read')) return;
  }

  if (!(await mayStartSubscription(vpn, gen))) return;
  if (ended('launch gate (bundle)')) return;
  vpn.variantsTried = 0;
  vpn.triedVariantIdxs = new Set();
  const variants = vpn.variants;
  if (variants === null || index >= variants.length) {
    vpn.log(`bundle: variant ${index + 1} is gone before start`);
    setError(vpn, 'bundle variant gone before start');
    return;
  }
  const started = await startBundleVariant(vpn, index);
  if (ended('the engine was starting')) return;
  if (!started) setError(vpn, PERMISSION_DENIED);
}

async function launchSingle(vpn: Vpn, text: string, gen: number, ended: (what: string) => boolean): Promise<void> {
  vpn.log(`legacy single config (no bundle) for ${requestMode(vpn)}`);
  const engine: EngineName = vpn.profile === VpnProfile.hardBypass ? 'xray' : 'singbox';
  await resolveOperatorMapForConnect(vpn, new Set(doorsByTag(text, engine).values()));
  if (ended('the operator map was awaited')) return;
  if (!(await mayStartSubscription(vpn, gen))) return;
  if (ended('launch gate (single)')) return;
  if (engine === 'xray' && !hasXraySocksBridge(text)) {
    const refusal = 'xray config has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel';
    vpn.lastEngineError = refusal;
    vpn.log(`engine refused to start: ${refusal}`);
    setError(vpn, refusal);
    return;
  }
  const started = await startEngine(vpn, text, engine);
  if (ended('the engine was starting')) return;
  if (!started) setError(vpn, PERMISSION_DENIED);
}

/**
 * Prepares one configuration and starts it; true when the native side started the engine. A stop that comes in
 * while the start is prepared ends it with `_EngineStartCancelled` before anything is sent.
 */
export async function startEngine(vpn: Vpn, config: string, engine: EngineName): Promise<boolean> {
  const stopGen = vpn.stopGen;
  const sessionGen = vpn.sessionGen;
  const working = applyOperatorMap(vpn, config, engine);
  vpn.lastEngineError = null;
  vpn.engineStartFailed = false;
  await dropEngineDeath(vpn);
  if (!stillWanted(vpn, stopGen, sessionGen)) throw new _EngineStartCancelled();
  vpn.attemptRecorded = false;
  vpn.attemptEngineStartedAt = vpn.now();
  vpn.lastRecordedIdx = -2;
  resetProbeNotes(vpn);

  let toSend: string;
  if (engine === 'singbox') {
    const port = pickRandomClashPort(vpn);
    vpn.localApiPort = port;
    toSend = patchLegacySingboxConfig(working, port, (n) => vpn.randomBytes(n));
  } else {
    toSend = bindInboundsToLoopback(working, engine);
  }
  const started = (await startEngineWithBusyRetry(vpn, { config: toSend, engine })) === true;
  if (!started) return false;

  vpn.engine = engine;
  vpn.lastRecordedIdx = vpn.variants !== null ? vpn.variantIdx : -1;
  vpn.routeFinalDirect = routeFinalIsDirect(working);
  vpn.parts.tunnelAliveChecker.reset();
  if (engine === 'xray') void logHevStatsStatus(vpn);
  const chosen = vpn.profile === VpnProfile.manual ? vpn.manualOutboundTag : '';
  populateConnectContext(vpn, working, chosen);
  vpn.transportLabels = transportLabelsByTag(working);
  vpn.serverAddressesByTag = serverAddressesByTag(working);
  vpn.doorsByTag = doorsByTag(working, engine);
  const present = chosen !== '' && chosen !== 'auto' && vpn.transportLabels.has(chosen) ? chosen : null;
  vpn.transport = primaryTransportLabel(working, present);
  if (engine === 'xray') vpn.outboundName = present ?? [...vpn.transportLabels.keys()][0] ?? '';
  vpn.attemptStartedAt = vpn.now();
  vpn.stats = VpnStats.zero;
  if (engine === 'singbox') startClashPoll(vpn);
  vpn.notify();
  return true;
}

/** "start" through the switch journal; a busy engine gets one silent retry after 2 s. */
export async function startEngineWithBusyRetry(vpn: Vpn, args: StartArgs): Promise<boolean> {
  const stopGen = vpn.stopGen;
  const sessionGen = vpn.sessionGen;
  vpn.parts.switchJournal.engineStarting();
  vpn.engineStartCount += 1;
  let answer: boolean;
  try {
    answer = await invokeStart(vpn, args);
  } catch (error) {
    if (error instanceof _EngineStartCancelled || !isEngineBusyError(error)) throw error;
    vpn.log(`engine start busy, silent retry: ${platformErrorText(error).split(/\r?\n/)[0]}`);
    await vpn.sleep(BUSY_RETRY_MS);
    if (!stillWanted(vpn, stopGen, sessionGen)) throw new _EngineStartCancelled();
    vpn.engineStartCount += 1;
    answer = await invokeStart(vpn, args);
  }
  if (answer) vpn.parts.switchJournal.engineStarted(vpn.now(), args.engine ?? 'singbox', vpn.rawConfig !== null);
  return answer;
}

/** The channel's "start"; "start_cancelled" becomes `_EngineStartCancelled`. */
export async function invokeStart(vpn: Vpn, args: StartArgs): Promise<boolean> {
  try {
    return await vpn.native.start(args);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'start_cancelled') throw new _EngineStartCancelled();
    throw error;
  }
}
