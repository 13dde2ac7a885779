/** Facts of the simulated phone: a Wi-Fi network, a mobile carrier, no data saver. */

export function phoneNetworkFacts(vpnUp: boolean): Record<string, string | boolean> {
  return {
    restrict_background: 'disabled',
    active_blocked: false,
    active_is_vpn: vpnUp,
    underlying: 'wifi',
    private_dns: 'opportunistic',
    power_save: false,
  };
}

export function carrierInfo(): Record<string, string> {
  return { name: 'SimTel', mccmnc: '25001' };
}
