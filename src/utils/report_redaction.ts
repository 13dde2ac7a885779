import { builtInBackendOrigins, firstPartyDomains } from '../config/build_settings';
import { reportCaught } from './caught_errors';
import { DEVICE_ID_MARKER, redactSubTokens, SUB_TOKEN_MARKER } from './redact';

/**
 * Redaction of texts that leave the phone through a channel the service does not control (the Telegram and e-mail
 * copies of a problem report) or that are logged: secrets, personal network addresses and foreign host names.
 *
 * - `redactSubTokens`: subscription tokens in "/sub/u/…" paths and device_id values (the log's own masking);
 * - `maskSubPath`: a request path whose subscription token is hidden;
 * - `redactEngineLine` / `redactEngineLog`: engine lines with tokens, foreign host names and addresses hidden;
 * - `redactSecrets`: a free text with links, bearer tokens, secret parameters, tokens, UUIDs and opaque keys hidden;
 * - `redactDiagnostics`: a diagnostics map, recursively, by key.
 *
 * Every marker is the same in every interface language. The functions are pure; `redactEngineLog` and
 * `redactDiagnostics` never throw: what cannot be cleaned is replaced whole by a marker and reported once.
 */

export { DEVICE_ID_MARKER, redactSubTokens, SUB_TOKEN_MARKER } from './redact';

export const LINK_MARKER = '<ссылка>';
export const HIDDEN_MARKER = '<скрыто>';
export const UUID_MARKER = '<uuid>';
export const HOST_MARKER = '<host>';
export const IP_MARKER = '<ip>';
export const VALUE_FAILED_MARKER = '<не поддалось очистке — скрыто целиком>';
export const LINE_FAILED_MARKER = '<строка не поддалась очистке — скрыта целиком>';

/** Every marker, for checks that a text holds nothing but markers where secrets stood. */
export const REDACTION_MARKERS: readonly string[] = [
  SUB_TOKEN_MARKER,
  DEVICE_ID_MARKER,
  LINK_MARKER,
  HIDDEN_MARKER,
  UUID_MARKER,
  HOST_MARKER,
  IP_MARKER,
  VALUE_FAILED_MARKER,
  LINE_FAILED_MARKER,
];

const LINK_SCHEMES = 'vless|vmess|trojan|ss|ssr|socks|socks5|hysteria|hysteria2|hy2|tuic|anytls|shadowtls|wireguard|wg';
const SECRET_PARAMS =
  'pbk|publicKey|public_key|sid|shortId|short_id|spx|password|passwd|pass|key|psk|token|auth|auth_token|access_token|secret|obfs-password';
const HEX4 = '[0-9A-Fa-f]{1,4}';

/** File-name endings: a dotted name ending in one of these is a file, not a host. The app's own sources included. */
const FILE_LABELS: ReadonlySet<string> = new Set([
  'go', 'log', 'json', 'db', 'txt', 'yaml', 'yml', 'toml', 'kt', 'java', 'html', 'conf', 'pem', 'crt', 'exe', 'dll', 'aar',
  'ts', 'tsx', 'js', 'mjs',
]);

interface Patterns {
  readonly accessLink: RegExp;
  readonly bearer: RegExp;
  readonly secretParam: RegExp;
  readonly subAny: RegExp;
  readonly uuid: RegExp;
  readonly longOpaque: RegExp;
  readonly hasDigit: RegExp;
  readonly hasLetter: RegExp;
  readonly secretKey: RegExp;
  readonly domain: RegExp;
  /** Sticky: tried at the position right after a host name. */
  readonly portAfter: RegExp;
  readonly camelHump: RegExp;
  readonly ipv4: RegExp;
  readonly ipv6: RegExp;
  readonly subPath: RegExp;
  /** The service's own host names and "localhost", in lower case. */
  readonly keptHosts: ReadonlySet<string>;
}

let compiled: Patterns | null = null;

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The service's own host names: the primary, regional and fallback API origins, its web domains, and "localhost". */
function keptHostNames(): ReadonlySet<string> {
  const origins = builtInBackendOrigins();
  const hosts = [0, 1, 3].map((i) => (origins[i] === undefined ? null : hostOf(origins[i])));
  return new Set(['localhost', ...firstPartyDomains(), ...hosts.filter((h): h is string => h !== null)]);
}

