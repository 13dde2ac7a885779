import type { ConnectivityPolicy } from '../model/connectivity_policy';
import type { OperatorMap } from '../model/operator_map';
import { StateRecord } from './record';

/**
 * The connectivity policy and the operator map: the policy in force and its refresh, the operator map received
 * for a network and the one bound for this connect, and the sequences that tell a connect whether they changed
 * since it began (policy_fetch.ts and operator_map_bind.ts drive it; a connect takes its marks).
 */
export class ConnectivityPolicyRecord extends StateRecord<ConnectivityPolicyRecord> {
  readonly policy: ConnectivityPolicy | null = null;
  readonly policyRefresh: Promise<void> | null = null;
  readonly policyHasOperatorMap: boolean = false;
  readonly policyRefreshSeq: number = 0;
  readonly operatorMapSeq: number = 0;
  /** The refresh sequence a connect began under. */
  readonly connectPolicySeq: number = 0;
  readonly operatorMap: OperatorMap | null = null;
  /** The operator map bound for this connect. */
  readonly connectOperatorMap: OperatorMap | null = null;
  readonly operatorMapNetwork: string | null = null;

  /** The policy in force from now. */
  received(policy: ConnectivityPolicy | null): void {
    this.put({ policy });
  }

  /** A refresh of the policy is asked for; its number. */
  refreshAsked(): number {
    const n = this.policyRefreshSeq + 1;
    this.put({ policyRefreshSeq: n });
    return n;
  }

  /** The refresh under way. */
  refreshRunning(refresh: Promise<void>): void {
    this.put({ policyRefresh: refresh });
  }

  /** A refresh ended; forgotten when it is still the one held. */
  refreshEnded(refresh: Promise<void>): void {
    if (this.policyRefresh === refresh) this.put({ policyRefresh: null });
  }

  /** Whether the last policy answer carried the operator map key. */
  answerCarriedMap(carried: boolean): void {
    this.put({ policyHasOperatorMap: carried });
  }

  /** The answer to refresh `n` set the held operator map (null: none) for network `net`. */
  mapTaken(n: number, map: OperatorMap | null, net: string | null): void {
    this.put({ operatorMapSeq: n, operatorMap: map, operatorMapNetwork: map === null ? null : net });
  }

  /** The held map and the bound one are forgotten. */
  mapDropped(): void {
    this.put({ operatorMap: null, operatorMapNetwork: null, connectOperatorMap: null });
  }

  /** The map bound for this connect (null: none). */
  connectMapBound(map: OperatorMap | null): void {
    this.put({ connectOperatorMap: map });
  }

  /** A connect begins under the refresh asked for last. */
  connectBegins(): void {
    this.put({ connectPolicySeq: this.policyRefreshSeq });
  }

  /** No operator map is bound for this connect. */
  connectMapDropped(): void {
    this.put({ connectOperatorMap: null });
  }
}
