import { NetProbeTimeout } from '../../platform/net_probes';
import { reportCaught } from '../../utils/caught_errors';
import { errorText } from '../../utils/error_type_name';
import { isNetworkDenied } from '../vpn/model/network_denied';
import { SCAN_LIMITS, type ScanDeps, type ScanVpn } from './scan_sources';

/**
 * The measuring steps of the diagnostic scan: names, sites (directly and through the tunnel), the volume probe,
 * packet sizes and UDP. Each returns a map with a machine "code", a short "verdict" and its raw figures; none
 * throws. The maps are a wire format for the support team's tools: their keys and insertion order are fixed.
 */

type JsonMap = Record<string, unknown>;

function clockOf(deps: ScanDeps): () => number {
  return deps.clock ?? Date.now;
}

/** An error's text on one line, at most 160 characters and "…". */
export function _short(error: unknown): string {
  const text = errorText(error).replace(/\r\n|\r|\n/g, ' ');
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
}

/** Runs an action against a stopwatch: {"ms", "value"}, or {"ms", "error", ["denied"]}. Never throws. */
export async function _timed(action: () => Promise<unknown>, clock: () => number = Date.now): Promise<JsonMap> {
  const started = clock();
  try {
    const value = await action();
    return { ms: clock() - started, value };
  } catch (error) {
    const out: JsonMap = { ms: clock() - started, error: _short(error) };
    if (isNetworkDenied(error)) out['denied'] = true;
    return out;
  }
}

function failed(timed: JsonMap): boolean {
  return 'error' in timed;
}

/** System names against DNS-over-HTTPS for each site host. */
export async function _dns(deps: ScanDeps): Promise<JsonMap> {
  const limits = deps.limits ?? SCAN_LIMITS;
  const clock = clockOf(deps);
  const out: JsonMap = {};
  const notes: string[] = [];
  for (const host of deps.endpoints.siteHosts) {
    const system = await _timed(async () => {
      const found = await deps.net.lookup(host, limits.lookupMs);
      return found.filter((a) => a.family === 4).map((a) => a.address);
    }, clock);
    const doh = await _timed(async () => [await deps.doh.resolveA(host)], clock);
    out[host] = { system, doh };
    if (failed(system) && !failed(doh)) notes.push(`${host}: system DNS fails, DoH ok`);
    else if (failed(doh) && !failed(system)) notes.push(`${host}: DoH fails, system DNS ok`);
    else if (failed(doh) && failed(system)) notes.push(`${host}: both DNS paths fail`);
  }
  out['verdict'] = notes.length > 0 ? notes.join('; ') : 'all resolve (system + DoH)';
  out['code'] = notes.length > 0 ? 'issues' : 'all_ok';
  out['notes'] = notes;
  return out;
}

/** TCP to the host's port 443, then a GET of "/" without redirects; any status proves the site reachable. */
export async function _httpChain(deps: ScanDeps, host: string): Promise<JsonMap> {
  const limits = deps.limits ?? SCAN_LIMITS;
  const clock = clockOf(deps);
  const out: JsonMap = {};
  let started = clock();
  try {
    const socket = await deps.net.tcpConnect(host, deps.endpoints.sitePort, limits.tcpMs);
    out['tcp_ms'] = clock() - started;
    out['peer_ip'] = socket.remoteAddress;
  } catch (error) {
    out['tcp_error'] = _short(error);
    out['verdict'] = 'TCP connect failed';
    out['code'] = 'fail';
    if (isNetworkDenied(error)) out['denied'] = true;
    return out;
  }
  started = clock();
  const port = deps.endpoints.sitePort === 443 ? '' : `:${deps.endpoints.sitePort}`;
  try {
    const answer = await deps.net.httpProbe(`https://${host}${port}/`, {
      connectMs: limits.httpConnectMs,
      openMs: limits.httpOpenMs,
      headMs: limits.httpHeadMs,
      chunkMs: limits.httpChunkMs,
      maxBytes: limits.siteMaxBytes,
    });
    const total = clock() - started;
    out['tls_http_ms'] = total;
    out['status'] = answer.status;
    out['bytes'] = answer.bytes;
    out['total_ms'] = total;
    out['verdict'] = `ok ${answer.status} (${total} ms)`;
    out['code'] = 'ok';
  } catch (error) {
    if (error instanceof NetProbeTimeout) {
      out['total_ms'] = clock() - started;
      out['verdict'] = 'TIMEOUT after TCP ok — TLS/body stalled';
      out['code'] = 'fail';
    } else {
      out['http_error'] = _short(error);
      out['verdict'] = `HTTP failed: ${errorText(error)}`;
      out['code'] = 'fail';
      if (isNetworkDenied(error)) out['denied'] = true;
    }
  }
  return out;
}

