// Simulated time for a controller that still talks to real peers: the timers and the date are fake, I/O is real.
// Time jumps from one timer to the next; before each jump every exchange and native call in flight is let finish
// (I/O takes no simulated time), and timers that fall due meanwhile run at once.
import FakeTimers from '@sinonjs/fake-timers';
import type { Recorder } from '../connect/recorder';

type Clock = ReturnType<typeof FakeTimers.install>;

// The real timer functions, taken before any clock is installed.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;

const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** True once `idle` settles, false when `ms` of real time pass first (the real timer is cleared either way). */
function idleWithin(idle: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof realSetTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = realSetTimeout(() => resolve(false), ms);
  });
  return Promise.race([idle.then(() => true), late]).finally(() => realClearTimeout(timer));
}

/**
 * Longest real wait for work in flight before simulated time moves on: such work waits on a simulated time-out
 * (a peer that never answers). Loopback answers come far sooner, even on a busy machine.
 */
const STALL_MS = 15_000;

export class SimulatedTime {
  readonly clock: Clock;
  /** Timer jumps made. */
  jumps = 0;
  /** Times that work in flight was given up on and simulated time moved on under it. */
  stalls = 0;

  constructor(private readonly _recorder: Recorder, start = Date.now()) {
    this.clock = FakeTimers.install({
      now: start,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      shouldClearNativeTimers: true,
    });
  }

  get now(): number {
    return this.clock.now;
  }

  uninstall(): void {
    this.clock.uninstall();
  }

  /** The time of the next timer, or null without one. */
  private _nextAt(): number | null {
    const timers = (this.clock as unknown as { timers?: Map<number, { callAt: number }> }).timers;
    if (timers === undefined) return null;
    let at: number | null = null;
    for (const timer of timers.values()) if (at === null || timer.callAt < at) at = timer.callAt;
    return at;
  }

  /** Lets the work in flight finish, running timers that fall due at the current time. */
  async settle(): Promise<void> {
    let quiet = 0;
    while (quiet < 3) {
      await turn();
      const due = this._nextAt();
      if (due !== null && due <= this.clock.now) {
        this.clock.tick(0);
        quiet = 0;
        continue;
      }
      if (this._recorder.inFlight > 0) {
        const idle = await idleWithin(this._recorder.idle(), STALL_MS);
        if (!idle) {
          this.stalls += 1;
          return;
        }
        quiet = 0;
        continue;
      }
      quiet += 1;
    }
  }

  /** Runs simulated time to `until` (ms since the epoch), or until `stop` answers true after a step. */
  async runUntil(until: number, stop: () => boolean = () => false): Promise<void> {
    await this.settle();
    while (this.clock.now < until && !stop()) {
      const next = this._nextAt();
      const target = next === null ? until : Math.min(next, until);
      this.clock.tick(Math.max(0, target - this.clock.now));
      this.jumps += 1;
      await this.settle();
    }
  }

  run(ms: number, stop?: () => boolean): Promise<void> {
    return this.runUntil(this.clock.now + ms, stop);
  }
}
