import { advanceToNextVariant, recordVariantAttempt } from './cascade';
import { hasXraySocksBridge } from './engine_config';
import { setError } from './errors_phase';
import { startEngine } from './launch';
import { reportConnectivity } from './reports';
import type { Vpn } from './vpn_context';

/**
 * Starting one variant of a bundle and the engine's refusal of it. The 14 s watchdog, the end of a cascade, the
 * variant memory and the fresh-profile retry are not written yet: no watchdog is armed (a start that never comes
 * up ends in the state poll's start time-out), and no memory picks the start index.
 */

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
    void onEngineStartFailed(vpn, noSocksBridgeText(variant.id));
    return true;
  }
  const started = await startEngine(vpn, variant.config, variant.engine);
  if (started) armVariantWatchdog(vpn);
  return started;
}

/** (Re)arms the 14 s watchdog of the variant being started. Not built yet. */
export function armVariantWatchdog(_vpn: Vpn): void {}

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

/** Every variant failed. Not built yet. */
export async function handleNoWorkingVariant(_vpn: Vpn): Promise<void> {}

/** The start index the variant memory gives for these variant ids, with the memory key. Not built yet: 0. */
export async function memoryStartIndex(vpn: Vpn, _ids: readonly string[]): Promise<{ index: number; key: string }> {
  return { index: 0, key: `${vpn.profile.name}|other` };
}
