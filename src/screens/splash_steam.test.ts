import { describe, expect, it } from 'vitest';
import { breathAt, steamWisps } from './splash_steam';

describe('the splash animation', () => {
  it('rises three wisps with their own phases, fading in and out over the rise', () => {
    const [a, b, c] = steamWisps(160, 90, 0);
    // Phase 0: at the bottom and invisible; the others are a third and two thirds up.
    expect(a.opacity).toBeCloseTo(0);
    expect(a.end[1]).toBeCloseTo(90);
    expect(b.end[1]).toBeCloseTo(90 * (1 - 0.33));
    expect(c.end[1]).toBeCloseTo(90 * (1 - 0.66));
    // Each sways about its own centre, 24 apart: its ends lie symmetrically around it.
    expect([a, b, c].map((w) => Math.round((w.start[0] + w.end[0]) / 2))).toEqual([56, 80, 104]);
    // Half way up a wisp is at its strongest; higher up its bottom trails 50 below its top.
    expect(steamWisps(160, 90, 0.5)[0].opacity).toBeCloseTo(0.45);
    const high = steamWisps(160, 90, 0.7)[0];
    expect(high.start[1] - high.end[1]).toBeCloseTo(50);
    // Near the top, the bottom is kept within the area.
    const low = steamWisps(160, 90, 0.1)[0];
    expect(low.start[1]).toBe(90);
  });

  it('keeps every wisp inside its opacity range at any progress', () => {
    for (let p = 0; p <= 1; p += 0.01) {
      for (const wisp of steamWisps(160, 90, p)) {
        expect(wisp.opacity).toBeGreaterThanOrEqual(0);
        expect(wisp.opacity).toBeLessThanOrEqual(0.45);
      }
    }
  });

  it.each([
    [0, 0],
    [1200, 0.5],
    [2400, 1],
    [3600, 0.5],
    [4800, 0],
    [6000, 0.5],
  ])('breathes forwards and backwards: %s ms gives %s', (ms, value) => {
    expect(breathAt(ms, 2400)).toBeCloseTo(value);
  });
});
