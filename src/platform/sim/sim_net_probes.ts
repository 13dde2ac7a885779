import { createHttpClient } from '../http';
import { NetProbeTimeout, type HttpProbeLimits, type NetAddress, type NetProbes } from '../net_probes';
import { isLoopbackHost } from './sim_http_adapter';
import type { SimTunnel } from './sim_tunnel';
import { wait } from '../../utils/time_limit';

/**
 * The phone's network as the simulated native side answers it in a browser: a Wi-Fi interface (and the tunnel's
 * interface while an engine runs), a resolver that answers every name from a fixed table, TCP connects, a UDP
 * resolver that replies, and outside sites that answer. Requests to loopback (the development backend) go out for
 * real through the page's transport. Nothing leaves the machine.
 *
 * `?sim_net=` takes comma-separated switches for this page: udp_silent (no UDP reply), udp_denied and tcp_denied
 * (the phone refuses the socket, EPERM), dns_fail (the system resolver fails), sites_silent (outside sites send
 * nothing after TCP).
 */

export const SIM_NET_SWITCHES = ['udp_silent', 'udp_denied', 'tcp_denied', 'dns_fail', 'sites_silent'] as const;
export type SimNetSwitch = (typeof SIM_NET_SWITCHES)[number];

/** The resolver-identity answer: the address of "the resolver that asked". */
export const SIM_RESOLVER_ADDRESS = '198.51.100.53';

/** A stable documentation address for a name. */
export function simAddressOf(host: string): string {
  let hash = 0;
  for (const ch of host.toLowerCase()) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return `203.0.113.${1 + (hash % 250)}`;
}

function denied(what: string): Error {
  return Object.assign(new Error(`${what} failed: Operation not permitted (OS Error: Operation not permitted, errno = 1)`), { code: 'EPERM' });
}

export function readSimNetSwitches(search: string): Set<SimNetSwitch> {
  const wanted = (new URLSearchParams(search).get('sim_net') ?? '').split(',').map((s) => s.trim());
  return new Set(SIM_NET_SWITCHES.filter((s) => wanted.includes(s)));
}

export function createSimNetProbes(tunnel: SimTunnel, switches: ReadonlySet<SimNetSwitch>): NetProbes & { resolveA(host: string): Promise<string> } {
  const tunnelSilent = () => tunnel.routes.tunnelSilent();
  return {
    async interfaces() {
      const out = [
        { name: 'wlan0', addresses: [{ address: '192.168.1.23', family: 4 as const }, { address: '2001:db8:5::23', family: 6 as const }] },
      ];
      if (tunnel.engine !== null) {
        out.push({ name: 'tun0', addresses: [{ address: '172.19.0.1', family: 4 }, { address: 'fdfe:dcba:9876::1', family: 6 }] });
      }
      return out;
    },

    async lookup(host, timeoutMs): Promise<NetAddress[]> {
      await wait(15);
      if (switches.has('dns_fail')) throw new Error(`Failed host lookup: '${host}' (OS Error: No address associated with hostname, errno = 7)`);
      if (tunnelSilent()) {
        await wait(timeoutMs);
        throw new Error(`TimeoutException after ${timeoutMs} ms: lookup of ${host}`);
      }
      if (host.toLowerCase().startsWith('whoami.')) return [{ address: SIM_RESOLVER_ADDRESS, family: 4 }];
      return [{ address: simAddressOf(host), family: 4 }];
    },

    /** The DNS-over-HTTPS answer, as a resolver outside would give it. */
    async resolveA(host) {
      await wait(25);
      return simAddressOf(host);
    },

    async tcpConnect(host, _port, timeoutMs) {
      if (switches.has('tcp_denied')) throw denied('connect');
      await wait(20 + (host.length % 5) * 7);
      if (tunnelSilent()) {
        await wait(timeoutMs);
        throw Object.assign(new Error(`Connection timed out after ${timeoutMs} ms`), { code: 'ETIMEDOUT' });
      }
      return { remoteAddress: isLoopbackHost(host) ? '127.0.0.1' : simAddressOf(host) };
    },

    async udpExchange(_host, _port, _datagram, timeoutMs) {
      if (switches.has('udp_denied')) throw denied('send');
      if (switches.has('udp_silent') || tunnelSilent()) {
        await wait(timeoutMs);
        return null;
      }
      await wait(30);
      return 45;
    },

    async httpProbe(url: string, limits: HttpProbeLimits) {
      const target = new URL(url);
      if (isLoopbackHost(target.hostname)) {
        const client = createHttpClient({ responseType: 'bytes', validateStatus: () => true, maxRedirects: 0 });
        try {
          const answer = await client.get<Uint8Array>(url, { timeouts: { connectMs: limits.connectMs, receiveMs: limits.headMs } });
          return { status: answer.status, bytes: answer.data?.length ?? 0 };
        } finally {
          client.close();
        }
      }
      await wait(40 + (target.hostname.length % 7) * 9);
      if (switches.has('sites_silent') || tunnelSilent()) {
        await wait(limits.headMs);
        throw new NetProbeTimeout('head', limits.headMs);
      }
      return { status: 200, bytes: Math.min(limits.maxBytes + 1, 70_000) };
    },
  };
}
