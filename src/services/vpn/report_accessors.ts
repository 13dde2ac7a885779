import { builtInBackendOrigins } from '../../config/build_settings';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { MissingPluginError, PlatformError } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';
import { redactEngineLog } from '../../utils/report_redaction';
import { collapseEngineLog, pickLastEngineError } from '../../utils/report_verdict';
import { probeThroughSocks5, SOCKS5_INBOUND } from '../socks5_probe';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * What the controller tells the diagnostics, the problem reports and the support context: whether traffic leaves
 * through the tunnel and with which address, the engine's log tail and last error, the controller's own log, the
 * switch journal, the last probe's notes and the native side's interface facts. None of them changes the
 * connection, and only `fetchIfaceDiag` can fail.
 */

/** The vpn-check answer: whether the backend saw the request come through the service's tunnel. */
export interface VpnAuthCheck {
  readonly viaVpn: boolean;
  readonly egressIp: string;
  readonly exitCountry: string;
}

const CHECK_LIMIT_MS = 10_000;

/** Where the checks go; the build's settings by default. */
export interface ReportEndpoints {
  /** The backend's fixed API origin (not the host circle). */
  readonly apiOrigin: string;
  /** An https page that answers the caller's public address as plain text. */
  readonly ipEchoUrl: string;
}

export function defaultReportEndpoints(): ReportEndpoints {
  const api = builtInBackendOrigins()[0] ?? '';
  const env = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_IP_ECHO_URL?.trim() ?? '';
  return { apiOrigin: api, ipEchoUrl: env.startsWith('https://') ? env : `${api}/ip` };
}

function endpoints(vpn: Vpn): ReportEndpoints {
  return vpn.platform.reportEndpoints ?? defaultReportEndpoints();
}

/** Caps on what the engine's inbound may answer: an address, and the backend's small verdict. */
const ECHO_ANSWER_BYTES = 4096;
const CHECK_ANSWER_BYTES = 16_384;

function probeOptions(vpn: Vpn, maxAnswerBytes: number, onBody: (body: string) => void) {
  const probes = vpn.parts.probes;
  return {
    minBodyBytes: 1,
    maxAnswerBytes,
    onBody,
    inbound: probes.socksInbound ?? SOCKS5_INBOUND,
    sockets: probes.sockets,
    ca: probes.ca,
    auth: vpn.socksAuth,
  };
}

/** An address for logs: an IPv4 address keeps three groups, an IPv6 one three groups; anything else "…". */
export function maskIp(ip: string): string {
  if (ip === '') return '';
  if (/^\d+\.\d+\.\d+\.\d+$/.test(ip)) return `${ip.split('.').slice(0, 3).join('.')}.x`;
  if (ip.includes(':')) return `${ip.split(':').slice(0, 3).join(':')}:…`;
  return '…';
}

/** The trimmed text when it reads as an IP address (hex digits, ":" and ".", at most 45 characters); else null. */
export function asIp(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= 45 && /^[0-9a-fA-F:.]+$/.test(trimmed) && /[.:]/.test(trimmed) ? trimmed : null;
}

function parseLeakAnswer(vpn: Vpn, body: string): VpnAuthCheck | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (error) {
    vpn.log(`[vpn-check] ответ не разобрать: ${String(error)}`);
    return null;
  }
  if (typeof json !== 'object' || json === null || typeof (json as { via_vpn?: unknown }).via_vpn !== 'boolean') return null;
  const answer = json as { via_vpn: boolean; egress_ip?: unknown; exit_country?: unknown };
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const check = { viaVpn: answer.via_vpn, egressIp: text(answer.egress_ip), exitCountry: text(answer.exit_country) };
  vpn.log(`[vpn-check] сервер: через туннель=${check.viaVpn}, выход ${maskIp(check.egressIp)} ${check.exitCountry}`);
  return check;
}

/**
 * Asks the backend whether this request came through the tunnel, over `client` (the controller's API client by
 * default) where the app's own requests go through it; null while not connected or on any failure.
 */
export async function checkLeakThroughTunnel(vpn: Vpn, client: HttpClient = vpn.api): Promise<VpnAuthCheck | null> {
  if (vpn.shown.status !== VpnStatus.connected) return null;
  try {
    const host = new URL(endpoints(vpn).apiOrigin).host;
    if (vpn.running.engine === 'xray') {
      let body: string | null = null;
      const result = await probeThroughSocks5(CHECK_LIMIT_MS, `http://${host}/api/vpn-check`, probeOptions(vpn, CHECK_ANSWER_BYTES, (b) => (body = b)));
      if (result === 'passed' && body !== null) return parseLeakAnswer(vpn, body);
      vpn.log(result === 'ourServerRedirected' ? '[vpn-check] наш nginx уводит на https — по туннелю не спросить' : `[vpn-check] через туннель не ответил: ${result}`);
      return null;
    }
    const answer = await client.get<string>(`https://${host}/api/vpn-check`, {
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'text',
      validateStatus: (status) => status < 600,
      timeouts: { receiveMs: CHECK_LIMIT_MS },
    });
    if (answer.status === 200) return parseLeakAnswer(vpn, typeof answer.data === 'string' ? answer.data : '');
    vpn.log(`[vpn-check] сервер ответил ${answer.status}`);
    return null;
  } catch (error) {
    vpn.log(`[vpn-check] не удалось спросить: ${String(error)}`);
    reportCaught('vpn_service.checkLeakThroughTunnel', error);
    return null;
  }
}

