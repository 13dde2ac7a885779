/*
 * Drives the controller with hand-written timestamps, so no frame loop or fake timers are needed.
 * A test starts a run at a given moment, ticks to later ones and checks value or status there.
 * Values part-way are compared with rounding allowed, the ends of one-way runs exactly.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation_controller';

/**
 * Listens from after construction, so the starting status is not in the list.
 */
function watched(c: AnimationController): AnimationStatus[] {
  const seen: AnimationStatus[] = [];
  c.addStatusListener((s) => seen.push(s));
  return seen;
}

describe('AnimationController', () => {
  it('runs forward over its duration and completes at 1', () => {
    const c = new AnimationController(1000);
    const seen = watched(c);
    c.forward(0);
    expect(c.tick(250)).toBeCloseTo(0.25);
    expect(c.isAnimating).toBe(true);
    expect(c.tick(1000)).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(seen).toEqual(['forward', 'completed']);
  });

  it('turns back from where it is, taking only the part of the duration it needs', () => {
    const c = new AnimationController(1400);
    c.forward(0);
    c.tick(700);
    expect(c.value).toBeCloseTo(0.5);
    // From 0.5 the way back takes 700 of the 1400 ms: 350 ms in it is at 0.25, and it ends at
    // 1400.
    c.reverse(700);
    expect(c.tick(1050)).toBeCloseTo(0.25);
    expect(c.tick(1400)).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('forward from a given value starts there', () => {
    const c = new AnimationController(700, 1);
    c.forward(0, 0);
    expect(c.tick(0)).toBe(0);
    expect(c.tick(350)).toBeCloseTo(0.5);
  });

  it('forward at the end completes at once', () => {
    const c = new AnimationController(1000, 1);
    c.forward(0);
    expect(c.isAnimating).toBe(false);
    expect(c.status).toBe('completed');
  });

  it.each([
    [0, 0],
    [600, 0.25],
    [2400, 0],
    [3000, 0.25],
  ])('repeat: at %s ms the value is %s', (t, v) => {
    const c = new AnimationController(2400);
    c.repeat(0);
    expect(c.tick(t)).toBeCloseTo(v);
  });

  it.each([
    [500, 0.25],
    [2000, 1],
    [2500, 0.75],
    [4000, 0],
    [4500, 0.25],
  ])('repeat with reverse: at %s ms the value is %s', (t, v) => {
    // 2500 ms is 1.25 cycles; odd cycles run back, so the value is 1 - 0.25 = 0.75.
    const c = new AnimationController(2000);
    c.repeat(0, { reverse: true });
    expect(c.tick(t)).toBeCloseTo(v);
  });

  it('stops where it is and repeats on from there', () => {
    const c = new AnimationController(2400);
    c.repeat(0);
    c.tick(1200);
    c.stop();
    expect(c.tick(5000)).toBeCloseTo(0.5);
    expect(c.isAnimating).toBe(false);
    // The new run starts with offset 0.5, and 600 of 2400 ms add 0.25.
    c.repeat(10_000);
    expect(c.tick(10_600)).toBeCloseTo(0.75);
  });

  it('never goes backwards in time', () => {
    const c = new AnimationController(1000);
    c.forward(100);
    expect(c.tick(90)).toBe(0);
  });
});
