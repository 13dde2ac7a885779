/*
 * Turns the code map of a diagnostic scan into one short chat message. formatScanForChat picks the
 * texts for the language, then asks one helper per topic for its wording. A helper returns null
 * when its code is missing or unknown, and Lines.add drops such a value, so a partial summary
 * yields a shorter message instead of an error. Input is treated as untyped: mapOf, num, textOf
 * and codeOf narrow it before use. The order of the calls on Lines is the order of the lines in
 * the message.
 */
import { scanChatTexts, type ScanChatTexts } from '../../l10n/scan_chat_texts';
import type { UiLangCode } from '../../l10n/ui_lang';

/** What a scan measured, as the caller saw it. The order of the members is part of the contract. */
export const ScanOutcome = {
  /** The phone was connected. */
  overVpn: 'overVpn',
  /** The person chose to check the bare network with the VPN off. */
  bareNetwork: 'bareNetwork',
  /** A connect was attempted for the scan and failed. */
  connectFailed: 'connectFailed',
} as const;
export type ScanOutcome = (typeof ScanOutcome)[keyof typeof ScanOutcome];

const HEADER_CONNECT_FAILED = 'что измерено: попытка ВПН-подключения (не удалось)';
const HEADER_BARE = 'что измерено: обычная сеть — ВПН выключен';
const HEADER_VPN = 'что измерено: ВПН-подключение';
/**
 * Counted in UTF-16 units, as string length is, not in visible characters.
 */
const MAX_CHARS = 4000;

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Falls back to an empty map for null, arrays and primitives, so a chained read such as
 * mapOf(x)['code'] gives undefined instead of throwing.
 */
function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

/**
 * Numeric strings are rejected as well as NaN and the infinities: '12' gives null.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A missing value becomes the word 'null'. Lines.add drops it when it is the whole value, but
 * inside a longer sentence it would stay visible.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A code under its key: the text itself, or a map's "code". */
function codeOf(codes: JsonMap, key: string): string | null {
  const value = codes[key];
  if (typeof value === 'string') return value;
  const code = mapOf(value)['code'];
  return typeof code === 'string' ? code : null;
}

/**
 * Truncates rather than rounds, and accepts strings: 2.9 gives 2, '3' gives 3, and a missing or
 * unreadable value gives 0.
 */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  const parsed = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

class Lines {
  readonly lines: string[] = [];

  plain(line: string): void {
    this.lines.push(line);
  }

  /** A labelled line, unless the value says nothing; a full stop unless it already ends a sentence. */
  add(label: string, value: unknown): void {
    // Helpers signal "nothing to report" with null. The placeholder texts are compared after
    // trimming, so ' - ' is dropped too.
    if (value === null || value === undefined) return;
    const text = textOf(value).trim();
    if (text === '' || text === 'null' || text === '{}' || text === 'none' || text === '-') return;
    const stop = /[.!?…]$/.test(text) ? '' : '.';
    this.lines.push(`${label}: ${text}${stop}`);
  }
}

/**
 * The outcome wins over what the summary says: 'both' matters only when the outcome is overVpn.
 */
function header(outcome: ScanOutcome, measured: string, t: ScanChatTexts): string {
  if (outcome === ScanOutcome.connectFailed) return HEADER_CONNECT_FAILED;
  if (outcome === ScanOutcome.bareNetwork) return HEADER_BARE;
  return measured === 'both' ? t.headerBothPaths : HEADER_VPN;
}

function connectionValue(codes: JsonMap, verdicts: JsonMap, t: ScanChatTexts): string | null {
  // The presence of the key decides, not its value: a 'tun' that is null or anything but 'up'
  // reads as down, and the verdicts are then not consulted.
  if ('tun' in codes) return codes['tun'] === 'up' ? t.up : t.down;
  const v4 = verdicts['tun_v4'];
  const v6 = verdicts['tun_v6'];
  if (v4 === undefined && v6 === undefined) return null;
  // One address family is enough: v4 'none' with v6 'ok' counts as up.
  const up = [v4, v6].some((v) => v !== undefined && v !== null && v !== 'none');
  return up ? t.up : t.down;
}