/** A connect-only dial of the host through the engine's local SOCKS5 inbound. */
export async function _httpChainViaTunnel(deps: ScanDeps, host: string): Promise<JsonMap> {
  const limits = deps.limits ?? SCAN_LIMITS;
  const clock = clockOf(deps);
  const started = clock();
  const result = await deps.socksDial(limits.tunnelMs, `https://${host}/`);
  const total = clock() - started;
  const ok = result === 'passed' || result === 'ourServerRedirected';
  return {
    measured_at: 'tunnel',
    total_ms: total,
    socks_result: result,
    connect_only: true,
    code: ok ? 'ok' : 'fail',
    verdict: ok ? `through the tunnel: connection opened (${total} ms, body not read)` : `through the tunnel: no connection (${result})`,
  };
}

/** The controller's volume probe, asked by the diagnostics. The verdicts are for the support team (Russian). */
export async function _volumeProbe(vpn: ScanVpn): Promise<JsonMap> {
  const cut = await vpn.runVolumeProbe({ fromDiagnostics: true });
  if (cut !== null) {
    const kb = Math.floor(cut.bytesOk / 1024);
    const kbExpected = Math.floor(cut.expected / 1024);
    return {
      node: cut.node,
      bytes_ok: cut.bytesOk,
      expected: cut.expected,
      reason: cut.reason,
      verdict: `ОБРЫВ на ${kb} КБ из ${kbExpected} КБ — узел не пропускает данные`,
      code: 'cut',
      kb,
      kb_expected: kbExpected,
    };
  }
  const expected = vpn.volumeProbeExpected;
  if (expected === null) return { verdict: 'проверка выключена на сервере', code: 'off_server' };
  if (vpn.engine !== 'singbox') return { verdict: 'неприменимо на этом профиле', code: 'not_applicable' };
  const kb = Math.floor(expected / 1024);
  return { expected, verdict: `полный объём прошёл (${kb} КБ)`, code: 'full', kb };
}

export const MTU_SIZES: readonly number[] = [1024, 16_384, 131_072];

/** Downloads of three sizes; a failure, or an answer outside 200-299, marks the size that breaks. */
export async function _mtuProbe(deps: ScanDeps): Promise<JsonMap> {
  const limits = deps.limits ?? SCAN_LIMITS;
  const clock = clockOf(deps);
  const steps: JsonMap[] = [];
  let failing: number | null = null;
  for (const size of MTU_SIZES) {
    const timed = await _timed(async () => {
      const answer = await deps.net.httpProbe(`${deps.endpoints.mtuUrl}?bytes=${size}`, {
        connectMs: limits.httpConnectMs,
        openMs: limits.httpOpenMs,
        headMs: limits.httpHeadMs,
        chunkMs: limits.httpChunkMs,
        maxBytes: Number.MAX_SAFE_INTEGER,
      });
      // A blocked host answers too: only a 2xx answer counts as the size going through.
      if (answer.status < 200 || answer.status > 299) throw new Error(`Bad response: status ${answer.status}`);
      return answer.bytes;
    }, clock);
    steps.push({ size, ...timed });
    if (failing === null && failed(timed)) failing = size;
  }
  if (failing === null) return { steps, verdict: 'all sizes ok (no MTU blackhole)', code: 'all_ok' };
  return { steps, verdict: `FAILS from ${failing} bytes — possible MTU/MSS blackhole`, code: 'fails_from', fails_from_bytes: failing };
}

/** A DNS query (RFC 1035) for `host`, type A, class IN, with the given identifier and recursion desired. */
export function dnsQuery(host: string, id = 0x1234): Uint8Array {
  const labels = host.split('.').filter((l) => l !== '');
  const bytes: number[] = [(id >> 8) & 0xff, id & 0xff, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const label of labels) {
    const encoded = new TextEncoder().encode(label);
    bytes.push(encoded.length, ...encoded);
  }
  bytes.push(0, 0, 1, 0, 1);
  return Uint8Array.from(bytes);
}

/** The UDP probe's name: the reserved example host. */
export const UDP_QUERY_HOST = 'example.com';

/** One DNS query over UDP to a public resolver; a reply of any content counts. */
export async function _udpProbe(deps: ScanDeps): Promise<JsonMap> {
  const limits = deps.limits ?? SCAN_LIMITS;
  const clock = clockOf(deps);
  const started = clock();
  const { host, port } = deps.endpoints.udpResolver;
  try {
    const reply = await deps.net.udpExchange(host, port, dnsQuery(UDP_QUERY_HOST), limits.udpMs);
    const ms = clock() - started;
    if (reply === null) return { ms, verdict: 'NO UDP REPLY — UDP/QUIC likely blocked in tunnel', code: 'no_reply' };
    return { ms, reply_bytes: reply, verdict: `udp ok (${ms} ms)`, code: 'ok' };
  } catch (error) {
    if (isNetworkDenied(error)) {
      return {
        error: _short(error),
        verdict: 'SEND REFUSED BY THE PHONE (EPERM) — the OS forbids this app network access on the current network',
        code: 'denied',
        denied: true,
      };
    }
    reportCaught('diagnostic_scan._udpProbe', error);
    return { error: _short(error), verdict: 'udp probe failed', code: 'failed' };
  }
}
