/*
 * Feeds the journal engine starts and decoded proxy answers, and checks the entries it keeps. An
 * observation counts only if the sequence number noted for it still matches a completed start, so
 * most tests begin from `started()` and pass 1 or the current `startingSeq`. Each observation is
 * compared with the one before it, which makes the order of the `observe` calls part of what is
 * tested. The last test covers the limits on entry count and total size.
 */
import { describe, expect, it } from 'vitest';
import { decodeProxies, type ClashProxies } from './clash_api';
import { SwitchJournal } from './switch_journal';

/**
 * The quarter second makes the cut to whole seconds visible in the expected times.
 */
const T0 = new Date('2025-03-01T09:30:05.250Z');
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * Goes through the real decoder, so the journal gets the same shape as from a decoded answer.
 */
function proxies(groups: Record<string, unknown>, members: Record<string, unknown> = {}): ClashProxies {
  return decodeProxies({ proxies: { ...groups, ...members } })!;
}

/**
 * A null delay gives an empty history, a member never measured. The type is not a group type, so a
 * leaf gets no entry of its own.
 */
const leaf = (delay: number | null, time = '2025-03-01T09:30:00Z', own?: number) => ({
  type: 'VLESS',
  history: delay === null ? [] : [{ time, delay }],
  ...(own === undefined ? {} : { delay: own }),
});

function started(): SwitchJournal {
  const journal = new SwitchJournal();
  journal.engineStarting();
  journal.engineStarted(T0, 'singbox');
  return journal;
}

