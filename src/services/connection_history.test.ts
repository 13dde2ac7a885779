/*
 * Exercises the connected-seconds history end to end: the real service and storage wrapper run
 * over in-memory stores, with fake time and a stubbed error reporter. `setup` wires one service to
 * a `TestStore`, which can hold a read or a write open so that tests can overlap loads, flushes
 * and erases in a chosen order. Tests seed raw JSON, drive seconds through `recordSeconds` or
 * direct calls, then compare buckets, notifications, logged writes and reported tags. The clock
 * starts ten minutes into an hour, so short runs stay in one bucket unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, memoryStores } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import { ConnectionHistoryService, HISTORY_READS, HistoryHour, HOUR_MS } from './connection_history';
import { StorageService } from './storage_service';

// Vitest hoists this call above the imports, so the service picks up the stub and `tags` can read
// what was reported.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const KEY = 'connection_history_v1';
/** 2023-11-14 22:00 UTC, the start of an hour. */
const BASE = 1_700_000_000_000 - (1_700_000_000_000 % HOUR_MS) + 0;
/**
 * The UTC hour index of `BASE`, 472222; buckets in the tests are written relative to it.
 */
const HOUR = BASE / HOUR_MS;

/** A store whose reads, or its next write, can be held open; it logs every write. */
class TestStore extends MemoryStore {
  readonly writes: string[] = [];
  private _held: { get: Promise<void> | null; set: Promise<void> | null } = { get: null, set: null };
  private _releases: (() => void)[] = [];

  hold(op: 'get' | 'set'): void {
    // The hold stays in place until `release`, except that `set` takes its own hold off as soon as
    // one write has picked it up.
    this._held[op] = new Promise((resolve) => this._releases.push(resolve));
  }

  release(): void {
    // Holds are dropped before the waiters resume, so calls made from then on pass straight
    // through.
    this._held = { get: null, set: null };
    for (const release of this._releases.splice(0)) release();
  }

  /** A held read takes the value at once and hands it over on `release`. */
  override async get(key: string): Promise<string | null> {
    // The value is read before the wait, so a write landing during the hold does not change what
    // this read returns. That is how a stale load is staged.
    const value = await super.get(key);
    const held = this._held.get;
    if (held) await held;
    return value;
  }

  /** Only the next write waits for `release`; later ones go straight through. */
  override async set(key: string, value: string): Promise<void> {
    const held = this._held.set;
    this._held.set = null;
    if (held) await held;
    await super.set(key, value);
    // Logged after the store accepted the value, so a write that throws leaves no entry, and
    // entries stand in landing order.
    this.writes.push(value);
  }
}

function setup(stored?: string) {
  const secure = new TestStore();
  // Seeds the data directly rather than through `set`, which keeps `writes` empty at the start of
  // a test.
  if (stored !== undefined) secure.data.set(KEY, stored);
  // `secure` must come after the spread to replace the default store of that name.
  const history = new ConnectionHistoryService(new StorageService({ ...memoryStores(), secure }));
  const notified = vi.fn();
  history.addListener(notified);
  const buckets = () => history.hours.map((b) => [b.h, b.s]);
  return { secure, history, notified, buckets };
}

/**
 * Gives the same text as `encodeHistory`, "h" before "s", so stored strings can be compared
 * exactly: `json([5, 9])` is `[{"h":5,"s":9}]`.
 */
const json = (...buckets: [number, number][]) => JSON.stringify(buckets.map(([h, s]) => ({ h, s })));
const tags = () => vi.mocked(reportCaught).mock.calls.map(([tag]) => tag);

