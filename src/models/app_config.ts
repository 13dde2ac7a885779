import { reportCaught } from '../utils/caught_errors';
import { TunnelAliveConfig } from './tunnel_alive_config';

export const APP_CONFIG_DEFAULT_TTL_S = 3600;

/** A server address that serves only the regional audience, with its label. */
export interface RuOnlyNode {
  readonly label: string;
}

/** One parsed host entry of the document. */
export interface _HostEntry {
  readonly base: string;
  readonly priority: number;
  readonly getOnly: boolean;
}

/** The document holds a value of a type its key does not allow; the whole document is refused. */
export class AppConfigFormatError extends Error {
  override readonly name = 'AppConfigFormatError';
}

type JsonObject = Record<string, unknown>;

/**
 * The verified remote app configuration. Host lists are in host order: priority highest first, equal priorities
 * in document order, and for the subscription lists every "sub_hosts" entry before the "sub_get_hosts" entries of
 * the same priority.
 */
export class AppConfig {
  private constructor(
    readonly tunnelAlive: TunnelAliveConfig,
    /** The "update" object, passed on unread to the update check. */
    readonly update: Readonly<JsonObject> | null,
    readonly ttl: number,
    readonly serverHosts: readonly string[],
    readonly getOnlyHosts: readonly string[],
    readonly subFetchHosts: readonly string[],
    readonly fileHosts: readonly string[],
    readonly ruOnlyNodes: ReadonlyMap<string, RuOnlyNode>,
    readonly discoveryAnchors: readonly string[],
    readonly minSupportedApp: string | null,
  ) {}

  /**
   * The configuration in `text`, or null when it is not a JSON object or a key holds a wrong type (a list key
   * that is no list; a "v", "ttl", "priority" or "failover"."timeout_ms" that is no number). Syntax and type
   * errors are reported under "app_config_service.tryParse". JS reads `1.0` as the integer 1.
   */
  static tryParse(text: string): AppConfig | null {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) return null;
      return AppConfig._fromObject(decoded);
    } catch (error) {
      reportCaught('app_config_service.tryParse', error);
      return null;
    }
  }

  private static _fromObject(m: JsonObject): AppConfig {
    optionalNumber(m, 'v');
    const ttlValue = optionalNumber(m, 'ttl');
    const failover = m.failover;
    if (failover !== undefined && failover !== null) {
      if (!isObject(failover)) throw new AppConfigFormatError('"failover" must be an object');
      optionalNumber(failover, 'timeout_ms', 'failover.timeout_ms');
    }

    const fileHosts = byHostOrder(hostEntries(optionalList(m, 'file_hosts'), false)).map((e) => e.base);
    const subEntries = byHostOrder([
      ...hostEntries(optionalList(m, 'sub_hosts'), false),
      ...hostEntries(optionalList(m, 'sub_get_hosts'), true),
    ]);
    const serverHosts = subEntries.filter((e) => !e.getOnly).map((e) => e.base);
    const serverSet = new Set(serverHosts);
    const getOnlyHosts = subEntries.filter((e) => e.getOnly && !serverSet.has(e.base)).map((e) => e.base);
    const subFetchHosts = [...new Set(subEntries.map((e) => e.base))];

    const ruOnlyNodes = new Map<string, RuOnlyNode>();
    for (const node of optionalList(m, 'ru_only_nodes')) {
      if (!isObject(node)) continue;
      const addr = asText(node.addr).trim();
      if (addr === '') continue;
      ruOnlyNodes.set(addr, Object.freeze({ label: asText(node.label).trim() }));
    }

    const discoveryAnchors = optionalList(m, 'discovery_anchors').filter(
      (a): a is string => typeof a === 'string' && a.startsWith('https://'),
    );
    const minSupported = m.min_supported_app;
    const update = isObject(m.update) ? Object.freeze({ ...m.update }) : null;
    return new AppConfig(
      TunnelAliveConfig.fromManifest(m.tunnel_alive),
      update,
      ttlValue === null ? APP_CONFIG_DEFAULT_TTL_S : Math.trunc(ttlValue),
      Object.freeze(serverHosts),
      Object.freeze(getOnlyHosts),
      Object.freeze(subFetchHosts),
      Object.freeze(fileHosts),
      ruOnlyNodes,
      Object.freeze(discoveryAnchors),
      minSupported === undefined || minSupported === null ? null : asText(minSupported),
    );
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number under `key`, null when absent or null; any other type refuses the document. */
function optionalNumber(m: JsonObject, key: string, label = key): number | null {
  const value = m[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new AppConfigFormatError(`"${label}" must be a number`);
  return value;
}

function optionalList(m: JsonObject, key: string): readonly unknown[] {
  const value = m[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppConfigFormatError(`"${key}" must be a list`);
  return value;
}

/** Host entries of one list: objects with an https "base" (trimmed); other elements are skipped. */
function hostEntries(list: readonly unknown[], getOnly: boolean): _HostEntry[] {
  const out: _HostEntry[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const priority = optionalNumber(item, 'priority');
    const base = asText(item.base).trim();
    if (!base.startsWith('https://')) continue;
    out.push({ base, priority: priority === null ? 0 : Math.trunc(priority), getOnly });
  }
  return out;
}

/** Highest priority first; `Array.prototype.sort` is stable, so equal priorities keep their order. */
function byHostOrder(entries: _HostEntry[]): _HostEntry[] {
  return [...entries].sort((a, b) => b.priority - a.priority);
}

/** Any JSON value as text: texts as they are, numbers and booleans in their JS form, null as "". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
