import type { AxiosAdapter } from 'axios';
import { createHttpClient, setHttpTransportDefaults, type HttpClient, type HttpClientOptions } from '../http';
import type { EngineName } from '../native_vpn';
import { setPlatformSockets } from '../sockets';
import { reportCaught } from '../../utils/caught_errors';
import { clashControllerOf, proxyTagsOf, SimClashApi } from './sim_clash_api';
import type { SimLocalPeers } from './sim_engine';
import { isLoopbackHost, SimLoopback, simHttpAdapter, type SimHttpAnswer, type SimHttpRequest, type SimHttpRoutes } from './sim_http_adapter';
import { SIM_SCENARIO_OUTCOMES, type SimScenarioOutcome, type SimScenarioTable } from './sim_scenarios';
import { http11Answer, simSockets, type SimForwardRequest, type SimSocksCredentials, type SimSocksInbound } from './sim_socks_inbound';

/**
 * What a running engine serves inside the page, and what its tunnel lets through, for the browser form of the
 * simulated native side (Node tests use real loopback servers instead):
 * - a sing-box start serves the Clash-compatible local API at its configuration's controller port and secret;
 * - an Xray start opens the SOCKS5 inbound on 10808 with its configuration's credentials, which forwards to the
 *   development backend (loopback :80 and :443 go to its first origin) and refuses other hosts (reply 4);
 * - tunnel capture: a sing-box tunnel without traffic leaves the probe targets silent, its local API's
 *   connections get no reply, and an Xray inbound refuses every CONNECT (reply 5).
 * `tunnelDown` forces "no traffic" on whatever runs (console: `tarnivoSimTunnel.tunnelDown = true`).
 */

export interface SimTunnelOptions {
  /** The development backend's origins; the first stands in for loopback :80/:443 and for public trace pages. */
  readonly origins: () => readonly string[];
  /** Makes the client the inbound forwards with; `createHttpClient` by default. */
  readonly makeClient?: (options: HttpClientOptions) => HttpClient;
  readonly trace?: (line: string) => void;
}

/** The credentials of the SOCKS5 inbound on 10808 of an Xray configuration, when it has them. */
export function socksCredentialsOf(config: string): SimSocksCredentials | null {
  try {
    const inbounds: unknown = (JSON.parse(config) as { inbounds?: unknown }).inbounds;
    if (!Array.isArray(inbounds)) return null;
    for (const inbound of inbounds as { protocol?: unknown; port?: unknown; settings?: { accounts?: unknown } }[]) {
      if (inbound?.protocol !== 'socks' || String(inbound.port) !== '10808') continue;
      const account: unknown = Array.isArray(inbound.settings?.accounts) ? inbound.settings.accounts[0] : undefined;
      const { user, pass } = (account ?? {}) as { user?: unknown; pass?: unknown };
      if (typeof user === 'string' && typeof pass === 'string') return { user, pass };
    }
  } catch (_e) {
    return null;
  }
  return null;
}

/** Request headers the far side gets from a forwarded request (the browser sets the rest itself). */
const FORWARDED_HEADERS = ['accept', 'range', 'content-type'];

export class SimTunnel implements SimLocalPeers {
  private readonly _loopback = new SimLoopback();
  /** Forces the running tunnel to carry nothing. */
  tunnelDown = false;
  private _engine: EngineName | null = null;
  private _carries = false;
  private _clash: SimClashApi | null = null;
  private _unlisten: (() => void) | null = null;
  private _socksAuth: SimSocksCredentials | null = null;

  /** The routes of the page's HTTP transport. */
  readonly routes: SimHttpRoutes = {
    loopback: this._loopback,
    tunnelSilent: () => this._engine === 'singbox' && !this._carriesTraffic,
    standInOrigin: () => this._opts.origins()[0] ?? null,
  };

  /** The Xray engine's SOCKS5 inbound. */
  readonly inbound: SimSocksInbound = {
    listening: () => this._engine === 'xray',
    credentials: () => this._socksAuth,
    connectReply: (host) => (!this._carriesTraffic ? 5 : isLoopbackHost(host) ? 0 : 4),
    forward: (request, signal) => this._forward(request, signal),
  };

  constructor(private readonly _opts: SimTunnelOptions) {}

  /** The engine whose servers are up, or null. */
  get engine(): EngineName | null {
    return this._engine;
  }

