import type { TunnelAliveConfig } from '../models/tunnel_alive_config';
import { reportCaught } from '../utils/caught_errors';
import { isCatchAllRule } from './vpn/model/reported_node';
import type { TunnelAliveTargetResult } from './tunnel_alive_probe';

/**
 * The tunnel-alive check: the controller's second opinion when its own probes fail. Every target of the
 * configuration is downloaded at once; the first that arrives in full makes the tunnel `alive` and cancels the
 * rest. A target that refuses (an HTTP error status) is told apart from silence: a refusal is not a dead tunnel.
 * Verdicts are cached with a back-off so that repeated questions cost no traffic.
 */

export type TunnelAliveVerdict = 'alive' | 'refusedOnly' | 'notAlive';

/** One target's download: (url, minBytes, timeoutMs, cancelled) → its result. */
export type TunnelAliveTargetProbe = (
  url: string,
  minBytes: number,
  timeoutMs: number,
  cancelled: AbortSignal,
) => Promise<TunnelAliveTargetResult>;

const ALIVE_CACHE_MS = 120_000;
/** How long a verdict other than `alive` is kept, by the misses before it. */
const MISS_CACHE_MS: readonly number[] = [30_000, 60_000, 120_000];

/** `alive` when any target passed, else `refusedOnly` when any refused, else `notAlive`. */
export function tunnelAliveVerdictOf(results: Iterable<TunnelAliveTargetResult>): TunnelAliveVerdict {
  let refused = false;
  for (const result of results) {
    if (result === 'passed') return 'alive';
    if (result === 'refused') refused = true;
  }
  return refused ? 'refusedOnly' : 'notAlive';
}

/** A target's host for logs; the URL itself when it has none. */
export function hostOrUrl(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host === '' ? url : host;
  } catch {
    return url;
  }
}

/** The outcome of one check. */
export class TunnelAliveCheck {
  /** Target URL → result, in the order the results arrived; empty for a cached outcome. */
  readonly results: ReadonlyMap<string, TunnelAliveTargetResult>;

  constructor(
    readonly verdict: TunnelAliveVerdict,
    readonly cached: boolean,
    results: ReadonlyMap<string, TunnelAliveTargetResult> = new Map(),
  ) {
    this.results = new Map(results);
    Object.freeze(this);
  }

  describe(): string {
    if (this.cached) return `${this.verdict} (cached)`;
    const parts = [...this.results].map(([url, result]) => `${hostOrUrl(url)}=${result}`);
    return `${this.verdict} [${parts.join(', ')}]`;
  }
}

/** Runs the targets of a configuration and remembers the verdict; one per controller. */
export class TunnelAliveChecker {
  verdict: TunnelAliveVerdict | null = null;
  validUntil: number | null = null;
  /** Verdicts other than `alive` remembered in a row. */
  missStreak = 0;
  inFlight: Promise<TunnelAliveCheck> | null = null;
  private _generation = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The cached verdict while it is valid, else the running check's outcome, else a new run's. */
  check(config: TunnelAliveConfig, probe: TunnelAliveTargetProbe): Promise<TunnelAliveCheck> {
    if (this.verdict !== null && this.validUntil !== null && this._now() < this.validUntil) {
      return Promise.resolve(new TunnelAliveCheck(this.verdict, true));
    }
    if (this.inFlight !== null) return this.inFlight;
    const generation = this._generation;
    const running = this._run(config, probe).then((outcome) => {
      if (this._generation === generation) {
        this._remember(outcome.verdict);
        this.inFlight = null;
      }
      return outcome;
    });
    this.inFlight = running;
    return running;
  }

  /** Forgets everything; a run in flight still answers its callers but is remembered nowhere. */
  reset(): void {
    this._generation += 1;
    this.verdict = null;
    this.validUntil = null;
    this.inFlight = null;
    this.missStreak = 0;
  }

  private _remember(verdict: TunnelAliveVerdict): void {
    this.verdict = verdict;
    if (verdict === 'alive') {
      this.missStreak = 0;
      this.validUntil = this._now() + ALIVE_CACHE_MS;
      return;
    }
    this.validUntil = this._now() + MISS_CACHE_MS[Math.min(this.missStreak, MISS_CACHE_MS.length - 1)];
    this.missStreak += 1;
  }

