import { SOCKS5_INBOUND } from '../socks5_probe';
import { aliveTargetsNote, hostOrUrl, ROUTE_FINAL_DIRECT_LINE, TunnelAliveVerdict, tunnelAliveVerdictLine } from '../tunnel_alive_checker';
import { probeTunnelAliveTarget } from '../tunnel_alive_probe';
import type { Vpn } from './vpn_context';

export { routeFinalIsDirect } from '../tunnel_alive_checker';
export type { TunnelAliveVerdict } from '../tunnel_alive_checker';

/**
 * The controller's entry to the tunnel-alive check: outside download targets fetched through the tunnel, as a
 * second opinion when its own probes fail. With Xray the downloads go through the engine's SOCKS5 inbound.
 */

/**
 * The verdict of the tunnel-alive targets for `reason` ("verify", "no reply", …), or null when the check does not
 * apply (the configuration's final route goes straight out, so the targets would go around the tunnel). `fresh`
 * forgets the cached verdict first.
 */
export async function tunnelAliveVerdict(
  vpn: Vpn,
  reason: string,
  options: { fresh?: boolean } = {},
): Promise<TunnelAliveVerdict | null> {
  if (vpn.running.routeFinalDirect) {
    if (vpn.probe.takeDirectRouteLine()) vpn.log(ROUTE_FINAL_DIRECT_LINE);
    return null;
  }
  const probes = vpn.parts.probes;
  const socksPort = vpn.running.engine === 'xray' ? (probes.socksInbound?.port ?? SOCKS5_INBOUND.port) : null;
  const config = vpn.probe.tunnelAlive;
  vpn.probe.aliveTargets(aliveTargetsNote(config));
  const checker = vpn.parts.tunnelAliveChecker;
  if (options.fresh === true) checker.reset();
  const check = await checker.check(config, (url, minBytes, timeoutMs, cancelled) =>
    probeTunnelAliveTarget(url, minBytes, timeoutMs, cancelled, (note) => vpn.log(`tunnel-alive: ${hostOrUrl(url)}: ${note}`), socksPort, {
      sockets: probes.sockets,
      ca: probes.ca,
      socksAuth: vpn.socksAuth,
    }),
  );
  vpn.log(tunnelAliveVerdictLine(reason, check, config));
  return check.verdict;
}
