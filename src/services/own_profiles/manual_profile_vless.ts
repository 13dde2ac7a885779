/**
 * "vless://" links and the engine configuration built from them.
 *
 * The link is read by hand, not with `URL` (which keeps IPv6 brackets, cuts the user part at ":" and reads the rest
 * as an opaque host):
 *
 *   vless:// userinfo @ host [: port] [/path] [? query] [# fragment]
 *
 * - The authority ends at the first "/", "?" or "#". The user part is everything before its last "@", taken as
 *   written (escapes and ":" kept). It must not be empty.
 * - The host is a name or IPv4 address as written, or an IPv6 address in brackets (the brackets are dropped). It
 *   must not be empty, and it may hold no space, control character or bracket.
 * - The port is required: decimal digits, 1 to 65535.
 * - The path is ignored. The query is split at "&" and each part at its first "="; keys and values are
 *   percent-decoded with "+" as a space; a part without "=" has the empty value; a part with an empty key is
 *   skipped; when a key occurs more than once, the last value wins. The fragment is percent-decoded.
 * - Every percent escape in the link (user part and path included) must be well formed and every decoded run valid
 *   UTF-8; otherwise the link counts as malformed.
 *
 * The configuration is built as an object and encoded once, so no value from the link can add or change keys.
 */

import { hasValidEscapes, percentDecode } from './manual_profile_codec';

/** The public resolver the generated configuration asks, through the proxy. */
export const VLESS_DNS_RESOLVER = '1.1.1.1';
/** Longer links are refused as malformed. */
export const MAX_VLESS_LINK_CHARS = 65_536;

const prefix = 'vless://';

export interface VlessLink {
  readonly userInfo: string;
  readonly host: string;
  readonly port: number;
  readonly params: ReadonlyMap<string, string>;
  /** The decoded fragment; null when the link has none. */
  readonly fragment: string | null;
}

/** A host may hold no space, control character or bracket. */
function isAllowedHost(host: string): boolean {
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5b || code === 0x5d) return false;
  }
  return true;
}

/** Reads a "vless://" link; null when it is malformed or lacks the user part, the host or the port. */
export function parseVlessLink(text: string): VlessLink | null {
  if (!text.startsWith(prefix) || text.length > MAX_VLESS_LINK_CHARS) return null;
  const rest = text.slice(prefix.length);
  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const rawFragment = hashAt < 0 ? null : rest.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const hierPart = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? null : beforeHash.slice(queryAt + 1);
  const slashAt = hierPart.indexOf('/');
  const authority = slashAt < 0 ? hierPart : hierPart.slice(0, slashAt);
  const path = slashAt < 0 ? '' : hierPart.slice(slashAt);
  if (!hasValidEscapes(path)) return null;

  const atAt = authority.lastIndexOf('@');
  if (atAt <= 0) return null;
  const userInfo = authority.slice(0, atAt);
  if (!hasValidEscapes(userInfo)) return null;
  const hostPort = readHostPort(authority.slice(atAt + 1));
  if (hostPort === null) return null;

  const params = rawQuery === null ? new Map<string, string>() : readQuery(rawQuery);
  if (params === null) return null;
  let fragment: string | null = null;
  if (rawFragment !== null) {
    fragment = percentDecode(rawFragment, false);
    if (fragment === null) return null;
  }
  return { userInfo, host: hostPort.host, port: hostPort.port, params, fragment };
}

function readHostPort(text: string): { host: string; port: number } | null {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return null;
    host = text.slice(1, close);
    if (!isIpv6(host)) return null;
    const after = text.slice(close + 1);
    if (!after.startsWith(':')) return null;
    portText = after.slice(1);
  } else {
    const colon = text.indexOf(':');
    if (colon < 0) return null;
    host = text.slice(0, colon);
    portText = text.slice(colon + 1);
    if (host === '' || !isAllowedHost(host) || !hasValidEscapes(host)) return null;
  }
  const port = readPort(portText);
  return port === null ? null : { host, port };
}

function readPort(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const digits = text.replace(/^0+/, '');
  if (digits.length > 5) return null;
  const port = digits === '' ? 0 : Number(digits);
  return port >= 1 && port <= 65535 ? port : null;
}

/** An IPv6 address in text form: up to eight hex groups with at most one "::", optionally ending in IPv4. */
export function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const all = [...groups(halves[0]), ...(halves.length === 2 ? groups(halves[1]) : [])];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const group = all[i];
    if (i === all.length - 1 && group.includes('.')) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255);
}

function readQuery(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq === 0) continue;
    const key = percentDecode(eq < 0 ? part : part.slice(0, eq), true);
    const value = eq < 0 ? '' : percentDecode(part.slice(eq + 1), true);
    if (key === null || value === null) return null;
    params.set(key, value);
  }
  return params;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** The vless outbound of the link, keys in the engine's usual order. */
export function vlessOutbound(link: VlessLink): { [key: string]: Json } {
  const param = (key: string) => link.params.get(key);
  const outbound: { [key: string]: Json } = {
    type: 'vless',
    tag: 'proxy',
    server: link.host,
    server_port: link.port,
    uuid: link.userInfo,
  };
  const flow = param('flow');
  if (flow !== undefined && flow !== '') outbound.flow = flow;
  outbound.packet_encoding = 'xudp';

  const security = param('security') ?? 'none';
  if (security === 'reality' || security === 'tls') {
    const tls: { [key: string]: Json } = { enabled: true, server_name: param('sni') ?? param('peer') ?? link.host };
    const alpn = param('alpn');
    if (alpn !== undefined && alpn !== '') tls.alpn = alpn.split(',');
    tls.utls = { enabled: true, fingerprint: param('fp') ?? 'chrome' };
    if (security === 'reality') {
      const reality: { [key: string]: Json } = { enabled: true, public_key: param('pbk') ?? '' };
      const sid = param('sid');
      if (sid !== undefined && sid !== '') reality.short_id = sid;
      tls.reality = reality;
    }
    outbound.tls = tls;
  }

  const type = param('type') ?? 'tcp';
  if (type === 'ws') {
    const transport: { [key: string]: Json } = { type: 'ws' };
    const path = param('path');
    const host = param('host');
    if (path !== undefined) transport.path = path;
    if (host !== undefined) transport.headers = { Host: host };
    outbound.transport = transport;
  } else if (type === 'grpc') {
    const transport: { [key: string]: Json } = { type: 'grpc' };
    const serviceName = param('serviceName');
    if (serviceName !== undefined) transport.service_name = serviceName;
    outbound.transport = transport;
  }
  return outbound;
}

/** The whole engine configuration for the link, as compact JSON text. */
export function vlessConfigText(link: VlessLink): string {
  const config: { [key: string]: Json } = {
    log: { level: 'info', timestamp: true },
    dns: {
      servers: [
        { tag: 'remote', type: 'udp', server: VLESS_DNS_RESOLVER, detour: 'proxy' },
        { tag: 'local', type: 'local' },
      ],
      rules: [{ rule_set: null, server: 'remote' }],
      final: 'remote',
      strategy: 'ipv4_only',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30'],
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        stack: 'system',
      },
    ],
    outbounds: [vlessOutbound(link), { type: 'direct', tag: 'direct' }],
    route: { auto_detect_interface: true, final: 'proxy', rules: [{ protocol: 'dns', action: 'hijack-dns' }] },
  };
  return JSON.stringify(config);
}

/** The suggested name: the decoded fragment when not empty, else the host. */
export function vlessName(link: VlessLink): string {
  return link.fragment !== null && link.fragment !== '' ? link.fragment : link.host;
}
