/*
 * Drives `OvenMotion` with made-up millisecond times, so no real clock or frame callback is
 * involved. Each case creates a motion, changes its status at a chosen time, ticks it forward and
 * reads the eased values or the state of its controllers. The times must not run backwards within
 * a case, since every tick and status change is given as an absolute time on one scale.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, OvenMotion } from './oven_motion';

/** Ticks at 60 fps from `from` to `to` (ms) and returns how many frames were still needed. */
function run(m: OvenMotion, from: number, to: number): number {
  let frames = 0;
  // Stops at the first frame that is no longer wanted, as a real frame loop would, so the count
  // measures when the motion comes to rest.
  for (let t = from; t <= to; t += 16) {
    if (!m.needsFrames) break;
    m.tick(t);
    frames += 1;
  }
  return frames;
}

describe('easeInOutCubic', () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('%s → %s', (t, v) => {
    // Inputs outside 0 to 1 are clamped first. For 0.75 the second half of the curve gives 1 −
    // 0.5³ / 2 = 0.9375.
    expect(easeInOutCubic(t)).toBeCloseTo(v);
  });
});

describe('OvenMotion', () => {
  it.each(['disconnected', 'connecting', 'error'] as const)('created %s: cold, and no frames wanted', (status) => {
    const m = new OvenMotion(status, 0);
    expect(m.values).toEqual({ heat: 0, glow: 0, ignite: 0, steam: 0 });
    expect(m.needsFrames).toBe(false);
  });

  it('created connected: hot at once, loops running, no flash', () => {
    const m = new OvenMotion('connected', 0);
    expect(m.values.heat).toBe(1);
    expect(m.values.ignite).toBe(0);
    // The constructor starts both loops itself, because a hotness of 1 is above the 0.01 limit.
    expect(m.steam.isAnimating && m.glow.isAnimating).toBe(true);
    expect(m.ignite.isAnimating).toBe(false);
  });

  it('connecting from cold moves nothing', () => {
    const m = new OvenMotion('disconnected', 0);
    m.setStatus('connecting', 100);
    // Only entering or leaving connected moves the temperature; between two other statuses the
    // loops stay stopped.
    expect(m.needsFrames).toBe(false);
    expect(m.tick(5000).heat).toBe(0);
  });

  it('becoming connected ignites over 0.7 s and heats over 1.4 s on the eased curve', () => {
    const m = new OvenMotion('connecting', 0);
    m.setStatus('connected', 1000);
    expect(m.tick(1350).ignite).toBeCloseTo(0.5);
    expect(m.tick(1700).ignite).toBe(1);
    expect(m.ignite.isAnimating).toBe(false);
    // Ignition takes half as long as warming, so when the flash ends at 700 ms hotness is just at
    // 0.5.
    expect(m.tick(1700).heat).toBeCloseTo(easeInOutCubic(0.5));
    expect(m.tick(2400).heat).toBe(1);
    // Hot: steam and glow keep going.
    expect(m.needsFrames).toBe(true);
    expect(m.tick(2400 + 1200).steam).toBeGreaterThan(0);
  });

  it('leaving connected half-way through the warm-up cools from where it was', () => {
    const m = new OvenMotion('disconnected', 0);
    m.setStatus('connected', 0);
    m.tick(700);
    expect(m.hotness.value).toBeCloseTo(0.5);
    m.setStatus('error', 700);
    // Hotness falls linearly at full-range speed: from 0.5, 350 of 1400 ms take off 0.25, and the
    // easing is applied to the 0.25 left. The remaining distance is gone after 700 ms, not 1400.
    expect(m.tick(1050).heat).toBeCloseTo(easeInOutCubic(0.25));
    expect(m.tick(1400).heat).toBe(0);
  });

  it('stops every loop once cold after leaving connected, and wants no more frames', () => {
    const m = new OvenMotion('connected', 0);
    m.tick(5000);
    m.setStatus('disconnected', 5000);
    // Ticks fall at 5000, 5016 and so on; the first at or past 6400 is 6408, the 89th frame. The
    // loops stop in that same tick.
    const frames = run(m, 5000, 9000);
    // 1.4 s of cooling at 60 fps, then nothing.
    expect(frames).toBeGreaterThanOrEqual(87);
    expect(frames).toBeLessThanOrEqual(90);
    expect(m.needsFrames).toBe(false);
    expect(m.steam.isAnimating || m.glow.isAnimating).toBe(false);
    expect(m.values.heat).toBe(0);
  });

  it('re-entering connected flashes again from 0', () => {
    const m = new OvenMotion('connected', 0);
    m.setStatus('error', 0);
    m.tick(2000);
    m.setStatus('connected', 2000);
    expect(m.tick(2000).ignite).toBe(0);
    expect(m.ignite.isAnimating).toBe(true);
  });

  it('ignores a repeated status', () => {
    const m = new OvenMotion('connecting', 0);
    m.setStatus('connected', 0);
    m.tick(400);
    m.setStatus('connected', 400);
    // Had the repeat restarted the flash at 400, it would stand at 300/700, about 0.43, here.
    expect(m.tick(700).ignite).toBe(1);
  });
});
