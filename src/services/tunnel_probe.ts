import { createHttpClient, type HttpClient, type HttpClientOptions } from '../platform/http';
import { reportCaught } from '../utils/caught_errors';
import { probeFailureKind } from './vpn/model/network_denied';
import { probeThroughSocks5, type Socks5DialOptions, type Socks5ProbeOptions, type Socks5ProbeResult } from './socks5_probe';

/**
 * The tunnel probe: does the running tunnel carry traffic to a place that answers as expected? With sing-box the
 * app's own requests go through the tunnel, so it fetches the connectivity policy's probe URLs directly; with
 * Xray it dials through the engine's local SOCKS5 inbound. One run takes its inputs explicitly and returns a record
 * of what it saw; the controller copies that record into its notes.
 */

/**
 * The fixed text the backend's health-probe endpoint puts into its answer. A public marker that the answer came
 * from the service's own backend over plain http: never a credential or a proof of identity.
 */
export const HEALTH_PROBE_TOKEN = 'tarnivo-hp01';
export const HEALTH_PROBE_PATH = '/api/health-probe';
/** The public trace page probed when the policy names no URL; its answer holds "ip=". */
export const DEFAULT_TRACE_URL = 'https://cloudflare.com/cdn-cgi/trace';
export const PROBE_USER_AGENT = 'tarnivo-probe';

export const DEFAULT_PROBE_TIMEOUT_MS = 5000;
export const ONION_PROBE_TIMEOUT_MS = 30_000;
const MIN_URL_TIMEOUT_MS = 1000;
/** With less than this left before the deadline the next URL is not tried. */
const MIN_TIME_LEFT_MS = 500;
const BUILT_IN_ORIGINS_PROBED = 3;

/** The line the callers log when a probe on the onion profile failed and they carry on. */
export const ONION_BEST_EFFORT_LINE =
  'onion: real-body probe flaky over Tor — treating as connected (handshake up, best-effort probe)';

/** The probe settings of the connectivity policy. */
export interface TunnelProbePolicy {
  /** https URLs. */
  readonly probeUrls: readonly string[];
  /** Plain-http URLs, for the Xray path. */
  readonly probeUrlsInsecure: readonly string[];
  /** 1 to 30 s; null when the policy sets none. */
  readonly probeTimeoutMs: number | null;
  readonly probeMinBytes: number;
  readonly probeBodyContains: string;
}

/** True when the policy asks for a body check: a minimum size above 0 or a required text. */
export function checksBody(policy: TunnelProbePolicy): boolean {
  return policy.probeMinBytes > 0 || policy.probeBodyContains !== '';
}

/** What a URL's answer must contain when the policy sets no body check, or null. */
export function builtInProbeMarker(url: string): string | null {
  const lower = url.toLowerCase();
  if (lower.includes(HEALTH_PROBE_PATH)) return HEALTH_PROBE_TOKEN;
  if (lower.includes('cdn-cgi/trace')) return 'ip=';
  return null;
}

// ---- time rules ----

export interface ProbeTimeRules {
  /** The time-out of one URL. */
  readonly perUrlMs: number;
  /** The monotonic time by which the whole probe ends, or null without one. */
  readonly deadline: number | null;
}

/**
 * The policy's time-out (5 s without one); at least 30 s on the onion profile, where the cap does not count;
 * otherwise a cap lowers the per-URL time-out (never below 1 s) and sets a deadline for the whole probe.
 */
export function probeTimeRules(policyTimeoutMs: number | null, onion: boolean, capMs: number | undefined, now: number): ProbeTimeRules {
  let perUrlMs = policyTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  if (onion) return { perUrlMs: Math.max(perUrlMs, ONION_PROBE_TIMEOUT_MS), deadline: null };
  if (capMs === undefined) return { perUrlMs, deadline: null };
  if (capMs < perUrlMs) perUrlMs = Math.max(capMs, MIN_URL_TIMEOUT_MS);
  return { perUrlMs, deadline: now + capMs };
}

/** The time the next URL may take; null when less than 500 ms remain before the deadline. */
export function probeTimeLeft(rules: ProbeTimeRules, now: number): number | null {
  if (rules.deadline === null) return rules.perUrlMs;
  const remaining = rules.deadline - now;
  if (remaining < MIN_TIME_LEFT_MS) return null;
  return Math.min(remaining, rules.perUrlMs);
}

// ---- notes ----

