/*
 * Checks when a recovery notice may show again by moving the current time around one fixed instant
 * of the last notice.
 */
import { describe, expect, it } from 'vitest';
import { RESTORE_NOTICE_GAP_MS, shouldAnnounceRestore } from './restore_notice';

const LAST = Date.UTC(2025, 2, 1, 10, 0, 0);
const MIN = 60_000;

describe('shouldAnnounceRestore', () => {
  // The 15-minute row spells its time out instead of using the constant, so lengthening the gap
  // fails it; the row before tests the boundary from below.
  it.each([
    { name: 'no notice shown yet', last: null, now: LAST, shown: true },
    { name: 'at the same instant', last: LAST, now: LAST, shown: false },
    { name: '10 minutes later', last: LAST, now: LAST + 10 * MIN, shown: false },
    { name: '1 ms short of 15 minutes', last: LAST, now: LAST + RESTORE_NOTICE_GAP_MS - 1, shown: false },
    { name: 'exactly 15 minutes later', last: LAST, now: LAST + 15 * MIN, shown: true },
    { name: 'an hour later', last: LAST, now: LAST + 60 * MIN, shown: true },
    { name: 'the clock went back 1 ms', last: LAST, now: LAST - 1, shown: true },
  ])('$name → $shown', ({ last, now, shown }) => {
    expect(shouldAnnounceRestore(last, now)).toBe(shown);
  });
});
