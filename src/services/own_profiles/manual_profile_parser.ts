/**
 * Turns what a user pastes into an engine configuration (sing-box JSON) and a suggested name: a configuration as
 * JSON, a "vless://" link, or an "http(s)://" subscription link whose answer holds one of those.
 *
 * The input is never trusted: prefixes are compared exactly, links are read strictly, nothing is evaluated, sizes
 * are capped, and every failure a user can cause ends as a {@link ProfileParseResult} failure with one of eight
 * codes, never as a thrown error. Failure texts and reports never quote the input (it holds credentials).
 */

import { reportCaught } from '../../utils/caught_errors';
import { decodeBase64Strict, decodeUtf8Strict } from './manual_profile_codec';
import { parsed, parseFailure, type ProfileParseResult } from './manual_profile_errors';
import type { SubscriptionFetch, SubscriptionFetchLimits } from './manual_profile_fetch';
import { isJsonObject } from '../../utils/server_codes';
import { parseVlessLink, vlessConfigText, vlessName } from './manual_profile_vless';

export {
  manualProfileErrorText,
  ProfileParseError,
  profileParseErrorCodes,
  unwrapProfile,
  type ManualProfileErrorKind,
  type ParsedProfile,
  type ProfileParseErrorCode,
  type ProfileParseResult,
} from './manual_profile_errors';
export { subscriptionFetchOver, type SubscriptionAnswer, type SubscriptionFetch } from './manual_profile_fetch';
export { subscriptionFetchOverHttp } from './manual_profile_http_fetch';
export { VLESS_DNS_RESOLVER } from './manual_profile_vless';

/** A configuration text (or subscription answer) longer than this is refused. */
export const MAX_PROFILE_TEXT_CHARS = 5 * 1024 * 1024;

/** The subscription GET: 12 s to the headers, 12 s for the body, at most 5 MiB. */
export const SUBSCRIPTION_FETCH_LIMITS: SubscriptionFetchLimits = {
  sendTimeoutMs: 12_000,
  receiveTimeoutMs: 12_000,
  maxBodyBytes: MAX_PROFILE_TEXT_CHARS,
};

const pendingSchemes = ['vmess://', 'trojan://', 'hysteria2://', 'ss://'];
const isSubscriptionLink = (text: string) => text.startsWith('http://') || text.startsWith('https://');

/** A subscription answer could not be decoded; says which step failed, never what it held. */
export class SubscriptionDecodeError extends Error {
  override readonly name = 'SubscriptionDecodeError';
}

export const ManualProfileParser = {
  /**
   * Parses without any I/O (the add sheet runs it on every edit). The text is trimmed (white space and the
   * byte-order mark); then, compared exactly: "{" is a JSON configuration, "vless://" a link; "vmess://",
   * "trojan://", "hysteria2://" and "ss://" are not supported yet; "http://" and "https://" need {@link parseAsync};
   * anything else is an unknown format. Never throws.
   */
  parse(text: string): ProfileParseResult {
    const t = text.trim();
    if (t === '') return parseFailure('empty');
    if (t.startsWith('{')) return parseJsonConfig(t);
    if (t.startsWith('vless://')) return parseVless(t);
    if (pendingSchemes.some((scheme) => t.startsWith(scheme))) return parseFailure('uri_format_pending');
    if (isSubscriptionLink(t)) return parseFailure('subscription_needs_async');
    return parseFailure('unknown_format');
  },

  /** Like {@link parse}, but fetches "http(s)://" subscription links with `fetch`. Never rejects. */
  async parseAsync(text: string, fetch: SubscriptionFetch): Promise<ProfileParseResult> {
    const t = text.trim();
    if (isSubscriptionLink(t)) return parseSubscription(t, fetch);
    return ManualProfileParser.parse(t);
  },
};

/** The host of a link for a name suggestion (IPv6 without brackets); "" when the text is no http(s) link. */
export function linkHost(text: string): string {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.hostname.replace(/^\[(.*)\]$/, '$1');
  } catch (_) {
    return '';
  }
}

