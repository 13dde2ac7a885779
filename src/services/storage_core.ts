import type { AppStores, KeyValueStore } from '../platform/kv_store';
import { reportCaught } from '../utils/caught_errors';
import { formatStrictInteger, parseStrictInteger } from '../utils/strict_integer';
import { EMPTY_IS_ABSENT_KEYS, PLAIN_COPY_KEYS } from './storage_keys';
import { Notifier } from './notifier';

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
 * - `_writeWithMirror` / `_readWithMirror`: encrypted-store failures are reported and printed, never passed on;
 *   the device id also keeps a plain-store copy that a read falls back to and writes back.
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

  protected async _writeWithMirror(key: string, value: string): Promise<void> {
    const tag = 'storage_service._writeWithMirror';
    try {
      await this._stores.secure.set(key, value);
    } catch (error) {
      reportCaught(tag, error);
      console.debug(`[StorageService] secure write of ${key} failed: ${String(error)} — mirror only`);
    }
    if (!PLAIN_COPY_KEYS.has(key)) return;
    try {
      const prefs = await this._getPrefs();
      await prefs.set(key, value);
    } catch (error) {
      reportCaught(tag, error);
    }
  }

  protected async _readWithMirror(key: string): Promise<string | null> {
    const tag = 'storage_service._readWithMirror';
    let value: string | null = null;
    try {
      value = await this._stores.secure.get(key);
    } catch (error) {
      reportCaught(tag, error);
      console.debug(`[StorageService] secure read of ${key} failed: ${String(error)} — will try mirror`);
    }
    if (value !== null && value !== '') return value;
    if (!EMPTY_IS_ABSENT_KEYS.has(key)) return value;
    if (!PLAIN_COPY_KEYS.has(key)) return null;
    const prefs = await this._getPrefs();
    const copy = await prefs.get(key);
    if (copy === null || copy === '') return null;
    try {
      await this._stores.secure.set(key, copy);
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
