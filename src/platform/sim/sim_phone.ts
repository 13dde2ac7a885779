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

/** The active network's transports in Android's order: Wi-Fi while the page is online, the VPN while it is up. */
export function networkTransports(online: boolean, vpnUp: boolean): string[] {
  return [...(online ? ['wifi'] : []), ...(vpnUp ? ['vpn'] : [])];
}

/** The interface facts for a problem report: the interfaces that are up and which one carries the default route. */
export function ifaceDiag(online: boolean, vpnUp: boolean): Record<string, string | string[]> {
  const up = [...(online ? ['wlan0'] : []), ...(vpnUp ? ['tun0'] : [])];
  const facts: Record<string, string | string[]> = { interfaces: up };
  if (up.length > 0) facts.default_route = vpnUp ? 'tun0' : 'wlan0';
  if (vpnUp) facts.tun_addresses = ['172.19.0.1/30'];
  return facts;
}
