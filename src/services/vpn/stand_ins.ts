/**
 * Parts of the controller that have their own homes elsewhere and are not written yet: the switch journal, the
 * fail-over notice gate, the tunnel-alive checker, the hint policies, the reported node map, the connectivity
 * policy and the operator map. The controller holds them through these small shapes; each stand-in does the least
 * its callers rely on and is replaced by the real class when that is written.
 */

/** The connectivity policy (its reader is not written yet). */
export type ConnectivityPolicyLike = { readonly [key: string]: unknown };
/** A bound operator map. */
export type OperatorMapLike = { readonly key: string; readonly bad: ReadonlySet<string> };
/** The node map of a running configuration. */
export type ReportedNodeMapLike = { readonly [key: string]: unknown };
/** The result of a volume probe. */
export type VolumeCutInfoLike = { readonly [key: string]: unknown };

/** The journal of engine starts, attaches and selector switches, as the start and the attach use it. */
export interface SwitchJournalPort {
  engineStarting(): void;
  engineStarted(at: Date, engine: string, own: boolean): void;
  engineAttached(at: Date, engine: string): void;
  readonly starts: number;
  readonly entries: readonly Readonly<Record<string, unknown>>[];
}

const JOURNAL_MAX_ENTRIES = 40;

/** UTC ISO text to whole seconds. */
function isoSeconds(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The journal as far as starts and attaches go: an entry per event, the newest 40 kept. */
export class SwitchJournalStandIn implements SwitchJournalPort {
  private readonly _entries: Record<string, unknown>[] = [];
  private _starts = 0;
  private _seq = 0;

  get starts(): number {
    return this._starts;
  }

  get entries(): readonly Readonly<Record<string, unknown>>[] {
    return this._entries.map((e) => ({ ...e }));
  }

  engineStarting(): void {
    this._seq += 1;
  }

  engineStarted(at: Date, engine: string, own: boolean): void {
    this._starts += 1;
    const entry: Record<string, unknown> = { t: isoSeconds(at), ev: 'start', seq: this._seq, engine };
    if (own) entry.own = true;
    this._add(entry);
  }

  engineAttached(at: Date, engine: string): void {
    this._add({ t: isoSeconds(at), ev: 'attach', engine });
  }

  private _add(entry: Record<string, unknown>): void {
    this._entries.push(entry);
    if (this._entries.length > JOURNAL_MAX_ENTRIES) this._entries.splice(0, this._entries.length - JOURNAL_MAX_ENTRIES);
  }
}

/** Lets one fail-over notice through at most every 60 s. */
export interface FailoverNoticeGatePort {
  reset(): void;
}

export class FailoverNoticeGateStandIn implements FailoverNoticeGatePort {
  reset(): void {}
}

/** The cached tunnel-alive checker. */
export interface TunnelAliveCheckerPort {
  reset(): void;
}

export class TunnelAliveCheckerStandIn implements TunnelAliveCheckerPort {
  reset(): void {}
}

/** A hint policy with its stored counters ("smart_hint", "protected_hint"). */
export interface HintPolicyPort {
  readonly keyPrefix: string;
  load(): Promise<void>;
}

export class HintPolicyStandIn implements HintPolicyPort {
  constructor(readonly keyPrefix: string) {}

  async load(): Promise<void> {}
}

/** The silence watch of the live session (15 s without a reply). */
export interface NoReplyWatchPort {
  readonly limitMs: number;
}

export class NoReplyWatchStandIn implements NoReplyWatchPort {
  readonly limitMs = 15_000;
}

/** The traffic meter of the live session, in window mode. */
export interface TrafficMeterPort {
  readonly windowed: boolean;
}

export class TrafficMeterStandIn implements TrafficMeterPort {
  readonly windowed = true;
}

/** The parts the controller owns, made by its constructor. */
export interface VpnParts {
  readonly noReplyWatch: NoReplyWatchPort;
  readonly sessionMeter: TrafficMeterPort;
  readonly switchJournal: SwitchJournalPort;
  readonly failoverNoticeGate: FailoverNoticeGatePort;
  readonly tunnelAliveChecker: TunnelAliveCheckerPort;
  readonly smartHint: HintPolicyPort;
  readonly protectedHint: HintPolicyPort;
}

export function standInParts(): VpnParts {
  return {
    noReplyWatch: new NoReplyWatchStandIn(),
    sessionMeter: new TrafficMeterStandIn(),
    switchJournal: new SwitchJournalStandIn(),
    failoverNoticeGate: new FailoverNoticeGateStandIn(),
    tunnelAliveChecker: new TunnelAliveCheckerStandIn(),
    smartHint: new HintPolicyStandIn('smart_hint'),
    protectedHint: new HintPolicyStandIn('protected_hint'),
  };
}

/** The answer of an operation whose module is not written yet. */
export class NotBuiltError extends Error {
  override readonly name = 'NotBuiltError';
  constructor(what: string) {
    super(`${what}: not built`);
  }
}
