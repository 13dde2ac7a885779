import type { Vpn } from './vpn_context';

/** Raises the refresh sequence. Placeholder: the connectivity policy fetch fills the rest; nothing is fetched. */
export function refreshConnectivityPolicy(vpn: Vpn): Promise<void> {
  vpn.netPolicy.refreshAsked();
  return Promise.resolve();
}
