import { reportCaught } from '../utils/caught_errors';
import { SerialQueue } from '../utils/serial_queue';
import { isJsonObject } from '../utils/server_codes';
import { Notifier } from './notifier';

/** Milliseconds in an hour; an hour index is epoch milliseconds integer-divided by this (UTC, no time zone). */
export const HOUR_MS = 3_600_000;
/** Buckets kept: the current hour index and the 23 before it. */
export const HISTORY_HOURS = 24;
/** A recorded second writes at once when this long has passed since the last write, else within this long. */
export const HISTORY_FLUSH_MS = 30_000;
/** Recorded seconds between two notifications inside one hour. */
export const HISTORY_NOTIFY_EVERY = 60;

/** What the service needs of the storage service (`StorageService` is one). */
export interface ConnectionHistoryStore {
  readConnectionHistory(): Promise<string | null>;
  writeConnectionHistory(text: string): Promise<void>;
}

/** A stored history that cannot be read; says why, never quotes it. */
export class ConnectionHistoryFormatError extends Error {
  override readonly name = 'ConnectionHistoryFormatError';
}

/** Connected seconds `s` counted in the UTC hour with index `h`. */
export class HistoryHour {
  constructor(
    readonly h: number,
    readonly s: number,
  ) {}

  copyWith(s: number): HistoryHour {
    return new HistoryHour(this.h, s);
  }

  /** "h" must be a number, "s" a number or missing/null (0); both are truncated toward zero. */
  static fromJson(map: Record<string, unknown>): HistoryHour {
    const h = Object.hasOwn(map, 'h') ? map['h'] : undefined;
    const s = Object.hasOwn(map, 's') ? map['s'] : undefined;
    if (typeof h !== 'number' || !Number.isFinite(h)) throw new ConnectionHistoryFormatError('bucket without a numeric "h"');
    if (s !== undefined && s !== null && (typeof s !== 'number' || !Number.isFinite(s))) {
      throw new ConnectionHistoryFormatError('bucket with a non-numeric "s"');
    }
    return new HistoryHour(Math.trunc(h) + 0, typeof s === 'number' ? Math.trunc(s) + 0 : 0);
  }

  toJson(): { h: number; s: number } {
    return { h: this.h, s: this.s };
  }
}

/** Reads the stored text: a JSON array of {"h","s"} objects; elements that are not objects are skipped. */
export function decodeHistory(text: string): HistoryHour[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (_) {
    throw new ConnectionHistoryFormatError('stored history is not JSON');
  }
  if (!Array.isArray(value)) throw new ConnectionHistoryFormatError('stored history is not an array');
  return (value as unknown[]).filter(isJsonObject).map((element) => HistoryHour.fromJson(element));
}

/** Reads of the stored history one run makes while they fail; the next start reads again. */
export const HISTORY_READS = 10;

export function encodeHistory(buckets: readonly HistoryHour[]): string {
  return JSON.stringify(buckets.map((bucket) => bucket.toJson()));
}

/**
 * Connected seconds per clock hour (UTC hour indices) over the last 24 hours, kept in the encrypted store under
 * "connection_history_v1". The VPN controller records one second per connected second and flushes on disconnect;
 * the home chart reads `hours`; the "your data" screen shows `last24hSeconds` and calls `clear`.
 *
 * Counted seconds are never lost and a cleared history never comes back:
 * - the load is single-flight, and seconds recorded while it runs wait for it;
 * - when the store cannot be read, seconds are still counted in memory, nothing is written over the unread
 *   history, and the next load adds the counted seconds to the stored ones; a run reads at most
 *   `HISTORY_READS` times (the first failure reported), then waits for the next start;
 * - writes run one after another in call order, each with the list as it was when it was asked for, so the later
 *   call wins; a load that was under way when `clear` ran keeps nothing of what it read.
 *
 * No method rejects except `clear` (whose caller must learn that the erase did not reach the store); store
 * failures elsewhere are reported.
 */
