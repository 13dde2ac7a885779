/*
 * Each step of `run` stores its raw result in `detail` and its short text in `verdicts`; once all
 * steps are done, `codes` is derived from those same results, and both views go into one frozen
 * report. Two facts shape the labels: whether a tunnel interface has an address, and whether the
 * app's own sockets bypass the tunnel. The helpers read loosely typed maps and turn absent or
 * badly shaped values into defaults instead of throwing. Keys are inserted in a fixed order that
 * the tests compare.
 */
import { _dns, _httpChain, _httpChainViaTunnel, _mtuProbe, _udpProbe, _volumeProbe } from './scan_probes';
import type { ScanConfig, ScanDeps, ScanSettings, ScanVpn } from './scan_sources';
import { splitTunnelStep } from './split_tunnel_report';

/**
 * The on-demand connection check: the phone's interfaces, the per-app routing, the tunnel's nodes, names, three
 * outside sites, the volume probe, packet sizes and UDP, one step after another (about half a minute). Its
 * report is plain data for the support team's tools: a raw `detail` and a compact `summary` of stable codes and
 * short verdicts. It never connects or disconnects the VPN.
 */

type JsonMap = Record<string, unknown>;

/** A finished scan: the summary, then the raw detail; both JSON-ready. */
export class ScanReport {
  constructor(
    readonly summary: Readonly<JsonMap>,
    readonly detail: Readonly<JsonMap>,
  ) {
    // The freeze is shallow: `summary` and `detail` cannot be reassigned, but the maps inside them
    // can still be changed.
    Object.freeze(this);
  }
}

/**
 * Arrays are excluded because `typeof` calls them objects too. For a value that is no map the
 * result is a new empty one, so anything written to it is lost.
 */
function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An absent value becomes the text 'undefined', so a node without a name is still listed.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The app's own sockets bypass the tunnel: connected on the xray engine. */
export function _appOutsideTunnel(vpn: ScanVpn): boolean {
  // The engine name is matched as a part, in lower case, so 'Xray' counts as well. Without a
  // connection the answer is false whatever the engine.
  return vpn.status === 'connected' && vpn.engine.toLowerCase().includes('xray');
}

/**
 * The transport label is reported only while connected, since the VPN object may hold one at other
 * times too. The latency map is turned into a plain object because a Map serialises to an empty
 * object in JSON.
 */
export function _context(vpn: ScanVpn): JsonMap {
  return {
    status: vpn.status,
    profile: vpn.profileName,
    smart_active: vpn.smartActive,
    engine: vpn.engine,
    outbound: vpn.outboundName,
    node: vpn.nodeTag,
    group: vpn.outboundGroup,
    transport: vpn.status === 'connected' ? vpn.transportLabel : null,
    has_real_transport: vpn.hasRealTransport,
    latencies: Object.fromEntries(vpn.outboundLatencies),
  };
}

function isTunnelName(name: string): boolean {
  return name.startsWith('tun') || name.startsWith('utun') || name.startsWith('ipsec');
}

/**
 * Collects addresses by interface name and keeps the first usable tunnel address of each family.
 * On failure it returns a map with just `error`, which `run` reads as no tunnel address, so the
 * scan goes on.
 */
