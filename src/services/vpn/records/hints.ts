import { StateRecord } from './record';

/**
 * The smart and protected hints: whether each was shown, its last failure, whether an attempt on it runs, and
 * for the smart hint the fetch it began after, whether its served mode was checked and the origin that accepted it
 * (hints.ts drives them; sub_fetch.ts checks the served mode; a stop by the person ends the protected attempt).
 */
export class HintsRecord extends StateRecord<HintsRecord> {
  readonly smartHintShown: boolean = false;
  readonly smartHintLastFailure: string = '';
  readonly smartHintAttempt: boolean = false;
  /** The fetch number the smart-hint attempt began after. */
  readonly smartHintFetchMark: number = 0;
  readonly smartHintServedChecked: boolean = false;
  readonly acceptedHintOrigin: string | null = null;
  readonly protectedHintShown: boolean = false;
  readonly protectedHintLastFailure: string = '';
  readonly protectedHintAttempt: boolean = false;

  /** A failure counted on the smart hint's path (`offered`: it turned the offer on, so it is shown afresh). */
  smartFailureCounted(code: string, offered: boolean): void {
    this.put(offered ? { smartHintLastFailure: code, smartHintShown: false } : { smartHintLastFailure: code });
  }

  protectedFailureCounted(code: string, offered: boolean): void {
    this.put(offered ? { protectedHintLastFailure: code, protectedHintShown: false } : { protectedHintLastFailure: code });
  }

  smartShown(shown: boolean): void {
    this.put({ smartHintShown: shown });
  }

  protectedShown(shown: boolean): void {
    this.put({ protectedHintShown: shown });
  }

  /** The person accepted the smart hint from `origin`: its first connect after `fetchMark` is watched. */
  smartAccepted(origin: string | null, fetchMark: number): void {
    this.put({
      acceptedHintOrigin: origin,
      smartHintShown: false,
      smartHintAttempt: true,
      smartHintFetchMark: fetchMark,
      smartHintServedChecked: false,
    });
  }

  protectedAccepted(): void {
    this.put({ protectedHintShown: false, protectedHintAttempt: true });
  }

  smartAttemptEnded(): void {
    this.put({ smartHintAttempt: false });
  }

  /** The served mode of the smart-hint attempt was checked. */
  smartServedChecked(): void {
    this.put({ smartHintServedChecked: true });
  }

  /** The protected-hint attempt is over. */
  protectedAttemptEnded(): void {
    this.put({ protectedHintAttempt: false });
  }
}
