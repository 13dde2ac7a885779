/*
 * Checks the state records directly, with no controller, storage or real timers: each test builds
 * a fresh record, calls its methods in the order a session would, and reads the fields back. Many
 * expectations put several calls in one array literal, which works because elements are evaluated
 * left to right, so a call that takes something must come before the one expected to find it gone.
 * Timers are replaced by handles that never fire, so only arming and cancelling are covered.
 */
import { describe, expect, it } from 'vitest';
import { VariantAttempt } from '../attempt_record';
import { AccountRecord } from './account';
import { AttemptsRecord } from './attempts';
import { CascadeRecord } from './cascade';
import { EngineStartRecord, NO_START_YET_IDX } from './engine_start';
import { FetchesRecord } from './fetches';
import { LogTailRecord } from './log_tail';
import type { TimerHandle } from './record';
import { ReconnectRecord } from './reconnect';
import { RememberedVariantRecord } from './remembered_variant';
import { SavedConfigRecord } from './saved_config';
import { VerificationRecord } from './verification';

/** A timer handle that only records whether it was cancelled. */
function handle(): TimerHandle & { cancelled: boolean } {
  const h = {
    cancelled: false,
    cancel: () => {
      h.cancelled = true;
    },
    // A getter, because a timer slot asks for `pending` each time it is read; a plain value would
    // stay true after `cancel`.
    get pending() {
      return !h.cancelled;
    },
  };
  return h;
}

describe('the steps that decide once', () => {
  it('a verification run that was overtaken by a stop and a newer run cannot end the newer one', () => {
    const record = new VerificationRecord();
    const first = record.begin();
    expect(first).not.toBeNull();
    expect(record.begin()).toBeNull();
    record.stopped();
    const second = record.begin();
    // `first` belongs to the run the stop ended, so handing it in now must leave the second run
    // marked as running.
    record.end(first!);
    expect(record.verifyRunning).toBe(true);
    record.end(second!);
    // `verifyRunning` is read before `begin` starts a third run; in the other order it would be
    // true.
    expect([record.verifyRunning, record.begin() !== null]).toEqual([false, true]);
  });

  it('an attempt is recorded once and its refusal handled once, until a new start', () => {
    const record = new EngineStartRecord();
    record.requested(new Date(0));
    expect([record.takeRecording(), record.takeRecording()]).toEqual([true, false]);
    expect([record.takeRefusal('refused: a'), record.takeRefusal('refused: b')]).toEqual([true, false]);
    // The refused second take must not overwrite the text either: 'refused: a' stays.
    expect(record.lastEngineError).toBe('refused: a');
    record.refusalHandled();
    // A new request alone opens recording again and resets the recorded index; the error fields
    // are checked only after `preparing`.
    record.requested(new Date(1));
    expect([record.takeRecording(), record.lastRecordedIdx, record.attemptEngineStartedAt]).toEqual([true, NO_START_YET_IDX, new Date(1)]);
    record.preparing();
    expect([record.lastEngineError, record.engineStartFailed]).toEqual([null, false]);
  });

  it('a request for another rebuild and the prefetched configuration are each taken once', () => {
    const record = new ReconnectRecord();
    record.askAgain();
    record.prefetched({ text: '{}', path: '/sub/x' });
    expect([record.takeAgain(), record.takeAgain()]).toEqual([true, false]);
    expect(record.takePrefetched()).toEqual({ text: '{}', path: '/sub/x' });
    expect(record.takePrefetched()).toBeNull();
  });

  it('the expired notice clears once', () => {
    const record = new AccountRecord();
    record.expired({ text: 'ended', buttonText: null, buttonLink: null });
    expect([record.clearExpired(), record.clearExpired(), record.subExpired]).toEqual([true, false, null]);
  });
});

