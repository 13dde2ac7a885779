import { parseOrderedJson, toPlainJson } from '../../../utils/ordered_json';

/**
 * The answers of the sing-box engine's Clash-compatible local API, decoded: `/proxies` (groups, their chosen
 * members, delays) and `/connections` (per-connection byte counters), plus the small readings the poll takes from
 * them. Everything here is pure; the poll itself belongs to the controller.
 */

/**
 * The "proxies" object of a `/proxies` answer: tag → entry, in the order of the answer (tags may look like
 * integers, so a plain object would reorder them). Entries are plain objects ("type", "now", "all", "history",
 * "delay", …) or whatever else the answer held.
 */
export type ClashProxies = ReadonlyMap<string, unknown>;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * The "proxies" of a `/proxies` body, in answer order; null when the body is not an object holding a "proxies"
 * object. Read the answer as text: decoded here, the order survives. An already decoded body (a plain object or
 * an ordered map) is accepted too, in the order it has.
 */
export function decodeProxies(body: unknown): ClashProxies | null {
  let root: unknown = body;
  if (typeof body === 'string') {
    try {
      root = parseOrderedJson(body);
    } catch {
      return null;
    }
  }
  const proxies = root instanceof Map ? root.get('proxies') : isObject(root) ? root.proxies : undefined;
  const entries: [string, unknown][] = [];
  if (proxies instanceof Map) {
    for (const [tag, entry] of proxies) entries.push([String(tag), toPlainJson(entry)]);
  } else if (isObject(proxies)) {
    for (const [tag, entry] of Object.entries(proxies)) entries.push([tag, toPlainJson(entry)]);
  } else {
    return null;
  }
  return new Map(entries);
}

export interface SelectedMember {
  readonly member: string;
  readonly group: string;
}

/**
 * The member the engine chose: the "now" of "proxy", else of "auto", else of the first Selector or URLTest (in
 * answer order) with a non-empty "now"; null when none has one.
 */
export function selectedMemberOf(proxies: ClashProxies): SelectedMember | null {
  for (const group of ['proxy', 'auto']) {
    const entry = proxies.get(group);
    const now = isObject(entry) ? nonEmptyText(entry.now) : null;
    if (now !== null) return { member: now, group };
  }
  for (const [group, entry] of proxies) {
    if (!isObject(entry) || (entry.type !== 'Selector' && entry.type !== 'URLTest')) continue;
    const now = nonEmptyText(entry.now);
    if (now !== null) return { member: now, group };
  }
  return null;
}

/** The last item of an entry's "history" list when it is an object. */
export function lastHistoryItem(entry: unknown): Json | null {
  if (!isObject(entry) || !Array.isArray(entry.history) || entry.history.length === 0) return null;
  const last: unknown = entry.history[entry.history.length - 1];
  return isObject(last) ? last : null;
}

/**
 * The delay of every entry that is not a Selector or Fallback group: the last history delay when it is an
 * integer of at least 1, else the entry's own "delay" when an integer above 0, else null (kept in the map).
 */
export function delaysOfProxies(proxies: ClashProxies): Map<string, number | null> {
  const out = new Map<string, number | null>();
  for (const [tag, entry] of proxies) {
    if (!isObject(entry) || entry.type === 'Selector' || entry.type === 'Fallback') continue;
    const last = lastHistoryItem(entry)?.delay;
    if (isInteger(last) && last >= 1) out.set(tag, last);
    else if (isInteger(entry.delay) && entry.delay > 0) out.set(tag, entry.delay);
    else out.set(tag, null);
  }
  return out;
}

/** The most delays kept per outbound. */
export const LATENCY_HISTORY_KEPT = 30;

/** Appends each tag's delay (null too) to its list, dropping the oldest beyond `kept`. */
export function appendLatencyHistory(
  history: Map<string, (number | null)[]>,
  delays: ReadonlyMap<string, number | null>,
  kept = LATENCY_HISTORY_KEPT,
): void {
  for (const [tag, delay] of delays) {
    const list = history.get(tag) ?? [];
    list.push(delay);
    if (list.length > kept) list.splice(0, list.length - kept);
    history.set(tag, list);
  }
}

/** The name shown for an outbound tag: empty for the automatic choices ("auto", "(auto)", "proxy" in any case). */
export function displayNameForTag(tag: string): string {
  if (tag === 'auto' || tag === '(auto)' || tag.toLowerCase() === 'proxy') return '';
  return tag;
}

/** Same entries with equal values (`Object.is`); the same map is equal to itself. */
export function mapEquals<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !Object.is(b.get(key), value)) return false;
  }
  return true;
}

// ---- /connections ----

/** One connection of a `/connections` answer. */
export class ClashConn {
  constructor(
    readonly id: string,
    readonly upload: number,
    readonly download: number,
    /** The outbound tags the connection passes. */
    readonly chains: readonly string[],
  ) {
    Object.freeze(this);
  }
}

function truncated(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** One `/connections` answer: the engine's totals since it started and the open connections, in answer order. */
export class ClashConnSnapshot {
  readonly conns: readonly ClashConn[];

  constructor(
    readonly uploadTotal: number,
    readonly downloadTotal: number,
    conns: readonly ClashConn[],
  ) {
    this.conns = Object.freeze([...conns]);
    Object.freeze(this);
  }

  /**
   * Reads an answer (its text or the decoded value). Null unless it is an object whose "uploadTotal" and
   * "downloadTotal" are numbers (truncated to integers). Items of "connections" without a non-empty text "id" are
   * skipped; counters that are not numbers count 0; "chains" keeps its text items.
   */
  static parse(data: unknown): ClashConnSnapshot | null {
    let value = data;
    if (typeof data === 'string') {
      try {
        value = JSON.parse(data);
      } catch {
        return null;
      }
    }
    if (!isObject(value)) return null;
    const up = truncated(value.uploadTotal);
    const down = truncated(value.downloadTotal);
    if (up === null || down === null) return null;
    const conns: ClashConn[] = [];
    if (Array.isArray(value.connections)) {
      for (const item of value.connections) {
        if (!isObject(item)) continue;
        const id = nonEmptyText(item.id);
        if (id === null) continue;
        const chains = Array.isArray(item.chains) ? item.chains.filter((c): c is string => typeof c === 'string') : [];
        conns.push(new ClashConn(id, truncated(item.upload) ?? 0, truncated(item.download) ?? 0, chains));
      }
    }
    return new ClashConnSnapshot(up, down, conns);
  }
}

/** `ClashConnSnapshot.parse` under the name the poll uses. */
export function decodeConnections(data: unknown): ClashConnSnapshot | null {
  return ClashConnSnapshot.parse(data);
}
