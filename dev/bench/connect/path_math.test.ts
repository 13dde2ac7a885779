/*
 * Pins the interval arithmetic and the critical-path sum to small hand-worked spans. The helpers
 * merge their input before measuring or cutting, so several cases pass unsorted, touching or
 * overlapping spans.
 */
import { describe, expect, it } from 'vitest';
import { criticalRoundTrips, inside, length, subtract, union, type Span } from './path_math';

describe('spans of a connect', () => {
  it.each<{ what: string; from: Span[]; cut: Span[]; left: Span[] }>([
    { what: 'a hole in the middle', from: [[0, 10]], cut: [[3, 5]], left: [[0, 3], [5, 10]] },
    { what: 'a cut over both ends', from: [[2, 8]], cut: [[0, 3], [7, 12]], left: [[3, 7]] },
    { what: 'overlapping sources merged first', from: [[0, 4], [3, 6]], cut: [[4, 5]], left: [[0, 4], [5, 6]] },
    { what: 'a cut that covers everything', from: [[1, 2]], cut: [[0, 9]], left: [] },
    { what: 'nothing to cut', from: [[1, 2]], cut: [], left: [[1, 2]] },
  ])('subtract: $what', ({ from, cut, left }) => {
    // Overlapping sources [0, 4] and [3, 6] become [0, 6] first, so cutting [4, 5] leaves two
    // pieces, not three.
    expect(subtract(from, cut)).toEqual(left);
  });

  it('counts overlapping waits once', () => {
    // Merging gives one span, 0 to 4500; adding the raw lengths would give 5010.
    expect(length([[0, 3000], [2500, 4500], [10, 20]])).toBe(4500);
    expect(union([[5, 6], [0, 1], [1, 2]])).toEqual([[0, 2], [5, 6]]);
  });

  it('tells an exchange inside a wait from one that sticks out', () => {
    const waits: Span[] = [[0, 2000], [2000, 2500]];
    // This span crosses the seam at 2000 and fits neither wait alone; it passes because touching
    // waits merge into [0, 2500].
    expect(inside([100, 2400], waits)).toBe(true);
    expect(inside([1900, 2600], waits)).toBe(false);
  });
});

describe('round trips on the critical path', () => {
  it.each([
    { what: 'exchanges one after another add up', items: [{ span: [0, 10], replayMs: 8 }, { span: [10, 20], replayMs: 7 }], total: 15 },
    { what: 'exchanges side by side count the longest', items: [{ span: [0, 10], replayMs: 8 }, { span: [2, 9], replayMs: 5 }], total: 8 },
    {
      what: 'a chain beside one long exchange counts the larger',
      items: [{ span: [0, 30], replayMs: 12 }, { span: [1, 10], replayMs: 9 }, { span: [11, 20], replayMs: 9 }],
      total: 18,
    },
    { what: 'separate groups add up', items: [{ span: [0, 5], replayMs: 4 }, { span: [1, 4], replayMs: 3 }, { span: [50, 60], replayMs: 6 }], total: 10 },
    { what: 'none', items: [], total: 0 },
  ] as { what: string; items: { span: Span; replayMs: number }[]; total: number }[])('$what', ({ items, total }) => {
    // An exchange starting exactly when another ends follows it, so [0, 10] and [10, 20] add up to
    // 8 + 7 = 15.
    expect(criticalRoundTrips(items)).toBe(total);
  });
});
