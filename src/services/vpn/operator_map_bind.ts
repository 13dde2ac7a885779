import { reportCaught } from '../../utils/caught_errors';
import type { BundleVariant } from '../config_bundle';
import { reorderConfig } from './model/config_reorder';
import { doorsByTag, netHeaderValue } from './model/doors';
import { OperatorMap, profileAllBad, reorderVariants } from './model/operator_map';
import { networkKind } from './network_kind';
import type { Vpn } from './vpn_context';

/**
 * The operator map bound to the network it was asked for, and for one connect: the variants (and, inside one
 * configuration, the engine's own choices) whose every door is bad on this network go last.
 */

const POLICY_WAIT_MS = 1_500;

/** The "X-Tarv-Net" value of the network the phone is on now, or null. */
export async function currentNetHeader(vpn: Vpn): Promise<string | null> {
  const kind = networkKind(vpn);
  if (kind !== 'mobile') return netHeaderValue(kind, null);
  try {
    const carrier = await vpn.native.carrierInfo();
    return netHeaderValue(kind, carrier.mccmnc);
  } catch (error) {
    reportCaught('vpn_service._currentNetHeader', error);
    return null;
  }
}

/** Takes the "operator_map" value of the answer to policy fetch `n`, asked with network header `net`. */
export function takeOperatorMap(vpn: Vpn, value: unknown, net: string | null, n: number): void {
  if (n < vpn.netPolicy.operatorMapSeq) {
    vpn.log('operator map: reply to an older policy request — ignored');
    return;
  }
  const read = OperatorMap.read(value);
  const map = net === null ? null : (read.map ?? null);
  vpn.netPolicy.mapTaken(n, map, net);
  if (read.problem !== undefined) {
    vpn.log(`operator map: ${read.map === undefined ? 'ignored' : 'partly read'} — ${read.problem}`);
  }
  if (value !== undefined && net === null) vpn.log('operator map: received without X-Tarv-Net — ignored');
  else if (map !== null) vpn.log(`operator map: key=${map.key} bad=${map.bad.size} net=${net}`);
  else if (value !== undefined && read.problem === undefined) vpn.log('operator map: nothing to move for this network');
}

/** Forgets the held map and the bound one. */
export function dropOperatorMap(vpn: Vpn, reason: string): void {
  const held = vpn.netPolicy.operatorMap !== null;
  vpn.netPolicy.connectMapDropped();
  if (!held) return;
  vpn.log(`operator map: dropped — ${reason}`);
  vpn.netPolicy.mapDropped();
}

/** Forgets a Wi-Fi or Ethernet map, which cannot tell one such network from another; a mobile map stays. */
export function dropUnboundOperatorMap(vpn: Vpn, reason: string): void {
  const network = vpn.netPolicy.operatorMapNetwork;
  if (vpn.netPolicy.operatorMap === null || (network !== 'wifi' && network !== 'ethernet')) return;
  dropOperatorMap(vpn, `${reason} (${network})`);
}

async function awaitPolicyInFlight(vpn: Vpn): Promise<void> {
  const refresh = vpn.netPolicy.policyRefresh;
  if (refresh === null || !vpn.netPolicy.policyHasOperatorMap) return;
  let timer: { cancel(): void } | null = null;
  const timedOut = await Promise.race([
    refresh.then(() => false),
    new Promise<boolean>((resolve) => {
      timer = vpn.after(POLICY_WAIT_MS, () => resolve(true));
    }),
  ]);
  (timer as { cancel(): void } | null)?.cancel();
  if (timedOut) vpn.log('operator map: policy still in flight — connecting without waiting');
}

/** Binds the held map for this connect when it is for this network and does not condemn every door. */
export async function resolveOperatorMapForConnect(vpn: Vpn, doorSets: readonly ReadonlySet<string>[]): Promise<void> {
  vpn.netPolicy.connectMapBound(null);
  await awaitPolicyInFlight(vpn);
  const map = vpn.netPolicy.operatorMap;
  if (map === null) return;
  const net = await currentNetHeader(vpn);
  const mapNet = vpn.netPolicy.operatorMapNetwork;
  if (net === null || net !== mapNet) {
    vpn.log(`operator map: not applied — received for ${mapNet}, now ${net ?? 'unknown network'}`);
    return;
  }
  if ((net === 'wifi' || net === 'ethernet') && vpn.netPolicy.operatorMapSeq < vpn.netPolicy.connectPolicySeq) {
    vpn.log(
      `operator map: not applied — the ${net} map is not from this connect's policy request (cannot tell which Wi-Fi it was for)`,
    );
    return;
  }
  if (profileAllBad(doorSets, map.bad)) {
    vpn.log(`operator map: not applied — every door of this profile is bad for ${map.key} (or none readable); order unchanged`);
    return;
  }
  vpn.netPolicy.connectMapBound(map);
}

/** The variants in launch order: those on known-bad doors last while a map is bound. */
export async function orderVariantsByOperatorMap(vpn: Vpn, variants: readonly BundleVariant[]): Promise<BundleVariant[]> {
  const doors = new Map<string, ReadonlySet<string>>();
  for (const variant of variants) doors.set(variant.id, new Set(doorsByTag(variant.document, variant.engine).values()));
  await resolveOperatorMapForConnect(vpn, variants.map((variant) => doors.get(variant.id) ?? new Set()));
  const map = vpn.netPolicy.connectOperatorMap;
  if (map === null) return [...variants];
  const ordered = reorderVariants(variants, doors, map.bad);
  if (ordered !== variants) {
    vpn.log(`operator map: variants reordered for ${map.key} — ${ordered.map((variant) => variant.id).join(', ')}`);
  }
  return [...ordered];
}

/** The configuration with the bound map applied inside it; the text itself while no map is bound. */
export function applyOperatorMap(vpn: Vpn, configText: string, engine: string): string {
  const map = vpn.netPolicy.connectOperatorMap;
  if (map === null) return configText;
  const result = reorderConfig(configText, map.bad, engine);
  if (result.notes.length > 0) vpn.log(`operator map: ${result.notes.join('; ')}`);
  return result.text;
}
