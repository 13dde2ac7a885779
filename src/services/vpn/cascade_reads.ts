import { nextUntriedVariant } from './attempt_record';
import type { Vpn } from './vpn_context';

/** Reads of the cascade that the watches of a running tunnel share with the cascade itself. */

export const AUTO_SWITCH_COOLDOWN_MS = 120_000;

/** The next untried variant of the bundle in use; -1 when there is none (or no bundle). */
export function nextUntriedIdx(vpn: Vpn): number {
  const variants = vpn.cascade.variants;
  if (variants === null || variants.length === 0) return -1;
  return nextUntriedVariant(vpn.cascade.variantIdx, variants.length, vpn.cascade.triedVariantIdxs);
}

/** True within 120 s after the cascade last moved to another variant: other automatic switches hold off. */
export function autoSwitchOnCooldown(vpn: Vpn): boolean {
  const at = vpn.cascade.lastAutoSwitchAt;
  return at !== null && vpn.nowMs() - at.getTime() < AUTO_SWITCH_COOLDOWN_MS;
}

