/*
 * Carries one fetched configuration to an engine start on behalf of a connect ticket. launchConfig
 * turns away unreadable text, then hands over to the bundle or the single path; both resolve the
 * operator map, pass the launch gate and only then start an engine. A stop or a newer connect can
 * arrive during an await, so the shared `ended` check is asked again between steps, and a launch
 * that has ended returns without setting an error. Exceptions from both paths are sorted in
 * launchConfig.
 */
import { VpnProfile } from '../../models/vpn_profile';
import { PlatformError } from '../../platform/native_channel';
import type { EngineName } from '../../platform/native_vpn';
import { bundleNoRunnableNotes, FetchedConfig, type ConfigBundle } from '../config_bundle';
import { startBundleVariant } from './cascade';
import { xrayHasBridgeInbound } from './engine_config';
import { PERMISSION_DENIED, START_FAILED, startEngine } from './engine_start';
import { EngineConfigRefused } from './model/engine_listeners';
import { setError, stoppedSince } from './errors_phase';
import { _EngineStartCancelled } from './interrupts';
import { mayStartSubscription } from './launch_kind';
import { doorsByTag } from './model/doors';
import { orderVariantsByOperatorMap, resolveOperatorMapForConnect } from './operator_map_bind';
import { requestMode } from './preconditions';
import { memoryStartIndex } from './remembered_variant';
import { reportConnectivity } from './reports';
import type { Vpn } from './vpn_context';
import type { ConnectTicket } from './vpn_state';

/**
 * From a fetched configuration text to a running engine: a bundle's variants ordered and the first one picked, a
 * single configuration on its engine; each start prepared (operator map, loopback binding, the sing-box patch
 * with the local API port and secret) and sent to the native side, once more after 2 s when the engine is busy.
 */

/** Launches a fetched configuration on the ticket the connect took. */
export async function launchConfig(vpn: Vpn, source: FetchedConfig | string, ticket: ConnectTicket): Promise<void> {
  // True once this launch no longer owns the connection. `what` names the step just awaited and is
  // passed on to stoppedSince.
  const ended = (what: string) => stoppedSince(vpn, ticket, what) || !ticket.current;
  const config = typeof source === 'string' ? FetchedConfig.read(source) : source;
  // Runs before the text is judged, so unreadable and single configurations end the previous
  // cascade too.
  vpn.cascade.ended();
  try {
    const problem = config.problem;
    if (problem !== null) {
      vpn.log(`profile could not be read (${vpn.saved.usedStaleConfig ? 'saved' : 'fresh'}): ${problem}`);
      vpn.cascade.unreadable(bundleNoRunnableNotes(problem) ?? []);
      setError(vpn, `Profile could not be read: ${problem}`);
      return;
    }
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch below.
    if (config.bundle !== null) await launchBundle(vpn, config.bundle, ticket, ended);
    else await launchSingle(vpn, config, ticket, ended);
  } catch (error) {
    // A cancelled start is the result of a stop, so it is logged but not shown as an error.
    if (error instanceof _EngineStartCancelled) {
      vpn.log('connect(): the start was cancelled by a later stop — tunnel not started');
      return;
    }
    // A native failure that arrives after a stop is dropped. An empty message is replaced by
    // START_FAILED so that the error has a text.
    if (error instanceof PlatformError) {
      if (ended('the engine was starting')) return;
      setError(vpn, error.message !== '' ? error.message : START_FAILED);
      return;
    }
    throw error;
  }
}