describe('SwitchJournal', () => {
  it('writes start and attach entries with UTC times to whole seconds', () => {
    const journal = new SwitchJournal();
    journal.engineAttached(T0, 'xray');
    // Beginning a start writes no entry; it raises the sequence and forgets the last choices and
    // delays.
    journal.engineStarting();
    journal.engineStarted(at(1), 'singbox', true);
    expect(journal.entries).toEqual([
      { t: '2025-03-01T09:30:05.000Z', ev: 'attach', engine: 'xray' },
      { t: '2025-03-01T09:30:06.000Z', ev: 'start', seq: 1, engine: 'singbox', own: true },
    ]);
    expect(SwitchJournal.iso(new Date('2025-12-31T23:59:59.999Z'))).toBe('2025-12-31T23:59:59.000Z');
    expect(journal.toReport()).toEqual({ v: 1, engine_starts: 1, entries: journal.entries });
  });

  it('records each group on the first observation with "from" null, then only changes', () => {
    const journal = started();
    const answer = proxies(
      { proxy: { type: 'Selector', now: 'node-a', all: ['node-a', 'node-b'] }, auto: { type: 'URLTest', now: 'node-b', all: ['node-a', 'node-b'] } },
      { 'node-a': leaf(120), 'node-b': leaf(95) },
    );
    // The observation is at 09:30:17.250: 12 seconds after the start, and 17.25 seconds after the
    // leaves were measured, cut to 17.
    expect(journal.observe(answer, at(12), journal.startingSeq)).toBe(2);
    const [, first, second] = journal.entries;
    expect(first).toEqual({
      t: '2025-03-01T09:30:17.000Z',
      ev: 'now',
      seq: 1,
      up_s: 12,
      group: 'proxy',
      type: 'Selector',
      from: null,
      to: 'node-a',
      m: [
        ['node-a', 120, 17],
        ['node-b', 95, 17],
      ],
    });
    expect(second).toMatchObject({ group: 'auto', from: null, to: 'node-b' });
    expect(journal.observe(answer, at(13), journal.startingSeq)).toBe(0);
  });

  it('carries the previous delay only where it changed (null against a number counts)', () => {
    const journal = started();
    const all = ['a', 'b', 'c'];
    journal.observe(proxies({ auto: { type: 'URLTest', now: 'a', all } }, { a: leaf(120), b: leaf(80), c: leaf(null) }), at(1), 1);
    // a went from 120 to 95 and c from null to 60, so their rows gain the old delay as a fourth
    // value; b stayed at 80 and keeps three.
    journal.observe(proxies({ auto: { type: 'URLTest', now: 'b', all } }, { a: leaf(95), b: leaf(80), c: leaf(60) }), at(2), 1);
    expect(journal.entries.at(-1)).toMatchObject({
      from: 'a',
      to: 'b',
      m: [
        ['a', 95, 7, 120],
        ['b', 80, 7],
        ['c', 60, 7, null],
      ],
    });
  });

  it('names a selector that moves onto a group with "m_in", and cuts member rows at 24', () => {
    const journal = started();
    const all = Array.from({ length: 30 }, (_, i) => `n${i}`);
    // GLOBAL is skipped by its name although it is a Selector, which leaves the start entry plus
    // one each for proxy and auto. Of auto's 30 members 24 are shown, and `m_more` holds the other
    // 6.
    journal.observe(
      proxies({
        proxy: { type: 'Selector', now: 'auto', all: ['auto', 'n0'] },
        auto: { type: 'URLTest', now: 'n3', all },
        GLOBAL: { type: 'Selector', now: 'proxy', all: ['proxy'] },
      }),
      at(1),
      1,
    );
    const [, proxy, auto] = journal.entries;
    expect(proxy).toMatchObject({ group: 'proxy', m_in: 'auto' });
    expect(proxy).not.toHaveProperty('m');
    expect(auto.m).toHaveLength(24);
    expect(auto.m_more).toBe(6);
    expect(journal.entries).toHaveLength(3);
  });

  it('drops observations that raced a start or came before any', () => {
    const journal = new SwitchJournal();
    const answer = proxies({ proxy: { type: 'Selector', now: 'x', all: ['x'] } });
    // Both sequence numbers are still 0 and match, so it is the count of completed starts that
    // rejects this one.
    expect(journal.observe(answer, at(1), 0)).toBe(0);
    journal.engineStarting();
    journal.engineStarted(T0, 'singbox');
    const noted = journal.startingSeq;
    journal.engineStarting();
    expect(journal.observe(answer, at(2), noted)).toBe(0);
    journal.engineStarted(at(3), 'singbox');
    // The second start is complete, but the poll noted 1 and the sequence is now 2, so its answer
    // may describe the previous engine.
    expect(journal.observe(answer, at(4), noted)).toBe(0);
    expect(journal.observe(answer, at(4), journal.startingSeq)).toBe(1);
  });

  it('takes a last history delay of 0 as null, without looking at the own delay', () => {
    // A history item decides alone, even when its delay is unusable; the own delay of 80 counts
    // only when the history is empty.
    expect(SwitchJournal.delayOf({ history: [{ delay: 0 }], delay: 80 })).toBeNull();
    expect(SwitchJournal.delayOf({ history: [], delay: 80 })).toBe(80);
    expect(SwitchJournal.memberRow('n', leaf(50, 'not a time'), at(0), null, false)).toEqual(['n', 50, null]);
    // From 04.123 to 05.250 is a little over one second, cut to 1; the nine-digit fraction must
    // parse too.
    expect(SwitchJournal.memberRow('n', leaf(50, '2025-03-01T09:30:04.123456789Z'), at(0), null, false)).toEqual(['n', 50, 1]);
  });

  it('keeps 40 entries, then trims the oldest to 10000 characters but always keeps the newest', () => {
    const journal = new SwitchJournal();
    for (let i = 0; i < 41; i++) journal.engineAttached(at(i), 'xray');
    expect(journal.entries).toHaveLength(40);
    expect(journal.entries[0].t).toBe(SwitchJournal.iso(at(1)));

    const big = new SwitchJournal();
    big.engineStarting();
    big.engineStarted(T0, 'singbox');
    // Each entry carries 24 member names of over 200 characters plus the chosen one, about 5000
    // characters before any JSON around them. Two such entries exceed the limit of 10000, so each
    // new one pushes out everything older.
    const names = (k: number) => Array.from({ length: 24 }, (_, i) => `${'x'.repeat(200)}-${k}-${i}`);
    for (let k = 0; k < 3; k++) {
      const all = names(k);
      big.observe(proxies({ auto: { type: 'URLTest', now: all[0], all } }), at(k + 1), 1);
    }
    // Trimming stops at one entry, and the survivor is the newest, from the round with k = 2.
    expect(big.entries).toHaveLength(1);
    expect(big.entries[0].to).toBe(names(2)[0]);
  });
});