export async function _interfaces(deps: ScanDeps): Promise<JsonMap> {
  try {
    const all: JsonMap = {};
    let v4: string | null = null;
    let v6: string | null = null;
    let globalV6 = false;
    for (const iface of await deps.net.interfaces()) {
      all[iface.name] = iface.addresses.map((a) => a.address);
      for (const { address, family } of iface.addresses) {
        const lower = address.toLowerCase();
        if (isTunnelName(iface.name)) {
          if (family === 4 && v4 === null) v4 = address;
          // Link-local addresses (fe80) are skipped here, but private ones are kept: a tunnel with
          // fdfe:dcba::1 does have IPv6.
          if (family === 6 && v6 === null && !lower.startsWith('fe80')) v6 = address;
        } else if (family === 6 && !lower.startsWith('fe80') && !lower.startsWith('fd')) {
          // Reached only for interfaces that are not tunnels. Link-local and 'fd' addresses do not
          // count, so a phone with just fd00::5 has no global IPv6.
          globalV6 = true;
        }
      }
    }
    return { all, tun_v4: v4, tun_v6: v6, physical_global_v6: globalV6 };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Marks the nodes without a delay that serve one regional audience only (by design silent from abroad). */
export function _annotateRuOnly(delays: JsonMap, vpn: ScanVpn, config: ScanConfig | null): JsonMap {
  // With nothing to match, the caller gets its own object back, not a copy.
  if (config === null || config.ruOnlyNodes.size === 0 || vpn.serverAddresses.size === 0) return delays;
  const results = listOf(delays['results']).map((entry) => {
    const node = mapOf(entry);
    // The presence of the key decides, not its value; `nodeClass` uses the same test, so a node
    // with a delay is never marked regional.
    if ('delay_ms' in node) return node;
    const address = vpn.serverAddresses.get(textOf(node['name']));
    const regional = address === undefined ? undefined : config.ruOnlyNodes.get(address);
    return regional === undefined ? node : { ...node, ru_only: true, note: regional.label };
  });
  return { ...delays, results };
}

type NodeClass = 'ok' | 'regional' | 'unmeasured' | 'silent';

/**
 * The order of the checks is the rule: a delay beats everything, and a regional node stays
 * regional even if its outcome is 'unmeasured'. A node with no known outcome counts as silent.
 */
function nodeClass(node: JsonMap): NodeClass {
  if ('delay_ms' in node) return 'ok';
  if (node['ru_only'] === true) return 'regional';
  if (node['outcome'] === 'unmeasured') return 'unmeasured';
  return 'silent';
}

/**
 * Each result lands in exactly one list, so the four lengths add up to the number of results; the
 * callers rely on this when they subtract.
 */
function classified(delays: JsonMap): Record<NodeClass, JsonMap[]> {
  const out: Record<NodeClass, JsonMap[]> = { ok: [], regional: [], unmeasured: [], silent: [] };
  for (const entry of listOf(delays['results'])) {
    const node = mapOf(entry);
    out[nodeClass(node)].push(node);
  }
  return out;
}

/** The node summary text for the support team; its last two phrases are Russian in every language. */
export function summariseTransports(delays: JsonMap): string {
  const results = listOf(delays['results']);
  if (results.length === 0) return typeof delays['error'] === 'string' ? delays['error'] : 'no data';
  const c = classified(delays);
  // Regional and unmeasured nodes leave the total, so what remains is ok plus silent. With 2 ok, 1
  // silent, 1 regional and 1 unmeasured it is 5 - 1 - 1 = 3, and the text says 2/3.
  const measured = results.length - c.regional.length - c.unmeasured.length;
  let text = `traffic passes ${c.ok.length}/${measured}`;
  // The name lists are cut to the first 4 or 6 to keep the text short, while the numbers before
  // them still count every node.
  const names = (nodes: JsonMap[], n: number) => nodes.slice(0, n).map((node) => textOf(node['name']));
  if (c.ok.length > 0) text += ` — ok: ${names(c.ok, 4).join(', ')}`;
  if (c.silent.length > 0) text += ` — no traffic: ${names(c.silent, 6).join(', ')}`;
  if (c.unmeasured.length > 0) {
    const items = c.unmeasured.slice(0, 6).map((node) => textOf(node['name']) + ('status' in node ? ` (${textOf(node['status'])})` : ''));
    text += ` — не измерено (ответ не о трафике): ${items.join(', ')}`;
  }
  if (c.regional.length > 0) text += ` — молчат по построению (российские входы): ${c.regional.length}`;
  return text;
}

export function countTransports(delays: JsonMap): JsonMap {
  const results = listOf(delays['results']);
  if (results.length === 0) {
    const error = typeof delays['error'] === 'string' ? delays['error'] : '';
    // The reason is picked by looking for words in the error text, so rewording the messages of
    // the VPN layer changes this code. The match is case-sensitive, and 'not connected' is tested
    // first.
    const why = error.includes('not connected') ? 'not_connected' : error.includes('clash') ? 'engine_has_no_probe' : 'unknown';
    return { code: 'no_data', why };
  }
  // Uses the same classes and the same subtraction as `summariseTransports`, so the numbers agree
  // with the text; `bad_names` is not cut short.
  const c = classified(delays);
  return {
    code: 'measured',
    ok: c.ok.length,
    measured: results.length - c.regional.length - c.unmeasured.length,
    bad_names: c.silent.map((node) => textOf(node['name'])),
    unmeasured: c.unmeasured.length,
    silent_by_design: c.regional.length,
  };
}

/**
 * Brings the split-tunnel result to a fixed shape: all fields but `code` get a default of the
 * right type, so readers need no checks of their own.
 */
export function splitTunnelRow(split: JsonMap): JsonMap {
  return {
    code: split['code'],
    names: Array.isArray(split['names']) ? split['names'] : [],
    rest: typeof split['rest'] === 'number' ? split['rest'] : 0,
    live: split['live'] === true,
    setting_changed: split['setting_changed'] === true,
  };
}

/** A probe somewhere in the value was refused by the phone ("denied": true). */
export function anyProbeDenied(value: unknown): boolean {
  // Walks arrays and maps to any depth and stops at the first hit. The value must be a tree
  // without cycles, otherwise the recursion would not end.
  if (Array.isArray(value)) return value.some(anyProbeDenied);
  if (value === null || typeof value !== 'object') return false;
  const map = value as JsonMap;
  if (map['denied'] === true) return true;
  return Object.values(map).some(anyProbeDenied);
}

/**
 * The bypass test comes first because on xray the tunnel interface can be up while the app's own
 * sockets still go around it.
 */
function measuredAt(vpn: ScanVpn, tunnelUp: boolean): string {
  if (_appOutsideTunnel(vpn)) return 'bypass';
  return tunnelUp ? 'tunnel' : 'no_tunnel';
}

function siteVerdict(entry: JsonMap, pathLabel: string): string {
  const direct = `${pathLabel}: ${textOf(mapOf(entry['direct'])['verdict'])}`;
  const tunnel = entry['tunnel'];
  // With both paths measured the tunnel comes first, as in 'via VPN: … | bypassing VPN: …';
  // otherwise the direct text stands alone under its path label.
  return tunnel === undefined ? direct : `via VPN: ${textOf(mapOf(tunnel)['verdict'])} | ${direct}`;
}

/**
 * A chain without a code counts as 'fail', and an absent time becomes null so that the key stays.
 * The `tunnel` part is left out when that path was not measured.
 */
function siteCode(entry: JsonMap): JsonMap {
  const direct = mapOf(entry['direct']);
  const out: JsonMap = {
    direct: { code: typeof direct['code'] === 'string' ? direct['code'] : 'fail', ms: direct['total_ms'] ?? null },
  };
  if (entry['tunnel'] !== undefined) {
    const tunnel = mapOf(entry['tunnel']);
    out['tunnel'] = {
      code: typeof tunnel['code'] === 'string' ? tunnel['code'] : 'fail',
      ms: tunnel['total_ms'] ?? null,
      connect_only: tunnel['connect_only'] === true,
    };
  }
  return out;
}

function probeCode(map: JsonMap, extra: readonly string[]): JsonMap {
  const out: JsonMap = { code: map['code'] };
  // Extra fields are copied only when the probe set them, so here an absent key stays absent,
  // unlike the nulls in `siteCode`.
  for (const key of extra) if (key in map) out[key] = map[key];
  return out;
}

/** Runs the scan, strictly one step after another. */
async function run(config: ScanConfig | null, settings: ScanSettings, vpn: ScanVpn, deps: ScanDeps): Promise<ScanReport> {
  const clock = deps.clock ?? Date.now;
  const started = clock();
  const detail: JsonMap = {};
  const verdicts: JsonMap = {};

  const context = _context(vpn);
  detail['context'] = context;

  const interfaces = await _interfaces(deps);
  detail['interfaces'] = interfaces;
  const v4 = typeof interfaces['tun_v4'] === 'string' ? interfaces['tun_v4'] : 'none';
  const v6 = typeof interfaces['tun_v6'] === 'string' ? interfaces['tun_v6'] : 'none';
  verdicts['tun_v4'] = v4;
  verdicts['tun_v6'] = v6;
  // One address of either family is enough. This comes from the interfaces, not from `vpn.status`,
  // so the two can differ.
  const tunnelUp = v4 !== 'none' || v6 !== 'none';

  const split = await splitTunnelStep(settings, deps.log);
  detail['split_tunnel'] = split;
  verdicts['split_tunnel'] = split['verdict'];

  // Marking comes before summarising, so the verdict here and the code at the end see the same
  // regional nodes. There is no catch in `run`: a step that rejects ends the scan without a
  // report.
  const delays = _annotateRuOnly(await vpn.probeOutboundDelays(), vpn, config);
  detail['transports'] = delays;
  verdicts['transports'] = summariseTransports(delays);

  const dns = await _dns(deps);
  dns['measured_at'] = measuredAt(vpn, tunnelUp);
  detail['dns'] = dns;
  verdicts['dns'] = dns['verdict'];

  const both = _appOutsideTunnel(vpn);
  const pathLabel = both ? 'bypassing VPN' : tunnelUp ? 'via VPN' : 'VPN off, ordinary network';
  const sites: JsonMap = {};
  const siteVerdicts: JsonMap = {};
  for (const host of deps.endpoints.siteHosts) {
    const direct = await _httpChain(deps, host);
    direct['measured_at'] = measuredAt(vpn, tunnelUp);
    const entry: JsonMap = { direct };
    // Needed only when the app's sockets bypass the tunnel; otherwise the direct chain already
    // takes the path the phone is using.
    if (both) entry['tunnel'] = await _httpChainViaTunnel(deps, host);
    sites[host] = entry;
    siteVerdicts[host] = siteVerdict(entry, pathLabel);
  }
  detail['l4l7'] = sites;
  verdicts['l4l7'] = siteVerdicts;

  const volume = await _volumeProbe(vpn);
  detail['volume_probe'] = volume;
  verdicts['volume_probe'] = volume['verdict'];
  const mtu = await _mtuProbe(deps);
  detail['mtu_probe'] = mtu;
  verdicts['mtu_probe'] = mtu['verdict'];
  const udp = await _udpProbe(deps);
  detail['udp'] = udp;
  verdicts['udp'] = udp['verdict'];

  // The difference is rounded to whole milliseconds before the division, so 28456.4 ms becomes
  // 28.456 seconds.
  const seconds = Math.round(clock() - started) / 1000;
  detail['scan_seconds'] = seconds;

  const codes: JsonMap = {};
  // Has to follow the last probe, since it searches the whole `detail` for a refusal. The network
  // kind is asked for only in that case. The entry becomes the first key of `codes` but the last
  // of `verdicts`, which are already filled.
  if (anyProbeDenied(detail)) {
    const network = await deps.networkKind();
    verdicts['app_network'] = `DENIED by the phone (EPERM) on ${network}`;
    codes['app_network'] = { code: 'denied', network };
  }
  codes['tun'] = tunnelUp ? 'up' : 'down';
  codes['split_tunnel'] = splitTunnelRow(split);
  codes['transports'] = countTransports(delays);
  codes['dns'] = { code: dns['code'], notes: dns['notes'] };
  codes['l4l7'] = Object.fromEntries(Object.entries(sites).map(([host, entry]) => [host, siteCode(mapOf(entry))]));
  // `both` is tested before `tunnelUp`, as in the path label and in `measured` below, so the three
  // always describe the same situation.
  codes['paths'] = { app_traffic: both ? 'outside_tunnel' : tunnelUp ? 'inside_tunnel' : 'no_tunnel', both_measured: both };
  codes['volume_probe'] = probeCode(volume, ['kb', 'kb_expected']);
  codes['mtu_probe'] = probeCode(mtu, ['fails_from_bytes']);
  codes['udp'] = probeCode(udp, ['ms']);

  const summary: JsonMap = {
    measured: both ? 'both' : tunnelUp ? 'tunnel' : 'bare_network',
    codes,
    engine: context['engine'],
    profile: context['profile'],
    outbound: context['outbound'],
    transport: context['transport'],
    verdicts,
    scan_seconds: seconds,
  };
  return new ScanReport(summary, detail);
}

/** The scan's operations; it keeps no state between calls. */
export const DiagnosticScan = {
  run,
  countTransports,
  summariseTransports,
  splitTunnelRow,
  anyProbeDenied,
} as const;
