import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { isJsonObject } from '../../utils/server_codes';
import { parseServerTime } from '../../utils/server_time';

/**
 * Sign-outs whose logout did not reach the server yet. The record (encrypted store, survives the sign-out wipe) is
 * a JSON array, oldest first, of at most 5 entries {"token", "fcm"?, "at"}; an entry counts while its token is
 * non-empty and its time is at most 30 days old (a time in the future counts as fresh). Every change of the record
 * runs on one serial chain, so that a late delivery and the retry at start cannot lose each other's changes.
 */

export interface PendingLogout {
  /** The bearer token of the session that was signed out. */
  readonly token: string;
  /** The push token that was bound to that session, when one was known. */
  readonly fcm?: string;
  /** The time of the sign-out, ISO 8601 in UTC. */
  readonly at: string;
}

export const PENDING_LOGOUT_LIMIT = 5;
export const PENDING_LOGOUT_MAX_AGE_MS = 2_592_000_000;

/** The stored record's accessors (`StorageService` has them). */
export interface PendingLogoutStore {
  readPendingLogout(): Promise<string | null>;
  writePendingLogout(text: string): Promise<void>;
  clearPendingLogout(): Promise<void>;
}

/** The entries of a decoded record that still count at `now`; a single object is read as a list of one. */
export function pendingLogoutsFrom(decoded: unknown, now: Date): PendingLogout[] {
  const items: unknown[] = Array.isArray(decoded) ? decoded : isJsonObject(decoded) ? [decoded] : [];
  const out: PendingLogout[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const { token, fcm, at } = item;
    if (typeof token !== 'string' || token === '' || typeof at !== 'string') continue;
    const time = parseServerTime(at);
    if (time === null || now.getTime() - time.getTime() > PENDING_LOGOUT_MAX_AGE_MS) continue;
    out.push(typeof fcm === 'string' && fcm !== '' ? { token, fcm, at } : { token, at });
  }
  return out;
}

/** The list with the entry added last: entries of the same token dropped, then only the newest 5 kept. */
export function pendingLogoutsAdd(list: readonly PendingLogout[], entry: PendingLogout): PendingLogout[] {
  const next = [...list.filter((e) => e.token !== entry.token), entry];
  return next.length > PENDING_LOGOUT_LIMIT ? next.slice(next.length - PENDING_LOGOUT_LIMIT) : next;
}

export interface PendingLogoutRead {
  readonly entries: PendingLogout[];
  /** Whether a non-empty record was stored (even when none of its entries counts). */
  readonly stored: boolean;
}

/** The record and its serial chain. */
export class PendingLogoutBook {
  private readonly _store: PendingLogoutStore;
  private _tail: Promise<void> = Promise.resolve();

  constructor(store: PendingLogoutStore) {
    this._store = store;
  }

  /** Settles when every operation queued so far has run. Never rejects. */
  get chain(): Promise<void> {
    return this._tail;
  }

  /** Runs `action` after every earlier operation; a failure is reported and the chain goes on. */
  private _serial(action: () => Promise<void>): Promise<void> {
    const run = this._tail.then(action).catch((error: unknown) => reportCaught('auth_service.pendingLogout', error));
    this._tail = run;
    return run;
  }

  /** The counting entries; text that is not JSON is reported and reads as none. Store failures reach the caller. */
  async read(): Promise<PendingLogoutRead> {
    const text = await this._store.readPendingLogout();
    if (text === null || text === '') return { entries: [], stored: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      reportCaught('auth_service.readPendingLogouts', error);
      return { entries: [], stored: true };
    }
    return { entries: pendingLogoutsFrom(decoded, new Date()), stored: true };
  }

  /** An empty list deletes the record. */
  private async _write(list: readonly PendingLogout[]): Promise<void> {
    if (list.length === 0) await this._store.clearPendingLogout();
    else await this._store.writePendingLogout(JSON.stringify(list));
  }

  remember(token: string, pushToken: string | null): Promise<void> {
    return this._serial(async () => {
      const { entries } = await this.read();
      const entry: PendingLogout = pushToken
        ? { token, fcm: pushToken, at: new Date().toISOString() }
        : { token, at: new Date().toISOString() };
      await this._write(pendingLogoutsAdd(entries, entry));
      nativeLog('[auth] выход до сервера не дошёл — дошлю при следующей связи');
    });
  }

  forget(token: string): Promise<void> {
    return this._serial(async () => {
      const { entries, stored } = await this.read();
      if (!stored) return;
      await this._write(entries.filter((e) => e.token !== token));
    });
  }

  /** Deletes a record none of whose entries counts any more (checked again on the chain). */
  dropStale(): Promise<void> {
    return this._serial(async () => {
      const { entries, stored } = await this.read();
      if (!stored || entries.length > 0) return;
      nativeLog('[auth] неподтверждённые выходы забыты: пустые или старше 30 дней');
      await this._store.clearPendingLogout();
    });
  }
}
