import { builtInBackendOrigins } from '../config/build_settings';
import { isOffline, type ConnectionKind, type Connectivity } from '../platform/connectivity';
import { HttpError } from '../platform/http/http_error';
import { reportCaught } from '../utils/caught_errors';
import { HostCirclePolicy } from './host_circle_policy';
import { Notifier } from './notifier';
import type { StorageService } from './storage_service';

/** A failed circle, as handed to `BackendHost.onCircleFailure`. */
export interface CircleFailure {
  /** Failed circles in a row, this one included. */
  readonly circle: number;
  /** Origins the failed call tried. */
  readonly hostsTried: number;
  /** Fail-over reason of the call's first counted failure. */
  readonly reason: string;
  /** "down" while the phone is held offline, else "up". */
  readonly network: 'up' | 'down';
  /** Milliseconds from now to the end of the cool-down just set; 0 when none is set. */
  readonly pause: number;
}

/** Takes an origin ("https://host", no trailing slash), sends the request there and parses the answer. */
export type HostRequest<T> = (origin: string) => Promise<T>;

/** The part of the storage service the circle uses: the remembered origin. */
export type BackendHostStorage = Pick<StorageService, 'readBackendHost' | 'writeBackendHost'>;

export interface BackendHostOptions {
  /** Connectivity changes; none in Node tests unless given. */
  readonly connectivity?: Connectivity | null;
  /** Random source of the cool-down, a real in [0, 1). */
  readonly random?: () => number;
  /** Current time in milliseconds since the epoch. */
  readonly clock?: () => number;
  /** The built-in circle; the build setting by default. */
  readonly builtInHosts?: readonly string[];
}

function textOf(error: HttpError): string {
  return (error.message ?? '').toLowerCase();
}

const CONNECTION_WORDS = [
  'socket',
  'handshake',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'connection closed',
  'connection reset',
  'unexpected character',
  'formatexception',
];

/** Whether an HTTP error means the origin could not be reached or did not serve (so another origin may). */
export function _isConnectionError(error: HttpError): boolean {
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      return status === 404 || (status >= 500 && status <= 599);
    }
    case 'unknown': {
      const text = textOf(error);
      return CONNECTION_WORDS.some((word) => text.includes(word));
    }
    default:
      return false;
  }
}

/** Whether the server surely never saw the request, so that sending it elsewhere cannot repeat it. */
export function _neverReachedServer(error: HttpError): boolean {
  if (error.kind === 'connectTimeout') return true;
  if (error.kind !== 'connectionError') return false;
  const text = textOf(error);
  return ['host lookup', 'handshake', 'connection refused', 'network is unreachable'].some((word) => text.includes(word));
}

export function _failoverReason(error: HttpError): string {
  switch (error.kind) {
    case 'connectTimeout':
      return 'connect_timeout';
    case 'sendTimeout':
      return 'send_timeout';
    case 'receiveTimeout':
      return 'receive_timeout';
    case 'badResponse':
      return `http_${error.response?.status ?? 0}`;
    case 'connectionError':
      return 'connection_error';
    default: {
      const text = textOf(error);
      if (text.includes('handshake')) return 'handshake';
      if (text.includes('host lookup')) return 'dns';
      if (text.includes('socket')) return 'socket';
      if (text.includes('unexpected character') || text.includes('formatexception')) return 'dpi_interstitial';
      return 'other';
    }
  }
}

/** Statuses that every origin would give alike (account verdicts): never a reason to move. */
const ACCOUNT_VERDICTS = new Set([401, 402, 403, 410]);

