import { StateRecord } from './record';

/**
 * The verification of a started engine: whether a run is under way (one at a time; a stale run, overtaken by a
 * stop and a newer run, cannot end the newer one), and what promoted the attempt when the probe alone did not
 * (verify.ts runs it, promote.ts takes the reason, a stop ends it).
 */
export class VerificationRecord extends StateRecord<VerificationRecord> {
  readonly verifyRunning: boolean = false;
  /** What promoted the attempt although the probe failed ("bytes", "alien_targets", the onion profile's word). */
  readonly promotedBy: string | null = null;
  #run: object | null = null;

  /** A run begins: its token, or null while one is under way. */
  begin(): object | null {
    if (this.verifyRunning) return null;
    const run = {};
    this.#run = run;
    this.put({ verifyRunning: true });
    return run;
  }

  /** The run of `run` ended; a stale run (a newer one began since) changes nothing. */
  end(run: object): void {
    if (this.#run !== run) return;
    this.#run = null;
    this.put({ verifyRunning: false });
  }

  /** A stop: a new run may begin (the old one, when it ends, still cannot end a newer one). */
  stopped(): void {
    this.put({ verifyRunning: false });
  }

  /** The attempt is promoted on other evidence than the probe. */
  promotedAs(reason: string): void {
    this.put({ promotedBy: reason });
  }

  /** Takes the reason of the promotion (null: the probe passed). */
  takePromotion(): string | null {
    const reason = this.promotedBy;
    this.put({ promotedBy: null });
    return reason;
  }
}
