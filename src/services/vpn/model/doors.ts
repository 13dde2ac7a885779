/**
 * Doors: the host and port that the phone really dials for an outbound of an engine configuration, in one
 * canonical text form ("host:port") so that doors from configurations, from the backend's operator map and from
 * reports compare as plain texts.
 *
 * - host: a dotted-quad IPv4 address (parts 0 to 255, no leading zeros), a canonical IPv6 address in square
 *   brackets (RFC 5952: lower-case hexadecimal, no leading zeros, the longest run of two or more zero groups, the
 *   first of equal runs, written "::"; always hexadecimal, also for a dotted IPv4 tail), or a lower-case domain
 *   name of two or more labels;
 * - port: a decimal integer from 1 to 65535.
 *
 * Every function here is total: malformed input gives null or an empty result, never an exception.
 */
import { configDocument, type ConfigSource } from './config_document';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const doorPattern = /^\[?([0-9a-z.:-]+?)\]?:(\d{1,5})$/;
const ipv4Pattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const domainPattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const numericLabel = /(^|\.)\d+$/;
const hexGroup = /^[0-9a-f]{1,4}$/;

/** The host when it is a valid dotted quad (each part below 256, no leading zero), else null. */
export function _ipv4(host: string): string | null {
  const match = ipv4Pattern.exec(host);
  if (match === null) return null;
  for (let i = 1; i <= 4; i++) {
    const part = match[i];
    if (part.length > 1 && part.startsWith('0')) return null;
    if (Number(part) > 255) return null;
  }
  return host;
}

/** The eight 16-bit groups of an IPv6 address (hexadecimal groups, at most one "::", an optional IPv4 tail). */
function ipv6Groups(text: string): number[] | null {
  if (text === '' || text.length > 45) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const readSide = (side: string, tailAllowed: boolean): number[] | null => {
    if (side === '') return [];
    const parts = side.split(':');
    const groups: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (tailAllowed && i === parts.length - 1 && part.includes('.')) {
        if (_ipv4(part) === null) return null;
        const [a, b, c, d] = part.split('.').map(Number);
        groups.push((a << 8) | b, (c << 8) | d);
      } else if (hexGroup.test(part)) {
        groups.push(parseInt(part, 16));
      } else {
        return null;
      }
    }
    return groups;
  };
  if (halves.length === 1) {
    const groups = readSide(text, true);
    return groups !== null && groups.length === 8 ? groups : null;
  }
  const head = readSide(halves[0], false);
  const tail = readSide(halves[1], true);
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  // "::" stands for at least one zero group.
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/** The canonical (RFC 5952) text of an IPv6 address, without brackets; null when the text is no IPv6 address. */
export function _ipv6(host: string): string | null {
  const groups = ipv6Groups(host.toLowerCase());
  if (groups === null) return null;
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let end = i;
    while (end < 8 && groups[end] === 0) end++;
    if (end - i > bestLength) {
      bestStart = i;
      bestLength = end - i;
    }
    i = end;
  }
  const hex = groups.map((group) => group.toString(16));
  if (bestLength < 2) return hex.join(':');
  const head = hex.slice(0, bestStart).join(':');
  const tail = hex.slice(bestStart + bestLength).join(':');
  return `${head}::${tail}`;
}

/** A door from a written "host:port" ("[v6]:port" for IPv6), or null when it is not a readable door. */
export function normDoorString(text: string): string | null {
  if (typeof text !== 'string') return null;
  const match = doorPattern.exec(text.trim().toLowerCase());
  if (match === null) return null;
  const host = match[1];
  const port = Number(match[2]);
  if (host === '' || port < 1 || port > 65535) return null;
  if (_ipv4(host) !== null) return `${host}:${port}`;
  if (host.includes(':')) {
    const canonical = _ipv6(host);
    return canonical === null ? null : `[${canonical}]:${port}`;
  }
  // A name whose last label is all digits is a malformed IPv4 address (such as "1.2.3.256"), not a domain.
  if (numericLabel.test(host) || !domainPattern.test(host)) return null;
  return `${host}:${port}`;
}