describe('the cascade over variants', () => {
  it('counts every start, and a reopened session counts only the variant that runs', () => {
    const record = new CascadeRecord();
    record.firstStepNext();
    record.steppedTo(0);
    record.steppedTo(2);
    expect([record.variantIdx, record.variantsTried, [...record.triedVariantIdxs]]).toEqual([2, 2, [0, 2]]);
    // Reopening shrinks the tried set from 0 and 2 to the running variant 2, so the count falls
    // from 2 to 1.
    record.reopened();
    expect([record.variantsTried, [...record.triedVariantIdxs]]).toEqual([1, [2]]);
  });

  it('arming the watchdog calls off the one before, and ending the cascade keeps it armed until cancelled', () => {
    const record = new CascadeRecord();
    const [a, b] = [handle(), handle()];
    record.armWatchdog(a);
    record.armWatchdog(b);
    // Drops the variants but must not touch `b`; only `a` is cancelled, by the second arming.
    record.ended();
    expect([a.cancelled, b.cancelled, record.variants]).toEqual([true, false, null]);
    record.cancelWatchdog();
    expect(b.cancelled).toBe(true);
  });
});

describe('the fresh-profile tries on a saved configuration', () => {
  it('hand the ladder the count of tries before each, and start over when a fresh profile arrives or the session stops', () => {
    const record = new SavedConfigRecord();
    const seen: number[] = [];
    // The comma expression notes the step and returns a new handle for the slot to hold.
    const arm = () => record.nextFreshTry((tries) => (seen.push(tries), handle()));
    arm();
    arm();
    arm();
    // Resets the count without cancelling the third timer; the next arming replaces it.
    // `triesStopped` below does both, so the steps run 0, 1, 2, then 0, then 0.
    record.freshArrived();
    arm();
    record.triesStopped();
    arm();
    expect(seen).toEqual([0, 1, 2, 0, 0]);
    expect(record.freshRetryArmed).toBe(true);
    record.leftForOwn();
    expect([record.freshRetryArmed, record.usedStaleConfig, record.savedConfigAt, record.freshRetryConnect]).toEqual([false, false, null, false]);
  });
});

describe('what is kept', () => {
  it.each([
    { kept: 3, lines: 5, last: ['l2', 'l3', 'l4'] },
    { kept: 40, lines: 2, last: ['l0', 'l1'] },
  ])('the log tail keeps the newest $kept of $lines lines', ({ kept, lines, last }) => {
    const tail = new LogTailRecord();
    // With 5 lines and room for 3, l0 and l1 fall out; with room for 40 nothing does.
    for (let i = 0; i < lines; i++) tail.added(`l${i}`, kept);
    expect(tail.logLines).toEqual(last);
  });

  it('attempts and doors up to their caps, in place, until a new connect', () => {
    const record = new AttemptsRecord();
    // Taken before anything is recorded, so it shows whether the list grows in place. `cleared`
    // must swap in a new list, leaving this one with its 2 entries.
    const seen = record.variantAttempts;
    // Unlike the log tail, a full list keeps the oldest: with a cap of 2, attempt 3 is dropped.
    for (let n = 1; n <= 3; n++) record.recorded(new VariantAttempt({ n, engine: 'singbox', step: 'start' }), 2);
    for (const door of ['a', 'b', 'c']) record.doorFailed(door, 2);
    expect([seen.map((a) => a.n), record.doorsTried]).toEqual([[1, 2], ['a', 'b']]);
    record.cleared();
    expect([record.variantAttempts, record.doorsTried, seen.length]).toEqual([[], [], 2]);
  });

  it('the variant memory read first wins, and remembers into that one', () => {
    const record = new RememberedVariantRecord();
    const first = new Map([['auto|wifi', { at: new Date(0), id: 'a' }]]);
    // `toBe` compares identity: the record keeps the very map it was given, which is why the later
    // `remember` shows up in `first`.
    expect(record.memoryRead(first)).toBe(first);
    expect(record.memoryRead(new Map())).toBe(first);
    record.remember('auto|mobile', { at: new Date(1), id: 'b' });
    expect([...first.keys()]).toEqual(['auto|wifi', 'auto|mobile']);
  });

  it('a fetch tells whether its answer is for another card than the one before', () => {
    const record = new FetchesRecord();
    expect([record.nextFetchNo(), record.nextFetchNo(), record.nextSeq()]).toEqual([1, 2, 1]);
    // Null counts as a card of its own, so going from 'c1' to null is a change.
    expect([record.cardFetched('c1'), record.cardFetched('c1'), record.cardFetched(null)]).toEqual([true, false, true]);
  });
});