export class ConnectionHistoryService extends Notifier {
  private readonly _storage: ConnectionHistoryStore;
  private readonly _nowMs: () => number;
  private _buckets: readonly HistoryHour[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _clears = 0;
  private _failedReads = 0;
  private _ticksSinceNotify = 0;
  private _lastFlushAt: number | null = null;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _writes = new SerialQueue();

  constructor(storage: ConnectionHistoryStore, nowMs: () => number = Date.now) {
    super();
    this._storage = storage;
    this._nowMs = nowMs;
  }

  private _hourNow(): number {
    return Math.floor(this._nowMs() / HOUR_MS);
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** A frozen copy of the buckets, oldest first; buckets older than 24 hours may linger until the next new one. */
  get hours(): readonly HistoryHour[] {
    return Object.freeze([...this._buckets]);
  }

  /** Seconds over the buckets of the current hour and the 23 before it. */
  get last24hSeconds(): number {
    const cutoff = this._hourNow() - (HISTORY_HOURS - 1);
    return this._buckets.reduce((sum, bucket) => (bucket.h >= cutoff ? sum + bucket.s : sum), 0);
  }

  get hasData(): boolean {
    return this._buckets.some((bucket) => bucket.s >= 1);
  }

  /**
   * Loads the stored list once; calls while a load runs share it. Unreadable stored text is reported and gives an
   * empty list (the service counts as loaded); a failed read leaves it not loaded (the first one is reported, and
   * after `HISTORY_READS` of them this run stops reading). Notifies when loaded.
   */
  bootstrap(): Promise<void> {
    if (this._loaded || this._failedReads >= HISTORY_READS) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    const clears = this._clears;
    let text: string | null;
    try {
      text = await this._storage.readConnectionHistory();
    } catch (error) {
      if (this._failedReads++ === 0) reportCaught('connection_history.bootstrap', error);
      return;
    }
    if (this._clears === clears && text !== null && text !== '') {
      try {
        this._buckets = addCounts(decodeHistory(text), this._buckets);
      } catch (error) {
        reportCaught('connection_history.bootstrap', error);
      }
      this._prune();
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** Adds one connected second to the current hour; notifies at a new bucket and every 60 s; schedules the write. */
  async recordConnectedSecond(): Promise<void> {
    if (!this._loaded) await this.bootstrap();
    const hour = this._hourNow();
    const at = this._buckets.findIndex((bucket) => bucket.h === hour);
    const opened = at < 0;
    if (opened) {
      this._buckets = [...this._buckets, new HistoryHour(hour, 1)];
      this._prune();
    } else {
      const next = [...this._buckets];
      next[at] = next[at].copyWith(next[at].s + 1);
      this._buckets = next;
    }
    this._ticksSinceNotify++;
    if (opened || this._ticksSinceNotify >= HISTORY_NOTIFY_EVERY) {
      this._ticksSinceNotify = 0;
      this.notifyListeners();
    }
    if (this._loaded) this._maybeFlush();
  }

  private _maybeFlush(): void {
    const now = this._nowMs();
    if (this._lastFlushAt === null || Math.floor((now - this._lastFlushAt) / 1000) > 29) {
      this.flush();
      return;
    }
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      this.flush();
    }, HISTORY_FLUSH_MS);
  }

  /**
   * Writes the list now (the controller's disconnect calls this without waiting). Before the stored list has been
   * read it tries the load first and writes nothing while the store cannot be read. Never rejects.
   */
  async flush(): Promise<void> {
    if (this._flushTimer !== null) {
      clearTimeout(this._flushTimer);
      this._flushTimer = null;
    }
    if (!this._loaded) {
      await this.bootstrap();
      if (!this._loaded) return;
    }
    this._lastFlushAt = this._nowMs();
    try {
      await this._write(encodeHistory(this._buckets));
    } catch (error) {
      reportCaught('connection_history._flush', error);
    }
  }

  /**
   * Erases the history: an empty list, the stored value "" and a notification. A write still pending from before
   * lands first; a pending timer later writes "[]". Rejects when the store refused the erase.
   */
  async clear(): Promise<void> {
    this._clears++;
    this._buckets = [];
    // The erase decides what is stored: there is nothing left to read, and a load under way keeps nothing.
    this._loaded = true;
    try {
      await this._write('');
    } finally {
      this.notifyListeners();
    }
  }

  private _write(text: string): Promise<void> {
    return this._writes.run(() => this._storage.writeConnectionHistory(text));
  }

  private _prune(): void {
    const cutoff = this._hourNow() - (HISTORY_HOURS - 1);
    this._buckets = this._buckets.filter((bucket) => bucket.h >= cutoff).sort((a, b) => a.h - b.h);
  }
}

/** The stored buckets with the seconds counted in memory added to the bucket of the same hour (or appended). */
function addCounts(stored: readonly HistoryHour[], counted: readonly HistoryHour[]): HistoryHour[] {
  const result = [...stored];
  for (const bucket of counted) {
    const at = result.findIndex((b) => b.h === bucket.h);
    if (at < 0) result.push(bucket);
    else result[at] = result[at].copyWith(result[at].s + bucket.s);
  }
  return result;
}