async function launchBundle(vpn: Vpn, bundle: ConfigBundle, ticket: ConnectTicket, ended: (what: string) => boolean): Promise<void> {
  const labels = bundle.variants.map((v) => `${v.id}:${v.engine}`).join(', ');
  const skipped = bundle.problems.length > 0 ? ` — SKIPPED (this build cannot run them): ${bundle.problems.join(', ')}` : '';
  vpn.log(`bundle-1: ${bundle.variants.length} variant(s) — ${labels}${skipped}`);
  const ordered = await orderVariantsByOperatorMap(vpn, bundle.variants);
  if (ended('the operator map was awaited')) return;
  // From here on positions refer to this ordered list, not to the order in the bundle.
  vpn.cascade.launched(ordered, [...bundle.problems]);
  // Not awaited, so the report does not delay the start.
  if (bundle.problems.length > 0) void reportConnectivity(vpn, 0, null, 'variants_skipped', { outcome: 'variants_skipped' });

  // The sticky variant, when one applies, may be the first one: only without one does the variant memory choose.
  const { stickyVariantId, stickyVariantIdx } = vpn.remembered;
  // The id is preferred because ordering can move a variant. With ordered ids c, a, b and a sticky
  // a stored at position 0, byId is 1 and a is started; if the id is not found, position 0 means
  // c. A position outside the list gives no sticky variant.
  const byId = stickyVariantId === null ? -1 : ordered.findIndex((v) => v.id === stickyVariantId);
  let sticky: number | null = null;
  if (stickyVariantIdx !== null && stickyVariantId !== null && byId >= 0) sticky = byId;
  else if (stickyVariantIdx !== null && stickyVariantIdx >= 0 && stickyVariantIdx < ordered.length) sticky = stickyVariantIdx;
  let index = sticky ?? 0;
  if (index > 0) vpn.log(`bundle: resuming sticky variant ${index + 1}`);
  // Tests `sticky` rather than `index`, because a sticky position 0 is a choice too and must not
  // be overridden by the memory.
  if (sticky === null) {
    const remembered = await memoryStartIndex(vpn, ordered.map((v) => v.id));
    if (remembered.index > 0 && remembered.index < ordered.length) {
      index = remembered.index;
      vpn.log(`bundle: starting at variant ${index + 1} — it carried traffic here last time (${remembered.key})`);
    }
    if (ended('variant memory was read')) return;
  }

  // No error is set here: on a device-limit refusal the gate has already called
  // refuseByDeviceLimit, and otherwise a stop came.
  if (!(await mayStartSubscription(vpn, ticket))) return;
  if (ended('launch gate (bundle)')) return;
  vpn.cascade.firstStepNext();
  // Read again from the cascade, since the awaits above leave time for it to change; the index
  // must fit the list as it stands now.
  const variants = vpn.cascade.variants;
  if (variants === null || index >= variants.length) {
    vpn.log(`bundle: variant ${index + 1} is gone before start`);
    setError(vpn, 'bundle variant gone before start');
    return;
  }
  const started = await startBundleVariant(vpn, index);
  if (ended('the engine was starting')) return;
  if (!started) setError(vpn, PERMISSION_DENIED);
}

async function launchSingle(vpn: Vpn, config: FetchedConfig, ticket: ConnectTicket, ended: (what: string) => boolean): Promise<void> {
  const text = config.text;
  vpn.log(`legacy single config (no bundle) for ${requestMode(vpn)}`);
  // The engine follows from the chosen profile, not from the content of the text.
  const engine: EngineName = vpn.choice.profile === VpnProfile.hardBypass ? 'xray' : 'singbox';
  await resolveOperatorMapForConnect(vpn, [new Set(doorsByTag(config.document ?? text, engine).values())]);
  if (ended('the operator map was awaited')) return;
  if (!(await mayStartSubscription(vpn, ticket))) return;
  if (ended('launch gate (single)')) return;
  // Checked before the native side is involved, so a configuration that cannot be bridged ends
  // with a precise reason.
  if (engine === 'xray' && !xrayHasBridgeInbound(text)) {
    const refusal = 'xray config has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel';
    vpn.start.refusedBeforeStart(refusal);
    vpn.log(`engine refused to start: ${refusal}`);
    setError(vpn, refusal);
    return;
  }
  let started: boolean;
  try {
    started = await startEngine(vpn, text, engine);
  } catch (error) {
    // Only a refused configuration is handled here; cancelled starts and platform errors go on to
    // the catch in launchConfig.
    if (!(error instanceof EngineConfigRefused)) throw error;
    vpn.start.refusedBeforeStart(error.message);
    vpn.log(`engine refused to start: ${error.message}`);
    setError(vpn, error.message);
    return;
  }
  if (ended('the engine was starting')) return;
  if (!started) setError(vpn, PERMISSION_DENIED);
}