function urlHost(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The distinct hosts of the URLs, in first-seen order, joined by ",". */
export function probeHostsNote(urls: readonly string[]): string {
  const hosts: string[] = [];
  for (const url of urls) {
    const host = urlHost(url);
    if (host !== null && !hosts.includes(host)) hosts.push(host);
  }
  return hosts.join(',');
}

const FAIL_RANK: Readonly<Record<string, number>> = { denied: 3, answer: 2 };

/** The failure kind to keep: `kind`, unless the one kept ranks higher (denied > answer > the rest). */
export function worseProbeFailKind(kept: string | null, kind: string): string {
  if (kept !== null && (FAIL_RANK[kept] ?? 1) > (FAIL_RANK[kind] ?? 1)) return kept;
  return kind;
}

// ---- the Xray plan ----

export interface XrayProbePlan {
  readonly urls: readonly string[];
  /** On: fetch each page and check its body; off: the SOCKS CONNECT alone decides. */
  readonly bodyGate: boolean;
  readonly minBytes: number;
  readonly marker: string;
}

/**
 * Which URLs the Xray path dials: the policy's plain-http URLs when it checks bodies; otherwise the health-probe
 * endpoint of the first three origins, checked for the built-in token; only when no origin yields a host, the
 * https probe list, connect-only.
 */
export function xrayProbePlan(policy: TunnelProbePolicy | null, origins: readonly string[], probeList: readonly string[]): XrayProbePlan {
  let plain = (policy?.probeUrlsInsecure ?? []).filter((u) => u.startsWith('http://'));
  let checks = policy !== null && checksBody(policy);
  let marker = policy?.probeBodyContains ?? '';
  let minBytes = policy?.probeMinBytes ?? 0;
  if (!checks || plain.length === 0) {
    const built: string[] = [];
    for (const origin of origins) {
      const host = urlHost(origin);
      if (host !== null) built.push(`http://${host}${HEALTH_PROBE_PATH}`);
      if (built.length === BUILT_IN_ORIGINS_PROBED) break;
    }
    if (built.length > 0) {
      plain = built;
      marker = HEALTH_PROBE_TOKEN;
      checks = true;
      // The endpoint answers with the token alone; a policy minimum meant for its own pages would fail it.
      minBytes = HEALTH_PROBE_TOKEN.length;
    }
  }
  const bodyGate = checks && plain.length > 0;
  return bodyGate ? { urls: plain, bodyGate, minBytes, marker } : { urls: probeList, bodyGate, minBytes: 0, marker: '' };
}

// ---- one direct URL (sing-box) ----

export interface DirectProbeOutcome {
  readonly ok: boolean;
  /** The failure kind ("answer" for an answer that did not qualify); null when it passed. */
  readonly failKind: string | null;
}

export interface DirectProbeDeps {
  /** Makes the probe's own client; `createHttpClient` by default. */
  readonly makeClient?: (options: HttpClientOptions) => HttpClient;
  /** Authorities to trust besides the system's (a test authority). */
  readonly ca?: string | readonly string[];
}

/**
 * One direct GET of a probe URL with a client of its own (no interceptors; every status below 500 is an answer).
 * With the body check: 200, at least max(minBytes, 1) characters and the marker when one is given. Without it:
 * 200 and the URL's built-in marker, or any non-blank body when it has none. A failure is reported as caught.
 */
export async function probeSingboxUrl(
  url: string,
  timeoutMs: number,
  bodyCheck: boolean,
  minBytes: number,
  marker: string,
  deps: DirectProbeDeps = {},
): Promise<DirectProbeOutcome> {
  const client = (deps.makeClient ?? createHttpClient)({
    timeouts: { connectMs: timeoutMs, sendMs: timeoutMs, receiveMs: timeoutMs },
    validateStatus: (status) => status < 500,
    responseType: 'text',
    tls: deps.ca === undefined ? undefined : { ca: deps.ca },
  });
  try {
    const response = await client.get<string>(url, { headers: { 'user-agent': PROBE_USER_AGENT } });
    const body = typeof response.data === 'string' ? response.data : '';
    let ok: boolean;
    if (bodyCheck) {
      ok = response.status === 200 && body.length >= Math.max(minBytes, 1) && (marker === '' || body.includes(marker));
    } else {
      const builtIn = builtInProbeMarker(url);
      ok = response.status === 200 && (builtIn !== null ? body.includes(builtIn) : body.trim() !== '');
    }
    return ok ? { ok, failKind: null } : { ok, failKind: 'answer' };
  } catch (error) {
    reportCaught('vpn_service._probeSingboxUrl', error);
    return { ok: false, failKind: probeFailureKind(error) };
  } finally {
    client.close();
  }
}

// ---- one run ----

export interface TunnelProbeInput {
  readonly policy: TunnelProbePolicy | null;
  readonly onion: boolean;
  /** "xray" dials through the local inbound; anything else probes directly. */
  readonly engine: string;
  /** The host circle's origins, in order. */
  readonly origins: readonly string[];
  /** Bounds the whole probe (ignored on the onion profile). */
  readonly capMs?: number;
}

export interface TunnelProbeDeps extends DirectProbeDeps {
  /** Monotonic milliseconds; `performance.now` by default. */
  readonly now?: () => number;
  /** The controller's log (it masks subscription tokens). */
  readonly log?: (line: string) => void;
  /** Where the SOCKS dials go and with what (tests). */
  readonly socks?: Socks5DialOptions;
  /** The SOCKS prober; `probeThroughSocks5` by default. */
  readonly socksProbe?: (timeLimitMs: number, url: string, options: Socks5ProbeOptions) => Promise<Socks5ProbeResult>;
}

/** What one run saw; the controller keeps these as its probe notes. */
export interface TunnelProbeRun {
  /** The truth: on the onion profile a failed probe is false here, and the caller decides what it means. */
  readonly passed: boolean;
  readonly onion: boolean;
  /** One line per URL dialled through the inbound. */
  readonly notes: readonly string[];
  /** The SOCKS result names, in order. */
  readonly results: readonly Socks5ProbeResult[];
  /** The worst failure kind of the direct path, or null. */
  readonly failKind: string | null;
  readonly hostsNote: string;
  readonly timeoutMs: number;
  /** The phone refused the app's socket. */
  readonly denied: boolean;
  /** URLs answered by a redirect of our own origin (the path works, the URL cannot carry the token). */
  readonly redirectedByOrigin: number;
}

function monotonic(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Probes the tunnel once, as the time rules, the policy and the engine say. Never throws. */
export async function runTunnelProbe(input: TunnelProbeInput, deps: TunnelProbeDeps = {}): Promise<TunnelProbeRun> {
  const now = deps.now ?? monotonic;
  const log = deps.log ?? (() => {});
  const policy = input.policy;
  const rules = probeTimeRules(policy?.probeTimeoutMs ?? null, input.onion, input.capMs, now());
  const probeList = policy !== null && policy.probeUrls.length > 0 ? policy.probeUrls : [DEFAULT_TRACE_URL];
  const notes: string[] = [];
  const results: Socks5ProbeResult[] = [];
  let failKind: string | null = null;
  let denied = false;
  let redirected = 0;
  let passed = false;
  let urls: readonly string[];

  if (input.engine === 'xray') {
    const plan = xrayProbePlan(policy, input.origins, probeList);
    urls = plan.urls;
    const socksProbe = deps.socksProbe ?? probeThroughSocks5;
    for (const url of urls) {
      const left = probeTimeLeft(rules, now());
      if (left === null) break;
      const last: { note: string | null } = { note: null };
      const started = now();
      const result = await socksProbe(left, url, {
        ...deps.socks,
        minBodyBytes: plan.bodyGate ? Math.max(plan.minBytes, 1) : 0,
        bodyContains: plan.bodyGate ? plan.marker : '',
        onNote: (text) => {
          last.note = text;
        },
      });
      const ms = Math.round(now() - started);
      const said = last.note === null ? '' : ` — ${last.note}`;
      log(`probe(xray/socks5): ${url} → ${result} in ${ms} ms${said}${plan.bodyGate ? ' (body gate on)' : ' (connect-only)'}`);
      notes.push(`${urlHost(url) ?? url}: ${result}${said} (${ms} ms)`);
      results.push(result);
      if (result === 'ourServerRedirected') {
        log(
          `probe: ${url} → our origin redirected; path is alive, probe URL is misconfigured ` +
            '(needs a plain-http endpoint that returns the token without redirecting)',
        );
        redirected += 1;
      } else if (result === 'passed') {
        passed = true;
        break;
      }
    }
    if (!passed && redirected > 0) {
      log(`probe: treating cycle as healthy — ${redirected} probe URL(s) reached our origin but cannot carry the token`);
      passed = true;
    }
  } else {
    urls = input.onion ? probeList.slice(0, 1) : probeList;
    const bodyCheck = policy !== null && checksBody(policy);
    for (const url of urls) {
      const left = probeTimeLeft(rules, now());
      if (left === null) break;
      const outcome = await probeSingboxUrl(url, left, bodyCheck, policy?.probeMinBytes ?? 0, policy?.probeBodyContains ?? '', deps);
      if (outcome.ok) {
        passed = true;
        break;
      }
      if (outcome.failKind === 'denied') {
        denied = true;
        log(`probe: the phone refused our socket (EPERM) — ${url}`);
      }
      if (outcome.failKind !== null) failKind = worseProbeFailKind(failKind, outcome.failKind);
    }
  }
  return {
    passed,
    onion: input.onion,
    notes,
    results,
    failKind,
    hostsNote: probeHostsNote(urls),
    timeoutMs: Math.round(rules.perUrlMs),
    denied,
    redirectedByOrigin: redirected,
  };
}
