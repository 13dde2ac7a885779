import { StateRecord } from './record';

/**
 * The native side's traffic-blocking hold after an error, as the controller last heard of it, and the generation
 * of the checks that ask for it (blocked_hold.ts drives them): a check of an older round changes nothing.
 */
export class BlockedHoldRecord extends StateRecord<BlockedHoldRecord> {
  /** After an error the native side holds traffic blocked. */
  readonly holdingBlocked: boolean = false;
  /** Raised at each new round of checks and at each clearing of the hold. */
  readonly blockedCheckGen: number = 0;

  /** Silences the checks of earlier rounds and drops the flag. */
  clear(): void {
    this.put({ blockedCheckGen: this.blockedCheckGen + 1, holdingBlocked: false });
  }

  /** Starts a round of checks; its generation. */
  newRound(): number {
    this.put({ blockedCheckGen: this.blockedCheckGen + 1 });
    return this.blockedCheckGen;
  }

  /** A check of round `gen` answered; true when that changed the flag (the round still stands and the answer differs). */
  answered(gen: number, held: boolean): boolean {
    if (gen !== this.blockedCheckGen || held === this.holdingBlocked) return false;
    this.put({ holdingBlocked: held });
    return true;
  }
}
