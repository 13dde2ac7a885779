import { reportCaught } from '../../utils/caught_errors';
import { decodeVariantMemory, encodeVariantMemory, variantMemoryKey, variantStartIndex, type VariantMemoryEntry } from './model/variant_memory';
import { advanceToNextVariant, recordVariantAttempt } from './cascade';
import { connect, GIVE_UP_TEXT } from './connect';
import { stopEngine } from './disconnect';
import { hasXraySocksBridge } from './engine_config';
import { setConnectPhase, setError } from './errors_phase';
import { startEngine } from './launch';
import { nativeRunning } from './native_checks';
import { networkKind } from './network_kind';
import { tunnelAliveVeto } from './preconditions';
import { reportConnectivity } from './reports';
import { promoteToConnected } from './verify';
import { cancelTimer, type Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Starting one variant of a bundle, the 14 s watchdog over it, the engine's refusal of it, the end of a cascade
 * in which no variant worked, and the variant memory: which variant carried traffic on this profile and network
 * kind, so that the next connect starts there.
 */

export const VARIANT_WATCHDOG_MS = 14_000;
/** A remembered variant is written again only when another one worked, or after this long. */
export const VARIANT_MEMORY_REWRITE_MS = 3_600_000;
export const PHONE_DENIES_TEXT = 'phone denies this app going online';
export const NOT_CAPTURING_TEXT = 'tunnel up, phone sent nothing into it';

/** The refusal text of an Xray configuration without the SOCKS5 inbound the tunnel is bridged through. */
export function noSocksBridgeText(id: string): string {
  return `xray variant ${id} has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel`;
}

/**
 * Starts variant `index`; false when there is no such variant or the start was refused (no VPN permission). An
 * Xray variant without its SOCKS5 bridge is refused without starting the engine (true: the refusal is handled).
 */
export async function startBundleVariant(vpn: Vpn, index: number): Promise<boolean> {
  const variants = vpn.variants;
  if (variants === null || index < 0 || index >= variants.length) return false;
  const variant = variants[index];
  vpn.variantIdx = index;
  vpn.variantsTried += 1;
  vpn.triedVariantIdxs.add(index);
  vpn.attemptRecorded = false;
  vpn.lastRecordedIdx = -2;
  vpn.log(`bundle variant ${index + 1}/${variants.length}: ${variant.id} (engine=${variant.engine})`);
  if (variant.engine === 'xray' && !hasXraySocksBridge(variant.config)) {
    // Handled on its own turn: when this start is itself a step of a refusal's handling, that handling must end
    // first, or its once-per-attempt guard would swallow this refusal and leave the connect waiting.
    const gen = vpn.sessionGen;
    vpn.after(0, () => {
      if (vpn.sessionGen !== gen || vpn.status !== VpnStatus.connecting || vpn.variantIdx !== index) return;
      return onEngineStartFailed(vpn, noSocksBridgeText(variant.id));
    });
    return true;
  }
  const started = await startEngine(vpn, variant.config, variant.engine);
  if (started) armVariantWatchdog(vpn);
  return started;
}

/**
 * (Re)arms the 14 s watchdog of the variant being started: a variant that has not come up by then is recorded as
 * failed at "start" and the next one is tried. It acts only while the connect is still under way.
 */
export function armVariantWatchdog(vpn: Vpn): void {
  cancelTimer(vpn, 'variantWatchdog');
  const stillWaiting = () => vpn.status === VpnStatus.connecting && vpn.variants !== null;
  vpn.variantWatchdog = vpn.after(VARIANT_WATCHDOG_MS, async () => {
    vpn.variantWatchdog = null;
    if (!stillWaiting()) return;
    await recordVariantAttempt(vpn, { stepOverride: 'start' });
    if (!stillWaiting()) return;
    if (await advanceToNextVariant(vpn, 'variant did not come up in 14s')) return;
    vpn.log('bundle: no variant left after the watchdog');
    await handleNoWorkingVariant(vpn);
  });
}

/** The engine refused to start: one handling per attempt; the next variant, or the error when none is left. */
export async function onEngineStartFailed(vpn: Vpn, text: string): Promise<void> {
  if (vpn.engineStartFailed) return;
  vpn.engineStartFailed = true;
  const redacted = vpn.redactLine(text);
  vpn.lastEngineError = redacted;
  vpn.log(`engine refused to start: ${text}`);
  reportConnectivity(vpn, vpn.probeFailures, null, 'engine_start_failed', { outcome: 'engine_refused' });
  let advanced: boolean;
  try {
    await recordVariantAttempt(vpn, { stepOverride: 'start' });
    advanced = await advanceToNextVariant(vpn, 'engine refused to start');
  } finally {
    vpn.engineStartFailed = false;
  }
  if (!advanced) setError(vpn, text);
}

/** On the saved configuration: whether the tunnel-alive targets say it carries traffic (our server being down). */
export async function cachedProfileTunnelAlive(vpn: Vpn): Promise<boolean> {
  if (!vpn.usedStaleConfig) return false;
  const alive = await tunnelAliveVeto(vpn, 'no working variant');
  if (alive) vpn.log('no working variant: the SAVED profile carries traffic, our server is down — connected; a fresh profile will be asked for later');
  return alive;
}

/**
 * Every variant failed. A saved configuration that still carries traffic stays connected; a saved configuration
 * gets one fresh fetch; otherwise the engine goes down and the connect fails with the most specific text known.
 */
export async function handleNoWorkingVariant(vpn: Vpn): Promise<void> {
  const gen = vpn.sessionGen;
  if (vpn.status === VpnStatus.connecting && (await nativeRunning(vpn)) && (await cachedProfileTunnelAlive(vpn))) {
    if (gen === vpn.sessionGen && vpn.status === VpnStatus.connecting) await promoteToConnected(vpn);
    return;
  }
  if (gen !== vpn.sessionGen) return;
  vpn.log('bundle: no variant carried traffic — handing to mode layer');
  vpn.stickyVariantIdx = null;
  if (vpn.usedStaleConfig && !vpn.staleRetryDone && vpn.status !== VpnStatus.disconnected) {
    await freshRetryAfterSavedFailed(vpn);
    return;
  }

  const facts = vpn.factsAtFailure;
  const attempts = vpn.variantAttempts;
  const denied = attempts.some((a) => a.step === 'denied') || vpn.probeDenied || facts?.activeBlocked === true;
  const last = attempts[attempts.length - 1];
  const notCapturing = last !== undefined && last.engine === 'singbox' && last.step !== 'start' && facts?.activeIsVpn === false;
  await stopEngine(vpn, false, '_handleNoWorkingVariant');
  vpn.variants = null;
  if (gen !== vpn.sessionGen) return;

  const kind = networkKind(vpn);
  let text: string;
  if (denied) {
    vpn.log(`bundle: the phone refused this app network access (network=${kind}) — not a server failure`);
    text = kind === 'mobile' ? `${PHONE_DENIES_TEXT} (mobile data)` : PHONE_DENIES_TEXT;
  } else if (vpn.lastEngineError !== null && vpn.lastEngineError !== '') {
    text = vpn.lastEngineError;
  } else if (notCapturing) {
    vpn.log(`bundle: tunnel up, our route is not the tunnel (${attempts.map((a) => a.step).join(',')}; active_is_vpn=${String(facts?.activeIsVpn)})`);
    text = NOT_CAPTURING_TEXT;
  } else {
    text = GIVE_UP_TEXT;
  }
  setError(vpn, text);
}

/** Every variant of the saved configuration failed: one connect with a fresh fetch before giving up. */
async function freshRetryAfterSavedFailed(vpn: Vpn): Promise<void> {
  vpn.staleRetryDone = true;
  vpn.freshRetryConnect = true;
  vpn.log('bundle: every variant of the SAVED profile failed — asking the server for a fresh profile before giving up');
  const xray = vpn.engine === 'xray';
  await stopEngine(vpn, xray, '_handleNoWorkingVariant.freshRetry');
  vpn.variants = null;
  vpn.status = VpnStatus.connecting;
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  vpn.notify();
  void (async () => {
    try {
      await connect(vpn);
    } catch (error) {
      reportCaught('vpn_service._handleNoWorkingVariant.freshRetry', error);
    }
    if (xray && vpn.status !== VpnStatus.connecting && vpn.status !== VpnStatus.connected) {
      await stopEngine(vpn, false, 'freshRetry.release', { release: vpn.status === VpnStatus.disconnected });
    }
  })();
}

// ---- the variant memory ----

/** The memory, read once and then kept; an unreadable record counts as empty. */
export async function loadVariantMemory(vpn: Vpn): Promise<Map<string, VariantMemoryEntry>> {
  if (vpn.variantMemory !== null) return vpn.variantMemory;
  let memory: Map<string, VariantMemoryEntry>;
  try {
    memory = decodeVariantMemory(await vpn.storage.readVariantMemory());
  } catch (error) {
    reportCaught('vpn_service._loadVariantMemory', error);
    memory = new Map();
  }
  vpn.variantMemory ??= memory;
  return vpn.variantMemory;
}

/** The key of the current profile and network kind. */
export function currentMemoryKey(vpn: Vpn): string {
  return variantMemoryKey(vpn.profile.name, networkKind(vpn));
}

/** The start index the variant memory gives for these variant ids (0 without a valid entry), with the key. */
export async function memoryStartIndex(vpn: Vpn, ids: readonly string[]): Promise<{ index: number; key: string }> {
  const key = currentMemoryKey(vpn);
  const entry = (await loadVariantMemory(vpn)).get(key);
  return { index: variantStartIndex(vpn.now(), entry?.at ?? null, entry?.id ?? null, ids), key };
}

/** Remembers the variant that just carried traffic for this profile and network kind. */
export async function rememberWorkingVariant(vpn: Vpn): Promise<void> {
  const variants = vpn.variants;
  const index = vpn.variantIdx;
  if (variants === null) {
    vpn.log('variant memory: не записана — набора вариантов нет');
    return;
  }
  if (index < 0 || index >= variants.length) {
    vpn.log(`variant memory: не записана — индекс ${index} вне списка`);
    return;
  }
  const id = variants[index].id;
  const key = currentMemoryKey(vpn);
  try {
    const memory = await loadVariantMemory(vpn);
    const now = vpn.now();
    const held = memory.get(key);
    const age = held === undefined ? -1 : now.getTime() - held.at.getTime();
    if (held !== undefined && held.id === id && age >= 0 && age < VARIANT_MEMORY_REWRITE_MS) return;
    memory.set(key, { at: now, id });
    await vpn.storage.writeVariantMemory(encodeVariantMemory(memory));
    vpn.log(`variant memory: ${key} → ${id}`);
  } catch (error) {
    vpn.log(`variant memory: не записана — ${String(error)}`);
    reportCaught('vpn_service._rememberWorkingVariant', error);
  }
}
