import { _parse, type _Parsed } from './doors';
import { stablePartitionBadLast } from './operator_map';
import { isCatchAllRule } from './reported_node';

/**
 * The operator map applied inside one engine configuration: the choices the engine makes by itself (an Xray
 * balancer's selectors and, when the catch-all routes to a balancer, the proxy outbounds' slots; a sing-box
 * URL test's members) get the ones whose doors are bad on this network last. Nothing else changes, and a
 * configuration that needs no change is returned byte for byte.
 */

export interface ReorderResult {
  readonly text: string;
  /** One line per change; empty when nothing changed. */
  readonly notes: readonly string[];
}

type JsonMap = { [key: string]: unknown };

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tags that some outbound dials through. */
export function hopTargets(parsed: _Parsed): Set<string> {
  const targets = new Set<string>();
  for (const outbound of parsed.outbounds) if (outbound.via !== null) targets.add(outbound.via);
  return targets;
}

/** True when the first catch-all routing rule sends everything to one of the balancers. */
export function _xrayDefaultIsBalancer(routing: JsonMap, balancerTags: ReadonlySet<string>): boolean {
  if (!Array.isArray(routing.rules)) return false;
  for (const rule of routing.rules) {
    if (!isMap(rule)) continue;
    if (!isCatchAllRule(rule as never)) continue;
    return typeof rule.balancerTag === 'string' && balancerTags.has(rule.balancerTag);
  }
  return false;
}

function reorderXray(parsed: _Parsed, isBadTag: (tag: string) => boolean, notes: string[]): void {
  const routing = parsed.json.routing;
  if (!isMap(routing)) return;
  const proxyTags = parsed.outbounds.filter((outbound) => !outbound.nonProxy).map((outbound) => outbound.tag);
  const badSelector = (entry: unknown): boolean => {
    if (typeof entry !== 'string' || entry === '') return false;
    const matching = proxyTags.filter((tag) => tag.startsWith(entry));
    return matching.length > 0 && matching.every(isBadTag);
  };
  const balancerTags = new Set<string>();
  if (Array.isArray(routing.balancers)) {
    for (const balancer of routing.balancers) {
      if (!isMap(balancer)) continue;
      if (typeof balancer.tag === 'string' && balancer.tag !== '') balancerTags.add(balancer.tag);
      const selector = balancer.selector;
      if (!Array.isArray(selector)) continue;
      const ordered = stablePartitionBadLast(selector as unknown[], badSelector);
      if (ordered === selector) continue;
      balancer.selector = [...ordered] as typeof selector;
      notes.push(`balancer ${String(balancer.tag)}: ${selector.filter(badSelector).length} selector(s) last`);
    }
  }
  if (!_xrayDefaultIsBalancer(routing, balancerTags)) return;
  const hops = hopTargets(parsed);
  const candidates = parsed.outbounds.filter(
    (outbound) => !outbound.nonProxy && !hops.has(outbound.tag) && parsed.doorOf(outbound.tag) !== null,
  );
  const ordered = stablePartitionBadLast(candidates, (outbound) => isBadTag(outbound.tag));
  if (ordered === candidates) return;
  const list = parsed.json.outbounds as unknown[];
  candidates.forEach((slot, i) => {
    list[slot.index] = ordered[i].json;
  });
  notes.push(`outbounds: ${candidates.filter((outbound) => isBadTag(outbound.tag)).length} node(s) last`);
}

function reorderSingbox(parsed: _Parsed, isBadTag: (tag: string) => boolean, notes: string[]): void {
  const badEntry = (entry: unknown): boolean => typeof entry === 'string' && isBadTag(entry);
  for (const item of parsed.json.outbounds as unknown[]) {
    if (!isMap(item) || item.type !== 'urltest' || !Array.isArray(item.outbounds)) continue;
    const members = item.outbounds as unknown[];
    const ordered = stablePartitionBadLast(members, badEntry);
    if (ordered === members) continue;
    item.outbounds = ordered;
    notes.push(`urltest ${String(item.tag)}: ${members.filter(badEntry).length} last`);
  }
}

/** The configuration with the choices on bad doors last; the input text itself when nothing moves. */
export function reorderConfig(text: string, bad: ReadonlySet<string>, engine: string): ReorderResult {
  const unchanged: ReorderResult = { text, notes: [] };
  if (bad.size === 0) return unchanged;
  const parsed = _parse(text, engine);
  if (parsed === null) return unchanged;
  const isBadTag = (tag: string): boolean => {
    const door = parsed.doorOf(tag);
    return door !== null && bad.has(door);
  };
  const notes: string[] = [];
  if (parsed.isXray) reorderXray(parsed, isBadTag, notes);
  else reorderSingbox(parsed, isBadTag, notes);
  return notes.length === 0 ? unchanged : { text: JSON.stringify(parsed.json), notes };
}
