/*
 * Drives the hint policy with a settable clock and an in-memory store, so that windows, pauses and
 * restarts can be checked without waiting. The first group covers counting and pausing, the second
 * the stored texts and their lenient reading, the third the merge of stored state with changes
 * made before the load, and the last a store that fails. Tests move the shared `now` and call the
 * policy. They await `settled()` before looking into the store, because the recording methods only
 * queue their writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../platform/fake/memory_store';
import { reportCaught } from '../../../utils/caught_errors';
import { decodeFailTimes, HINT_PAUSE_MS, SmartHintPolicy } from './smart_hint_policy';

// Vitest hoists this call above the imports, so the policy module and this test both get the same
// mock function.
vi.mock('../../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const T0 = new Date('2026-03-01T10:00:00Z').getTime();
const MIN = 60_000;

/**
 * Policies read this through `clock` on each call, so assigning it also moves time for policies
 * already built.
 */
let now = T0;
let store: MemoryStore;
const clock = () => now;
/**
 * Two policies built within one test share the same store, which is how a restart of the app is
 * played out.
 */
const policy = (prefix = 'smart_hint') => new SmartHintPolicy(store, prefix, clock);

beforeEach(() => {
  now = T0;
  store = new MemoryStore();
  // The mock lives as long as the module, so calls recorded by one test would otherwise still
  // count in the next.
  vi.mocked(reportCaught).mockClear();
});

/** Records a failure at each offset from T0; the results in order. */
function failAt(p: SmartHintPolicy, offsets: number[]): boolean[] {
  // `now` is left at the last offset, so whatever a test reads afterwards is judged at that
  // moment.
  return offsets.map((offset) => {
    now = T0 + offset;
    return p.recordFailure();
  });
}

describe('SmartHintPolicy counting', () => {
  // The window's lower edge is inclusive. At 10:00 it starts exactly at T0 and the first failure
  // still counts; at 10:01 it starts one second later, which leaves two. In the last row the flag
  // is already up, so the fourth failure returns false without being counted.
  it.each([
    ['the third within 9:59 offers', [0, 5 * MIN, 9 * MIN + 59_000], [false, false, true]],
    ['the third at exactly 10:00 still counts the first', [0, 5 * MIN, 10 * MIN], [false, false, true]],
    ['the third at 10:01 finds the first gone', [0, 5 * MIN, 10 * MIN + 1_000], [false, false, false]],
    ['a fourth after the offer turns nothing on again', [0, MIN, 2 * MIN, 3 * MIN], [false, false, true, false]],
  ])('%s', (_name, offsets, results) => {
    const p = policy();
    expect(failAt(p, offsets)).toEqual(results);
    expect(p.visible).toBe(results.includes(true));
  });

  it('counts only failures of the path', () => {
    // The static method can be handed over unbound because it reads a module constant and not
    // `this`.
    expect(['timeout', 'handshake', 'server_refused', 'silent_tun_failure', 'network', 'unclassified'].every(SmartHintPolicy.countsAsPathFailure)).toBe(true);
    for (const code of ['permission', 'config_refused', 'no_network', 'sub_expired', '']) {
      expect(SmartHintPolicy.countsAsPathFailure(code)).toBe(false);
    }
  });

  it('a success after the offer hides it and clears the count, but keeps a running pause', () => {
    const p = policy();
    p.hideAndPause();
    const pausedUntil = p.pausedUntil;
    now = T0 + HINT_PAUSE_MS + 1;
    // Failures count again only once the pause is over, hence offsets just past its end; a
    // millisecond apart, they all fall into one window.
    failAt(p, [HINT_PAUSE_MS + 1, HINT_PAUSE_MS + 2, HINT_PAUSE_MS + 3]);
    expect(p.visible).toBe(true);
    p.recordSuccess();
    expect([p.visible, p.failTimes]).toEqual([false, []]);
    expect(p.pausedUntil).toBe(pausedUntil);

    // Here nothing is counted and no offer stands, so `recordSuccess` returns early, and the pause
    // is still running.
    const q = policy();
    q.hideAndPause();
    q.recordSuccess();
    expect(q.paused).toBe(true);
  });

  it('drops failures during a pause, so the count starts from zero when it ends', () => {
    const p = policy();
    p.hideAndPause();
    expect(failAt(p, [MIN, 2 * MIN, 3 * MIN])).toEqual([false, false, false]);
    expect(p.failTimes).toEqual([]);
    // The end of the pause is exclusive: at exactly `pausedUntil` the policy is no longer paused.
    now = T0 + HINT_PAUSE_MS;
    expect(p.paused).toBe(false);
    expect(failAt(p, [HINT_PAUSE_MS + MIN, HINT_PAUSE_MS + 2 * MIN])).toEqual([false, false]);
    expect(p.visible).toBe(false);
  });
});

