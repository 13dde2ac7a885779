import { reportCaught } from '../../../utils/caught_errors';
import { VpnProfile } from '../../../models/vpn_profile';

/**
 * The backend's connectivity policy: how to judge a running tunnel (which URLs to probe through it, how often,
 * how many failures make a verdict, the grace after connecting) and how to measure throttling by volume. Built
 * only by `ConnectivityPolicy.fromJson`; held in memory only.
 */

type JsonMap = { readonly [key: string]: unknown };

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text, the way the policy's lists and texts read it. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const wholeDecimal = /^[+-]?\d+$/;

/**
 * A lenient integer: a finite number is truncated towards zero; anything else is read as text holding a whole
 * decimal integer; absent, non-finite or unreadable values give `fallback`.
 */
export function intOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (value === null || value === undefined || typeof value === 'object') return fallback;
  const text = asText(value).trim();
  if (!wholeDecimal.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Each item of a list as trimmed text (empty items kept); anything else gives an empty list. */
export function policyStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => asText(item).trim()) : [];
}

function urlList(list: unknown, single: unknown): string[] {
  const items = policyStrings(list).filter((item) => item !== '');
  if (items.length > 0) return items;
  const one = asText(single).trim();
  return one === '' ? [] : [one];
}

const profileAliases: ReadonlyMap<string, string> = new Map([
  ['main', 'auto'],
  ['zaschita', 'stealth'],
  ['zashchita', 'stealth'],
  ['antiblock', 'stealth'],
  ['hardbypass', 'xhttp'],
  ['hard_bypass', 'xhttp'],
]);

function sized(urls: readonly string[], bytes: number): string[] {
  return urls.map((url) => `${url}${url.includes('?') ? '&' : '?'}bytes=${bytes}`);
}

/** The throttling probe of the policy: downloads of a known size whose tail carries a token. */
export class VolumeProbe {
  private constructor(
    readonly urls: readonly string[],
    readonly urlsInsecure: readonly string[],
    readonly bytes: number,
    readonly tailToken: string,
    readonly tailTokenExact: boolean,
    readonly timeoutMs: number,
  ) {
    Object.freeze(this);
  }

  /** The probe of a "volume_probe" block, or null when it is missing, off or incomplete. */
  static tryParse(value: unknown): VolumeProbe | null {
    if (!isMap(value)) return null;
    const urls = policyStrings(value.urls).filter((url) => url.startsWith('https://'));
    const single = asText(value.url).trim();
    if (single.startsWith('https://') && !urls.includes(single)) urls.push(single);
    const urlsInsecure = policyStrings(value.urls_insecure).filter((url) => url.startsWith('http://'));
    const bytes = intOr(value.bytes, 0);
    const tailToken = asText(value.tail_token);
    if (urls.length === 0 || bytes < 1024 || tailToken === '') return null;
    const timeoutSec = clamp(intOr(value.timeout_sec, 15), 1, 60);
    return new VolumeProbe(
      Object.freeze(urls),
      Object.freeze(urlsInsecure),
      bytes,
      tailToken,
      value.tail_token_exact === true,
      timeoutSec * 1000,
    );
  }

  get sizedUrls(): string[] {
    return sized(this.urls, this.bytes);
  }

  get sizedUrlsInsecure(): string[] {
    return sized(this.urlsInsecure, this.bytes);
  }

  /** The expected size of each download (the diagnostics' name for `bytes`). */
  get expected(): number {
    return this.bytes;
  }
}

function volumeProbeOf(value: unknown): VolumeProbe | null {
  try {
    return VolumeProbe.tryParse(value);
  } catch (error) {
    reportCaught('connectivity_policy.volumeProbe', error);
    return null;
  }
}

export class ConnectivityPolicy {
  private constructor(
    readonly probeUrls: readonly string[],
    readonly probeUrlsInsecure: readonly string[],
    readonly probeIntervalMs: number,
    readonly probeTimeoutMs: number,
    readonly failThreshold: number,
    readonly graceMs: number,
    readonly probeMinBytes: number,
    readonly probeBodyContains: string,
    readonly volumeProbe: VolumeProbe | null,
    readonly action: 'auto' | 'prompt',
    readonly cascade: readonly VpnProfile[],
    readonly prompt: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  /** The tunnel probe must see a body (a size or a text it must contain). */
  get checksBody(): boolean {
    return this.probeMinBytes > 0 || this.probeBodyContains !== '';
  }

  /** The built-in profile a policy names by id or alias (trimmed, any case), or null. */
  static profileFromId(id: string): VpnProfile | null {
    const key = id.trim().toLowerCase();
    const mode = profileAliases.get(key) ?? key;
    return VpnProfile.values.find((profile) => profile.mode === mode) ?? null;
  }

  /** The policy of a server document, or null when it is off, has no probe URL, or cannot be read. */
  static fromJson(map: unknown): ConnectivityPolicy | null {
    try {
      return ConnectivityPolicy.#read(map);
    } catch (error) {
      reportCaught('connectivity_policy.fromJson', error);
      return null;
    }
  }

  static #read(map: unknown): ConnectivityPolicy | null {
    if (!isMap(map) || map.enabled !== true) return null;
    if (asText(map.probe_url).trim() === '') return null;
    const cascade: VpnProfile[] = [];
    if (Array.isArray(map.cascade)) {
      for (const item of map.cascade) {
        const profile = ConnectivityPolicy.profileFromId(asText(item));
        if (profile !== null && !cascade.includes(profile)) cascade.push(profile);
      }
    }
    const prompt: Record<string, string> = {};
    if (isMap(map.prompt)) {
      for (const [key, value] of Object.entries(map.prompt)) {
        const text = asText(value);
        if (text !== '') prompt[key] = text;
      }
    }
    const action = asText(map.action).toLowerCase() === 'auto' ? 'auto' : 'prompt';
    return new ConnectivityPolicy(
      Object.freeze(urlList(map.probe_urls, map.probe_url)),
      Object.freeze(urlList(map.probe_urls_insecure, map.probe_url_insecure)),
      clamp(intOr(map.probe_interval_sec, 20), 5, 3600) * 1000,
      clamp(intOr(map.probe_timeout_sec, 5), 1, 30) * 1000,
      clamp(intOr(map.fail_threshold, 3), 1, 20),
      clamp(intOr(map.grace_sec, 10), 0, 300) * 1000,
      intOr(map.probe_min_bytes, 0),
      map.probe_body_contains === undefined ? '' : asText(map.probe_body_contains),
      volumeProbeOf(map.volume_probe),
      action,
      Object.freeze(cascade),
      Object.freeze(prompt),
    );
  }

  /** The one summary line the fetch logs. */
  summary(): string {
    const contains = this.probeBodyContains !== '' ? `, contains=${this.probeBodyContains}` : '';
    const volume = this.volumeProbe === null ? 'none' : `${this.volumeProbe.bytes}B`;
    return (
      `connectivity policy: probes=${this.probeUrls.length}(${this.probeUrls.join(', ')})` +
      ` insecure=${this.probeUrlsInsecure.length}(${this.probeUrlsInsecure.join(', ')})` +
      ` body_check=${this.checksBody}(min_bytes=${this.probeMinBytes}${contains})` +
      ` every ${this.probeIntervalMs / 1000}s threshold=${this.failThreshold} action=${this.action}` +
      ` volume=${volume} cascade=${this.cascade.map((profile) => profile.mode).join('>')}`
    );
  }
}
