import type { VariantTrafficMeter } from './model/vpn_traffic_meter';

/**
 * The record of one variant attempt (or of one member of a node group) and the pure rules behind it: which
 * untried variant comes next, how far a variant got (the step it failed at) as the engine log, the traffic meter
 * and the probes tell it.
 */

/** The no-reply window every record names. */
export const NO_REPLY_S = 15;

export interface VariantAttemptFields {
  readonly n: number;
  readonly name?: string | null;
  readonly engine: string;
  readonly tag?: string | null;
  readonly address?: string | null;
  readonly sni?: string | null;
  readonly transport?: string | null;
  /** "start", "denied", "dns", "tls", "tcp", "no_capture" or "tunnel_probe". */
  readonly step: string;
  readonly bytesUp?: number | null;
  readonly bytesDown?: number | null;
  readonly conns?: number | null;
  readonly group?: string | null;
  readonly proxiedUp?: number | null;
  readonly proxiedDown?: number | null;
  readonly probeHost?: string | null;
  readonly probeTimeoutMs?: number | null;
  readonly noReplyS?: number;
  readonly probe?: string | null;
}

export class VariantAttempt {
  readonly n: number;
  readonly name: string | null;
  readonly engine: string;
  readonly tag: string | null;
  readonly address: string | null;
  readonly sni: string | null;
  readonly transport: string | null;
  readonly step: string;
  readonly bytesUp: number | null;
  readonly bytesDown: number | null;
  readonly conns: number | null;
  readonly group: string | null;
  readonly proxiedUp: number | null;
  readonly proxiedDown: number | null;
  readonly probeHost: string | null;
  readonly probeTimeoutMs: number | null;
  readonly noReplyS: number;
  readonly probe: string | null;

  constructor(f: VariantAttemptFields) {
    this.n = f.n;
    this.name = f.name ?? null;
    this.engine = f.engine;
    this.tag = f.tag ?? null;
    this.address = f.address ?? null;
    this.sni = f.sni ?? null;
    this.transport = f.transport ?? null;
    this.step = f.step;
    this.bytesUp = f.bytesUp ?? null;
    this.bytesDown = f.bytesDown ?? null;
    this.conns = f.conns ?? null;
    this.group = f.group ?? null;
    this.proxiedUp = f.proxiedUp ?? null;
    this.proxiedDown = f.proxiedDown ?? null;
    this.probeHost = f.probeHost ?? null;
    this.probeTimeoutMs = f.probeTimeoutMs ?? null;
    this.noReplyS = f.noReplyS ?? NO_REPLY_S;
    this.probe = f.probe ?? null;
    Object.freeze(this);
  }

  /** The report form: keys in a fixed order; absent or empty fields left out except n, engine, step, no_reply_s. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const put = (key: string, value: string | number | null) => {
      if (value !== null && value !== '') out[key] = value;
    };
    out.n = this.n;
    put('name', this.name);
    out.engine = this.engine;
    put('tag', this.tag);
    put('address', this.address);
    put('sni', this.sni);
    put('transport', this.transport);
    out.step = this.step;
    put('bytes_up', this.bytesUp);
    put('bytes_down', this.bytesDown);
    put('conns', this.conns);
    put('group', this.group);
    put('proxied_up', this.proxiedUp);
    put('proxied_down', this.proxiedDown);
    put('probe_host', this.probeHost);
    put('probe_timeout_ms', this.probeTimeoutMs);
    out.no_reply_s = this.noReplyS;
    put('probe', this.probe);
    return out;
  }

  /** The copy kept for a person's own profile: no server address or name, the tags masked. */
  forOwnProfile(redact: (line: string) => string): VariantAttempt {
    return new VariantAttempt({
      ...this,
      name: 'own_profile',
      tag: this.tag === null ? null : redact(this.tag),
      group: this.group === null ? null : redact(this.group),
      address: null,
      sni: null,
    });
  }
}

/**
 * The next variant not yet tried: forward from the one after `current`, wrapping, `current` itself last; -1 when
 * every one was tried. A negative `current` starts at 0.
 */
export function nextUntriedVariant(current: number, count: number, tried: ReadonlySet<number>): number {
  const base = current < 0 ? -1 : current;
  for (let i = 1; i <= count; i++) {
    const candidate = (((base + i) % count) + count) % count;
    if (!tried.has(candidate)) return candidate;
  }
  return -1;
}

/** A date-time of an engine log line, "2025-03-01 10:00:00" or with a "T", 19 characters. */
const LOG_TIME = /\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/g;
const LOG_TIME_LENGTH = 19;
/** A leading zone offset, "+0300", 5 characters at the end of the match. */
const LOG_OFFSET = /\s*[+-]\d{4}\b/y;

