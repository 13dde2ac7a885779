import type { ConnectivityPolicyLike, OperatorMapLike } from '../stand_ins';
import { StateRecord } from './record';

/**
 * The connectivity policy and the operator map: the policy in force and its refresh, the operator map received
 * for a network and the one bound for this connect, and the sequences that tell a connect whether they changed
 * since it began (policy_fetch.ts and operator_map_bind.ts drive it; a connect takes its marks).
 */
export class ConnectivityPolicyRecord extends StateRecord<ConnectivityPolicyRecord> {
  readonly policy: ConnectivityPolicyLike | null = null;
  readonly policyRefresh: Promise<void> | null = null;
  readonly policyHasOperatorMap: boolean = false;
  readonly policyRefreshSeq: number = 0;
  readonly operatorMapSeq: number = 0;
  /** The refresh sequence a connect began under. */
  readonly connectPolicySeq: number = 0;
  readonly operatorMap: OperatorMapLike | null = null;
  /** The operator map bound for this connect. */
  readonly connectOperatorMap: OperatorMapLike | null = null;
  readonly operatorMapNetwork: string | null = null;

  /** The policy in force from now. */
  received(policy: ConnectivityPolicyLike | null): void {
    this.put({ policy });
  }

  /** A refresh of the policy is asked for. */
  refreshAsked(): void {
    this.put({ policyRefreshSeq: this.policyRefreshSeq + 1 });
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
