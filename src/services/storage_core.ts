import type { AppStores, KeyValueStore } from '../platform/kv_store';
import { reportCaught } from '../utils/caught_errors';
import { formatStrictInteger, parseStrictInteger } from '../utils/strict_integer';
import { EMPTY_IS_ABSENT_KEYS, PLAIN_COPY_KEYS } from './storage_keys';
import { Notifier } from './notifier';
import { ABSENT, readStored, type StoredRead } from './stored_read';

/** A stored record with the time it was saved; no time when its companion is missing or not an integer. */
export interface TimestampedText {
  readonly text: string;
  readonly savedAt: Date | null;
}

/** A stored millisecond time as a date; null when absent, not a strict integer, or out of the date range. */
export function dateFromStoredMs(text: string | null): Date | null {
  const ms = parseStrictInteger(text);
  if (ms === null) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The stores and the three paths every accessor of `StorageService` goes through:
 * - `_safeWrite`: the encrypted store; a failure reaches the caller;
 * - `_writeWithMirror` / `_readWithMirror`: a write fails when nothing was kept, a read answers a `StoredRead`
 *   (a value, absent, or unreadable with its cause); the device id also keeps a plain-store copy that a read falls
 *   back to and writes back, and a write that reached that copy counts as kept.
 */
export class StorageCore extends Notifier {
  protected readonly _stores: AppStores;

  constructor(stores: AppStores) {
    super();
    this._stores = stores;
  }

  /** The main encrypted store. */
  get secureStore(): KeyValueStore {
    return this._stores.secure;
  }

  /** The plain store, for the owners of its queues and flags (`PlainKeys`). */
  get plainStore(): KeyValueStore {
    return this._stores.plain;
  }

  /** The encrypted store opened with the platform's defaults: the onboarding flag and the legacy theme and locale. */
  get defaultConfigStore(): KeyValueStore {
    return this._stores.secureDefault;
  }

  /** The plain store handle; the platform opens it once and every caller shares that instance. */
  protected async _getPrefs(): Promise<KeyValueStore> {
    return this._stores.plain;
  }

  protected _read(key: string): Promise<string | null> {
    return this._stores.secure.get(key);
  }

  protected async _safeWrite(key: string, value: string): Promise<void> {
    await this._stores.secure.set(key, value);
  }

  protected async _delete(key: string): Promise<void> {
    await this._stores.secure.delete(key);
  }

  /** Deletes a key; a failure is reported under `tag` (and printed when `debugLine` is given) and swallowed. */
  protected async _deleteGuarded(key: string, tag: string, debugLine?: (error: unknown) => string): Promise<void> {
    try {
      await this._stores.secure.delete(key);
    } catch (error) {
      reportCaught(tag, error);
      if (debugLine) console.debug(debugLine(error));
    }
  }

  /**
   * Writes the encrypted store and, for a key with a plain copy, the plain store. Fails with the encrypted store's
   * error when no copy was kept: a key without a plain copy whose write was refused, or both writes refused. A
   * refused encrypted write whose plain copy was kept is reported and printed, not passed on.
   */
  protected async _writeWithMirror(key: string, value: string): Promise<void> {
    const tag = 'storage_service._writeWithMirror';
    let refused: { cause: unknown } | null = null;
    try {
      await this._stores.secure.set(key, value);
    } catch (error) {
      refused = { cause: error };
    }
    if (!PLAIN_COPY_KEYS.has(key)) {
      if (refused !== null) throw refused.cause;
      return;
    }
    let copied = true;
    try {
      const prefs = await this._getPrefs();
      await prefs.set(key, value);
    } catch (error) {
      copied = false;
      reportCaught(tag, error);
    }
    if (refused === null) return;
    if (!copied) throw refused.cause;
    reportCaught(tag, refused.cause);
    console.debug(`[StorageService] secure write of ${key} failed: ${String(refused.cause)} — mirror only`);
  }

  /**
   * Reads the encrypted store; a key with a plain copy falls back to that copy (and writes it back) when the
   * encrypted value is absent, empty or unreadable. A failed read with no readable copy is unreadable, never
   * absent, and its reader reports it; a failed encrypted read that the copy stood in for is reported here.
   */
  protected async _readWithMirror(key: string): Promise<StoredRead> {
    const tag = 'storage_service._readWithMirror';
    const secure = await readStored(this._stores.secure, key);
    if (secure.kind === 'unreadable') {
      console.debug(`[StorageService] secure read of ${key} failed: ${String(secure.cause)}`);
    }
    const emptyIsAbsent = EMPTY_IS_ABSENT_KEYS.has(key);
    if (secure.kind === 'value' && !(emptyIsAbsent && secure.text === '')) return secure;
    const missing = secure.kind === 'unreadable' ? secure : ABSENT;
    if (!PLAIN_COPY_KEYS.has(key)) return missing;
    const copy = await readStored(await this._getPrefs(), key);
    if (copy.kind === 'unreadable') return secure.kind === 'unreadable' ? secure : copy;
    if (copy.kind === 'absent' || copy.text === '') return missing;
    if (secure.kind === 'unreadable') reportCaught(tag, secure.cause);
    try {
      await this._stores.secure.set(key, copy.text);
    } catch (error) {
      reportCaught(tag, error);
    }
    return copy;
  }

  /** Writes the record, then, once that write is done, the current time in milliseconds under `tsKey`. */
  protected async _writeTimestamped(key: string, tsKey: string, text: string): Promise<void> {
    await this._safeWrite(key, text);
    await this._safeWrite(tsKey, formatStrictInteger(Date.now()));
  }

  /** The record and its time; null when the record is absent or empty (its time is then not read). */
  protected async _readTimestamped(key: string, tsKey: string): Promise<TimestampedText | null> {
    const text = await this._read(key);
    if (text === null || text === '') return null;
    const savedAt = dateFromStoredMs(await this._read(tsKey));
    return { text, savedAt };
  }

  protected async _writeInteger(key: string, value: number): Promise<void> {
    await this._safeWrite(key, formatStrictInteger(value, key));
  }

  protected async _readInteger(key: string): Promise<number | null> {
    return parseStrictInteger(await this._read(key));
  }
}
