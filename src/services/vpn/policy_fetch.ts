import type { Vpn } from './vpn_context';

/** The connectivity policy fetch. Not written yet. */

/** Raises the refresh sequence and starts fetching the policy. Not built yet: nothing is fetched. */
export function refreshConnectivityPolicy(vpn: Vpn): Promise<void> {
  vpn.policyRefreshSeq += 1;
  return Promise.resolve();
}
