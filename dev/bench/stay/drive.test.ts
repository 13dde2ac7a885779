import { afterEach, describe, expect, it } from 'vitest';
import { Recorder } from '../connect/recorder';
import { SimulatedTime } from './drive';

const realSetTimeout = globalThis.setTimeout;
const realTimers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
let time: SimulatedTime | null = null;

afterEach(() => {
  time?.uninstall();
  time = null;
});

describe('simulated time over real I/O', () => {
  it('lets each call in flight finish before the clock moves, fires every timer on time, and leaves no real timer', async () => {
    const before = realTimers();
    const recorder = new Recorder();
    // A native side that answers after 5 ms of real time, as a loopback peer would.
    const channel = recorder.channel({ invoke: () => new Promise((resolve) => realSetTimeout(() => resolve(Date.now()), 5)) });
    time = new SimulatedTime(recorder, Date.UTC(2025, 2, 1));
    const calls: { asked: number; answered: number }[] = [];
    const timer = setInterval(() => {
      const asked = Date.now();
      void channel.invoke('isRunning').then((answered) => calls.push({ asked, answered: answered as number }));
    }, 3000);
    await time.run(30_000);
    clearInterval(timer);
    expect(calls).toHaveLength(10);
    expect(calls.every((c) => c.answered === c.asked)).toBe(true);
    expect(calls.map((c) => c.asked - Date.UTC(2025, 2, 1))).toEqual(Array.from({ length: 10 }, (_, i) => (i + 1) * 3000));
    expect(time.stalls).toBe(0);
    // Waiting for the calls left no real timer behind (each would hold its closure for a quarter of a minute). A
    // timer another test file left in this worker may end meanwhile, so the count may only have gone down.
    expect(realTimers()).toBeLessThanOrEqual(before);
  });

  it('runs a timer armed for now by work that just finished, without moving the clock', async () => {
    const recorder = new Recorder();
    const channel = recorder.channel({ invoke: () => new Promise((resolve) => realSetTimeout(() => resolve(null), 2)) });
    time = new SimulatedTime(recorder, 0);
    const seen: number[] = [];
    void channel.invoke('start').then(() => setTimeout(() => seen.push(Date.now()), 0));
    await time.settle();
    expect(seen).toEqual([0]);
  });
});
