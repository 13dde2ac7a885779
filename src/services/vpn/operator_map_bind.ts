import type { BundleVariant } from '../config_bundle';
import type { Vpn } from './vpn_context';

/**
 * The controller's side of the operator map (doors known bad on this network). Not written yet: no map is ever
 * bound, so variants keep the server's order and configurations are started as they are.
 */

/** The variants with those on known-bad doors last. Not built yet: the order is kept. */
export async function orderVariantsByOperatorMap(_vpn: Vpn, variants: readonly BundleVariant[]): Promise<BundleVariant[]> {
  return [...variants];
}

/** Binds the received operator map for this connect when it applies. Not built yet: nothing is bound. */
export async function resolveOperatorMapForConnect(_vpn: Vpn, _doors: ReadonlySet<string>): Promise<void> {}

/** The configuration with the bound map applied; unchanged while no map is bound. */
export function applyOperatorMap(vpn: Vpn, configText: string, _engine: string): string {
  if (vpn.connectOperatorMap === null) return configText;
  return configText;
}

/** Forgets the received operator map (network changed …). Not built yet. */
export function dropOperatorMap(_vpn: Vpn, _reason: string): void {}
