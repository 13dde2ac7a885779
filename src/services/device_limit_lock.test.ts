/*
 * Checks the record of a device-limit refusal: its JSON form, and the lock that keeps it in memory
 * and in secure storage for one account. The lock's operations must run one after another behind
 * the first load, which the tests prove by holding a store's calls open and comparing its log.
 * Claiming a report succeeds once per kind, and that memory has to survive a restart, played here
 * by a second lock over the same store. Storage failures must end in the mocked error reporter
 * while the in-memory state still follows the operation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, memoryStores } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import { DeviceLimitInfo, DeviceLimitLock, DeviceLimitLockState } from './device_limit_lock';
import { StorageService } from './storage_service';

// Hoisted above the imports by Vitest, so the lock module gets this mock; `tags` reads its
// recorded calls.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const KEY = 'device_limit_lock_v1';
const info = new DeviceLimitInfo(3, 4, 'Too many devices');
/**
 * `at` is the time in prepared records and `later` is what the test clock returns, so an assertion
 * can tell a restored time from one stamped by `set`.
 */
const at = new Date(1_700_000_000_000);
const later = new Date(1_700_000_500_000);

/** An encrypted store whose reads and writes can be held open, with a log of what it was asked. */
class GatedStore extends MemoryStore {
  /**
   * Entries are added on entry, before any waiting or failure, so the log shows when the lock
   * asked for something and not when it finished.
   */
  readonly log: string[] = [];
  private _held: Promise<void> | null = null;
  private _release: () => void = () => {};

  /**
   * Calls that start after this wait until `release`; one already past its check is not affected.
   */
  hold(): void {
    // The promise executor runs synchronously, so `_release` is ready as soon as this line ends.
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    // Cleared before the waiters are let go, so calls made from now on pass straight through.
    // Those already waiting hold the old promise, which the next line resolves.
    this._held = null;
    this._release();
  }

  override async get(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    if (this._held) await this._held;
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    if (this._held) await this._held;
    return super.set(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this._held) await this._held;
    return super.delete(key);
  }
}

function setup(stored?: string, clock: () => Date = () => later) {
  const secure = new GatedStore();
  // Tests for undefined and not for truthiness, so an empty string is stored as a present but
  // empty record.
  if (stored !== undefined) secure.data.set(KEY, stored);
  // `secure` comes after the spread so that the gated store replaces the ordinary one.
  const storage = new StorageService({ ...memoryStores(), secure });
  return { secure, lock: new DeviceLimitLock(storage, clock) };
}

