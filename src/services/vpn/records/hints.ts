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

  /** The served mode of the smart-hint attempt was checked. */
  smartServedChecked(): void {
    this.put({ smartHintServedChecked: true });
  }

  /** The protected-hint attempt is over. */
  protectedAttemptEnded(): void {
    this.put({ protectedHintAttempt: false });
  }
}
