import type { ClashConnSnapshot } from './clash_api';

/** The proxy outbound tags of the running configuration (a set, or a map keyed by tag). */
export type ProxyTags = { has(tag: string): boolean };

interface Counters {
  readonly down: number;
  readonly up: number;
}

/**
 * What the engine's `/connections` readings of one variant (or one session window) show: how much went through
 * the proxy outbounds, over how many connections, and which node carried the most upload.
 *
 * A plain meter counts connections from zero. A window meter (`VariantTrafficMeter.window()`) takes the counters
 * of connections already open at its first reading as their baseline and counts only what they add.
 */
export class VariantTrafficMeter {
  readonly #windowed: boolean;
  /** Counters of connections already open at a window meter's first reading, by connection id. */
  readonly #baseline = new Map<string, Counters>();
  /** The reading totals are measured from; replaced when the engine's counters restart. */
  #firstReading: ClashConnSnapshot | null = null;
  /** Largest growth of the engine's totals over `firstReading`. */
  totalUp = 0;
  totalDown = 0;
  readings = 0;
  readonly #connIds = new Set<string>();
  readonly #connIdsWithUpload = new Set<string>();
  /** Proxy outbound tag → the largest upload of one connection through it. */
  readonly #nodeUp = new Map<string, number>();
  readonly #proxiedUpByConn = new Map<string, number>();
  readonly proxiedDownByConn = new Map<string, number>();

  constructor(windowed = false) {
    this.#windowed = windowed;
  }

  static window(): VariantTrafficMeter {
    return new VariantTrafficMeter(true);
  }

  add(reading: ClashConnSnapshot, proxyTags: ProxyTags): void {
    if (this.#windowed && this.readings === 0) {
      for (const conn of reading.conns) {
        if (conn.download > 0) this.#baseline.set(conn.id, { down: conn.download, up: conn.upload });
      }
    }
    this.readings += 1;
    const first = this.#firstReading;
    if (first === null || reading.uploadTotal < first.uploadTotal || reading.downloadTotal < first.downloadTotal) {
      this.#firstReading = reading;
    } else {
      this.totalUp = Math.max(this.totalUp, reading.uploadTotal - first.uploadTotal);
      this.totalDown = Math.max(this.totalDown, reading.downloadTotal - first.downloadTotal);
    }
    for (const conn of reading.conns) {
      this.#connIds.add(conn.id);
      if (conn.upload > 0) this.#connIdsWithUpload.add(conn.id);
      const base = this.#baseline.get(conn.id);
      const up = base ? Math.max(0, conn.upload - base.up) : conn.upload;
      const down = base ? Math.max(0, conn.download - base.down) : conn.download;
      const proxied = conn.chains.filter((tag) => proxyTags.has(tag));
      if (proxied.length === 0) continue;
      raise(this.#proxiedUpByConn, conn.id, up);
      raise(this.proxiedDownByConn, conn.id, down);
      for (const tag of proxied) raise(this.#nodeUp, tag, up);
    }
  }

  get proxiedDown(): number {
    return sum(this.proxiedDownByConn);
  }

  get proxiedUp(): number {
    return sum(this.#proxiedUpByConn);
  }

  /** Proxied connections that downloaded anything. */
  get proxiedConnsWithDownload(): number {
    let n = 0;
    for (const down of this.proxiedDownByConn.values()) if (down > 0) n++;
    return n;
  }

  get connsSeen(): number {
    return this.#connIds.size;
  }

  get connsWithUpload(): number {
    return this.#connIdsWithUpload.size;
  }

  /** The proxy tag with the largest single-connection upload (the first of equals); null before any. */
  get busiestNode(): string | null {
    let best: string | null = null;
    let most = -Infinity;
    for (const [tag, up] of this.#nodeUp) {
      if (up > most) {
        best = tag;
        most = up;
      }
    }
    return best;
  }
}

function raise(map: Map<string, number>, key: string, value: number): void {
  const held = map.get(key);
  if (held === undefined || value > held) map.set(key, value);
}

function sum(map: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const value of map.values()) total += value;
  return total;
}