/** Records `n` seconds, one per second of fake time. */
async function recordSeconds(history: ConnectionHistoryService, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await history.recordConnectedSecond();
    // Time moves after the recording, so the last second is stamped 1 s before the clock's final
    // position. The async variant also lets pending promises and due flush timers run.
    await vi.advanceTimersByTimeAsync(1000);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(BASE + 10 * 60_000);
  // The stub is shared by all tests, so without this `tags` would include reports from earlier
  // ones.
  vi.mocked(reportCaught).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectionHistoryService.bootstrap', () => {
  it('starts empty on a fresh install, loaded, notifying once', async () => {
    const { history, notified } = setup();
    await history.bootstrap();
    expect([history.isLoaded, history.hours, history.hasData, history.last24hSeconds]).toEqual([true, [], false, 0]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('skips elements that are not objects and reads a missing "s" as 0', async () => {
    // At hour index 20 the cutoff is 20 - 23 = -3, so the small indices 10 and 11 survive pruning.
    vi.setSystemTime(20 * HOUR_MS);
    const { history, buckets } = setup('[{"h":10,"s":5},"x",{"h":11}]');
    await history.bootstrap();
    expect(buckets()).toEqual([[10, 5], [11, 0]]);
    expect(history.last24hSeconds).toBe(5);
  });

  it('truncates fractions toward zero, prunes old buckets and sorts by hour', async () => {
    // The replace turns the first bucket's "h" into a fraction. `Math.trunc(-0.5)` is -0, which
    // `toEqual` tells apart from 0; the `+ 0` in `fromJson` makes it plain 0.
    const { history, buckets } = setup(json([HOUR, 1.9], [HOUR - 30, 50], [HOUR - 23, -0.5], [HOUR - 1, 7]).replace('"h":' + HOUR, `"h":${HOUR}.7`));
    await history.bootstrap();
    expect(buckets()).toEqual([[HOUR - 23, 0], [HOUR - 1, 7], [HOUR, 1]]);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '[{"h":'],
    ['an object', '{"h":1,"s":2}'],
    ['a bucket without "h"', '[{"s":3}]'],
    ['an "h" as text', '[{"h":"5","s":3}]'],
    ['an "s" as text', `[{"h":${HOUR},"s":"3"}]`],
  ])('reports %s and starts empty, loaded; the value stays stored', async (_name, stored) => {
    const { history, secure, notified } = setup(stored);
    await history.bootstrap();
    expect([history.hours, history.isLoaded, tags(), notified.mock.calls.length]).toEqual([[], true, ['connection_history.bootstrap'], 1]);
    expect(secure.data.get(KEY)).toBe(stored);
  });

  it('shares one read between overlapping loads, so seconds recorded meanwhile are kept', async () => {
    const { history, secure, buckets } = setup(json([HOUR, 100]));
    const reads = vi.spyOn(secure, 'get');
    secure.hold('get');
    history.bootstrap();
    // Both calls wait on the load already running. Its result is 100, and each then adds one to
    // reach 102 instead of being overwritten by the stored list.
    const seconds = [history.recordConnectedSecond(), history.recordConnectedSecond()];
    history.bootstrap();
    secure.release();
    await Promise.all(seconds);
    await history.bootstrap();
    expect([reads.mock.calls.length, buckets()]).toEqual([1, [[HOUR, 102]]]);
  });

  it('counts seconds in memory while the store cannot be read, writes nothing, and adds them once it can', async () => {
    const { history, secure, buckets } = setup(json([HOUR, 100]));
    secure.failOn('get', KEY);
    await history.bootstrap();
    expect(history.isLoaded).toBe(false);
    await recordSeconds(history, 3);
    await history.flush();
    expect([buckets(), secure.writes, tags()[0]]).toEqual([[[HOUR, 3]], [], 'connection_history.bootstrap']);
    secure.heal();
    // This call's load succeeds and merges 100 stored with 3 counted, then adds its own second:
    // 104. No flush got as far as a write before, so this one is written at once.
    await history.recordConnectedSecond();
    expect([buckets(), history.isLoaded]).toEqual([[[HOUR, 104]], true]);
    expect(secure.data.get(KEY)).toBe(json([HOUR, 104]));
  });
  it('a store that keeps failing is read a bounded number of times this run and reported once', async () => {
    const { history, secure, buckets } = setup(json([HOUR, 100]));
    secure.failOn('get', KEY);
    const reads = vi.spyOn(secure, 'get');
    await history.bootstrap();
    // The explicit load and the first nine seconds use up the ten reads; the remaining six seconds
    // and the flush skip the store but still count in memory.
    await recordSeconds(history, HISTORY_READS + 5);
    await history.flush();
    expect(reads).toHaveBeenCalledTimes(HISTORY_READS);
    expect(tags()).toEqual(['connection_history.bootstrap']);
    expect([buckets(), secure.writes, secure.data.get(KEY)]).toEqual([[[HOUR, HISTORY_READS + 5]], [], json([HOUR, 100])]);
  });
});

describe('ConnectionHistoryService.recordConnectedSecond', () => {
  it('notifies once in 61 seconds inside an hour that already has a bucket: at the 60th', async () => {
    const { history, notified } = setup(json([HOUR, 5]));
    await history.bootstrap();
    notified.mockClear();
    for (let i = 1; i <= 61; i++) {
      await history.recordConnectedSecond();
      // The bucket exists already, so nothing is announced until the counter reaches 60; it then
      // resets, and the 61st second leaves it at 1.
      if (i === 59) expect(notified).not.toHaveBeenCalled();
    }
    expect(notified).toHaveBeenCalledTimes(1);
    expect(history.hours.at(-1)?.s).toBe(66);
  });

  it('opens a new bucket at the first second of an hour, drops buckets older than 23 hours and notifies', async () => {
    vi.setSystemTime(BASE + HOUR_MS);
    // With the clock at HOUR + 1 the cutoff is HOUR + 1 - 23 = HOUR - 22, so the bucket of 8 sits
    // exactly on the edge and stays.
    const { history, notified, buckets } = setup(json([HOUR - 23, 9], [HOUR - 22, 8], [HOUR, 7]));
    await history.bootstrap();
    notified.mockClear();
    await history.recordConnectedSecond();
    expect(buckets()).toEqual([[HOUR - 22, 8], [HOUR, 7], [HOUR + 1, 1]]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('splits seconds at the hour boundary and across midnight UTC', async () => {
    const midnight = Date.UTC(2024, 0, 1);
    // Seconds fall at -2 s, -1 s, 0 s and +1 s from midnight; the one at exactly midnight belongs
    // to the new hour.
    vi.setSystemTime(midnight - 2000);
    const { history, buckets } = setup();
    await recordSeconds(history, 4);
    const h = midnight / HOUR_MS;
    expect(buckets()).toEqual([[h - 1, 2], [h, 2]]);
  });

  it('keeps exactly the current hour and the 23 before it when connected for 30 hours', async () => {
    const { history } = setup();
    for (let i = 0; i < 30; i++) {
      await history.recordConnectedSecond();
      vi.setSystemTime(Date.now() + HOUR_MS);
    }
    // The loop ends one hour past the last recording. Stepping back makes HOUR + 29 current, so
    // the window is HOUR + 6 to HOUR + 29, 24 buckets of one second.
    vi.setSystemTime(Date.now() - HOUR_MS);
    expect(history.hours.map((b) => b.h)).toEqual(Array.from({ length: 24 }, (_, i) => HOUR + 6 + i));
    expect(history.last24hSeconds).toBe(24);
  });

  it('does not move buckets when the device changes its time zone', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'America/New_York';
      const { history } = setup();
      await history.recordConnectedSecond();
      // This zone is offset by a half hour, so buckets based on local hours would begin at
      // different instants; the epoch-based index is unaffected.
      process.env.TZ = 'Asia/Kolkata';
      await history.recordConnectedSecond();
      expect(history.hours.map((b) => [b.h, b.s])).toEqual([[HOUR, 2]]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('keeps a bucket that aged past 24 hours in `hours` but leaves it out of `last24hSeconds`', async () => {
    const { history } = setup(json([HOUR - 23, 40], [HOUR, 2]));
    await history.bootstrap();
    // The cutoff is now HOUR - 21, which leaves the 40 out of the sum. Pruning runs on a load or a
    // new bucket, and neither has happened since the clock moved.
    vi.setSystemTime(BASE + 2 * HOUR_MS + 60_000);
    expect([history.hours.length, history.last24hSeconds, history.hasData]).toEqual([2, 2, true]);
  });
});

describe('ConnectionHistoryService writes', () => {
  it('writes the first second at once and the next within 30 s', async () => {
    const { history, secure } = setup();
    await history.recordConnectedSecond();
    await vi.advanceTimersByTimeAsync(1000);
    await history.recordConnectedSecond();
    expect(secure.writes).toEqual([json([HOUR, 1])]);
    // The second recorded 1 s after the first write armed a 30 s timer, so the write is due at
    // exactly 30,000 ms and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(secure.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(secure.writes).toEqual([json([HOUR, 1]), json([HOUR, 2])]);
  });

  it('writes about every 30 s while connected, and once more 30 s after the last second', async () => {
    const { history, secure } = setup();
    await recordSeconds(history, 65);
    // Each second in between restarts the timer, so it cannot fire while seconds keep coming; the
    // elapsed-time check writes instead, at 30 s (31 counted) and 60 s (61). The last second, at
    // 64 s, leaves a timer for 94 s.
    expect(secure.writes).toEqual([json([HOUR, 1]), json([HOUR, 31]), json([HOUR, 61])]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(secure.writes.at(-1)).toBe(json([HOUR, 65]));
    expect(secure.writes).toHaveLength(4);
  });

  it('flushes on demand, cancelling the pending timer', async () => {
    const { history, secure } = setup();
    await recordSeconds(history, 2);
    await history.flush();
    expect(secure.writes).toEqual([json([HOUR, 1]), json([HOUR, 2])]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(secure.writes).toHaveLength(2);
  });

  it('reports a failed write instead of rejecting', async () => {
    const { history, secure } = setup();
    await history.bootstrap();
    secure.failOn('set', KEY);
    await expect(history.flush()).resolves.toBeUndefined();
    expect(tags()).toEqual(['connection_history._flush']);
  });
});

describe('ConnectionHistoryService.clear', () => {
  it('stores "" and notifies; a pending timer later writes an empty array', async () => {
    const { history, secure, notified } = setup();
    await recordSeconds(history, 2);
    notified.mockClear();
    await history.clear();
    expect([secure.data.get(KEY), history.hours, history.hasData, notified.mock.calls.length]).toEqual(['', [], false, 1]);
    // `clear` leaves the timer from the second recorded second running, and its flush encodes the
    // list as it is by then, which is empty.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(secure.data.get(KEY)).toBe('[]');
  });

  it('is not undone by a flush of the old list that was still being written', async () => {
    const { history, secure } = setup();
    await history.recordConnectedSecond();
    // The hold catches one write, so the erase itself is not held; the service's queue is what
    // keeps it behind the older list. Without that order the release would put the old list back.
    secure.hold('set');
    history.flush();
    const clearing = history.clear();
    secure.release();
    await clearing;
    await vi.runAllTimersAsync();
    expect(secure.data.get(KEY)).toBe('');
  });

  it('is not undone by a load that was still reading', async () => {
    const { history, secure } = setup(json([HOUR, 500]));
    secure.hold('get');
    const loading = history.bootstrap();
    // The erase finishes while the read is still held with the 500 in hand. The load then sees
    // that `_clears` changed and discards its text.
    await history.clear();
    secure.release();
    await loading;
    await history.recordConnectedSecond();
    expect([history.hours.map((b) => b.s), secure.data.get(KEY)]).toEqual([[1], json([HOUR, 1])]);
  });

  it('passes a refused erase on, with memory cleared', async () => {
    const { history, secure, notified } = setup(json([HOUR, 5]));
    await history.bootstrap();
    secure.failOn('set', KEY);
    await expect(history.clear()).rejects.toThrow('store set failed');
    // One notification comes from the load and one from the `finally` in `clear`, which runs
    // although the write was refused.
    expect([history.hours, notified.mock.calls.length]).toEqual([[], 2]);
  });
});

describe('HistoryHour', () => {
  it('round-trips its JSON with "h" first', () => {
    const bucket = new HistoryHour(5, 9);
    // Compared as text because key order is part of the stored form, which an object comparison
    // would not notice.
    expect(JSON.stringify(bucket.toJson())).toBe('{"h":5,"s":9}');
    expect(HistoryHour.fromJson({ h: 5, s: 9 })).toEqual(bucket);
    expect(HistoryHour.fromJson({ h: 5, s: null })).toEqual(new HistoryHour(5, 0));
    expect(bucket.copyWith(10)).toEqual(new HistoryHour(5, 10));
  });
});
