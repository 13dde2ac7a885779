/*
 * Drives the cool-down gate with fake timers, so the policy's default clock moves only when a test
 * advances it. Pauses are read as `cooldownUntil` minus the current time, which makes them exact
 * numbers. Most tests feed in chosen random values to fix the variation; one keeps the default
 * source and checks bounds only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostCirclePolicy } from './host_circle_policy';

function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('HostCirclePolicy', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Worked pauses: r = 0 gives 5000 · 0.8 = 4000, and r = 0.9999 gives 60000 · 1.19996 = 71997.6,
  // rounded to 71998. The fifth failure stays on the 300 s step.
  it('climbs the ladder 5, 15, 60, 300, 300 s, each varied by 0.8 + 0.4·r and rounded to the millisecond', () => {
    const policy = new HostCirclePolicy(sequence([0, 0.5, 0.9999, 0.25, 0.123456]));
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      policy.onCircleFailed();
      const pause = (policy.cooldownUntil ?? 0) - Date.now();
      pauses.push(pause);
      expect(policy.mayCycle).toBe(false);
      // One millisecond short of the end the gate is still shut; at the exact end it opens,
      // because the comparison includes equality.
      vi.advanceTimersByTime(pause - 1);
      expect(policy.mayCycle).toBe(false);
      vi.advanceTimersByTime(1);
      expect(policy.mayCycle).toBe(true);
    }
    expect(pauses).toEqual([4000, 15000, 71998, 270000, Math.round(300000 * (0.8 + 0.4 * 0.123456))]);
    expect(policy.failures).toBe(5);
  });

  it('keeps every pause within 0.8 to 1.2 times its base', () => {
    const policy = new HostCirclePolicy();
    for (const base of [5000, 15000, 60000, 300000, 300000, 300000]) {
      // Failures are counted even while a cool-down runs, so the ladder climbs here without the
      // clock moving.
      policy.onCircleFailed();
      const pause = (policy.cooldownUntil ?? 0) - Date.now();
      expect(pause).toBeGreaterThanOrEqual(base * 0.8);
      expect(pause).toBeLessThanOrEqual(base * 1.2);
    }
  });

  it('starts over after a success', () => {
    // r = 0.5 makes the factor exactly 1, so a pause equals its base.
    const policy = new HostCirclePolicy(() => 0.5);
    policy.onCircleFailed();
    policy.onCircleFailed();
    policy.onSuccess();
    expect(policy.mayCycle).toBe(true);
    policy.onCircleFailed();
    expect(policy.cooldownUntil).toBe(Date.now() + 5000);
  });

  it.each([
    { name: 'offline shuts the gate, even without a cool-down', steps: [false], failed: false, mayCycle: false, failures: 0 },
    { name: 'coming back online clears a running cool-down', steps: [false, true], failed: true, mayCycle: true, failures: 0 },
    { name: 'an online change that was online already leaves it', steps: [true, true], failed: true, mayCycle: false, failures: 1 },
    { name: 'going offline keeps the ladder', steps: [false], failed: true, mayCycle: false, failures: 1 },
  ])('$name', ({ steps, failed, mayCycle, failures }) => {
    const policy = new HostCirclePolicy(() => 0.5);
    if (failed) policy.onCircleFailed();
    // A policy starts online, so [true, true] holds no change from offline to online and the
    // cool-down stays, whereas [false, true] does and resets the failures too.
    for (const online of steps) policy.onNetwork(online);
    expect(policy.mayCycle).toBe(mayCycle);
    expect(policy.failures).toBe(failures);
  });
});