describe('SmartHintPolicy storage', () => {
  it('writes its three keys under its own prefix, and a new process reads them back', async () => {
    const p = policy('protected_hint');
    failAt(p, [0, MIN]);
    // Without this wait the store could still lack the three keys, as `recordFailure` returns
    // before its write has run.
    await p.settled();
    expect(Object.fromEntries(store.data)).toEqual({
      'protected_hint.fails': JSON.stringify([String(T0), String(T0 + MIN)]),
      'protected_hint.paused_until': '0',
      'protected_hint.visible': 'false',
    });
    const again = policy('protected_hint');
    await again.load();
    expect(again.failTimes).toEqual([T0, T0 + MIN]);
    // Two failures come from the store and the one at two minutes is the third, so the count
    // carries over the restart.
    expect(failAt(again, [2 * MIN])).toEqual([true]);
    expect(store.data.has('smart_hint.fails')).toBe(false);
  });

  it('after a restart during a pause, stays hidden until the stored end', async () => {
    const p = policy();
    failAt(p, [0, MIN, 2 * MIN]);
    p.hideAndPause();
    await p.settled();
    const again = policy();
    await again.load();
    expect([again.paused, again.visible]).toEqual([true, false]);
    // Dismissed at T0 + 2 min, so the stored end is three days after that moment, not after T0.
    now = again.pausedUntil;
    expect(again.paused).toBe(false);
  });

  it('reads leniently: entries, numbers and flags that do not parse count as absent', async () => {
    // 'x' and '2.5' are not plain digits, 12 and null are not texts, and ' 3000 ' passes because
    // it is trimmed first.
    expect(decodeFailTimes(JSON.stringify(['1000', 'x', 12, '2.5', ' 3000 ', null]))).toEqual([1000, 3000]);
    expect(decodeFailTimes('not json')).toEqual([]);
    expect(decodeFailTimes('{"a":1}')).toEqual([]);
    store.data.set('smart_hint.fails', JSON.stringify([String(T0 - MIN), 'junk']));
    store.data.set('smart_hint.paused_until', 'soon');
    store.data.set('smart_hint.visible', 'yes');
    const p = policy();
    await p.load();
    expect([p.failTimes, p.pausedUntil, p.visible]).toEqual([[T0 - MIN], 0, false]);
  });

  it('drops stored failures that have left the window on load', async () => {
    // With the clock at T0 the window starts at T0 - 10 min, so the entry 11 minutes old goes and
    // the one 9 minutes old stays.
    store.data.set('smart_hint.fails', JSON.stringify([String(T0 - 11 * MIN), String(T0 - 9 * MIN)]));
    const p = policy();
    await p.load();
    expect(p.failTimes).toEqual([T0 - 9 * MIN]);
  });
});

describe('SmartHintPolicy load merge', () => {
  // A failure two minutes old beside a raised flag, so a test can see whether each of the two
  // survives the load.
  function storedOffer(): void {
    store.data.set('smart_hint.fails', JSON.stringify([String(T0 - 2 * MIN)]));
    store.data.set('smart_hint.paused_until', '0');
    store.data.set('smart_hint.visible', 'true');
  }

  it('a failure before the load finished is kept beside the stored ones, in time order', async () => {
    store.data.set('smart_hint.fails', JSON.stringify([String(T0 - 2 * MIN), String(T0 - MIN)]));
    const p = policy();
    p.recordFailure();
    await p.load();
    expect(p.failTimes).toEqual([T0 - 2 * MIN, T0 - MIN, T0]);
    // Three failures now lie within the window, yet no offer appears: `load` merges and prunes but
    // does not apply the threshold, which only `recordFailure` does.
    expect(p.visible).toBe(false);
  });

  it('a success before the load finished is not undone by the stored offer', async () => {
    storedOffer();
    const p = policy();
    // On an empty policy this writes nothing, but it marks the state as reset. `load` then ignores
    // the stored failures and flag, and saves the empty state over them.
    p.recordSuccess();
    await p.load();
    await p.settled();
    expect([p.visible, p.failTimes]).toEqual([false, []]);
    expect(store.data.get('smart_hint.visible')).toBe('false');
    expect(store.data.get('smart_hint.fails')).toBe('[]');
  });

  it('a dismissal before the load finished is not undone, and the later pause end wins', async () => {
    storedOffer();
    // Six days from T0, against the three days the dismissal sets; the merge takes the larger of
    // the two.
    store.data.set('smart_hint.paused_until', String(T0 + HINT_PAUSE_MS * 2));
    const p = policy();
    p.hideAndPause();
    // The reads are issued as soon as `load` is called, ahead of the dismissal's queued write. The
    // save at the end of `load` then puts the merged, later end in the store.
    await p.load();
    expect(p.visible).toBe(false);
    expect(p.pausedUntil).toBe(T0 + HINT_PAUSE_MS * 2);
    await p.settled();
    expect(store.data.get('smart_hint.paused_until')).toBe(String(T0 + HINT_PAUSE_MS * 2));
  });

  it('the stored offer stands when nothing changed before the load', async () => {
    storedOffer();
    const p = policy();
    await p.load();
    expect(p.visible).toBe(true);
  });
});

describe('SmartHintPolicy store failures', () => {
  it('a failed read is reported and the memory state stays', async () => {
    store.failOn('get');
    const p = policy();
    failAt(p, [0, MIN]);
    // State is assigned only after all three reads succeed, so a failing read cannot leave a
    // half-merged policy.
    await p.load();
    expect(reportCaught).toHaveBeenCalledWith('smart_hint_policy.load', expect.any(Error));
    expect(p.failTimes).toEqual([T0, T0 + MIN]);
  });

  it('a failed write is reported, later writes still land in call order', async () => {
    // The failures key is written first, so its error also skips the other two writes of that
    // save. The error is caught inside the chain, which keeps later saves running.
    store.failOn('set', 'smart_hint.fails');
    const p = policy();
    p.recordFailure();
    await p.settled();
    expect(reportCaught).toHaveBeenCalledWith('smart_hint_policy.save', expect.any(Error));
    store.heal();
    now = T0 + MIN;
    p.recordFailure();
    now = T0 + 2 * MIN;
    // The first failure stayed in memory although its write failed, so this is the third: the
    // offer turns on and the count is emptied, hence '[]' below.
    p.recordFailure();
    await p.settled();
    expect(store.data.get('smart_hint.visible')).toBe('true');
    expect(store.data.get('smart_hint.fails')).toBe('[]');
  });
});
