// The simulated engine's local peers for Node tests and tools, started together: the SOCKS5 inbound of an Xray
// tunnel, the Clash-compatible local API of a sing-box tunnel, and the probe targets the tunnel checks reach
// (health probe, trace page, tunnel-alive files). Every server listens on loopback; nothing reaches outside.
import { createDevCa, type DevCa } from '../backend/tls';
import { startClashApi, type ClashApi, type ClashApiOptions } from './clash_api_server';
import { ProbeScenario } from './probe_answers';
import { startProbeTargets, type ProbeTargets } from './probe_targets';
import { startSocks5Server, type Socks5Credentials, type Socks5Route, type Socks5Server } from './socks5_server';

export { ProbeScenario } from './probe_answers';
export type { ClashApi, ClashApiOptions, ClashFault, ClashTraffic } from './clash_api_server';
export type { Socks5Credentials, Socks5Route, Socks5Script, Socks5Server, Socks5Session } from './socks5_server';
export type { ProbeTargets } from './probe_targets';
export { simEnginePeers, socksAccountOf, type SimEnginePeers } from './engine_peers';

export interface SimPeersOptions {
  readonly host?: string;
  /** The authority of the HTTPS target's certificate; a new one by default. */
  readonly ca?: DevCa;
  /** The SOCKS5 inbound: its port (0, the default, picks a free one; the simulated engine uses 10808) and credentials. */
  readonly socks?: { readonly port?: number; readonly auth?: Socks5Credentials | null };
  /** The local API, made for a configuration or a list of proxy tags; false starts none. */
  readonly clash?: ClashApiOptions | false;
  readonly targets?: { readonly httpPort?: number; readonly httpsPort?: number; readonly names?: readonly string[] };
}

export interface SimPeerUrls {
  readonly socks: string;
  readonly clashApi: string | null;
  readonly http: string;
  readonly https: string;
  /** The health-probe endpoint over plain HTTP and over HTTPS. */
  readonly healthProbe: string;
  readonly healthProbeHttps: string;
  readonly trace: string;
}

export interface SimPeers {
  readonly socks: Socks5Server;
  /** The running local API (replaced by `startClash`). */
  readonly clash: ClashApi | null;
  readonly targets: ProbeTargets;
  readonly scenario: ProbeScenario;
  readonly ca: DevCa;
  readonly urls: SimPeerUrls;
  /** The https URL of a tunnel-alive download file. */
  fileUrl(name: string, bytes?: number): string;
  /** The remote configuration's "tunnel_alive" value naming these files. */
  tunnelAliveManifest(names: readonly string[], minBytes?: number, timeoutSec?: number): { urls: string[]; min_bytes: number; timeout_sec: number };
  /** Starts the local API of a (new) configuration on its own port and secret, closing the one before. */
  startClash(options: ClashApiOptions): Promise<ClashApi>;
  stopClash(): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Where the inbound sends a CONNECT: loopback port 80 to the plain target, 443 to the HTTPS target, any other
 * loopback port as asked; everything else is "host unreachable" (4).
 */
export function simRoute(targets: Pick<ProbeTargets, 'httpPort' | 'httpsPort'>): Socks5Route {
  return (host, port) => {
    if (!LOOPBACK.has(host)) return { rep: 4 };
    if (port === 80) return { host: '127.0.0.1', port: targets.httpPort };
    if (port === 443) return { host: '127.0.0.1', port: targets.httpsPort };
    return { host: '127.0.0.1', port };
  };
}

export async function startSimPeers(options: SimPeersOptions = {}): Promise<SimPeers> {
  const host = options.host ?? '127.0.0.1';
  const ca = options.ca ?? createDevCa();
  const scenario = new ProbeScenario();
  const targets = await startProbeTargets({ host, ca, scenario, ...options.targets });
  const socks = await startSocks5Server({ host, port: options.socks?.port ?? 0, auth: options.socks?.auth ?? null, route: simRoute(targets) });
  let clash: ClashApi | null = options.clash === false ? null : await startClashApi({ host, ...options.clash });

  const stopClash = async () => {
    const running = clash;
    clash = null;
    await running?.close();
  };

  return {
    socks,
    get clash() {
      return clash;
    },
    targets,
    scenario,
    ca,
    get urls(): SimPeerUrls {
      return {
        socks: socks.url,
        clashApi: clash?.url ?? null,
        http: targets.httpUrl,
        https: targets.httpsUrl,
        healthProbe: `${targets.httpUrl}/api/health-probe`,
        healthProbeHttps: `${targets.httpsUrl}/api/health-probe`,
        trace: `${targets.httpsUrl}/cdn-cgi/trace`,
      };
    },
    fileUrl: (name, bytes) => targets.fileUrl(name, bytes),
    tunnelAliveManifest: (names, minBytes = 65_536, timeoutSec = 10) => ({
      urls: names.map((n) => targets.fileUrl(n)),
      min_bytes: minBytes,
      timeout_sec: timeoutSec,
    }),
    async startClash(next) {
      await stopClash();
      clash = await startClashApi({ host, ...next });
      return clash;
    },
    stopClash,
    async close() {
      await stopClash();
      await socks.close();
      await targets.close();
    },
  };
}