function appsValue(codes: JsonMap, t: ScanChatTexts): string | null {
  const row = mapOf(codes['split_tunnel']);
  const code = row['code'];
  const names = Array.isArray(row['names']) ? row['names'].map((n) => textOf(n)) : [];
  const rest = wholeNumber(row['rest']);
  // The remainder joins the list as its last item, so names A and B with rest 3 become "A, B, "
  // followed by the andMore(3) text.
  const items = rest > 0 ? [...names, t.andMore(rest)] : names;
  let value: string;
  if (code === 'all_apps') value = t.allApps;
  else if (code === 'outside') value = t.outside + items.join(', ');
  else if (code === 'only') value = t.only + items.join(', ');
  else return null;
  // At most one remark is added, and a changed setting takes precedence over one that is not live.
  if (row['setting_changed'] === true) value += ` (${t.remarkChanged})`;
  else if (row['live'] === false && code !== 'all_apps') value += ` (${t.remarkNotLive})`;
  return value;
}

function dnsValue(codes: JsonMap, t: ScanChatTexts): string | null {
  const code = codeOf(codes, 'dns');
  if (code === 'all_ok') return t.dnsAllOk;
  if (code !== 'issues') return null;
  const notes = mapOf(codes['dns'])['notes'];
  return t.dnsIssues + (Array.isArray(notes) ? notes.map((n) => textOf(n)).join('; ') : '');
}

/**
 * Reads one path, 'tunnel' or 'direct', from each host's entry. Any failed host turns the line
 * into a list of failures and the timings are left out; otherwise the fastest and slowest times
 * are given.
 */
function sitesValue(codes: JsonMap, kind: 'tunnel' | 'direct', t: ScanChatTexts): string | null {
  const hosts = mapOf(codes['l4l7']);
  let any = false;
  let connectOnly = false;
  const times: number[] = [];
  const failures: string[] = [];
  for (const [host, entry] of Object.entries(hosts)) {
    const row = mapOf(entry)[kind];
    if (row === undefined || row === null || typeof row !== 'object') continue;
    any = true;
    const map = mapOf(row);
    if (map['connect_only'] === true) connectOnly = true;
    // An 'ok' row without a finite ms is neither a failure nor a timing. If no row has a time and
    // none failed, the line is omitted.
    if (map['code'] === 'ok') {
      const ms = num(map['ms']);
      if (ms !== null) times.push(Math.round(ms));
    } else {
      failures.push(host);
    }
  }
  if (!any) return null;
  if (failures.length > 0) return t.sitesFailed + failures.join(', ');
  if (times.length === 0) return null;
  // The comparator is needed because the default sort compares as text and would put 1000 before
  // 200.
  times.sort((a, b) => a - b);
  const min = times[0];
  const max = times[times.length - 1];
  // A single connect-only row selects the connect-only wording for the whole line.
  return connectOnly ? t.sitesConnectOnly(min, max) : t.sitesAllOpened(min, max);
}

function volumeValue(codes: JsonMap, t: ScanChatTexts): string | null {
  const row = mapOf(codes['volume_probe']);
  switch (codeOf(codes, 'volume_probe')) {
    case 'full':
      return t.volumeFull(textOf(row['kb']));
    case 'cut':
      return t.volumeCut(textOf(row['kb']), textOf(row['kb_expected']));
    case 'off_server':
      return t.volumeOff;
    case 'not_applicable':
      return t.volumeNotApplicable;
    default:
      return null;
  }
}

function sizesValue(codes: JsonMap, t: ScanChatTexts): string | null {
  const code = codeOf(codes, 'mtu_probe');
  if (code === 'all_ok') return t.sizesAllOk;
  if (code !== 'fails_from') return null;
  const raw = num(mapOf(codes['mtu_probe'])['fails_from_bytes']);
  const bytes = raw === null ? 0 : Math.round(raw);
  // From 1024 bytes up the size is given in whole units of 1024: 131072 becomes 128, while 512
  // stays in bytes.
  return t.sizesFailFrom + (bytes < 1024 ? `${bytes}${t.bytes}` : `${Math.trunc(bytes / 1024)}${t.kb}`);
}

function udpValue(codes: JsonMap, t: ScanChatTexts): string | null {
  switch (codeOf(codes, 'udp')) {
    case 'ok':
      return t.udpOk(textOf(mapOf(codes['udp'])['ms']));
    case 'no_reply':
      return t.udpNoReply;
    case 'failed':
      return t.udpFailed;
    case 'denied':
      return t.udpDenied;
    default:
      return null;
  }
}

