import { StateRecord, type TimerHandle, TimerSlot } from './record';

/**
 * The device standing checks of a running subscription tunnel (device_standing.ts drives them): the check in
 * flight, when the last one sent its request, whether one waits for a sign-in, and the 1800 s timer.
 */
export class DeviceStandingRecord extends StateRecord<DeviceStandingRecord> {
  /** The check that runs now; a second caller waits for it. */
  readonly inFlight: Promise<void> | null = null;
  /** When the last check sent its request, in milliseconds since the epoch. */
  readonly lastCheckAt: number | null = null;
  /** A check found no subscription address; the next sign-in runs one. */
  readonly awaitsSignIn: boolean = false;
  readonly #timer = new TimerSlot();

  get timerArmed(): boolean {
    return this.#timer.armed;
  }

  /** The periodic check's timer; it replaces the one before. */
  armTimer(timer: TimerHandle): void {
    this.#timer.arm(timer);
  }

  cancelTimer(): void {
    this.#timer.cancel();
  }

  began(check: Promise<void>): void {
    this.put({ inFlight: check });
  }

  /** The check ended; a newer one that took its place stays. */
  ended(check: Promise<void>): void {
    if (this.inFlight === check) this.put({ inFlight: null });
  }

  sent(at: number): void {
    this.put({ lastCheckAt: at });
  }

  waitForSignIn(): void {
    this.put({ awaitsSignIn: true });
  }

  /** True once after `waitForSignIn`: the sign-in's check is due. */
  takeSignInWait(): boolean {
    if (!this.awaitsSignIn) return false;
    this.put({ awaitsSignIn: false });
    return true;
  }
}