/**
 * A door from a configuration's address and port fields: the address a non-blank text, the port an integer or a
 * text of 1 to 5 digits. An IPv6 address written without brackets gets them here.
 */
export function normDoor(address: unknown, port: unknown): string | null {
  if (typeof address !== 'string') return null;
  const host = address.trim();
  if (host === '') return null;
  let portText: string;
  if (typeof port === 'number' && Number.isInteger(port)) {
    portText = String(port);
  } else if (typeof port === 'string' && /^\d{1,5}$/.test(port.trim())) {
    portText = String(Number(port.trim()));
  } else {
    return null;
  }
  if (host.includes(':') && !host.startsWith('[')) return normDoorString(`[${host}]:${portText}`);
  return normDoorString(`${host}:${portText}`);
}

/** One tagged outbound of a configuration. */
export interface _Outbound {
  /** Position in the configuration's "outbounds" list (every element counts). */
  readonly index: number;
  readonly tag: string;
  readonly json: JsonObject;
  readonly door: string | null;
  /** Tag of the outbound it dials through. */
  readonly via: string | null;
  /** Not a proxy server (direct, block, DNS, groups and the like). */
  readonly nonProxy: boolean;
}

const xrayNonProxy = new Set(['freedom', 'blackhole', 'dns', 'loopback']);
const singboxNonProxy = new Set(['direct', 'block', 'dns', 'selector', 'urltest', 'tor']);

function xrayOutbound(json: JsonObject, index: number, tag: string): _Outbound {
  const protocol = json.protocol;
  const nonProxy = typeof protocol !== 'string' || xrayNonProxy.has(protocol);
  let door: string | null = null;
  const settings = json.settings;
  if (!nonProxy && isObject(settings)) {
    const list = [settings.vnext, settings.servers].find(
      (candidate): candidate is Json[] => Array.isArray(candidate) && candidate.length > 0 && isObject(candidate[0]),
    );
    if (list !== undefined) {
      const first = list[0] as JsonObject;
      door = normDoor(first.address, first.port);
    }
    door ??= normDoor(settings.address, settings.port);
  }
  const proxySettings = json.proxySettings;
  const streamSettings = json.streamSettings;
  const sockopt = isObject(streamSettings) ? streamSettings.sockopt : undefined;
  const via =
    (isObject(proxySettings) ? nonEmptyText(proxySettings.tag) : null) ??
    (isObject(sockopt) ? nonEmptyText(sockopt.dialerProxy) : null);
  return { index, tag, json, door, via, nonProxy };
}

function singboxOutbound(json: JsonObject, index: number, tag: string): _Outbound {
  const type = json.type;
  const nonProxy = typeof type !== 'string' || singboxNonProxy.has(type);
  const door = nonProxy ? null : normDoor(json.server, json.server_port);
  return { index, tag, json, door, via: nonEmptyText(json.detour), nonProxy };
}

/** A configuration read outbound by outbound. */
export class _Parsed {
  constructor(
    readonly json: JsonObject,
    readonly outbounds: readonly _Outbound[],
    /** The first outbound of each tag. */
    readonly byTag: ReadonlyMap<string, _Outbound>,
    readonly isXray: boolean,
  ) {}

  /**
   * The door the phone dials for an outbound: its own door, replaced by the door of each proxy outbound along
   * its chain of dial-through tags (the chain stops at a missing tag or a repeat). Null for an unknown tag, a
   * non-proxy outbound, or a chain without any door.
   */
  doorOf(tag: string): string | null {
    const start = this.byTag.get(tag);
    if (start === undefined || start.nonProxy) return null;
    let door = start.door;
    const visited = new Set([tag]);
    let next = start.via;
    while (next !== null && !visited.has(next)) {
      visited.add(next);
      const hop = this.byTag.get(next);
      if (hop === undefined) break;
      if (hop.door !== null && !hop.nonProxy) door = hop.door;
      next = hop.via;
    }
    return door;
  }
}