  private _run(config: TunnelAliveConfig, probe: TunnelAliveTargetProbe): Promise<TunnelAliveCheck> {
    const urls = config.urls;
    if (urls.length === 0) return Promise.resolve(new TunnelAliveCheck('notAlive', false));
    return new Promise((resolve) => {
      const cancel = new AbortController();
      const results = new Map<string, TunnelAliveTargetResult>();
      let outstanding = urls.length;
      let decided = false;
      const arrive = (url: string, result: TunnelAliveTargetResult) => {
        outstanding -= 1;
        if (decided) return;
        results.set(url, result);
        if (result === 'passed') {
          decided = true;
          resolve(new TunnelAliveCheck('alive', false, results));
          cancel.abort();
        } else if (outstanding === 0) {
          decided = true;
          resolve(new TunnelAliveCheck(tunnelAliveVerdictOf(results.values()), false, results));
        }
      };
      for (const url of urls) {
        let pending: Promise<TunnelAliveTargetResult>;
        try {
          pending = probe(url, config.minBytes, config.timeoutMs, cancel.signal);
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (result) => arrive(url, result),
          (error: unknown) => {
            reportCaught('tunnel_alive.probe', error);
            arrive(url, 'noAnswer');
          },
        );
      }
    });
  }
}

// ---- the controller's texts ----

/** The hosts of the configuration's targets, in list order, joined by ",". */
export function aliveTargetsNote(config: TunnelAliveConfig): string {
  const hosts: string[] = [];
  for (const url of config.urls) {
    try {
      const host = new URL(url).hostname;
      if (host !== '') hosts.push(host);
    } catch {
      // A target that does not parse names no host.
    }
  }
  return hosts.join(',');
}

export const ROUTE_FINAL_DIRECT_LINE =
  'tunnel-alive: route final=direct on this profile — check not applied (the targets would go around the tunnel)';

/** The controller's log line for a verdict reached for `reason` ("verify", "no reply", …). */
export function tunnelAliveVerdictLine(reason: string, check: TunnelAliveCheck, config: TunnelAliveConfig): string {
  const description = check.describe();
  switch (check.verdict) {
    case 'alive':
      return `${reason}: our probes failed, the tunnel carries the check targets — alive (${description}; ${config})`;
    case 'refusedOnly':
      return `${reason}: our probes failed and the check targets refused (${description}) — a target refusal is not a dead tunnel`;
    default:
      return `${reason}: tunnel not confirmed alive (${description}; ${config})`;
  }
}

// ---- the route's final ----

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstWithTag(outbounds: readonly unknown[], tag: string): Json | null {
  for (const outbound of outbounds) if (isObject(outbound) && outbound.tag === tag) return outbound;
  return null;
}

/**
 * True when the configuration's default route leaves the phone without a proxy (the sing-box route's final, or
 * the Xray catch-all rule, or else the first outbound, is direct or freedom): the targets would then go around
 * the tunnel and prove nothing.
 */
export function routeFinalIsDirect(text: string): boolean {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isObject(root) || !Array.isArray(root.outbounds) || root.outbounds.length === 0) return false;
  const outbounds: unknown[] = root.outbounds;
  if (isObject(root.route)) {
    const final = root.route.final;
    const chosen = typeof final === 'string' && final !== '' ? firstWithTag(outbounds, final) : outbounds[0];
    return isObject(chosen) && chosen.type === 'direct';
  }
  const routing = root.routing;
  if (isObject(routing) && Array.isArray(routing.rules)) {
    const rule = routing.rules.find((r): r is Json => isObject(r) && isCatchAllRule(r));
    if (rule !== undefined) {
      if (typeof rule.outboundTag !== 'string') return false;
      return firstWithTag(outbounds, rule.outboundTag)?.protocol === 'freedom';
    }
  }
  const first = outbounds[0];
  return isObject(first) && (first.protocol === 'freedom' || first.type === 'direct');
}
