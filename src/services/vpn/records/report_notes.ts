import type { PhoneNetworkFacts } from '../model/phone_network_facts';
import { StateRecord } from './record';

/**
 * What the connectivity reports carry besides the connection's own state (reports.ts reads it; connect.ts,
 * errors_phase.ts, state_poll.ts, preconditions.ts and attempt_recording.ts note it): the handshake failures of
 * the person's connect, whether its failure was reported, the fetch and start time-out notes, the phone's network
 * facts before the connect and at a failure, and the engine versions once asked.
 */
export class ReportNotesRecord extends StateRecord<ReportNotesRecord> {
  readonly handshakeFails: number = 0;
  readonly handshakeKind: string = '';
  /** The failure of this connect was reported (once per connect). */
  readonly errorReported: boolean = false;
  /** How the last configuration fetch failed ("fetch http=503 class=http host_idx=0"). */
  readonly fetchFailNote: string | null = null;
  /** Where a start that timed out stood. */
  readonly startTimeoutDetail: string | null = null;
  /** Raised at each read of the phone's facts before a connect; a late read is dropped. */
  readonly factsReadSeq: number = 0;
  readonly factsBeforeConnect: PhoneNetworkFacts | null = null;
  readonly factsAtFailure: PhoneNetworkFacts | null = null;
  /** The engine version header, once asked. */
  readonly engineVersions: string | null = null;

  /** The person connects: handshake count, report mark and fetch note start afresh. */
  personConnects(): void {
    this.put({ handshakeFails: 0, handshakeKind: '', errorReported: false, fetchFailNote: null });
  }

  factsCleared(): void {
    this.put({ factsBeforeConnect: null, factsAtFailure: null });
  }

  /** A read of the facts before a connect begins: its number. */
  factsReadBegins(): number {
    this.put({ factsReadSeq: this.factsReadSeq + 1 });
    return this.factsReadSeq;
  }

  /** The facts read by read `seq`; a read that a newer one overtook changes nothing. */
  factsBefore(seq: number, facts: PhoneNetworkFacts): void {
    if (seq === this.factsReadSeq) this.put({ factsBeforeConnect: facts });
  }

  factsAtFailureAre(facts: PhoneNetworkFacts | null): void {
    this.put({ factsAtFailure: facts });
  }

  handshakeFailed(kind: string): void {
    this.put({ handshakeFails: this.handshakeFails + 1, handshakeKind: kind });
  }

  /** True once per connect: the failure is to be reported now. */
  takeErrorReport(): boolean {
    if (this.errorReported) return false;
    this.put({ errorReported: true });
    return true;
  }

  fetchFailed(note: string | null): void {
    this.put({ fetchFailNote: note });
  }

  startTimedOut(detail: string | null): void {
    this.put({ startTimeoutDetail: detail });
  }

  engineVersionsAre(text: string): void {
    this.put({ engineVersions: text });
  }
}
