import type { ReferralData } from '../../models/account_records';
import { Notifier } from '../../services/notifier';
import { reportCaught } from '../../utils/caught_errors';
import type { WebHandoff } from '../../utils/outside_links';

/** What the Friends tab's summary needs of the account service. */
export interface ReferralsAuth {
  fetchReferrals(): Promise<ReferralData>;
}

/** What the Friends tab asks of the account service, the web hand-off included. `AuthService` satisfies it. */
export interface ReferralsScreenAuth extends ReferralsAuth, WebHandoff {}

export type ReferralsState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'data'; readonly data: ReferralData };

/** The reward levels, the same whatever the server sends. */
export const REWARD_LEVELS: readonly (readonly [label: string, share: string])[] = [
  ['L1', '50%'],
  ['L2', '15%'],
  ['L3', '2.5%'],
  ['L4', '1.5%'],
  ['L5', '1%'],
];

/** Dollars with exactly two decimals and no grouping: "$0.00", "$1234.50". */
export function formatUsd(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `${value < 0 ? '-' : ''}$${Math.abs(value).toFixed(2)}`;
}

/**
 * The one request of the Friends tab: every refresh starts a new one and the display follows only the latest
 * (an answer of an older request is dropped).
 */
export class ReferralsModel extends Notifier {
  state: ReferralsState = { kind: 'pending' };
  #generation = 0;

  constructor(private readonly _auth: ReferralsAuth) {
    super();
  }

  /** Starts a new request; settles when it is over. Never rejects. */
  async refresh(): Promise<void> {
    const generation = ++this.#generation;
    this.#set({ kind: 'pending' });
    let next: ReferralsState;
    try {
      next = { kind: 'data', data: await this._auth.fetchReferrals() };
    } catch (error) {
      // Every failure (signed out, a refusal, no server) is the failure view.
      reportCaught('referrals_screen._refresh', error);
      next = { kind: 'failed' };
    }
    if (generation === this.#generation) this.#set(next);
  }

  #set(state: ReferralsState): void {
    this.state = state;
    this.notifyListeners();
  }
}