function cleanList(given: readonly string[], builtIn: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of [...given, ...builtIn]) {
    const origin = entry.trim();
    if (origin !== '' && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/**
 * The circle of backend origins. A request builder runs against the origin in use; when that origin cannot be
 * reached the call moves on to the next one, remembers the origin that worked and reports the switch, and a whole
 * failed circle is reported and sets the policy's cool-down. Three runners for three kinds of request:
 * `run` (ordinary calls), `runSideEffect` (calls that must never be sent twice) and `runSub` (the subscription
 * fetch, on its own index, remembering nothing). Callers always get the last attempt's error unchanged.
 */
export class BackendHost extends Notifier {
  readonly policy: HostCirclePolicy;
  onCircleFailure: ((failure: CircleFailure) => void) | null = null;
  onSwitch: ((from: number, to: number, reason: string) => void) | null = null;

  private readonly _storage: BackendHostStorage;
  private readonly _builtIn: readonly string[];
  private _serverHosts: string[] | null = null;
  private _subHosts: string[] | null = null;
  private _getOnlyHosts = new Set<string>();
  private _index = 0;
  private _subIndex = 0;
  private _subIndexSeeded = false;
  private _bootstrapped = false;
  private _bootstrapping: Promise<void> | null = null;
  private _failoverCount = 0;
  private _lastKinds: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(storage: BackendHostStorage, options: BackendHostOptions = {}) {
    super();
    this._storage = storage;
    this._builtIn = [...(options.builtInHosts ?? builtInBackendOrigins())];
    this.policy = new HostCirclePolicy(options.random, options.clock);
    if (options.connectivity) this._watch(options.connectivity);
  }

  /** Configured origins when there are any, else the built-in circle. */
  get hosts(): readonly string[] {
    return this._serverHosts !== null && this._serverHosts.length > 0 ? this._serverHosts : this._builtIn;
  }

  get current(): string {
    return this.hosts[this._index] ?? this.hosts[0];
  }

  get index(): number {
    return this._index;
  }

  get subIndex(): number {
    return this._subIndex;
  }

  get subFetchHosts(): readonly string[] {
    return this._subHosts !== null && this._subHosts.length > 0 ? this._subHosts : this.hosts;
  }

  get getOnlyHosts(): ReadonlySet<string> {
    return this._getOnlyHosts;
  }

  get bootstrapped(): boolean {
    return this._bootstrapped;
  }

  /** Moves to a next origin since the app started, by all three runners. */
  get failoverCount(): number {
    return this._failoverCount;
  }

  private _watch(connectivity: Connectivity): void {
    const onKinds = (kinds: readonly ConnectionKind[]) => {
      const key = kinds.join(',');
      if (key === this._lastKinds) return;
      this._lastKinds = key;
      this.policy.onNetwork(!isOffline(kinds));
    };
    try {
      this._unsubscribe = connectivity.onChange(onKinds);
      // The state at start, as a first event: a phone offline at start keeps the gate shut.
      connectivity.check().then(
        (kinds) => {
          if (this._lastKinds === null) onKinds(kinds);
        },
        (error) => reportCaught('backend_host.connectivity', error),
      );
    } catch (error) {
      reportCaught('backend_host.connectivity', error);
    }
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /** Reads the remembered origin once; concurrent first calls share the one read. */
  bootstrap(): Promise<void> {
    this._bootstrapping ??= this._bootstrap();
    return this._bootstrapping;
  }

  private async _bootstrap(): Promise<void> {
    try {
      const remembered = ((await this._storage.readBackendHost()) ?? '').trim();
      const at = remembered === '' ? -1 : this.hosts.indexOf(remembered);
      this._index = at >= 0 ? at : 0;
    } catch (error) {
      reportCaught('backend_host.bootstrap', error);
      this._index = 0;
    }
    this._bootstrapped = true;
  }

  setServerHosts(list: readonly string[]): void {
    const next = cleanList(list, this._builtIn);
    const inUse = this._bootstrapped ? this.current : null;
    this._serverHosts = next;
    const at = inUse === null ? -1 : next.indexOf(inUse);
    this._index = at >= 0 ? at : 0;
  }

  setSubFetchHosts(list: readonly string[], getOnly: Iterable<string>): void {
    const next = cleanList(list, this._builtIn);
    this._subHosts = next;
    this._getOnlyHosts = new Set([...getOnly].map((h) => h.trim()));
    if (this._subIndex >= next.length) this._subIndex = 0;
  }

  /** Ordinary calls: fails over on connection-class errors and remembers the origin that worked. */
  run<T>(request: HostRequest<T>): Promise<T> {
    return this._runCircle(request, 'run');
  }

  /** Calls that must not be sent twice: fails over only when the server surely never saw the request. */
  runSideEffect<T>(request: HostRequest<T>): Promise<T> {
    return this._runCircle(request, 'sideEffect');
  }

  private async _runCircle<T>(request: HostRequest<T>, mode: 'run' | 'sideEffect'): Promise<T> {
    if (!this._bootstrapped) await this.bootstrap();
    const start = this._index;
    const mayCycleAtStart = this.policy.mayCycle;
    let attempts = 0;
    let reason: string | null = null;
    for (;;) {
      const hosts = this.hosts;
      try {
        const result = await request(hosts[this._index] ?? hosts[0]);
        this.policy.onSuccess();
        if (this._index !== start) {
          this._remember(this.current);
          this._reportSwitch(start, this._index, reason ?? 'unknown');
        }
        return result;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        const moves = mode === 'run' ? _isConnectionError(error) : _neverReachedServer(error);
        if (!moves) {
          if (error.response) this.policy.onSuccess();
          throw error;
        }
        reason ??= _failoverReason(error);
        if (!(mode === 'run' ? mayCycleAtStart : this.policy.mayCycle)) throw error;
        const next = (this._index + 1) % hosts.length;
        attempts += 1;
        if (attempts >= hosts.length || next === start) {
          this._index = start < this.hosts.length ? start : 0;
          this._circleFailed(attempts, reason);
          throw error;
        }
        this._index = next;
        this._failoverCount += 1;
      }
    }
  }

  /** The subscription fetch: its own index over `subFetchHosts`; also moves on error statuses of get-only origins. */
  async runSub<T>(request: HostRequest<T>): Promise<T> {
    if (!this._bootstrapped) await this.bootstrap();
    const list = [...this.subFetchHosts];
    if (!this._subIndexSeeded) {
      this._subIndexSeeded = true;
      const at = list.indexOf(this.current);
      this._subIndex = at >= 0 ? at : 0;
    }
    if (this._subIndex >= list.length) this._subIndex = 0;
    const start = this._subIndex;
    const mayCycle = this.policy.mayCycle;
    let attempts = 0;
    let reason: string | null = null;
    for (;;) {
      const origin = list[this._subIndex] ?? list[0];
      try {
        const result = await request(origin);
        this.policy.onSuccess();
        if (this._subIndex !== start) this._reportSwitch(start, this._subIndex, reason ?? 'unknown');
        return result;
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        if (!this._isEdgeError(error, origin)) {
          if (error.response) this.policy.onSuccess();
          throw error;
        }
        reason ??= _failoverReason(error);
        if (!mayCycle) throw error;
        const next = (this._subIndex + 1) % list.length;
        attempts += 1;
        if (attempts >= list.length || next === start) {
          this._subIndex = start;
          this._circleFailed(attempts, reason);
          throw error;
        }
        this._subIndex = next;
        this._failoverCount += 1;
      }
    }
  }

  /** Whether a failure on `origin` moves the subscription fetch on. */
  private _isEdgeError(error: HttpError, origin: string): boolean {
    if (this._getOnlyHosts.has(origin.trim()) && error.kind === 'badResponse') {
      return !ACCOUNT_VERDICTS.has(error.response?.status ?? 0);
    }
    return _isConnectionError(error);
  }

  private _circleFailed(attempts: number, reason: string): void {
    this.policy.onCircleFailed();
    const callback = this.onCircleFailure;
    if (!callback) return;
    const until = this.policy.cooldownUntil;
    try {
      callback({
        circle: this.policy.failures,
        hostsTried: attempts,
        reason,
        network: this.policy.offline ? 'down' : 'up',
        pause: until === null ? 0 : Math.max(0, until - this.policy.now()),
      });
    } catch (error) {
      reportCaught('backend_host._circleFailed', error);
    }
  }

  private _reportSwitch(from: number, to: number, reason: string): void {
    const callback = this.onSwitch;
    if (!callback) return;
    try {
      callback(from, to, reason);
    } catch (error) {
      reportCaught('backend_host._reportSwitch', error);
    }
  }

  private _remember(origin: string): void {
    this._storage.writeBackendHost(origin).catch((error: unknown) => reportCaught('backend_host._remember', error));
  }
}
