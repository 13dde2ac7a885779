import type { ClashConnSnapshot } from './clash_api';
import type { ProxyTags } from './vpn_traffic_meter';

/**
 * The no-reply watch of a live session: from the engine's `/connections` readings, whether a proxied connection
 * has been open for 15 s without receiving a byte. Progress of any proxied connection starts the wait again; a
 * connection a confirmation found harmless (the tunnel answered) is excused and no longer counts.
 */

interface Seen {
  readonly firstSeen: number;
  maxDown: number;
  excused: boolean;
}

export const NO_REPLY_LIMIT_MS = 15_000;

export class NoReplyWatch {
  readonly limitMs: number;
  readonly #seen = new Map<string, Seen>();
  #waitingSince: number | null = null;
  #lastProgressAt: number | null = null;
  #feeds = 0;

  constructor(limitMs = NO_REPLY_LIMIT_MS) {
    this.limitMs = limitMs;
  }

  get feeds(): number {
    return this.#feeds;
  }

  /** When a proxied connection last received bytes (ms since the epoch). */
  get lastProgressAt(): number | null {
    return this.#lastProgressAt;
  }

  get waitingSince(): number | null {
    return this.#waitingSince;
  }

  /** Feeds one reading taken at `now`; true when some proxied connection has waited for a reply for the limit or longer. */
  feed(reading: ClashConnSnapshot, now: number, proxyTags: ProxyTags): boolean {
    this.#feeds += 1;
    const live = new Set<string>();
    let progress = false;
    for (const conn of reading.conns) {
      if (!conn.chains.some((tag) => proxyTags.has(tag))) continue;
      live.add(conn.id);
      const seen = this.#seen.get(conn.id);
      if (seen === undefined) {
        this.#seen.set(conn.id, { firstSeen: now, maxDown: conn.download, excused: false });
        if (conn.download > 0) progress = true;
      } else if (conn.download > seen.maxDown) {
        seen.maxDown = conn.download;
        progress = true;
      }
    }
    for (const id of [...this.#seen.keys()]) if (!live.has(id)) this.#seen.delete(id);
    const waiting = [...this.#seen.values()].filter((s) => s.maxDown === 0 && !s.excused);
    if (progress) {
      this.#lastProgressAt = now;
      this.#waitingSince = waiting.length > 0 ? now : null;
      return false;
    }
    if (waiting.length === 0) {
      this.#waitingSince = null;
      return false;
    }
    for (const s of waiting) {
      if (this.#waitingSince === null || s.firstSeen < this.#waitingSince) {
        this.#waitingSince = Math.max(s.firstSeen, this.#lastProgressAt ?? s.firstSeen);
      }
    }
    return this.#waitingSince !== null && now - this.#waitingSince >= this.limitMs;
  }

  /** The connections that wait now no longer count (a confirmation found the tunnel alive). */
  excuseWaiting(): void {
    for (const s of this.#seen.values()) if (s.maxDown === 0) s.excused = true;
    this.#waitingSince = null;
  }

  reset(): void {
    this.#seen.clear();
    this.#waitingSince = null;
    this.#lastProgressAt = null;
  }

  /** Whole seconds of the current wait at `now`; 0 without one. */
  noReplySeconds(now: number): number {
    return this.#waitingSince === null ? 0 : Math.max(0, Math.floor((now - this.#waitingSince) / 1000));
  }
}