/** What the IP echo answered over HTTPS: an address, or null. */
async function echoedIp(vpn: Vpn, client: HttpClient, url: string): Promise<string | null> {
  const answer = await client.get<string>(url, { responseType: 'text', validateStatus: (status) => status < 600, timeouts: { receiveMs: CHECK_LIMIT_MS } });
  if (answer.status === 200) return asIp(typeof answer.data === 'string' ? answer.data : '');
  vpn.log(`[leak] адрес через туннель: сервер ответил ${answer.status}`);
  return null;
}

/**
 * The public address traffic leaves the tunnel with, asked over `client` where the app's own requests go through
 * the tunnel (by default a plain client of its own, which carries none of the app's headers and is closed after);
 * null while not connected or on any failure.
 */
export async function tunnelEgressIp(vpn: Vpn, client?: HttpClient): Promise<string | null> {
  if (vpn.shown.status !== VpnStatus.connected) return null;
  try {
    const echo = new URL(endpoints(vpn).ipEchoUrl);
    if (vpn.running.engine === 'xray') {
      let body: string | null = null;
      const result = await probeThroughSocks5(CHECK_LIMIT_MS, `http://${echo.host}${echo.pathname}${echo.search}`, probeOptions(vpn, ECHO_ANSWER_BYTES, (b) => (body = b)));
      if (result === 'passed' && body !== null) return asIp(body);
      vpn.log(`[leak] адрес через туннель не получен: ${result}`);
      return null;
    }
    if (client !== undefined) return await echoedIp(vpn, client, echo.href);
    const own = createHttpClient();
    return await echoedIp(vpn, own, echo.href).finally(() => own.close());
  } catch (error) {
    vpn.log(`[leak] адрес через туннель не получен: ${String(error)}`);
    reportCaught('vpn_service.tunnelEgressIp', error);
    return null;
  }
}

/** With Xray the app's own requests go around the tunnel. */
export function appOutsideTunnel(vpn: Vpn): boolean {
  return vpn.shown.status === VpnStatus.connected && vpn.running.engine === 'xray';
}

/** The sing-box log's text; null with Xray or when it cannot be read (reported). */
async function singboxLog(vpn: Vpn): Promise<string | null> {
  if (vpn.running.engine !== 'singbox') return null;
  try {
    return await vpn.native.readLog();
  } catch (error) {
    reportCaught('vpn_service.engineLogTail', error);
    return null;
  }
}

/** The sing-box log, folded, cut to `maxLines` and redacted; null with Xray, without a log or on failure. */
export async function engineLogTail(vpn: Vpn, maxLines = 80): Promise<readonly string[] | null> {
  return engineLogTailOf(await singboxLog(vpn), maxLines);
}

/** The last `maxLines` lines of an engine log text, folded and redacted; null for no log or no lines. */
export function engineLogTailOf(text: string | null, maxLines: number): readonly string[] | null {
  if (text === null || text === '' || text.startsWith('[no log file')) return null;
  const lines = redactEngineLog(collapseEngineLog(text, maxLines));
  return lines.length === 0 ? null : Object.freeze(lines);
}

/** How many folded lines of the log's end are searched for its last error line. */
export const LAST_ERROR_LINES = 200;

/** The last line of the engine log that reads as an error; null without one. */
export async function lastEngineErrorLine(vpn: Vpn): Promise<string | null> {
  return lastEngineErrorOf(await singboxLog(vpn));
}

/**
 * The last of the engine log's last {@link LAST_ERROR_LINES} folded lines that reads as an error once redacted.
 * Redaction puts in no error word (its markers have none, and no word can span one), so only the lines that read
 * as an error before it are redacted, from the end, until one still does.
 */
export function lastEngineErrorOf(text: string | null): string | null {
  if (text === null || text === '' || text.startsWith('[no log file')) return null;
  const folded = collapseEngineLog(text, LAST_ERROR_LINES);
  for (let i = folded.length - 1; i >= 0; i--) {
    if (pickLastEngineError([folded[i]]) === null) continue;
    const found = pickLastEngineError(redactEngineLog([folded[i]]));
    if (found !== null) return found;
  }
  return null;
}

/** The switch journal as a report map. */
export function switchJournalForReport(vpn: Vpn): Record<string, unknown> {
  return { ...vpn.parts.switchJournal.toReport() };
}

/** The native side's interface facts; null when it gave none or has no such method. Other failures propagate. */
export async function fetchIfaceDiag(vpn: Vpn): Promise<Record<string, unknown> | null> {
  let answer: unknown;
  try {
    answer = await vpn.channel.invoke('ifaceDiag');
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformError) {
      reportCaught('iface_diag.fetchIfaceDiag', error);
      return null;
    }
    throw error;
  }
  if (answer === null || answer === undefined || typeof answer !== 'object' || Array.isArray(answer)) return null;
  return ifaceDiagFromPlatform(answer as Record<string, unknown>);
}

/** String keys; list values reduced to their strings, string values kept, anything else left out. */
export function ifaceDiagFromPlatform(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (Array.isArray(value)) out[String(key)] = value.filter((item): item is string => typeof item === 'string');
    else if (typeof value === 'string') out[String(key)] = value;
  }
  return out;
}
