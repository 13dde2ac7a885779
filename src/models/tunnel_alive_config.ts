import { parseStrictInteger } from '../utils/strict_integer';

/** Bytes a download must bring for a target to count: default, floor (below it the default applies) and ceiling. */
export const TUNNEL_ALIVE_DEFAULT_MIN_BYTES = 65_536;
const MIN_BYTES_FLOOR = 1024;
const MIN_BYTES_CEILING = 1_048_576;
/** Seconds one download may take: default and the accepted range (outside it the default applies). */
export const TUNNEL_ALIVE_DEFAULT_TIMEOUT_SEC = 10;
const TIMEOUT_MIN_SEC = 1;
const TIMEOUT_MAX_SEC = 30;

/** Public test files that any working tunnel can fetch; used until the remote configuration names its own. */
export const TUNNEL_ALIVE_FALLBACK_URLS: readonly string[] = Object.freeze([
  'https://speed.cloudflare.com/__down?bytes=262144',
  'https://proof.ovh.net/files/1Mb.dat',
  'https://speedtest.tele2.net/1MB.zip',
]);

/**
 * The outside downloads that tell whether a tunnel carries traffic: https targets, how many bytes make a
 * download count, the time limit of one download and whether the list came from the server.
 */
export class TunnelAliveConfig {
  readonly urls: readonly string[];
  readonly minBytes: number;
  readonly timeoutSec: number;
  readonly fromServer: boolean;

  constructor(urls: readonly string[], minBytes: number, timeoutSec: number, fromServer: boolean) {
    this.urls = Object.freeze([...urls]);
    this.minBytes = minBytes;
    this.timeoutSec = timeoutSec;
    this.fromServer = fromServer;
  }

  static readonly fallback = new TunnelAliveConfig(
    TUNNEL_ALIVE_FALLBACK_URLS,
    TUNNEL_ALIVE_DEFAULT_MIN_BYTES,
    TUNNEL_ALIVE_DEFAULT_TIMEOUT_SEC,
    false,
  );

  get timeoutMs(): number {
    return this.timeoutSec * 1000;
  }

  /**
   * Reads the "tunnel_alive" value of the remote configuration: {"urls": [...], "min_bytes", "timeout_sec"}.
   * Anything but an object, or a "urls" list without a usable https URL, gives the built-in fallback.
   * Numbers may be JSON numbers (whole part taken) or decimal texts; out-of-range values fall back. Never throws.
   */
  static fromManifest(value: unknown): TunnelAliveConfig {
    if (!isObject(value) || !Array.isArray(value.urls)) return TunnelAliveConfig.fallback;
    const urls: string[] = [];
    for (const entry of value.urls) {
      if (typeof entry !== 'string') continue;
      const url = entry.trim();
      if (url.startsWith('https://') && hasHost(url)) urls.push(url);
    }
    if (urls.length === 0) return TunnelAliveConfig.fallback;
    let minBytes = wholeNumber(value.min_bytes) ?? TUNNEL_ALIVE_DEFAULT_MIN_BYTES;
    if (minBytes < MIN_BYTES_FLOOR) minBytes = TUNNEL_ALIVE_DEFAULT_MIN_BYTES;
    if (minBytes > MIN_BYTES_CEILING) minBytes = MIN_BYTES_CEILING;
    let timeoutSec = wholeNumber(value.timeout_sec) ?? TUNNEL_ALIVE_DEFAULT_TIMEOUT_SEC;
    if (timeoutSec < TIMEOUT_MIN_SEC || timeoutSec > TIMEOUT_MAX_SEC) timeoutSec = TUNNEL_ALIVE_DEFAULT_TIMEOUT_SEC;
    return new TunnelAliveConfig(urls, minBytes, timeoutSec, true);
  }

  toString(): string {
    return `tunnel_alive(${this.fromServer ? 'server' : 'fallback'}: ${this.urls.length} urls, ${this.minBytes}B, ${this.timeoutSec}s)`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasHost(url: string): boolean {
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

/** A finite number's whole part, or a decimal integer text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseStrictInteger(value.trim());
  return null;
}
