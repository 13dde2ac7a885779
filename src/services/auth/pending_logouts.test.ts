/*
 * Exercises the pending-logout record at two levels. The pure list functions run against a fixed
 * clock and literal entries, which pins the age limit, the entry filter, the replacement by token
 * and the cap. PendingLogoutBook then runs over an in-memory store with delayed operations, and
 * its tests read the stored text back once the queued work has settled. The book takes the time
 * from the real clock, so its tests use either fresh entries or one dated 2000.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../utils/caught_errors';
import { PendingLogoutBook, pendingLogoutsAdd, pendingLogoutsFrom, PENDING_LOGOUT_MAX_AGE_MS, type PendingLogout, type PendingLogoutStore } from './pending_logouts';

// Vitest hoists this above the imports, so the book gets the mock too and its reports can be
// asserted.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const now = new Date('2025-03-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

describe('pendingLogoutsFrom', () => {
  // The age check is strict: an age of exactly 2,592,000,000 ms stays and one more millisecond
  // drops the entry. The +02:00 time is 12:00 UTC, the same instant as `now`, so its age is 0. 30
  // February has the right shape but is no real day, so it must not roll over into March.
  it.each<[string, unknown, string[]]>([
    ['a single object (the earlier form)', { token: 'a', at: iso(now.getTime()) }, ['a']],
    ['exactly 30 days old', [{ token: 'a', at: iso(now.getTime() - PENDING_LOGOUT_MAX_AGE_MS) }], ['a']],
    ['a millisecond past 30 days', [{ token: 'a', at: iso(now.getTime() - PENDING_LOGOUT_MAX_AGE_MS - 1) }], []],
    ['a time in the future', [{ token: 'a', at: iso(now.getTime() + 86_400_000) }], ['a']],
    ['an "at" in another offset', [{ token: 'a', at: '2025-03-01T14:00:00+02:00' }], ['a']],
    ['an unreadable "at"', [{ token: 'a', at: 'yesterday' }, { token: 'b', at: '2025-02-30T00:00:00Z' }], []],
    ['no "at"', [{ token: 'a' }], []],
    ['an empty or non-text token', [{ token: '', at: iso(now.getTime()) }, { token: 5, at: iso(now.getTime()) }], []],
    ['entries that are not objects', [null, 'a', ['b'], { token: 'c', at: iso(now.getTime()) }], ['c']],
    ['neither a list nor an object', 'text', []],
  ])('%s', (_name, decoded, tokens) => {
    expect(pendingLogoutsFrom(decoded, now).map((e) => e.token)).toEqual(tokens);
  });

  it('keeps a non-empty push token and drops an empty one', () => {
    const at = iso(now.getTime());
    expect(pendingLogoutsFrom([{ token: 'a', fcm: 'f', at }, { token: 'b', fcm: '', at }], now)).toEqual([
      { token: 'a', fcm: 'f', at },
      { token: 'b', at },
    ]);
  });
});

describe('pendingLogoutsAdd', () => {
  const entry = (token: string): PendingLogout => ({ token, at: iso(now.getTime()) });

  it('replaces the entry of the same token and appends it last', () => {
    expect(pendingLogoutsAdd([entry('a'), entry('b')], { ...entry('a'), fcm: 'f' }).map((e) => [e.token, e.fcm])).toEqual([
      ['b', undefined],
      ['a', 'f'],
    ]);
  });

  it('keeps the newest five', () => {
    let list: PendingLogout[] = [];
    // The sixth add makes a list of six, and the slice from index 1 drops '1'.
    for (const token of ['1', '2', '3', '4', '5', '6']) list = pendingLogoutsAdd(list, entry(token));
    expect(list.map((e) => e.token)).toEqual(['2', '3', '4', '5', '6']);
  });
});

/** A store whose every operation takes a few milliseconds, so that unchained operations would interleave. */
function slowStore(): PendingLogoutStore & { text: string | null } {
  // Without the chain, two remembers would both read null during this pause, and the later write
  // would erase the earlier entry.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 3));
  return {
    text: null,
    async readPendingLogout() {
      await pause();
      return this.text;
    },
    async writePendingLogout(text: string) {
      await pause();
      this.text = text;
    },
    async clearPendingLogout() {
      await pause();
      this.text = null;
    },
  };
}

describe('PendingLogoutBook', () => {
  it('runs changes one after the other: a forget queued behind a remember finds the entry', async () => {
    const store = slowStore();
    const book = new PendingLogoutBook(store);
    book.remember('a', 'f');
    book.remember('b', null);
    book.forget('a');
    // The getter returns the tail at this moment, so it has to be read after the last change is
    // queued.
    await book.chain;
    expect(JSON.parse(store.text!).map((e: PendingLogout) => e.token)).toEqual(['b']);
    book.forget('b');
    await book.chain;
    // Removing the last entry clears the record instead of storing "[]".
    expect(store.text).toBeNull();
  });

  it('reports a failing change and goes on with the next', async () => {
    const store = slowStore();
    const failure = new Error('store down');
    store.writePendingLogout = vi.fn().mockRejectedValueOnce(failure).mockImplementation(async (text: string) => {
      store.text = text;
    });
    const book = new PendingLogoutBook(store);
    // Resolves although the write rejects, because the chain catches the failure; 'a' is never
    // stored.
    await book.remember('a', null);
    await book.remember('b', null);
    expect(reportCaught).toHaveBeenCalledWith('auth_service.pendingLogout', failure);
    expect(JSON.parse(store.text!).map((e: PendingLogout) => e.token)).toEqual(['b']);
  });

  it('dropStale deletes only a record that still holds nothing that counts', async () => {
    const store = slowStore();
    const book = new PendingLogoutBook(store);
    store.text = JSON.stringify([{ token: 'a', at: '2000-01-01T00:00:00Z' }]);
    await book.dropStale();
    expect(store.text).toBeNull();

    store.text = JSON.stringify([{ token: 'a', at: '2000-01-01T00:00:00Z' }]);
    // Not awaited, so dropStale queues behind it. The remember filters out the stale 'a' and
    // writes only 'c'; dropStale reads the record again, finds an entry that counts and leaves it.
    book.remember('c', null);
    await book.dropStale();
    expect(JSON.parse(store.text!).map((e: PendingLogout) => e.token)).toEqual(['c']);
  });
});
