import { decodeProxies } from '../vpn/model/clash_api';
import type { HttpClient } from '../../platform/http';
import { isHttpError } from '../../platform/http';

/**
 * What the diagnostics ask of the running tunnel beside the controller's own state and reads: the delay of each
 * proxy node through the engine's local API. It never throws.
 */

type JsonMap = Record<string, unknown>;

/** The engine's side as the delay question needs it. */
export interface TunnelReach {
  readonly status: string;
  readonly engine: string;
  /** "http://127.0.0.1:<port>" of the sing-box local API. */
  readonly localApiBase: string;
  readonly localApiSecret: string;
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