function nodesValue(codes: JsonMap, t: ScanChatTexts): string | null {
  const row = mapOf(codes['transports']);
  const code = row['code'];
  if (code === 'measured') {
    const parts = [t.nodesPass(textOf(row['ok']), textOf(row['measured']))];
    const bad = Array.isArray(row['bad_names']) ? row['bad_names'].map((n) => textOf(n)) : [];
    // Caps the list at six names to keep the line short; the pass count before it still covers the
    // rest.
    if (bad.length > 0) parts.push(t.nodesBad + bad.slice(0, 6).join(', '));
    const unmeasured = num(row['unmeasured']);
    if (unmeasured !== null && unmeasured > 0) parts.push(t.nodesUnmeasured + String(unmeasured));
    return parts.join('; ');
  }
  if (code === 'no_data') {
    if (row['why'] === 'not_connected') return t.nodesOff;
    if (row['why'] === 'engine_has_no_probe') return t.nodesNoProbe;
    return t.nodesUnknown;
  }
  return null;
}

function lastAttemptValue(codes: JsonMap, outcome: ScanOutcome, t: ScanChatTexts): string | null {
  if (outcome === ScanOutcome.connectFailed) return t.attemptFailed;
  if (outcome === ScanOutcome.bareNetwork) return null;
  const nodes = mapOf(codes['transports']);
  // The zero test is strict, so a missing or textual 'ok' does not count as no traffic. A cut
  // volume probe is enough by itself.
  const noTraffic = codeOf(codes, 'volume_probe') === 'cut' || (nodes['code'] === 'measured' && nodes['ok'] === 0);
  return noTraffic ? t.attemptNoTraffic : t.attemptOk;
}

/**
 * A scan's summary as a short message a person reads: one line per finding in the interface language. It reads
 * only the summary's codes, never the raw detail.
 */
export function formatScanForChat(
  summary: JsonMap,
  lang: UiLangCode,
  outcome: ScanOutcome,
  profileLabel: string,
  options: { readonly appVersion?: string } = {},
): string {
  const t = scanChatTexts[lang];
  const measured = textOf(summary['measured']);
  const verdicts = mapOf(summary['verdicts']);
  const codes = mapOf(summary['codes']);
  const out = new Lines();
  out.plain(header(outcome, measured, t));
  out.plain(t.title);
  // Placed before the findings because a refused app network affects how they read. It goes
  // through plain, so no label or full stop is added.
  if (codeOf(codes, 'app_network') === 'denied') {
    out.plain(mapOf(codes['app_network'])['network'] === 'mobile' ? t.refusalMobile : t.refusalOther);
  }
  out.add(t.labelProfile, profileLabel);
  out.add(t.labelConnection, connectionValue(codes, verdicts, t));
  out.add(t.labelApps, appsValue(codes, t));
  out.add(t.labelDns, dnsValue(codes, t));
  const both = measured === 'both';
  // With both paths measured, the direct results move under the bypass label; otherwise they are
  // the only sites line.
  if (both) out.add(t.labelSitesTunnel, sitesValue(codes, 'tunnel', t));
  out.add(both ? t.labelSitesBypass : t.labelSites, sitesValue(codes, 'direct', t));
  out.add(t.labelVolume, volumeValue(codes, t));
  out.add(t.labelSizes, sizesValue(codes, t));
  out.add('UDP', udpValue(codes, t));
  out.add(t.labelNodes, nodesValue(codes, t));
  out.add(t.labelLastAttempt, lastAttemptValue(codes, outcome, t));
  const seconds = num(summary['scan_seconds']);
  if (seconds !== null) out.add(t.labelDuration, `${Math.round(seconds)}${t.seconds}`);
  if (options.appVersion !== undefined) out.add(t.labelApp, t.version + options.appVersion);
  const text = out.lines.join('\n');
  // A text of exactly 4000 units passes whole; a longer one keeps 3998 and gains the ellipsis,
  // 3999 in total.
  return text.length > MAX_CHARS ? `${text.slice(0, MAX_CHARS - 2)}…` : text;
}
