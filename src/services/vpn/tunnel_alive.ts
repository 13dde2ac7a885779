import type { Vpn } from './vpn_context';

/** The tunnel-alive check over outside download targets. Not written yet. */

export type TunnelAliveVerdict = 'alive' | 'refusedOnly' | 'notAlive';

/** The verdict of the tunnel-alive targets, or null without one. Not built yet: never gives one. */
export async function tunnelAliveVerdict(
  _vpn: Vpn,
  _reason: string,
  _options: { fresh?: boolean } = {},
): Promise<TunnelAliveVerdict | null> {
  return null;
}

type Json = { [key: string]: unknown };
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The catch-all rule of an Xray routing section: no matching keys besides type, network and the target. */
function xrayCatchAllTarget(routing: unknown): string | null {
  if (!isMap(routing) || !Array.isArray(routing.rules)) return null;
  for (const rule of routing.rules) {
    if (!isMap(rule)) continue;
    if (!Object.keys(rule).every((k) => ['type', 'network', 'outboundTag', 'balancerTag', 'ruleTag'].includes(k))) continue;
    const network = rule.network;
    if (network !== undefined) {
      const text = Array.isArray(network) ? network.join(',') : String(network);
      if (!text.includes('tcp') || !text.includes('udp')) continue;
    }
    return typeof rule.outboundTag === 'string' ? rule.outboundTag : null;
  }
  return null;
}

/**
 * Whether the outbound the configuration's final route leads to goes straight out: sing-box "route"."final" (else
 * the first outbound) of type "direct"; Xray the catch-all rule's outbound (else the first) with protocol
 * "freedom". False for text that is not a JSON object with outbounds.
 */
export function routeFinalIsDirect(text: string): boolean {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (_e) {
    return false;
  }
  if (!isMap(document) || !Array.isArray(document.outbounds) || document.outbounds.length === 0) return false;
  const outbounds = document.outbounds.filter(isMap);
  const isXray = isMap(document.routing) || outbounds.some((o) => typeof o.protocol === 'string');
  const byTag = (tag: string | null) => (tag === null ? undefined : outbounds.find((o) => o.tag === tag));
  if (isXray) {
    const target = byTag(xrayCatchAllTarget(document.routing)) ?? outbounds[0];
    return target?.protocol === 'freedom';
  }
  const route = document.route;
  const finalTag = isMap(route) && typeof route.final === 'string' ? route.final : null;
  const target = byTag(finalTag) ?? outbounds[0];
  return target?.type === 'direct';
}
