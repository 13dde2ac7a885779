import type { BundleVariant } from '../config_bundle';
import type { Vpn } from './vpn_context';

// Placeholder: the operator map (doors known bad on this network) fills this module; no map is ever bound.

/** The variants with those on known-bad doors last; the order is kept while no map is bound. */
export async function orderVariantsByOperatorMap(_vpn: Vpn, variants: readonly BundleVariant[]): Promise<BundleVariant[]> {
  return [...variants];
}

/** Binds the received operator map for this connect when it applies. */
export async function resolveOperatorMapForConnect(_vpn: Vpn, _doors: ReadonlySet<string>): Promise<void> {}

/** The configuration with the bound map applied; unchanged while no map is bound. */
export function applyOperatorMap(vpn: Vpn, configText: string, _engine: string): string {
  if (vpn.netPolicy.connectOperatorMap === null) return configText;
  return configText;
}

/** Forgets the received operator map (network changed …). */
export function dropOperatorMap(_vpn: Vpn, _reason: string): void {}