/** The patterns, compiled on first use and kept for the life of the process. */
function patterns(): Patterns {
  return (compiled ??= {
    accessLink: new RegExp(`\\b(?:${LINK_SCHEMES}):\\/\\/[^\\s"\\\\]+`, 'gi'),
    bearer: /\b(Bearer)\s+[^\s"\\,;]+/gi,
    // Group 1 is the separator, the name and "=": the name stays, only the value is hidden.
    secretParam: new RegExp(`([?&;](?:${SECRET_PARAMS})=)[^&\\s"\\\\#]+`, 'gi'),
    subAny: /(\/sub\/)(?!u\/|<)([^/\s"\\?&]+)/g,
    uuid: /\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/g,
    longOpaque: /(?<![A-Za-z0-9+_=-])[A-Za-z0-9+_=-]{32,}(?![A-Za-z0-9+_=-])/g,
    hasDigit: /\d/,
    hasLetter: /[A-Za-z]/,
    secretKey: /(?:^|_)(?:token|auth|authorization|password|passwd|secret|uuid|private_?key|pbk|psk|sid|short_?id)(?:$|_)/i,
    domain: /\b(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,}\b/g,
    portAfter: /(?::\d{1,5}\b|\(\d{1,5}\))/y,
    camelHump: /[a-z][A-Z]/,
    ipv4: /\b(?:\d{1,3}\.){3}\d{1,3}\b/g,
    ipv6: new RegExp(
      `(?:\\b(?:${HEX4}:){7}${HEX4}\\b)|(?:\\b${HEX4}(?::${HEX4})*::(?:${HEX4}(?::${HEX4})*)?)|(?:::(?:${HEX4}(?::${HEX4})*)\\b)`,
      'g',
    ),
    subPath: /^(\/sub\/u\/)([^/]+)(\/.*)?$/,
    keptHosts: keptHostNames(),
  });
}

/** True for a loopback or unspecified address: "127.…", "0.0.0.0" or "::1". */
export function _isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '0.0.0.0' || address === '::1';
}

/** "/sub/u/<токен>" and the rest of the path when the whole path is a subscription path; any other path unchanged. */
export function maskSubPath(path: string): string {
  const m = patterns().subPath.exec(path);
  return m === null ? path : `${m[1]}${SUB_TOKEN_MARKER}${m[3] ?? ''}`;
}

function lastLabel(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Whether the host-name-shaped match `m` at `index` of `text` stays (a code name or a file name) or is hidden. */
function keepsName(p: Patterns, m: string, index: number, text: string): boolean {
  if (p.keptHosts.has(m.toLowerCase())) return true;
  const last = lastLabel(m);
  if (FILE_LABELS.has(last.toLowerCase())) return true;
  const end = index + m.length;
  p.portAfter.lastIndex = end;
  if (p.portAfter.test(text)) return false;
  const next = text.charAt(end);
  if (next === '[') return true;
  if (next === '(' && last.length >= 5 && last !== last.toLowerCase() && last !== last.toUpperCase()) return true;
  if (m === 'VpnService.Builder.establish') return true;
  if (last.length < 5) return false;
  return p.camelHump.test(last);
}

function maskAddresses(text: string, pattern: RegExp): string {
  return text.replace(pattern, (m) => (_isLoopback(m) ? m : IP_MARKER));
}

/**
 * One engine line with subscription tokens, foreign host names and non-loopback IP addresses hidden, in that order.
 * Dotted class paths that end in a camel-case name, calls followed by their arguments and file names stay. The steps
 * are repeated until the line no longer changes.
 */
export function redactEngineLine(line: string): string {
  return settle(line, engineLineOnce);
}

function engineLineOnce(line: string): string {
  const p = patterns();
  const text = redactSubTokens(line);
  const hosts = text.replace(p.domain, (m: string, index: number) => (keepsName(p, m, index, text) ? m : HOST_MARKER));
  return maskAddresses(maskAddresses(hosts, p.ipv4), p.ipv6);
}

/** Every line through `redactEngineLine`; a line that cannot be cleaned becomes a marker (and is reported). */
export function redactEngineLog(lines: readonly string[]): string[] {
  return lines.map((line) => {
    try {
      return redactEngineLine(typeof line === 'string' ? line : String(line));
    } catch (error) {
      reportCaught('report_redaction.redactEngineLog', error);
      return LINE_FAILED_MARKER;
    }
  });
}

/**
 * The secrets of a free text, in this order: proxy links, bearer tokens, secret query values, subscription tokens
 * and device ids, any other "/sub/" token, UUIDs, and runs of 32 or more key characters that mix letters and
 * digits; repeated until the text no longer changes.
 */
export function redactSecrets(text: string): string {
  return settle(text, secretsOnce);
}

function secretsOnce(text: string): string {
  const p = patterns();
  let out = text.replace(p.accessLink, LINK_MARKER);
  out = out.replace(p.bearer, (_m, word: string) => `${word} ${HIDDEN_MARKER}`);
  out = out.replace(p.secretParam, (_m, head: string) => `${head}${HIDDEN_MARKER}`);
  out = redactSubTokens(out);
  out = out.replace(p.subAny, (_m, head: string) => `${head}${SUB_TOKEN_MARKER}`);
  out = out.replace(p.uuid, UUID_MARKER);
  return out.replace(p.longOpaque, (m) => (p.hasDigit.test(m) && p.hasLetter.test(m) ? HIDDEN_MARKER : m));
}

/** "accessToken" → "access_token": camel-case keys are tested in their snake-case form too. */
function snakeOf(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2');
}

/** Whether a map key names a secret ("token", "password", "private_key", "accessToken", …). */
export function isSecretKey(key: string): boolean {
  const p = patterns().secretKey;
  return p.test(key) || p.test(snakeOf(key));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** At most this many rounds of cleaning per text; one or two settle every text met in practice. */
const CLEAN_ROUNDS = 4;

/**
 * `clean` repeated until the text no longer changes: a marker put in by one step can make a word boundary in front
 * of what a pattern needs one for (an address right before a link or another address), which the next round then
 * hides. So a text cleaned twice reads the same as a text cleaned once.
 */
function settle(text: string, clean: (text: string) => string): string {
  let out = text;
  for (let round = 0; round < CLEAN_ROUNDS; round++) {
    const next = clean(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

function cleanFreeText(text: string): string {
  return settle(text, (t) => redactEngineLine(redactSecrets(t)));
}

function cleanText(text: string, key: string | undefined, secret: boolean): string {
  if (key === 'username' && !secret) return text;
  if (secret) return HIDDEN_MARKER;
  return cleanFreeText(text);
}

function redactValue(value: unknown, key: string | undefined, secret: boolean): unknown {
  try {
    if (typeof value === 'string') return cleanText(value, key, secret);
    if (Array.isArray(value)) return value.map((item: unknown) => redactValue(item, key, secret));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value as Map<unknown, unknown>) {
        const name = String(k);
        out[name] = redactValue(v, name, secret || isSecretKey(name));
      }
      return out;
    }
    if (isRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const name of Object.keys(value)) out[name] = redactValue(value[name], name, secret || isSecretKey(name));
      return out;
    }
    return value;
  } catch (error) {
    reportCaught('report_redaction.redactDiagnostics', error);
    return VALUE_FAILED_MARKER;
  }
}

/**
 * The diagnostics map with every text cleaned by its key, recursively (a map's keys in their order; a list's items
 * under the list's key):
 * - under "username" a text stays;
 * - under a secret-named key ("token", "password", "uuid", …, camel-case forms included) a text becomes "<скрыто>",
 *   and so does every text below it in nested maps and lists;
 * - any other text goes through `redactSecrets`, then `redactEngineLine` (again, until it no longer changes);
 * - numbers, booleans and null stay as they are.
 * Never throws: a value that cannot be cleaned becomes "<не поддалось очистке — скрыто целиком>" (reported once).
 */
export function redactDiagnostics(value: unknown, key?: string): unknown {
  return redactValue(value, key, key !== undefined && isSecretKey(key));
}
