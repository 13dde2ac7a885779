/** Base pauses after 1, 2, 3 and 4-or-more failed circles in a row, in milliseconds. */
export const COOLDOWN_LADDER_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/**
 * The gate of the host circle. After a whole circle of origins has failed it sets a cool-down during which no
 * further circle is tried; each failed circle in a row climbs the ladder 5, 15, 60, then 300 s, every pause varied
 * by a factor of 0.8 to 1.2. A success, or the phone coming back online, opens it again; while the phone is
 * offline it stays shut.
 */
export class HostCirclePolicy {
  /** Set while the phone has no connection. */
  offline = false;
  /** Failed circles in a row. */
  failures = 0;
  /** End of the running cool-down (milliseconds since the epoch), or null. */
  cooldownUntil: number | null = null;

  /**
   * @param random a random real in [0, 1)
   * @param clock the current time in milliseconds since the epoch
   */
  constructor(
    private readonly _random: () => number = Math.random,
    private readonly _clock: () => number = () => Date.now(),
  ) {}

  /** The current time by this policy's clock. */
  now(): number {
    return this._clock();
  }

  /** Whether another circle may be tried now. */
  get mayCycle(): boolean {
    if (this.offline) return false;
    if (this.cooldownUntil === null) return true;
    return this._clock() >= this.cooldownUntil;
  }

  onSuccess(): void {
    this.failures = 0;
    this.cooldownUntil = null;
  }

  onCircleFailed(): void {
    const step = Math.min(Math.max(this.failures, 0), COOLDOWN_LADDER_MS.length - 1);
    this.failures += 1;
    const length = Math.round(COOLDOWN_LADDER_MS[step] * (0.8 + 0.4 * this._random()));
    this.cooldownUntil = this._clock() + length;
  }

  onNetwork(online: boolean): void {
    if (this.offline && online) this.onSuccess();
    this.offline = !online;
  }
}