/**
 * The overrides come last and win. An override of undefined removes the key altogether, because
 * `JSON.stringify` leaves such properties out; the rows with a missing field rely on this.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ account: 7, limit: 3, current: 4, message: 'm', at: at.getTime(), ...fields });
const tags = () => vi.mocked(reportCaught).mock.calls.map(([tag]) => tag);

beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

describe('DeviceLimitLockState', () => {
  it('encodes its keys in order, reports sorted, no "reported" when empty', () => {
    // Compares the raw text, since a comparison of parsed objects would not notice a changed key
    // order. The reports go in as start, dropped and come out sorted.
    expect(new DeviceLimitLockState(7, info, at, ['start', 'dropped']).encode()).toBe(
      '{"account":7,"limit":3,"current":4,"message":"Too many devices","at":1700000000000,"reported":["dropped","start"]}',
    );
    expect(new DeviceLimitLockState(7, info, at).encode()).toBe(
      '{"account":7,"limit":3,"current":4,"message":"Too many devices","at":1700000000000}',
    );
  });

  it('decodes what it encodes', () => {
    const state = DeviceLimitLockState.decode(new DeviceLimitLockState(7, info, at, ['dropped']).encode())!;
    expect([state.accountId, state.info, state.at.getTime(), [...state.reported]]).toEqual([7, info, at.getTime(), ['dropped']]);
  });

  // A null `pick` means the whole record must be refused, which happens when the account is not an
  // integer. The other fields are lenient: an unusable time becomes 0, a limit of '3.5' becomes 10
  // and a null current becomes 0.
  it.each<[string, string, ((s: DeviceLimitLockState) => unknown) | null, unknown]>([
    ['account with a fraction', record({ account: 7.5 }), null, null],
    ['account as text', record({ account: '7' }), null, null],
    ['no account', JSON.stringify({ limit: 3 }), null, null],
    ['a list', '[1]', null, null],
    ['no "reported"', record({}), (s) => [...s.reported], []],
    ['"reported" with a number', record({ reported: ['dropped', 5] }), (s) => [...s.reported], ['dropped']],
    ['"reported" not a list', record({ reported: 'start' }), (s) => [...s.reported], []],
    ['"at" missing', record({ at: undefined }), (s) => s.at.getTime(), 0],
    ['"at" with a fraction', record({ at: 1.5 }), (s) => s.at.getTime(), 0],
    ['"at" as text', record({ at: '1700000000000' }), (s) => s.at.getTime(), 0],
    ['lenient info', record({ limit: '3.5', current: null }), (s) => s.info.toJson(), { limit: 10, current: 0, message: 'm' }],
  ])('decode: %s', (_name, text, pick, expected) => {
    const state = DeviceLimitLockState.decode(text);
    if (pick === null) expect(state).toBeNull();
    else expect(pick(state!)).toEqual(expected);
  });

  // Besides returning null, `decode` can throw, so its callers must handle both. 9e15 is a valid
  // integer but lies beyond the 8.64e15 milliseconds a `Date` can hold.
  it.each([
    ['text that is not JSON', '{"account":', SyntaxError],
    ['an "at" outside the date range', record({ at: 9e15 }), RangeError],
  ])('decode throws on %s', (_name, text, kind) => {
    expect(() => DeviceLimitLockState.decode(text)).toThrow(kind);
  });
});

describe('DeviceLimitLock', () => {
  it('restores a stored refusal for its own account only', async () => {
    const { lock } = setup(record({ reported: ['start'] }));
    const state = await lock.activeFor(7);
    expect([state?.accountId, state?.at.getTime(), state?.info.limit, [...(state?.reported ?? [])]]).toEqual([7, at.getTime(), 3, ['start']]);
    expect(await lock.activeFor(8)).toBeNull();
    expect(await lock.activeFor(null)).toBeNull();
    // Asking about another account neither shows the refusal nor lets that account claim a report
    // on it.
    expect(await lock.claimReport(8, 'dropped')).toBe(false);
  });

  // Two failure paths meet here. Where `decode` gives null the lock reports an error with its own
  // message; where `decode` throws, the row has no message and just the tag is checked.
  it.each([
    ['account with a fraction', record({ account: 7.5 }), 'unreadable device-limit record'],
    ['account as text', record({ account: '7' }), 'unreadable device-limit record'],
    ['text that is not JSON', 'not json', undefined],
    ['an "at" out of range', record({ at: 9e15 }), undefined],
  ])('reports an unreadable record (%s), ignores it and leaves it stored', async (_name, stored, message) => {
    const { lock, secure } = setup(stored);
    expect(await lock.activeFor(7)).toBeNull();
    expect(tags()).toEqual(['device_limit_lock.load']);
    if (message) expect(vi.mocked(reportCaught).mock.calls[0][1]).toMatchObject({ message, name: 'StateError' });
    expect(secure.data.get(KEY)).toBe(stored);
    // Nothing was taken into memory, so `clear` finds no state, answers false and leaves the
    // unreadable text in place.
    expect(await lock.clear()).toBe(false);
    expect(secure.data.get(KEY)).toBe(stored);
  });

  it('starts empty without a record, or with an empty one', async () => {
    for (const stored of [undefined, '']) {
      const { lock } = setup(stored);
      expect(await lock.activeFor(7)).toBeNull();
    }
    // A missing or empty record is the normal start, so it must not be reported as an error.
    expect(tags()).toEqual([]);
  });

  it('set then activeFor back to back: activeFor waits for the write and sees the new state', async () => {
    const { lock, secure } = setup();
    // Finishes the load first, so that the gate below holds the write alone.
    await lock.activeFor(7); // loaded
    secure.hold();
    const setting = lock.set(7, info);
    const active = lock.activeFor(7);
    let seen: DeviceLimitLockState | null | undefined;
    active.then((s) => (seen = s));
    // A real timer lets pending promise callbacks run first. Without the pause, `seen` would be
    // undefined even if `activeFor` did not wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toBeUndefined(); // still queued behind the write
    secure.release();
    await setting;
    // Identity, not equality: the state comes from memory and was not decoded again from the
    // store.
    expect((await active)?.info).toBe(info);
    expect(JSON.parse(secure.data.get(KEY)!)).toMatchObject({ account: 7, limit: 3, current: 4, at: later.getTime() });
  });

  it('queues operations behind a slow load, so a late load cannot overwrite a newer state', async () => {
    const secure = new GatedStore();
    secure.data.set(KEY, record({ account: 7, reported: ['start'] }));
    // The gate closes before the lock exists, so its first read is held whenever the load begins.
    secure.hold();
    const lock = new DeviceLimitLock(new StorageService({ ...memoryStores(), secure }), () => later);
    const setting = lock.set(9, info);
    const active = lock.activeFor(9);
    secure.release();
    await setting;
    expect((await active)?.accountId).toBe(9);
    // The loaded record for account 7 had 'start' claimed; the refusal for account 9 must not
    // inherit it.
    expect([...(await active)!.reported]).toEqual([]);
    // One read, then one write: both calls shared a single load, and `set` reached the store after
    // it.
    expect(secure.log).toEqual([`get ${KEY}`, `set ${KEY}`]);
  });

  it('runs operations one at a time in call order', async () => {
    const { lock, secure } = setup();
    const results = await Promise.all([
      lock.set(7, info),
      lock.claimReport(7, 'start'),
      lock.claimReport(7, 'start'),
      lock.clear(),
      lock.clear(),
      lock.activeFor(7),
    ]);
    // The second claim finds 'start' taken and the second `clear` finds no state, so both answer
    // false. Neither touches the store, which is why six calls leave four log entries.
    expect(results).toEqual([undefined, true, false, true, false, null]);
    expect(secure.log).toEqual([`get ${KEY}`, `set ${KEY}`, `set ${KEY}`, `delete ${KEY}`]);
  });

  describe('claimReport', () => {
    // Steps run in order on one lock, each giving the account, the kind and whether the claim is
    // granted. A claimed 'dropped' also blocks a later 'start', while an unrelated kind such as
    // 'other' is still granted.
    it.each<[string, string[], [number, string, boolean][]]>([
      ['start once, then dropped once', [], [[7, 'start', true], [7, 'start', false], [7, 'dropped', true], [7, 'dropped', false]]],
      ['no start after dropped', [], [[7, 'dropped', true], [7, 'start', false]]],
      ['another account', [], [[8, 'start', false], [8, 'dropped', false]]],
      ['kinds restored from storage', ['dropped'], [[7, 'dropped', false], [7, 'start', false], [7, 'other', true]]],
    ])('%s', async (_name, reported, steps) => {
      const { lock, secure } = setup(record({ reported: reported.length ? reported : undefined }));
      for (const [account, kind, granted] of steps) {
        expect(await lock.claimReport(account, kind), `${account} ${kind}`).toBe(granted);
      }
      // Whatever the steps granted, the stored record and the memory must agree, or a restart
      // would grant a report again or lose one.
      const stored = DeviceLimitLockState.decode(secure.data.get(KEY)!)!;
      expect([...stored.reported].sort()).toEqual([...(await lock.activeFor(7))!.reported].sort());
    });

    it('keeps account, info and time', async () => {
      const { lock } = setup(record({}));
      await lock.claimReport(7, 'start');
      const state = await lock.activeFor(7);
      // The time is still `at`, although the lock's clock would give `later`: claiming a report
      // does not restamp the refusal.
      expect([state?.accountId, state?.info.message, state?.at.getTime()]).toEqual([7, 'm', at.getTime()]);
    });

    it('gives false without a state', async () => {
      const { lock, secure } = setup();
      expect(await lock.claimReport(7, 'start')).toBe(false);
      // The log holds the load alone, so a refused claim writes nothing.
      expect(secure.log).toEqual([`get ${KEY}`]);
    });
  });

  it('set keeps the reports of the same account and forgets those of another', async () => {
    const { lock } = setup(record({ reported: ['start', 'dropped'] }));
    await lock.set(7, new DeviceLimitInfo(5, 6, 'again'));
    const same = await lock.activeFor(7);
    // The limit and time are the new ones while both claimed kinds stay, so a repeated refusal of
    // the same account does not open its reports again.
    expect([[...same!.reported].sort(), same!.info.limit, same!.at.getTime()]).toEqual([['dropped', 'start'], 5, later.getTime()]);
    await lock.set(8, info);
    expect([...(await lock.activeFor(8))!.reported]).toEqual([]);
    // The lock holds one refusal at a time; setting account 8 replaced that of account 7.
    expect(await lock.activeFor(7)).toBeNull();
  });

  it('clear twice: true then false, and the second touches no storage', async () => {
    const { lock, secure } = setup(record({}));
    expect(await lock.clear()).toBe(true);
    expect(secure.data.has(KEY)).toBe(false);
    expect(await lock.clear()).toBe(false);
    expect(secure.log).toEqual([`get ${KEY}`, `delete ${KEY}`]);
  });

  it('forgetInMemory keeps the stored record for the next start', async () => {
    const { lock, secure } = setup(record({}));
    await lock.forgetInMemory();
    expect(await lock.activeFor(7)).toBeNull();
    // With the memory empty, `clear` has nothing to remove and does not delete the stored record,
    // which the new lock below then loads.
    expect(await lock.clear()).toBe(false);
    expect(secure.data.has(KEY)).toBe(true);
    const next = new DeviceLimitLock(new StorageService({ ...memoryStores(), secure }));
    expect((await next.activeFor(7))?.accountId).toBe(7);
  });

  it('keeps a refusal across restarts with its reports', async () => {
    const { lock, secure } = setup();
    await lock.set(7, info);
    await lock.claimReport(7, 'start');
    const next = new DeviceLimitLock(new StorageService({ ...memoryStores(), secure }));
    expect(await next.claimReport(7, 'start')).toBe(false);
    expect(await next.claimReport(7, 'dropped')).toBe(true);
    // Equality this time, because the second lock built its info from the stored text and cannot
    // hold the same object.
    expect((await next.activeFor(7))?.info).toEqual(info);
  });

  describe('storage errors never propagate; memory follows the operation', () => {
    it('a failed read at load', async () => {
      const secure = new GatedStore().failOn('get', KEY);
      const lock = new DeviceLimitLock(new StorageService({ ...memoryStores(), secure }));
      expect(await lock.activeFor(7)).toBeNull();
      expect(tags()).toEqual(['device_limit_lock.load']);
    });

    it('failed writes and deletes', async () => {
      const { lock, secure } = setup();
      await lock.activeFor(7);
      // Reads keep working; writes and deletes of this key fail from here on.
      secure.failOn('set', KEY).failOn('delete', KEY);
      await expect(lock.set(7, info)).resolves.toBeUndefined();
      expect((await lock.activeFor(7))?.info).toBe(info);
      // Granted although its write fails, since the claim counts in memory; the next call is
      // refused for the same reason.
      await expect(lock.claimReport(7, 'start')).resolves.toBe(true);
      expect(await lock.claimReport(7, 'start')).toBe(false);
      await expect(lock.clear()).resolves.toBe(true);
      expect(await lock.activeFor(7)).toBeNull();
      // One report per failed operation, in call order. The refused claim and the reads add none.
      expect(tags()).toEqual(['device_limit_lock.set', 'device_limit_lock.claimReport', 'device_limit_lock.clear']);
      expect(secure.data.has(KEY)).toBe(false);
    });

    // These methods throw before returning a promise, so a `catch` chained to their result would
    // never run; the call itself has to be guarded.
    it('a store that throws synchronously', async () => {
      const store = {
        readDeviceLimitLock: () => { throw new Error('sync read'); },
        writeDeviceLimitLock: () => { throw new Error('sync write'); },
        deleteDeviceLimitLock: () => { throw new Error('sync delete'); },
      };
      const lock = new DeviceLimitLock(store);
      await expect(lock.set(7, info)).resolves.toBeUndefined();
      await expect(lock.clear()).resolves.toBe(true);
      // The load failure comes first, since `set` waits for the load, and it does not stop the
      // operations queued behind it.
      expect(tags()).toEqual(['device_limit_lock.load', 'device_limit_lock.set', 'device_limit_lock.clear']);
    });
  });
});
