import { DeviceLimitInfo } from '../models/device_limit_info';
import { reportCaught } from '../utils/caught_errors';
import { isJsonObject } from '../utils/server_codes';
import { StateError } from './storage_service';

export { DeviceLimitInfo, parseDeviceLimitRefusal } from '../models/device_limit_info';

/** The kinds of device-limit reports: refused when connecting, and a working connection dropped. */
export const DeviceLimitReportKind = {
  start: 'start',
  dropped: 'dropped',
} as const;
export type DeviceLimitReportKind = (typeof DeviceLimitReportKind)[keyof typeof DeviceLimitReportKind];

/** What the lock needs of the storage service (`StorageService` is one): the accessors of its record. */
export interface DeviceLimitLockStore {
  readDeviceLimitLock(): Promise<string | null | undefined>;
  writeDeviceLimitLock(record: string): Promise<void>;
  deleteDeviceLimitLock(): Promise<void>;
}

/** A remembered refusal: whose sign-in was refused, how, when, and which reports were already sent for it. */
export class DeviceLimitLockState {
  readonly reported: ReadonlySet<string>;

  constructor(
    readonly accountId: number,
    readonly info: DeviceLimitInfo,
    readonly at: Date,
    reported: Iterable<string> = [],
  ) {
    this.reported = new Set(reported);
  }

  /** The stored record: account, limit, current, message, at (ms), then the sorted reports when there are any. */
  encode(): string {
    const record: Record<string, unknown> = {
      account: this.accountId,
      limit: this.info.limit,
      current: this.info.current,
      message: this.info.message,
      at: this.at.getTime(),
    };
    if (this.reported.size > 0) record['reported'] = [...this.reported].sort();
    return JSON.stringify(record);
  }

  /**
   * Reads a stored record; null unless it is an object whose "account" is an integer. Throws on text that is not
   * JSON and on an "at" outside the range of dates.
   */
  static decode(text: string): DeviceLimitLockState | null {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const account = json['account'];
    if (typeof account !== 'number' || !Number.isSafeInteger(account)) return null;
    const rawAt = json['at'];
    const ms = typeof rawAt === 'number' && Number.isInteger(rawAt) ? rawAt : 0;
    const at = new Date(ms);
    if (Number.isNaN(at.getTime())) throw new RangeError(`device-limit record: "at" out of range (${ms})`);
    const rawReported = json['reported'];
    const reported = Array.isArray(rawReported)
      ? rawReported.filter((kind): kind is string => typeof kind === 'string')
      : [];
    return new DeviceLimitLockState(account, DeviceLimitInfo.fromJson(json), at, reported);
  }
}

/**
 * The remembered device-limit refusal, kept across restarts. Every operation runs on one serial queue, behind the
 * load of the stored record and every earlier operation, so read-modify-writes never interleave. Storage errors
 * are reported and never reach the caller; the in-memory state follows each operation as if the write had worked.
 */
export class DeviceLimitLock {
  private readonly _storage: DeviceLimitLockStore;
  private readonly _now: () => Date;
  private _state: DeviceLimitLockState | null = null;
  private _tail: Promise<void>;

  constructor(storage: DeviceLimitLockStore, now: () => Date = () => new Date()) {
    this._storage = storage;
    this._now = now;
    this._tail = this._load();
  }

  /** Runs `op` after every earlier operation; the queue goes on whether `op` succeeds or fails. */
  private _serial<T>(op: () => Promise<T> | T): Promise<T> {
    const run = this._tail.then(op);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._storage.readDeviceLimitLock();
      if (text == null || text === '') return;
      const state = DeviceLimitLockState.decode(text);
      if (state === null) {
        reportCaught('device_limit_lock.load', new StateError('unreadable device-limit record'));
        return;
      }
      this._state = state;
    } catch (error) {
      reportCaught('device_limit_lock.load', error);
    }
  }

  private async _write(state: DeviceLimitLockState, tag: string): Promise<void> {
    try {
      await this._storage.writeDeviceLimitLock(state.encode());
    } catch (error) {
      reportCaught(tag, error);
    }
  }

  /** The standing refusal of this account, or null (also without an account). */
  activeFor(accountId: number | null | undefined): Promise<DeviceLimitLockState | null> {
    return this._serial(() => {
      const state = this._state;
      return state !== null && accountId != null && state.accountId === accountId ? state : null;
    });
  }

  /** Records a refusal now; reports already sent are kept when the refusal is for the same account. */
  set(accountId: number, info: DeviceLimitInfo): Promise<void> {
    return this._serial(async () => {
      const old = this._state;
      const reported = old !== null && old.accountId === accountId ? old.reported : [];
      const state = new DeviceLimitLockState(accountId, info, this._now(), reported);
      this._state = state;
      await this._write(state, 'device_limit_lock.set');
    });
  }

  /** Drops the refusal and its record; false (and storage untouched) when there was none. */
  clear(): Promise<boolean> {
    return this._serial(async () => {
      if (this._state === null) return false;
      this._state = null;
      try {
        await this._storage.deleteDeviceLimitLock();
      } catch (error) {
        reportCaught('device_limit_lock.clear', error);
      }
      return true;
    });
  }

  /**
   * Claims the right to send one report of a kind for this account's refusal: "start" only while nothing was
   * reported, any other kind once. True when the claim is granted (it counts even if the write fails).
   */
  claimReport(accountId: number, kind: string): Promise<boolean> {
    return this._serial(async () => {
      const state = this._state;
      if (state === null || state.accountId !== accountId) return false;
      if (kind === DeviceLimitReportKind.start ? state.reported.size > 0 : state.reported.has(kind)) return false;
      const next = new DeviceLimitLockState(state.accountId, state.info, state.at, [...state.reported, kind]);
      this._state = next;
      await this._write(next, 'device_limit_lock.claimReport');
      return true;
    });
  }

  /** Drops the refusal from memory only; the stored record stays and comes back at the next start. */
  forgetInMemory(): Promise<void> {
    return this._serial(() => {
      this._state = null;
    });
  }
}
