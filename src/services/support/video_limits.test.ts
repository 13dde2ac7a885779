/*
 * Puts inputs on both sides of each video limit, and gives some rows several broken rules at once
 * to fix which refusal is reported first. Time is passed in as a number, so the 24-hour window is
 * checked without a clock.
 */
import { describe, expect, it } from 'vitest';
import { checkVideo, countSentToday, needsVideoConfirmation, pruneSendLog } from './video_limits';

describe('checkVideo', () => {
  it.each<[string, number | null, number, number, number, string | null]>([
    ['60.5 s of exactly 80 MiB passes', 60_500, 0, 83_886_080, 0, null],
    ['60.9 s passes', 60_900, 4, 1, 0, null],
    ['61 s of 1 MB is too long', 61_000, 0, 1_048_576, 0, 'tooLong'],
    ['one byte over 80 MiB is too big', 10_000, 0, 83_886_081, 0, 'tooBig'],
    ['10 s with 5 sent today', 10_000, 5, 1, 0, 'tooManyToday'],
    ['one in the message wins over everything', 99_000, 9, 99_999_999, 1, 'tooManyInMessage'],
    ['too many today wins over too long', 99_000, 5, 1, 0, 'tooManyToday'],
    ['an unknown length passes the length rule', null, 0, 1, 0, null],
  ])('%s', (_label, duration, today, size, inMessage, refusal) => {
    expect(checkVideo(duration, today, size, inMessage)).toBe(refusal);
  });

  it('asks from 20 MiB on', () => {
    expect([needsVideoConfirmation(20_971_519), needsVideoConfirmation(20_971_520)]).toEqual([false, true]);
  });

  it('counts and keeps only the last 24 hours', () => {
    const now = Date.UTC(2024, 0, 2);
    // The first time equals the cut-off and is dropped, because the comparison is strict; one
    // millisecond later is kept.
    const times = [new Date(now - 86_400_000), new Date(now - 86_399_999), new Date(now - 1)];
    expect(pruneSendLog(times, now)).toEqual(times.slice(1));
    expect(countSentToday(times, now)).toBe(2);
  });
});