/**
 * Reads a sing-box configuration, or an Xray one when `engine` is "xray". Null for text that is not JSON, a top
 * level that is not an object, or "outbounds" that is not a list. Never reports: callers decide what bad text means.
 */
export function _parse(config: ConfigSource, engine: string): _Parsed | null {
  let json: unknown;
  try {
    json = configDocument(config);
  } catch {
    return null;
  }
  if (!isObject(json) || !Array.isArray(json.outbounds)) return null;
  const isXray = engine === 'xray';
  const outbounds: _Outbound[] = [];
  const byTag = new Map<string, _Outbound>();
  json.outbounds.forEach((item, index) => {
    if (!isObject(item)) return;
    const tag = nonEmptyText(item.tag);
    if (tag === null) return;
    const outbound = isXray ? xrayOutbound(item, index, tag) : singboxOutbound(item, index, tag);
    outbounds.push(outbound);
    if (!byTag.has(tag)) byTag.set(tag, outbound);
  });
  return new _Parsed(json, outbounds, byTag, isXray);
}

/** Tag → door for every outbound that has a door; empty when the text does not parse. */
export function doorsByTag(config: ConfigSource, engine: string): Map<string, string> {
  const result = new Map<string, string>();
  const parsed = _parse(config, engine);
  if (parsed === null) return result;
  for (const outbound of parsed.outbounds) {
    if (result.has(outbound.tag)) continue;
    const door = parsed.doorOf(outbound.tag);
    if (door !== null) result.set(outbound.tag, door);
  }
  return result;
}

/** Longest text of {@link joinDoorsTried}. */
export const DOORS_TRIED_MAX_CHARS = 500;

/**
 * The distinct non-empty doors in first-seen order, without `exclude`, joined by ","; stops before the door that
 * would make the text longer than 500 characters. Null when nothing is left.
 */
export function joinDoorsTried(doors: readonly string[], options: { exclude?: string | null } = {}): string | null {
  const exclude = options.exclude ?? null;
  const taken = new Set<string>();
  let text = '';
  for (const door of doors) {
    if (door === '' || door === exclude || taken.has(door)) continue;
    const next = text === '' ? door : `${text},${door}`;
    if (next.length > DOORS_TRIED_MAX_CHARS) break;
    taken.add(door);
    text = next;
  }
  return text === '' ? null : text;
}

/** The one door that every tag has, when the list is not empty and all tags share it; else null. */
export function sameDoorOfAll(tags: readonly string[], doors: ReadonlyMap<string, string>): string | null {
  let common: string | null = null;
  for (const tag of tags) {
    const door = doors.get(tag);
    if (door === undefined) return null;
    if (common === null) common = door;
    else if (door !== common) return null;
  }
  return common;
}

/**
 * The door that carried a connection: the busiest node's door when it has one, else the reported node's (for a
 * group, the one door all its members share).
 */
export function carryingDoor(
  busiestNode: string | null,
  doors: ReadonlyMap<string, string>,
  groupMembers: readonly string[],
  reported: { readonly tag: string; readonly group: boolean } | null,
): string | null {
  if (busiestNode !== null && busiestNode !== '') {
    const door = doors.get(busiestNode);
    if (door !== undefined) return door;
  }
  if (reported === null || reported.tag === '') return null;
  if (reported.group) return sameDoorOfAll(groupMembers, doors);
  return doors.get(reported.tag) ?? null;
}

/** The network header value: "wifi", "ethernet", or "mobile;mccmnc=" with a 5- or 6-digit code; else null. */
export function netHeaderValue(kind: string | null, mccmnc: string | null): string | null {
  if (kind === 'wifi' || kind === 'ethernet') return kind;
  const code = mccmnc?.trim() ?? '';
  return kind === 'mobile' && /^\d{5,6}$/.test(code) ? `mobile;mccmnc=${code}` : null;
}