/** The number written by the `count` ASCII digits of `text` from `from`. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
  return value;
}

/**
 * Reads the times of engine log lines. Its patterns keep their place between matches, so each reading of a log
 * makes its own.
 */
class LogTimes {
  readonly #time = new RegExp(LOG_TIME);
  readonly #offset = new RegExp(LOG_OFFSET);

  /** The line's first date-time read as UTC, less a leading zone offset, in ms; null for a line without one. */
  msOf(line: string): number | null {
    this.#time.lastIndex = 0;
    if (!this.#time.test(line)) return null;
    const at = this.#time.lastIndex - LOG_TIME_LENGTH;
    let ms = Date.UTC(
      digitsAt(line, at, 4),
      digitsAt(line, at + 5, 2) - 1,
      digitsAt(line, at + 8, 2),
      digitsAt(line, at + 11, 2),
      digitsAt(line, at + 14, 2),
      digitsAt(line, at + 17, 2),
    );
    if (Number.isNaN(ms)) return null;
    this.#offset.lastIndex = 0;
    if (this.#offset.test(line)) {
      const end = this.#offset.lastIndex;
      const minutes = digitsAt(line, end - 4, 2) * 60 + digitsAt(line, end - 2, 2);
      ms += (line.charCodeAt(end - 5) === 0x2b ? -1 : 1) * minutes * 60_000;
    }
    return ms;
  }
}

/**
 * The time of an engine log line: its first date-time read as UTC; a leading zone offset ("+0300 2025-…") turns
 * the local time it stands for into UTC. Null for a line without one.
 */
export function engineLogLineTime(line: string): Date | null {
  const ms = new LogTimes().msOf(line);
  return ms === null ? null : new Date(ms);
}

const TLS_LINE = /\btls: |handshake|reality verification|certificate|x509|unexpected eof|server hello/;
const TCP_LINE = /dial tcp|connect: |connection refused|i\/o timeout|no route to host|network is unreachable|connection reset/;
const LOG_WINDOW_BEFORE_MS = 2_000;
const ERROR_OR_WARN = /error|warn/i;
const NOT_PERMITTED = /operation not permitted/i;

/**
 * What the engine's error and warning lines since 2 s before `since` say about dialling the server: "denied"
 * (the phone refused the socket), "tls", "tcp", or null.
 */
export function dialFailureFromLog(lines: readonly string[] | null, since: Date): string | null {
  if (lines === null) return null;
  const from = since.getTime() - LOG_WINDOW_BEFORE_MS;
  let tls = false;
  let tcp = false;
  const times = new LogTimes();
  for (const line of lines) {
    // Most lines are neither: one scan rules them out before the time is read or the text lower-cased.
    if (!ERROR_OR_WARN.test(line)) continue;
    const at = times.msOf(line);
    if (at === null || at < from) continue;
    if (NOT_PERMITTED.test(line)) return 'denied';
    // Once a TLS failure is seen the answer is "tls" unless a later line is refused; only that is looked for.
    if (tls) continue;
    const lower = line.toLowerCase();
    if (TLS_LINE.test(lower)) tls = true;
    else if (!tcp && TCP_LINE.test(lower)) tcp = true;
  }
  return tls ? 'tls' : tcp ? 'tcp' : null;
}

/** The step of a sing-box attempt from the log's dial failure, the traffic meter and the probe's failure kind. */
export function singboxVariantStep(dialFailure: string | null, meter: VariantTrafficMeter, probeKind: string | null): string {
  if (probeKind === 'denied' || dialFailure === 'denied') return 'denied';
  if (meter.readings >= 1) {
    if (meter.connsWithUpload > 0 || meter.totalUp > 0) return 'tunnel_probe';
    if (meter.connsSeen > 0) return dialFailure ?? 'tcp';
    if (dialFailure !== null) return dialFailure;
    if (probeKind === 'dns') return 'dns';
    if (probeKind === 'timeout' || probeKind === 'unreachable') return 'no_capture';
    return 'tcp';
  }
  if (dialFailure !== null) return dialFailure;
  if (probeKind === 'dns') return 'dns';
  if (probeKind === 'tls') return 'tls';
  if (probeKind === 'refused') return 'tcp';
  return 'tunnel_probe';
}

/** The step of an Xray attempt from the SOCKS probe results and the log's dial failure. */
export function xrayVariantStep(probeResults: readonly string[], dialFailure: string | null): string {
  if (dialFailure === 'denied') return 'denied';
  if (probeResults.length > 0) {
    if (probeResults.some((r) => r !== 'dialFailed')) return 'tunnel_probe';
    return dialFailure ?? 'tcp';
  }
  return dialFailure ?? 'tunnel_probe';
}

/** The steps at which a variant's server door counts as bad on this network. */
export const BAD_DOOR_STEPS: ReadonlySet<string> = new Set(['tcp', 'tls', 'tunnel_probe', 'dns']);
