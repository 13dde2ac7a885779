import { StateRecord, type TimerHandle, TimerSlot } from './record';

/**
 * A pause: its end, in memory as the store holds it ("vpn_paused_until"), and the one-shot timer that ends it
 * with a connect (pause.ts drives it; start-up restores it).
 */
export class PauseRecord extends StateRecord<PauseRecord> {
  /** End of a pause in milliseconds since the epoch; null without one. */
  readonly pausedUntil: number | null = null;
  readonly #resume = new TimerSlot();

  /** The timer that ends the pause is armed. */
  get resumeArmed(): boolean {
    return this.#resume.armed;
  }

  /** The end of the pause (null: none), as the store holds it or is about to. */
  endAt(until: number | null): void {
    this.put({ pausedUntil: until });
  }

  /** The timer that ends the pause; it replaces the one before. */
  armResume(timer: TimerHandle): void {
    this.#resume.arm(timer);
  }

  /** The pause is over: its timer cancelled and its end cleared. */
  end(): void {
    this.#resume.cancel();
    this.put({ pausedUntil: null });
  }
}
