import { reportCaught } from '../../../utils/caught_errors';
import type { ClashProxies } from './clash_api';
import { configDocument, type ConfigSource } from './config_document';

/**
 * The part of a running engine configuration that names the node carrying a connection: its groups (members and
 * defaults), its leaf outbounds (position and TLS server name), the outbounds that reach no server, and the target
 * a connection starts from. Reads sing-box and Xray configurations. `resolve` walks it with the groups' current
 * picks (from the engine's local API) to the node in use.
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A group of outbounds: a sing-box selector or urltest, or an Xray balancer. */
export class _Group {
  readonly members: readonly string[];

  constructor(
    members: readonly string[],
    /** A sing-box selector: the user or the engine picks; a urltest or a balancer picks by itself. */
    readonly isSelector: boolean,
    /** The member a selector uses when the engine reports no choice ("" when none). */
    readonly defaultMember: string,
  ) {
    this.members = Object.freeze([...members]);
    Object.freeze(this);
  }
}

export interface ReportedLeaf {
  /** Position in the configuration's "outbounds", counting every element from 0. */
  readonly index: number;
  /** TLS server name, "" when none. */
  readonly sni: string;
}

/** A resolved node. */
export class ReportedNode {
  constructor(
    readonly tag: string,
    /** The leaf's index; -2 for a leaf the map does not know; -1 for a group or for nothing. */
    readonly idx: number,
    readonly sni: string,
    /** The walk ended on a group. */
    readonly group: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReportedNode(${this.tag}, idx=${this.idx}, sni=${this.sni}, group=${this.group})`;
  }
}

const CATCH_ALL_KEYS = new Set(['type', 'network', 'outboundTag', 'balancerTag', 'ruleTag']);
const XRAY_NON_PROXY = new Set(['freedom', 'blackhole', 'dns']);
const SINGBOX_NON_PROXY = new Set(['direct', 'block', 'dns']);

/**
 * True for a routing rule that catches everything: no keys besides type, network, outboundTag, balancerTag and
 * ruleTag, and a "network", when present, that names both tcp and udp.
 */
export function isCatchAllRule(rule: Json): boolean {
  for (const key of Object.keys(rule)) if (!CATCH_ALL_KEYS.has(key)) return false;
  if (!('network' in rule) || rule.network === undefined) return true;
  const network = String(rule.network).toLowerCase();
  return network.includes('tcp') && network.includes('udp');
}

function sniOf(outbound: Json): string {
  const tls = outbound.tls;
  if (isObject(tls) && typeof tls.server_name === 'string') return tls.server_name;
  const stream = outbound.streamSettings;
  if (isObject(stream)) {
    for (const key of ['realitySettings', 'tlsSettings']) {
      const settings = stream[key];
      if (isObject(settings) && typeof settings.serverName === 'string') return settings.serverName;
    }
  }
  return '';
}

function xrayDefaultTarget(routing: Json, nonProxy: ReadonlySet<string>, groups: ReadonlyMap<string, _Group>): string {
  if (!Array.isArray(routing.rules)) return '';
  let firstBalancer: string | null = null;
  let catchAll: string | null = null;
  for (const rule of routing.rules) {
    if (!isObject(rule)) continue;
    if (firstBalancer === null && typeof rule.balancerTag === 'string' && groups.has(rule.balancerTag)) {
      firstBalancer = rule.balancerTag;
    }
    if (catchAll === null && isCatchAllRule(rule)) {
      const balancer = nonEmptyText(rule.balancerTag);
      const outbound = nonEmptyText(rule.outboundTag);
      catchAll = balancer ?? (outbound !== null && !nonProxy.has(outbound) ? outbound : '');
    }
  }
  if (catchAll !== null && catchAll !== '') return catchAll;
  return firstBalancer ?? '';
}

export class ReportedNodeMap {
  readonly groups: ReadonlyMap<string, _Group>;
  readonly leaves: ReadonlyMap<string, ReportedLeaf>;
  /** The tag a connection starts from ("" when none was found). */
  readonly defaultTarget: string;

  constructor(groups: ReadonlyMap<string, _Group>, leaves: ReadonlyMap<string, ReportedLeaf>, defaultTarget: string) {
    this.groups = new Map(groups);
    this.leaves = new Map(leaves);
    this.defaultTarget = defaultTarget;
    Object.freeze(this);
  }

  /** The empty map, for an unusable configuration. */
  static readonly none: ReportedNodeMap = new ReportedNodeMap(new Map(), new Map(), '');

  /** The map of a configuration (text or parsed); `none` for one that is no JSON object with an "outbounds" list. */
  static parse(config: ConfigSource): ReportedNodeMap {
    let root: unknown;
    try {
      root = configDocument(config);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      reportCaught('reported_node.parse', error);
      return ReportedNodeMap.none;
    }
    if (!isObject(root) || !Array.isArray(root.outbounds)) return ReportedNodeMap.none;
    const outbounds: unknown[] = root.outbounds;
    const routing = isObject(root.routing) ? root.routing : null;
    const xray = routing !== null || outbounds.some((o) => isObject(o) && typeof o.protocol === 'string');
    const groups = new Map<string, _Group>();
    const leaves = new Map<string, ReportedLeaf>();
    const nonProxy = new Set<string>();
    const allTags: string[] = [];

    outbounds.forEach((outbound, index) => {
      if (!isObject(outbound)) return;
      const tag = nonEmptyText(outbound.tag);
      if (tag === null) return;
      allTags.push(tag);
      const kind = xray ? outbound.protocol : outbound.type;
      if (!xray && (kind === 'selector' || kind === 'urltest')) {
        const members = Array.isArray(outbound.outbounds)
          ? outbound.outbounds.filter((m): m is string => typeof m === 'string' && m !== '')
          : [];
        const defaultMember = nonEmptyText(outbound.default) ?? members[0] ?? '';
        groups.set(tag, new _Group(members, kind === 'selector', defaultMember));
        return;
      }
      if (typeof kind === 'string' && (xray ? XRAY_NON_PROXY : SINGBOX_NON_PROXY).has(kind)) nonProxy.add(tag);
      if (!leaves.has(tag)) leaves.set(tag, { index, sni: sniOf(outbound) });
    });

    const firstUsable = allTags.length > 0 && !nonProxy.has(allTags[0]) ? allTags[0] : '';
    let target = '';
    if (xray) {
      if (routing !== null) {
        if (Array.isArray(routing.balancers)) {
          for (const balancer of routing.balancers) {
            if (!isObject(balancer)) continue;
            const tag = nonEmptyText(balancer.tag);
            if (tag === null) continue;
            const prefixes = Array.isArray(balancer.selector)
              ? balancer.selector.filter((p): p is string => typeof p === 'string' && p !== '')
              : [];
            const members = allTags.filter((t) => !nonProxy.has(t) && prefixes.some((p) => t.startsWith(p)));
            groups.set(tag, new _Group(members, false, ''));
          }
        }
        target = xrayDefaultTarget(routing, nonProxy, groups);
      }
      if (target === '') target = firstUsable;
    } else {
      const route = isObject(root.route) ? root.route : null;
      const final = route !== null ? nonEmptyText(route.final) : null;
      if (groups.get('proxy')?.isSelector) target = 'proxy';
      else if (groups.has('auto')) target = 'auto';
      else if (groups.has('(auto)')) target = '(auto)';
      else if (final !== null) target = (groups.has(final) || leaves.has(final)) && !nonProxy.has(final) ? final : '';
      else target = firstUsable;
    }
    return new ReportedNodeMap(groups, leaves, target);
  }

  /**
   * The node a connection uses: from `chosen` (or, when it is empty or "auto", the default target) through each
   * group's pick in `groupPicks` (a selector without one takes its default member). The walk stops inside a group
   * whose pick is missing or not one of its members, and at a loop.
   */
  resolve(groupPicks: ReadonlyMap<string, string>, chosen: string): ReportedNode {
    let tag = chosen === '' || chosen === 'auto' ? this.defaultTarget : chosen;
    if (tag === '') return new ReportedNode('', -1, '', false);
    const visited = new Set<string>();
    for (let group = this.groups.get(tag); group !== undefined; group = this.groups.get(tag)) {
      if (visited.has(tag)) return new ReportedNode(tag, -1, '', true);
      visited.add(tag);
      let pick = groupPicks.get(tag);
      if (pick === undefined && group.isSelector) pick = group.defaultMember;
      if (pick === undefined || pick === '' || !group.members.includes(pick)) return new ReportedNode(tag, -1, '', true);
      tag = pick;
    }
    const leaf = this.leaves.get(tag);
    return leaf ? new ReportedNode(tag, leaf.index, leaf.sni, false) : new ReportedNode(tag, -2, '', false);
  }

  /** A copy of a group's members; empty for a tag that is no group. */
  membersOf(tag: string): string[] {
    return [...(this.groups.get(tag)?.members ?? [])];
  }

  isGroup(tag: string): boolean {
    return this.groups.has(tag);
  }

  /** The server name of a leaf; "" for a tag the map lacks. */
  sniOfNode(tag: string): string {
    return this.leaves.get(tag)?.sni ?? '';
  }
}

/** True when a `/proxies` entry counts as measured: a group, or an entry with a positive delay. */
function isTested(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  if (entry.type === 'Selector' || entry.type === 'URLTest' || entry.type === 'Fallback') return true;
  if (Array.isArray(entry.history)) {
    for (const item of entry.history) {
      if (isObject(item) && Number.isInteger(item.delay) && (item.delay as number) > 0) return true;
    }
  }
  return Number.isInteger(entry.delay) && (entry.delay as number) >= 1;
}

/**
 * The members the engine's groups chose, from a `/proxies` answer: every Selector's "now", and a URLTest's "now"
 * only when that member has been measured.
 */
export function groupNowOfProxies(proxies: ClashProxies): Map<string, string> {
  const out = new Map<string, string>();
  for (const [tag, entry] of proxies) {
    if (!isObject(entry) || (entry.type !== 'Selector' && entry.type !== 'URLTest')) continue;
    const now = nonEmptyText(entry.now);
    if (now === null) continue;
    if (entry.type === 'Selector' || isTested(proxies.get(now))) out.set(tag, now);
  }
  return out;
}
