import { containsAny as has, looksLikeRefusedConfig } from './model/error_phrases';
import type { Vpn } from './vpn_context';
import type { PhoneNetworkFacts } from './vpn_state';

/** Connectivity reports and failure codes: the failure code table, the death-record texts, the saved configuration's age. */

export interface ConnectivityReportOptions {
  readonly context?: Readonly<Record<string, unknown>>;
  readonly door?: string;
  readonly doorsTried?: string;
  readonly errorCode?: string;
  readonly message?: string;
  readonly outcome?: string;
  readonly phoneNet?: PhoneNetworkFacts | null;
  /** Variant ids. */
  readonly variantFrom?: string;
  readonly variantIndex?: number;
  readonly variantTo?: string;
  readonly variantUsed?: number;
  readonly variantUsedId?: string;
  readonly variants?: number;
  readonly variantsTried?: number;
}

/** Sends one connectivity report; true when it was handed on. Placeholder: the connectivity reports fill this; nothing is sent. */
export function reportConnectivity(
  _vpn: Vpn,
  _probeFails: number,
  _switchedTo: string | null,
  _userAction: string,
  _options: ConnectivityReportOptions = {},
): boolean {
  return false;
}

/** Classifies a report map and hands it to the error reporter. Placeholder: filled with `reportConnectivity`. */
export function sendReport(_vpn: Vpn, _map: Record<string, unknown>, _options: { message?: string } = {}): void {}

/** Age of the saved configuration in use, in whole seconds; null unless the saved one runs. */
export function configAgeSeconds(vpn: Vpn): number | null {
  if (!vpn.saved.usedStaleConfig || vpn.saved.savedConfigAt === null) return null;
  return Math.max(0, Math.floor((vpn.nowMs() - vpn.saved.savedConfigAt.getTime()) / 1000));
}

/** Codes of engine deaths no app process saw happen; they are reported at the next start. */
export function isUnseenDeathCode(code: string | null | undefined): boolean {
  return code === 'process_killed' || code === 'process_gone' || code === 'tunnel_stopped';
}

/** "died_at=<UTC ISO>" (or "died_at=unknown"), then " | " and the detail when there is one. */
export function pendingDeathDetail(at: number | null, detail: string | null): string {
  const when = at === null ? 'unknown' : new Date(at).toISOString();
  return detail === null || detail === '' ? `died_at=${when}` : `died_at=${when} | ${detail}`;
}

const codeRows: ReadonlyArray<readonly [(lower: string, offline: boolean) => boolean, string]> = [
  [has('profile could not be read'), 'parse_error'],
  [has('system refused the tunnel'), 'vpn_taken_over'],
  [has('phone denies this app going online'), 'app_network_denied'],
  [has('tunnel up, phone sent nothing into it'), 'tun_not_capturing'],
  [has('bundle variant gone before start'), 'start_superseded'],
  [has('permission', 'not prepared'), 'permission'],
  [(_lower, offline) => offline, 'no_network'],
  [has('cancel'), 'cancelled'],
  [has('subscription check unavailable'), 'subscription_check_failed'],
  [has('no subscription'), 'no_subscription'],
  [has('device revoked right after sign-in'), 'device_revoked'],
  [has('config fetch failed'), 'fetch_failed'],
  [has('не удалось установить рабочее соединение', 'no variant carried traffic'), 'silent_tun_failure'],
  [has('socks inbound', 'socks5 inbound'), 'engine_refused'],
  [(lower) => lower.includes('hev-socks5-tunnel') && lower.includes('unavailable'), 'engine_missing'],
  [has('already running', 'did not exit'), 'engine_busy'],
  [has('address already in use'), 'engine_port_busy'],
  [looksLikeRefusedConfig, 'config_refused'],
  [has('reality', 'handshake', 'tls', 'certificate'), 'handshake'],
  [has('connection refused', 'econnrefused'), 'server_refused'],
  [has('network is unreachable', 'no route to host', 'no available network'), 'no_network'],
  [has('timeout', 'timed out', 'deadline'), 'timeout'],
  [has('failed to start', 'start failed', 'refused to start', 'fatal', 'panic'), 'engine_refused'],
  [has('stopped'), 'stopped'],
  [has('socket', 'network', 'host'), 'network'],
];

/** The short failure code of an error text; the first matching row wins, "unclassified" when none does. */
export function connectFailCode(text: string | null | undefined, options: { offline?: boolean } = {}): string {
  const lower = (text ?? '').toLowerCase();
  const offline = options.offline === true;
  for (const [matches, code] of codeRows) if (matches(lower, offline)) return code;
  return 'unclassified';
}
