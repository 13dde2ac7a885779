/** Whether traffic or names leak past the VPN, judged from the leak test's answers. Pure functions. */

/**
 * `unknown`: no run yet, or no address came back through the protected connection; `notChecked`: a probe that had
 * to be compared got no answer, so nothing could be judged (a failed probe is never taken for a leak).
 */
export const LeakVerdict = { unknown: 'unknown', notChecked: 'notChecked', good: 'good', maybe: 'maybe', bad: 'bad' } as const;
export type LeakVerdict = (typeof LeakVerdict)[keyof typeof LeakVerdict];

export interface LeakInputs {
  /** The app's own traffic leaves outside the tunnel (connected on the xray engine). */
  readonly appOutsideTunnel: boolean;
  readonly traceIp: string | null;
  readonly egressIp: string | null;
  /** All three probes have a result (an answer or a failure). */
  readonly complete: boolean;
  readonly resolverIp: string | null;
  /** The backend's own answer through the tunnel; null without one. */
  readonly viaVpn: boolean | null;
  readonly tunnelIp: string | null;
}

/** The first two dot-separated parts of an address, joined by ".". */
export function _octets(address: string): string {
  return address.split('.').slice(0, 2).join('.');
}

/** The first two colon-separated groups of an IPv6 address (its /32), lower-cased. */
export function _v6Prefix(address: string): string {
  return address.toLowerCase().split(':').slice(0, 2).join(':');
}

function isIpv6(address: string): boolean {
  return address.includes(':');
}

/** A private, loopback or link-local IPv4 address. */
export function isPrivateAddress(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.') || address.startsWith('127.') || address.startsWith('169.254.')) {
    return true;
  }
  if (!address.startsWith('172.')) return false;
  const second = Number.parseInt(address.split('.')[1] ?? '', 10);
  const part = Number.isFinite(second) ? second : 0;
  return part >= 16 && part <= 31;
}

export function leakVerdict(inputs: LeakInputs): LeakVerdict {
  const { appOutsideTunnel, traceIp, egressIp, complete, resolverIp, viaVpn, tunnelIp } = inputs;
  if (!complete) return LeakVerdict.unknown;
  if (viaVpn !== null) return viaVpn ? LeakVerdict.good : LeakVerdict.bad;
  if (appOutsideTunnel) {
    if (tunnelIp === null) return LeakVerdict.unknown;
    // The phone's own address was not measured: there is nothing to hold the tunnel's address against.
    if (egressIp === null) return LeakVerdict.notChecked;
    return egressIp === tunnelIp ? LeakVerdict.bad : LeakVerdict.good;
  }
  // An IPv6 answer and an IPv4 answer always "differ": only addresses of one family are compared.
  const comparable = egressIp !== null && traceIp !== null && isIpv6(egressIp) === isIpv6(traceIp);
  if (comparable) {
    const prefix = isIpv6(egressIp) ? _v6Prefix : _octets;
    if (prefix(egressIp) !== prefix(traceIp)) return LeakVerdict.bad;
  }
  // What was measured and shows a leak is one, whatever else failed.
  if (resolverIp !== null && isPrivateAddress(resolverIp)) return LeakVerdict.bad;
  if (egressIp === null || traceIp === null || resolverIp === null) return LeakVerdict.notChecked;
  return comparable ? LeakVerdict.good : LeakVerdict.maybe;
}