/**
 * A configuration as JSON: an object whose "outbounds" is an array. The configuration is the text itself, unchanged.
 * Any failure of the JSON reader (deep nesting included) is "invalid_json".
 */
function parseJsonConfig(t: string): ProfileParseResult {
  if (t.length > MAX_PROFILE_TEXT_CHARS) return parseFailure('invalid_json');
  let root: unknown;
  try {
    root = JSON.parse(t);
  } catch (_) {
    return parseFailure('invalid_json');
  }
  if (!isJsonObject(root) || !Array.isArray(own(root, 'outbounds'))) return parseFailure('invalid_json');
  return parsed(t, nameFromSingboxRoot(root));
}

/**
 * The name a configuration suggests, from its object outbounds in order: the first non-empty "tag" of one whose
 * "type" is not "direct", "block" or "dns"; else the first non-empty "server"; else none. Values are read as text:
 * texts as they are, numbers and booleans spelled out (1 → "1"), null, objects and lists as empty.
 */
export function nameFromSingboxRoot(root: Record<string, unknown>): string | null {
  const outbounds = own(root, 'outbounds');
  if (!Array.isArray(outbounds)) return null;
  const objects = (outbounds as unknown[]).filter(isJsonObject);
  for (const outbound of objects) {
    const tag = asText(own(outbound, 'tag'));
    const type = asText(own(outbound, 'type'));
    if (tag !== '' && type !== 'direct' && type !== 'block' && type !== 'dns') return tag;
  }
  for (const outbound of objects) {
    const server = asText(own(outbound, 'server'));
    if (server !== '') return server;
  }
  return null;
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function parseVless(t: string): ProfileParseResult {
  const link = parseVlessLink(t);
  if (link === null) return parseFailure('invalid_uri');
  return parsed(vlessConfigText(link), vlessName(link));
}

async function parseSubscription(url: string, fetch: SubscriptionFetch): Promise<ProfileParseResult> {
  let status: number | null;
  let body: string | null;
  let oversize: boolean;
  try {
    const answer = await fetch(url, SUBSCRIPTION_FETCH_LIMITS);
    ({ status, body } = answer);
    oversize = answer.oversize === true;
  } catch (_) {
    return parseFailure('sub_fetch_failed');
  }
  // A body past the limit was an answer of its own kind, whatever status came with it.
  if (oversize) return parseFailure('sub_invalid_response');
  if (typeof status !== 'number' || status >= 400) return parseFailure('sub_fetch_failed');
  if ((body?.length ?? 0) > MAX_PROFILE_TEXT_CHARS) return parseFailure('sub_invalid_response');
  const trimmed = (body ?? '').trim();
  if (trimmed === '') return parseFailure('sub_invalid_response');

  if (trimmed.startsWith('{')) {
    const result = parseJsonConfig(trimmed);
    if (!result.ok) return result;
    const host = linkHost(url);
    return parsed(result.profile.config, result.profile.name ?? (host === '' ? null : host));
  }

  const lines = decodeLineList(trimmed);
  if (lines === null) return parseFailure('sub_invalid_response');
  for (const line of lines) {
    const result = ManualProfileParser.parse(line);
    if (result.ok) return result;
  }
  return parseFailure('sub_invalid_response');
}

/**
 * A Base64 list of lines: white space removed, decoded strictly (standard or URL-safe alphabet, padding optional),
 * then strict UTF-8, split at runs of CR and LF, lines trimmed, empty ones dropped. Null, reported, when the body is
 * not such a list (a plain list of links included).
 */
function decodeLineList(body: string): string[] | null {
  const bytes = decodeBase64Strict(body.replace(/\s+/g, ''));
  const failure = bytes === null ? 'not Base64' : null;
  const text = bytes === null ? null : decodeUtf8Strict(bytes);
  if (text === null) {
    reportCaught('manual_profile_parser._parseSubscription', new SubscriptionDecodeError(failure ?? 'not UTF-8'));
    return null;
  }
  return text
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

