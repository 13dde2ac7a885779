import type { HttpClient } from '../../platform/http';
import type { NetProbes } from '../../platform/net_probes';
import { isPrivateAddress, leakVerdict, type LeakVerdict } from './leak_verdict';
import type { VpnAuthCheck } from '../vpn/report_accessors';

/**
 * The leak test's run: three outside probes from the app (the public address, a resolver edge's trace page, the
 * resolver that asks for the phone's names) and the controller's two questions through the tunnel, all at once.
 */

/** One probe's result: an address with extras, or a failure text. */
export interface ProbeResult {
  readonly ip: string | null;
  readonly extras: Readonly<Record<string, string>>;
  readonly error: string | null;
}

export function probeOk(ip: string, extras: Record<string, string> = {}): ProbeResult {
  return { ip, extras, error: null };
}

export function probeFailed(error: string): ProbeResult {
  return { ip: null, extras: {}, error };
}

export interface LeakEndpoints {
  /** An IP echo over HTTPS; the probe adds "format=text". */
  readonly ipEcho: string;
  /** A resolver edge's "/cdn-cgi/trace" page. */
  readonly trace: string;
  /** A name whose address is that of the resolver that asked for it. */
  readonly resolverIdentity: string;
}

export interface LeakTestDeps {
  /** 8 s connect, 8 s receive, the fixed phone User-Agent; no device headers. */
  readonly client: HttpClient;
  readonly net: Pick<NetProbes, 'lookup'>;
  readonly endpoints: LeakEndpoints;
  appOutsideTunnel(): boolean;
  tunnelEgressIp(): Promise<string | null>;
  checkLeakThroughTunnel(): Promise<VpnAuthCheck | null>;
}

export const RESOLVER_LOOKUP_MS = 8000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function _probeIpify(deps: LeakTestDeps): Promise<ProbeResult> {
  try {
    const answer = await deps.client.get<string>(deps.endpoints.ipEcho, { params: { format: 'text' }, responseType: 'text' });
    const ip = answer.data.trim();
    return ip === '' ? probeFailed('empty response') : probeOk(ip);
  } catch (error) {
    return probeFailed(errorText(error));
  }
}

/** The key=value lines of a trace page. */
export function parseTrace(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at < 1) continue;
    out.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return out;
}

export async function _probeCfTrace(deps: LeakTestDeps): Promise<ProbeResult> {
  try {
    const answer = await deps.client.get<string>(deps.endpoints.trace, { responseType: 'text' });
    const fields = parseTrace(answer.data);
    const ip = fields.get('ip');
    if (ip === undefined || ip === '') return probeFailed('no ip in trace');
    return probeOk(ip, { loc: fields.get('loc') ?? '?', colo: fields.get('colo') ?? '?' });
  } catch (error) {
    return probeFailed(errorText(error));
  }
}

export async function _probeResolver(deps: LeakTestDeps): Promise<ProbeResult> {
  try {
    const found = await deps.net.lookup(deps.endpoints.resolverIdentity, RESOLVER_LOOKUP_MS);
    if (found.length === 0) return probeFailed('no answer');
    const ip = found[0].address;
    return probeOk(ip, { rfc1918: isPrivateAddress(ip) ? 'true' : 'false' });
  } catch (error) {
    return probeFailed(errorText(error));
  }
}

export interface LeakRun {
  /** The app's own traffic was outside the tunnel when the run started. */
  readonly appOutside: boolean;
  readonly egress: ProbeResult;
  readonly trace: ProbeResult;
  readonly resolver: ProbeResult;
  readonly viaVpn: boolean | null;
  readonly tunnelIp: string | null;
}

/** Every probe and both questions at once; the run waits for all of them. */
export async function runLeakTest(deps: LeakTestDeps): Promise<LeakRun> {
  const appOutside = deps.appOutsideTunnel();
  const egressAsked = deps.tunnelEgressIp();
  const checkAsked = deps.checkLeakThroughTunnel();
  const [egress, trace, resolver] = await Promise.all([_probeIpify(deps), _probeCfTrace(deps), _probeResolver(deps)]);
  const check = await checkAsked;
  const egressIp = await egressAsked;
  const tunnelIp = check !== null && check.egressIp !== '' ? check.egressIp : egressIp;
  return { appOutside, egress, trace, resolver, viaVpn: check?.viaVpn ?? null, tunnelIp };
}

/** The verdict over the results there are; unknown until all three probes have one. */
export function verdictOf(run: Partial<LeakRun> & { readonly appOutside: boolean }): LeakVerdict {
  const ipOf = (r: ProbeResult | undefined) => (r !== undefined && r.error === null ? r.ip : null);
  return leakVerdict({
    appOutsideTunnel: run.appOutside,
    complete: run.egress !== undefined && run.trace !== undefined && run.resolver !== undefined,
    egressIp: ipOf(run.egress),
    traceIp: ipOf(run.trace),
    resolverIp: ipOf(run.resolver),
    viaVpn: run.viaVpn ?? null,
    tunnelIp: run.tunnelIp ?? null,
  });
}
