import type { ConnectionKind } from '../../platform/connectivity';
import type { Vpn } from './vpn_context';

/** The kind of network the phone is on, as reports and the variant memory name it. */
export type NetworkKind = 'ethernet' | 'wifi' | 'mobile' | 'other';

/** The phone's transports without the VPN itself and "none". */
export function filterKinds(kinds: readonly ConnectionKind[]): ConnectionKind[] {
  return kinds.filter((k) => k !== 'vpn' && k !== 'none');
}

/** The first of "ethernet", "wifi", "mobile" among the kinds, else "other". */
export function networkKindFrom(kinds: readonly ConnectionKind[]): NetworkKind {
  for (const kind of ['ethernet', 'wifi', 'mobile'] as const) if (kinds.includes(kind)) return kind;
  return 'other';
}

/** The network kind of the phone's latest connectivity results; "other" before any. */
export function networkKind(vpn: Vpn): NetworkKind {
  return vpn.network.networkKinds === null ? 'other' : networkKindFrom(vpn.network.networkKinds);
}
