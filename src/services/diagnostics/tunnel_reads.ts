import { decodeProxies } from '../vpn/model/clash_api';
import type { HttpClient } from '../../platform/http';
import { isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import type { Socks5ProbeOptions, Socks5ProbeResult } from '../socks5_probe';
import { asIp } from '../vpn/report_accessors';

/**
 * What the diagnostics ask of the running tunnel beside the controller's own state: the delay of each proxy node
 * through the engine's local API, the address sites see through the tunnel, and the backend's word on whether a
 * request came through it. None of them throws.
 */

type JsonMap = Record<string, unknown>;

/** The engine's side as these questions need it. */
export interface TunnelReach {
  readonly status: string;
  readonly engine: string;
  /** "http://127.0.0.1:<port>" of the sing-box local API. */
  readonly localApiBase: string;
  readonly localApiSecret: string;
  /** A dial through the engine's SOCKS5 inbound (the probe, with the inbound's credentials). */
  readonly socksProbe: (timeLimitMs: number, url: string, options: Socks5ProbeOptions) => Promise<Socks5ProbeResult>;
  readonly log: (line: string) => void;
}

/** Group and system entries of the local API, which are no nodes of their own. */
const NOT_NODES = new Set(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay', 'Direct', 'Reject', 'Dns']);
export const DELAY_TIMEOUT_MS = 6000;
export const DELAY_RECEIVE_MS = 7000;

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0];
}

/** The delay of every proxy node of the sing-box engine, asked of its local API against `probeUrl`. */
export async function probeOutboundDelays(reach: TunnelReach, client: HttpClient, probeUrl: string): Promise<JsonMap> {
  if (reach.status !== 'connected') return { error: 'not connected', results: [] };
  if (reach.engine !== 'singbox') return { error: `clash API unavailable on the ${reach.engine} engine`, results: [] };
  const headers: Record<string, string> = reach.localApiSecret === '' ? {} : { authorization: `Bearer ${reach.localApiSecret}` };
  let proxies;
  try {
    const listing = await client.get<string>(`${reach.localApiBase}/proxies`, { headers, responseType: 'text' });
    proxies = decodeProxies(listing.data);
  } catch (error) {
    return { error: firstLine(error), results: [] };
  }
  if (proxies === null) return { error: 'unexpected /proxies shape', results: [] };
  const nodes: [string, string][] = [];
  for (const [name, entry] of proxies) {
    const type = entry !== null && typeof entry === 'object' ? String((entry as JsonMap)['type'] ?? '') : '';
    if (!NOT_NODES.has(type)) nodes.push([name, type]);
  }
  // One after another: the engine tests each outbound over the same uplink, so parallel tests skew each other.
  const results: JsonMap[] = [];
  for (const [name, type] of nodes) {
    const out: JsonMap = { name, type: type === '' ? '?' : type, probe_url: probeUrl };
    const started = Date.now();
    try {
      const answer = await client.get<string>(`${reach.localApiBase}/proxies/${encodeURIComponent(name)}/delay`, {
        headers,
        params: { timeout: DELAY_TIMEOUT_MS, url: probeUrl },
        responseType: 'text',
        // Above the engine's own limit, so that a slow outbound reports its delay rather than the client's time-out.
        timeouts: { receiveMs: DELAY_RECEIVE_MS },
      });
      const delay = (() => {
        try {
          return (JSON.parse(answer.data) as JsonMap)['delay'];
        } catch {
          return undefined;
        }
      })();
      if (typeof delay === 'number' && Number.isFinite(delay)) out['delay_ms'] = Math.round(delay);
      else Object.assign(out, { error: 'no delay', outcome: 'silent' });
    } catch (error) {
      const status = isHttpError(error) ? error.status : undefined;
      if (status !== undefined) {
        out['status'] = status;
        out['outcome'] = status === 408 || status === 502 || status === 504 ? 'silent' : 'unmeasured';
      } else {
        out['outcome'] = 'unmeasured';
      }
      out['error'] = firstLine(error);
      out['ms'] = Date.now() - started;
    }
    results.push(out);
  }
  return { count: results.length, results };
}

export interface EgressEndpoints {
  /** The IP echo over HTTPS (the app's own sockets go through a sing-box tunnel). */
  readonly ipEchoHttps: string;
  /** The IP echo over plain HTTP (dialled through the Xray inbound). */
  readonly ipEchoPlain: string;
  /** The backend's "/api/vpn-check" over HTTPS and over plain HTTP. */
  readonly vpnCheckHttps: string;
  readonly vpnCheckPlain: string;
}

/** The address sites see through the tunnel, or null; null unless connected. */
export async function tunnelEgressIp(reach: TunnelReach, client: HttpClient, endpoints: EgressEndpoints): Promise<string | null> {
  if (reach.status !== 'connected') return null;
  try {
    if (reach.engine === 'xray') {
      let body = '';
      const result = await reach.socksProbe(10_000, endpoints.ipEchoPlain, { minBodyBytes: 1, onBody: (b) => (body = b), maxAnswerBytes: 4096 });
      reach.log(`[leak] egress through the inbound: ${result}`);
      return result === 'passed' ? asIp(body) : null;
    }
    const answer = await client.get<string>(endpoints.ipEchoHttps, { responseType: 'text', timeouts: { receiveMs: 10_000 }, validateStatus: () => true });
    return answer.status === 200 ? asIp(answer.data) : null;
  } catch (error) {
    reportCaught('vpn_service.tunnelEgressIp', error);
    return null;
  }
}

/** The backend's answer to whether this request came through the tunnel. */
export interface TunnelCheck {
  readonly viaVpn: boolean;
  readonly egressIp: string;
  readonly exitCountry: string;
}

export function parseTunnelCheck(body: string): TunnelCheck | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const map = json as JsonMap;
  if (typeof map['via_vpn'] !== 'boolean') return null;
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return { viaVpn: map['via_vpn'], egressIp: text('egress_ip'), exitCountry: text('exit_country') };
}

/** The backend's "/api/vpn-check" asked through the tunnel; null unless connected or without an answer. */
export async function checkLeakThroughTunnel(reach: TunnelReach, client: HttpClient, endpoints: EgressEndpoints): Promise<TunnelCheck | null> {
  if (reach.status !== 'connected') return null;
  try {
    let body: string | null = null;
    if (reach.engine === 'xray') {
      const result = await reach.socksProbe(10_000, endpoints.vpnCheckPlain, { minBodyBytes: 1, onBody: (b) => (body = b), maxAnswerBytes: 16_384 });
      if (result !== 'passed') reach.log(`[leak] vpn-check through the inbound: ${result}`);
    } else {
      const answer = await client.get<string>(endpoints.vpnCheckHttps, {
        headers: { 'Cache-Control': 'no-cache' },
        responseType: 'text',
        timeouts: { receiveMs: 10_000 },
        validateStatus: () => true,
      });
      if (answer.status === 200) body = answer.data;
      else reach.log(`[leak] vpn-check answered ${answer.status}`);
    }
    const check = body === null ? null : parseTunnelCheck(body);
    if (body !== null && check === null) reach.log('[leak] vpn-check answer not understood');
    return check;
  } catch (error) {
    reportCaught('vpn_service.checkLeakThroughTunnel', error);
    return null;
  }
}
