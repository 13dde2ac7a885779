import { HIDDEN_MARKER, redactEngineLine } from '../../../utils/report_redaction';
import { containsAny as has, looksLikeRefusedConfig } from './error_phrases';

/**
 * The pure half of the connectivity reports: the failure code table, the classification of a report into a code
 * and a kind, and the detail texts with their masking.
 */

export type ReportKind = 'engine' | 'profile' | 'no_traffic' | 'connect';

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

const ENGINE_CODES: ReadonlySet<string> = new Set(['engine_refused', 'engine_missing', 'engine_port_busy', 'engine_busy', 'stopped']);
const PROFILE_CODES: ReadonlySet<string> = new Set(['config_refused', 'parse_error', 'variant_skipped']);

/**
 * The code and kind of a report, by its outcome; null for the outcomes that carry no failure ("connected",
 * "hint"). A given error code counts only for an engine death; other outcomes classify the engine error text.
 */
export function classifyReport(
  errorCode: string | null | undefined,
  handshakeKind: string | null | undefined,
  engineError: string | null | undefined,
  outcome: string,
): readonly [string, ReportKind] | null {
  switch (outcome) {
    case 'connected':
    case 'hint':
      return null;
    case 'engine_died':
      return [errorCode !== null && errorCode !== undefined && errorCode !== '' ? errorCode : 'engine_exit', 'engine'];
    case 'variants_skipped':
      return ['variant_skipped', 'profile'];
    case 'volume_cut':
      return ['volume_cut', 'no_traffic'];
    case 'no_traffic':
      return ['no_traffic', 'no_traffic'];
  }
  const code = engineError === null || engineError === undefined ? '' : connectFailCode(engineError);
  if (code === 'silent_tun_failure' || code === 'tun_not_capturing') return [code, 'no_traffic'];
  if (code === 'app_network_denied') return [code, 'connect'];
  if (outcome === 'engine_refused' || ENGINE_CODES.has(code)) {
    return [code === 'other' || code === 'unclassified' || code === '' ? 'engine_refused' : code, 'engine'];
  }
  if (PROFILE_CODES.has(code)) return [code, 'profile'];
  const handshake = handshakeKind ?? '';
  if (handshake !== '' && handshake !== 'other') return [handshake, 'connect'];
  return [code, 'connect'];
}

/** The detail of a tunnel that carried nothing, or null for other codes. */
export function noTrafficDetail(code: string, variantsTried: number): string | null {
  const n = Math.max(variantsTried, 1);
  if (code === 'silent_tun_failure') return `no variant carried traffic; variants_tried=${n}`;
  if (code === 'tun_not_capturing') return `nothing entered the tunnel; variants_tried=${n}`;
  return null;
}

export const DETAIL_LIMIT = 500;
export const KEY_MARKER = '<ключ>';
const uuidRun = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const keyRun = /[A-Za-z0-9+/_=-]{32,}/g;
const digit = /\d/;
// The key as a whole word; a closing quote after it (JSON and quoted forms) is kept as part of the separator.
const secretWords = 'password|pass|secret|token|private[_-]?key|public[_-]?key|short[_-]?id|sid|pbk|key|uuid|id';
const secretPair = new RegExp(`\\b(${secretWords})\\b(["']?\\s*[=:]\\s*)\\S+`, 'gi');

function cut(text: string): string {
  return text.length > DETAIL_LIMIT ? `${text.slice(0, DETAIL_LIMIT - 1)}…` : text;
}

/**
 * An error text fit for a report or an analytics event: white space collapsed, UUIDs, values of secret-looking
 * keys and key-shaped runs with a digit replaced by markers, host names and addresses masked, at most 500
 * characters.
 */
export function errorDetail(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  const masked = collapsed
    .replace(uuidRun, '<uuid>')
    .replace(secretPair, (_match, key: string, separator: string) => `${key}${separator}${HIDDEN_MARKER}`)
    .replace(keyRun, (run) => (digit.test(run) ? KEY_MARKER : run));
  return cut(redactEngineLine(masked));
}

/** The fetch note, " | " and the masked error text, at most 500 characters. */
export function fetchFailDetail(prefix: string, text: string): string {
  return cut(`${prefix} | ${errorDetail(text)}`);
}

const PARSE_HEAD = 'Profile could not be read: ';

/** The parser's own words after "Profile could not be read: ", or null when the text is not such an error. */
export function profileParseDetail(text: string): string | null {
  const at = text.indexOf(PARSE_HEAD);
  return at < 0 ? null : text.slice(at + PARSE_HEAD.length).trim();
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