  /** The running sing-box start's local API (its groups and delays can be moved from the console), or null. */
  get clash(): SimClashApi | null {
    return this._clash;
  }

  private get _carriesTraffic(): boolean {
    return this._engine !== null && this._carries && !this.tunnelDown;
  }

  up(engine: EngineName, config: string, carriesTraffic: boolean): void {
    this.down();
    this._engine = engine;
    this._carries = carriesTraffic;
    if (engine === 'xray') {
      this._socksAuth = socksCredentialsOf(config);
      this._trace(`xray: SOCKS5 inbound on 127.0.0.1:10808${carriesTraffic ? '' : ' (refuses every CONNECT)'}`);
      return;
    }
    const controller = clashControllerOf(config);
    if (controller === null || !isLoopbackHost(controller.host)) {
      this._trace('sing-box: the configuration names no loopback local API');
      return;
    }
    const api = new SimClashApi({ secret: controller.secret, proxyTags: proxyTagsOf(config), traffic: carriesTraffic ? 'flowing' : 'noReply' });
    this._clash = api;
    this._unlisten = this._loopback.listen(controller.port, (request) => this._answerClash(api, request));
    this._trace(`sing-box: local API on 127.0.0.1:${controller.port}${carriesTraffic ? '' : ' (its connections get no reply)'}`);
  }

  down(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._clash = null;
    this._socksAuth = null;
    this._engine = null;
    this._carries = false;
  }

  private _answerClash(api: SimClashApi, request: SimHttpRequest): SimHttpAnswer {
    // The connections follow the tunnel; "idle" set by hand stays.
    if (api.traffic !== 'idle') api.setTraffic(this._carriesTraffic ? 'flowing' : 'noReply');
    const answer = api.answer(request.method, request.url.pathname, request.headers.authorization);
    if ('hang' in answer) return answer;
    return { status: answer.status, headers: { 'content-type': 'application/json' }, body: answer.body };
  }

  private async _forward(request: SimForwardRequest, signal: AbortSignal): Promise<Uint8Array | null> {
    const origin = this._opts.origins()[0];
    const host = request.host.includes(':') ? `[${request.host}]` : request.host;
    const base =
      (request.port === 80 || request.port === 443) && origin !== undefined
        ? origin.replace(/\/+$/, '')
        : `${request.secure ? 'https' : 'http'}://${host}:${request.port}`;
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) if (request.headers[name] !== undefined) headers[name] = request.headers[name];
    const client = (this._opts.makeClient ?? createHttpClient)({ responseType: 'bytes', validateStatus: () => true, maxRedirects: 0 });
    try {
      const response = await client.request<Uint8Array>({
        url: `${base}${request.path.startsWith('/') ? request.path : `/${request.path}`}`,
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        signal,
      });
      return http11Answer(response.status, response.statusText, response.headers, response.data ?? new Uint8Array(0));
    } catch (error) {
      if (!signal.aborted) reportCaught('sim_tunnel._forward', error);
      return null;
    } finally {
      client.close();
    }
  }

  private _trace(line: string): void {
    this._opts.trace?.(`[sim-tunnel] ${line}`);
  }
}

/**
 * Reads the page address's tunnel switches: `sim_tunnel=down` (every tunnel carries nothing) and
 * `sim_doors=<host:port>=<outcome>,…` (the scenario of each server door, see sim_scenarios.ts). They hold for this
 * page only. Returns the door entries it could not read.
 */
export function applySimTunnelQuery(search: string, tunnel: SimTunnel, scenarios: SimScenarioTable): string[] {
  const q = new URLSearchParams(search);
  if (q.get('sim_tunnel') === 'down') tunnel.tunnelDown = true;
  const unread: string[] = [];
  for (const entry of (q.get('sim_doors') ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '')) {
    const at = entry.lastIndexOf('=');
    const outcome = entry.slice(at + 1) as SimScenarioOutcome;
    if (at <= 0 || !SIM_SCENARIO_OUTCOMES.includes(outcome) || !scenarios.set(entry.slice(0, at), { outcome })) unread.push(entry);
  }
  return unread;
}

/** Makes the page's HTTP clients and sockets go through the tunnel's routes, in front of `inner` (the page's fetch). */
export function installSimNetwork(tunnel: SimTunnel, inner: AxiosAdapter): void {
  setHttpTransportDefaults({ makeAdapter: () => simHttpAdapter(inner, tunnel.routes) });
  setPlatformSockets(simSockets(tunnel.inbound));
}
