import { StateRecord, type TimerHandle, TimerSlot } from './record';

/**
 * The saved configuration in use and its fresh retry: whether the session runs on the saved copy and since when it
 * was saved, the one connect with a fresh fetch after every variant of the saved copy failed, and the ladder of
 * fresh-profile tries while connected on it (connect.ts and preconditions.ts set the source, fresh_retry.ts and
 * no_working_variant.ts drive the retries, an own configuration and a stop end them).
 */
export class SavedConfigRecord extends StateRecord<SavedConfigRecord> {
  /** The configuration in use is the saved copy. */
  readonly usedStaleConfig: boolean = false;
  /** When the saved copy in use was saved. */
  readonly savedConfigAt: Date | null = null;
  /** The connect under way is the fresh retry after the saved copy failed. */
  readonly freshRetryConnect: boolean = false;
  /** Fresh-profile tries since the session began on the saved copy (the step of the ladder). */
  readonly freshRetryCount: number = 0;
  /** The fresh retry of this connect was made. */
  readonly staleRetryDone: boolean = false;
  readonly #freshRetryTimer = new TimerSlot();

  get freshRetryArmed(): boolean {
    return this.#freshRetryTimer.armed;
  }

  /** The configuration in use comes from the saved copy (true) or a fetch (false). */
  runsOn(saved: boolean): void {
    this.put({ usedStaleConfig: saved });
  }

  /** The saved copy read for this connect was saved at `at`. */
  savedCopyRead(at: Date): void {
    this.put({ savedConfigAt: at });
  }

  /** Every variant of the saved copy failed: one connect with a fresh fetch now. */
  freshRetryBegins(): void {
    this.put({ staleRetryDone: true, freshRetryConnect: true });
  }

  /** The fresh retry's connect is over (or no longer one). */
  freshRetryOver(): void {
    this.put({ freshRetryConnect: false });
  }

  /** A connect by the person: no fresh retry of the one before carries over. */
  personConnects(): void {
    this.put({ freshRetryConnect: false, staleRetryDone: false });
  }

  /** A stop that does not reconnect: the next connect may make its fresh retry again. */
  retryForgotten(): void {
    this.put({ staleRetryDone: false });
  }

  /** Arms the next fresh-profile try: `timer` gets the number of tries armed before it. */
  nextFreshTry(timer: (step: number) => TimerHandle): void {
    const step = this.freshRetryCount;
    this.put({ freshRetryCount: step + 1 });
    this.#freshRetryTimer.arm(timer(step));
  }

  /** A fresh profile arrived: the session runs on it, and the ladder starts over. */
  freshArrived(): void {
    this.put({ freshRetryCount: 0, usedStaleConfig: false });
  }

  /** No fresh-profile try is pending, and the ladder starts over. */
  triesStopped(): void {
    this.#freshRetryTimer.cancel();
    this.put({ freshRetryCount: 0 });
  }

  /** The pending fresh-profile try is called off. */
  cancelFreshTry(): void {
    this.#freshRetryTimer.cancel();
  }

  /** An own configuration takes over: nothing of the saved copy stays. */
  leftForOwn(): void {
    this.#freshRetryTimer.cancel();
    this.put({ usedStaleConfig: false, savedConfigAt: null, freshRetryConnect: false });
  }
}
