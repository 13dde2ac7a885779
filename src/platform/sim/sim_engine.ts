import { PlatformError } from '../native_channel';
import type { EngineName } from '../native_vpn';
import { SimRing } from './sim_log';
import { startDelayOf, type SimBehaviour } from './sim_behaviour';
import { SimScenarioTable, type SimScenario } from './sim_scenarios';

export type SimEngineState = 'stopped' | 'starting' | 'running';

export interface SimEngineDeath {
  readonly at: number;
  readonly code: string;
  readonly detail: string;
}

export interface SimEngineOptions {
  /** Read at every start: a change applies to the next start. */
  readonly behaviour: () => SimBehaviour;
  /** Developer trace (the browser console). */
  readonly trace?: (line: string) => void;
  readonly now?: () => number;
  /** Called when an engine comes up (the tunnel settings are taken at that moment). */
  readonly onRunning?: (engine: EngineName) => void;
  /** The engine's local peers (Node tests): brought up before a start answers, taken down when the engine stops. */
  readonly localPeers?: SimLocalPeers;
  /** Where a running engine is remembered across page loads (see {@link SimEngine.resume}). */
  readonly memory?: SimEngineMemory;
}

/** What a running engine leaves behind, so that the next page load finds it still running. */
export interface SimEngineSnapshot {
  readonly engine: EngineName;
  readonly config: string;
  readonly startedAt: number;
  readonly traffic: boolean;
}

/** Keeps the snapshot of the running engine; null when none runs. */
export interface SimEngineMemory {
  load(): SimEngineSnapshot | null;
  save(snapshot: SimEngineSnapshot | null): void;
}

/** A stored snapshot, checked field by field; anything else counts as none. */
export function parseSimEngineSnapshot(text: string | null): SimEngineSnapshot | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<SimEngineSnapshot> | null;
    if (v === null || typeof v !== 'object') return null;
    if (v.engine !== 'singbox' && v.engine !== 'xray') return null;
    if (typeof v.config !== 'string' || typeof v.startedAt !== 'number' || typeof v.traffic !== 'boolean') return null;
    return { engine: v.engine, config: v.config, startedAt: v.startedAt, traffic: v.traffic };
  } catch {
    return null;
  }
}

/**
 * What a running engine serves on loopback: the sing-box engine its Clash-compatible local API at the
 * configuration's controller address with its secret, the Xray engine its SOCKS5 inbound. In Node tests these are
 * real loopback servers; the browser form of the simulator has none and only answers the scenario.
 */
export interface SimLocalPeers {
  /** The engine with this configuration is coming up; `carriesTraffic` is false for a scenario without traffic. */
  up(engine: EngineName, config: string, carriesTraffic: boolean): Promise<void> | void;
  /** The engine stopped or died. */
  down(engine: EngineName): Promise<void> | void;
}

export const SIM_ENGINE_VERSIONS: Readonly<Record<EngineName, string>> = { singbox: '1.13.11', xray: '26.7.11' };
export const ENGINE_LOG_CAPACITY = 400;
export const NO_ENGINE_LOG = '[no log file yet: sing-box has not run]';

/** One "start" call as the engine received it. */
export interface SimStartRecord {
  readonly config: string;
  readonly engine: EngineName;
}

interface PendingStart {
  readonly resolve: (started: boolean) => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

function cancelled(): PlatformError {
  return new PlatformError('start_cancelled', 'the start was cancelled by a stop');
}

/**
 * A tunnel engine as the native side runs it, without a tunnel: "start" takes the start delay of the behaviour
 * and answers when the engine is up, a stop during that time cancels the start, and a running engine may die and
 * leave a death record that is handed over once.
 */
/** How many "start" calls the simulated engine keeps for tests and the browser console. */
export const SIM_STARTS_KEPT = 16;

/** Whether a peer's failure to come up is a listen on a port that another socket holds. */
function isAddressInUse(error: unknown): error is { code: 'EADDRINUSE'; address?: unknown; port?: unknown } {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

export class SimEngine {
  private _state: SimEngineState = 'stopped';
  private _engine: EngineName | null = null;
  private _pending: PendingStart | null = null;
  private _deathTimer: ReturnType<typeof setTimeout> | null = null;
  private _death: SimEngineDeath | null = null;
  private _held = false;
  private _busyNext = true;
  private _startedAt: number | null = null;
  private readonly _log = new SimRing(ENGINE_LOG_CAPACITY);
  private readonly _now: () => number;
  private _lastError = '';
  private _stoppedByUser = false;
  private _traffic = false;
  /** The configuration of the engine that runs. */
  private _config: string | null = null;
  /** The engine whose local peers are up (or coming up). */
  private _peersOf: EngineName | null = null;
  /** What each configuration does, by the server door it dials (see sim_scenarios.ts). */
  readonly scenarios = new SimScenarioTable();
  /** The last {@link SIM_STARTS_KEPT} "start" calls, oldest first (a long session does not keep every configuration). */
  readonly starts: SimStartRecord[] = [];
  /** After a failure, whether the native side holds the interface with traffic blocked ("holdingBlocked"). */
  holdingBlocked = false;
  /** The last "sessionKeepaliveHint" arguments. */
  keepaliveHint: unknown = null;

  constructor(private readonly _opts: SimEngineOptions) {
    this._now = _opts.now ?? Date.now;
  }

  get state(): SimEngineState {
    return this._state;
  }

  /** Whether the VPN interface is kept up by a stop with "hold". */
  get interfaceHeld(): boolean {
    return this._held;
  }

  get startedAt(): number | null {
    return this._startedAt;
  }

  /** The configuration the running engine was started with; null while none runs. */
  get runningConfig(): string | null {
    return this._state === 'running' ? this._config : null;
  }

  /**
   * Takes up the engine an earlier page load left running, as the phone's engine outlives the app: running again,
   * with its start time, traffic and local peers. True when there was one.
   */
  resume(): boolean {
    const snapshot = this._opts.memory?.load() ?? null;
    if (snapshot === null || this._state !== 'stopped') return false;
    this._state = 'running';
    this._engine = snapshot.engine;
    this._config = snapshot.config;
    this._startedAt = snapshot.startedAt;
    this._traffic = snapshot.traffic;
    this._opts.onRunning?.(snapshot.engine);
    this._trace(`${snapshot.engine}: still running from the last page load`);
    const peers = this._opts.localPeers;
    if (peers !== undefined) {
      this._peersOf = snapshot.engine;
      void Promise.resolve()
        .then(() => peers.up(snapshot.engine, snapshot.config, snapshot.traffic))
        .catch((error: unknown) => this._trace(`${snapshot.engine}: its local peers did not come up again: ${String(error)}`));
    }
    return true;
  }

  /**
   * Starts `engine` with the configuration text; any engine that runs or starts is replaced (a pending start
   * fails with "start_cancelled"). True once the engine is up, false when the behaviour refuses.
   */
  async start(config: string, engine: EngineName): Promise<boolean> {
    this.starts.push({ config, engine });
    if (this.starts.length > SIM_STARTS_KEPT) this.starts.splice(0, this.starts.length - SIM_STARTS_KEPT);
    this._lastError = '';
    this._stoppedByUser = false;
    const behaviour = this._opts.behaviour();
    if (behaviour.engine === 'refuse') {
      this._trace(`start ${engine}: refused (the VPN permission was not granted)`);
      return false;
    }
    if (behaviour.engine === 'busy') {
      const busy = this._busyNext;
      this._busyNext = !busy;
      if (busy) {
        this._trace(`start ${engine}: the local port is still bound`);
        throw new PlatformError('engine_port_busy', 'engine_port_busy: listen tcp 127.0.0.1:2080: address already in use');
      }
    }
    SimEngine._checkConfig(config, engine);
    const scenario = this._scenarioOf(config, engine);
    if (scenario?.outcome === 'refuse') {
      this._lastError = scenario.message ?? '';
      this._trace(`start ${engine}: refused by its scenario`);
      if (scenario.message === undefined) return false;
      throw new PlatformError('engine_refused', scenario.message);
    }
    this._halt(`replaced by a new ${engine} start`);
    this._state = 'starting';
    this._engine = engine;
    this._held = false;
    if (engine === 'singbox') this._log.clear();
    this._engineLine(engine, 'INFO', `sing-box ${SIM_ENGINE_VERSIONS.singbox}: starting`);
    this._trace(`start ${engine}: starting (${behaviour.engine})`);
    return new Promise<boolean>((resolve, reject) => {
      const pending: PendingStart = { resolve, reject, timer: null };
      this._pending = pending;
      const ms = scenario?.delayMs ?? startDelayOf(behaviour);
      if (ms !== null) pending.timer = setTimeout(() => this._finishStart(pending, engine, behaviour, scenario, config), ms);
    });
  }

  /** The scenario of a configuration; a busy-once door fails this first start with a busy port. */
  private _scenarioOf(config: string, engine: EngineName): SimScenario | null {
    const hit = this.scenarios.find(config, engine);
    if (hit === null) return null;
    if (hit.scenario.outcome !== 'busyOnce') return hit.scenario;
    if (this.scenarios.takeBusy(hit.door)) {
      this._trace(`start ${engine}: ${hit.door} still bound`);
      throw new PlatformError('engine_port_busy', 'listen tcp 127.0.0.1:2080: bind: address already in use');
    }
    return { ...hit.scenario, outcome: hit.scenario.then ?? 'up' };
  }

  /** The engine's last error text ("" after a start that did not fail). */
  get lastError(): string {
    return this._lastError;
  }

  /** Whether the person stopped the tunnel outside the app since the last start. */
  get stoppedByUser(): boolean {
    return this._stoppedByUser;
  }

  /** Whether the running engine carries traffic (its scenario says so). */
  get carriesTraffic(): boolean {
    return this._state === 'running' && this._traffic;
  }

  /** Adds a line to the sing-box log as the engine writes it ("ERROR dial tcp …: i/o timeout"), for failure cases. */
  addLogLine(level: 'INFO' | 'WARN' | 'ERROR' | 'FATAL', text: string): void {
    this._log.push(`${new Date(this._now()).toISOString()} ${level} ${text}`);
  }

  /** A stop from outside the app (the quick-settings tile, the system's VPN settings). */
  stopFromOutside(): boolean {
    if (this._state === 'stopped') return false;
    this._halt('stopped by the person outside the app');
    this._stoppedByUser = true;
    this._held = false;
    return true;
  }

  /** Stops whatever runs or starts; always true. */
  stop(hold: boolean, byUser: boolean, release: boolean): boolean {
    this._halt(`stop (hold=${hold}${byUser ? ', by the user' : ''}${release ? ', release' : ''})`);
    this._held = hold && !release;
    return true;
  }

  isRunning(): boolean {
    return this._state === 'running';
  }

  /** The engine that runs; null while none is up. */
  activeEngine(): EngineName | null {
    return this._state === 'running' ? this._engine : null;
  }

  /** The sing-box log of the last sing-box start. */
  readLog(): string {
    return this._log.size === 0 ? NO_ENGINE_LOG : this._log.lines().join('\n');
  }

  hevStatsStatus(): string {
    if (this._state !== 'running') return 'engine not running';
    return this._engine === 'xray' ? 'ok' : 'packet pump not used by sing-box';
  }

  /** The death record, once: the next call gives null until another death. */
  takeEngineDeath(): SimEngineDeath | null {
    const death = this._death;
    this._death = null;
    return death;
  }

  /** Kills a running engine as the system would, leaving a death record. False when none runs. */
  kill(code = 'process_killed', detail = 'simulated: the system killed the engine process'): boolean {
    if (this._state !== 'running' || this._engine === null) return false;
    const engine = this._engine;
    this._engineLine(engine, 'FATAL', `engine died: ${code}`);
    this._trace(`${engine} died: ${code}`);
    this._toStopped();
    this._death = { at: Math.trunc(this._now()), code, detail };
    return true;
  }

  /** Cancels the timers (a pending start stays unanswered). */
  dispose(): void {
    if (this._pending?.timer) clearTimeout(this._pending.timer);
    this._pending = null;
    this._clearDeathTimer();
  }

  private static _checkConfig(config: string, engine: EngineName): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(config);
    } catch (e) {
      throw new PlatformError('config_invalid', `${engine}: decode config: ${(e as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new PlatformError('config_invalid', `${engine}: decode config: not a JSON object`);
    }
  }

  private _finishStart(
    pending: PendingStart,
    engine: EngineName,
    behaviour: SimBehaviour,
    scenario: SimScenario | null = null,
    config = '',
  ): void {
    if (this._pending !== pending) return;
    const peers = this._opts.localPeers;
    const comingUp = scenario?.outcome !== 'neverUp' && scenario?.outcome !== 'exitAfterStart' && behaviour.engine !== 'cancel' && behaviour.engine !== 'fail';
    if (peers !== undefined && comingUp && this._peersOf === null) {
      // The start stays pending (a stop still cancels it) until the engine's peers listen.
      pending.timer = null;
      this._peersOf = engine;
      const traffic = scenario === null || scenario.outcome !== 'upNoTraffic';
      Promise.resolve()
        .then(() => peers.up(engine, config, traffic))
        .then(
          () => null,
          (error: unknown) => {
            this._trace(`start ${engine}: its local peers did not come up: ${String(error)}`);
            return error;
          },
        )
        .then((failure) => {
          if (this._pending !== pending) {
            if (this._peersOf === null) void Promise.resolve(peers.down(engine)).catch(() => {});
            return;
          }
          // A port another socket holds fails the start as it fails the engine's own listen.
          if (isAddressInUse(failure)) return this._failBusy(pending, engine, failure);
          this._finishStart(pending, engine, behaviour, scenario, config);
        });
      return;
    }
    this._pending = null;
    if (scenario?.outcome === 'neverUp') {
      this._trace(`start ${engine}: accepted, the engine does not come up`);
      pending.resolve(true);
      return;
    }
    if (scenario?.outcome === 'exitAfterStart') {
      this._lastError = scenario.message ?? 'engine exited right after the start';
      this._engineLine(engine, 'FATAL', this._lastError);
      this._toStopped();
      this._trace(`start ${engine}: accepted, the engine exited`);
      pending.resolve(true);
      return;
    }
    if (behaviour.engine === 'cancel') {
      this._toStopped();
      this._trace(`start ${engine}: cancelled`);
      pending.reject(cancelled());
      return;
    }
    if (behaviour.engine === 'fail') {
      this._lastError = `${engine} exited during start: simulated failure`;
      this._engineLine(engine, 'FATAL', 'start service: simulated failure');
      this._toStopped();
      this._trace(`start ${engine}: failed`);
      pending.reject(new PlatformError('engine_failed', `${engine} exited during start: simulated failure`));
      return;
    }
    this._state = 'running';
    this._traffic = scenario === null || scenario.outcome !== 'upNoTraffic';
    this._startedAt = this._now();
    this._config = config;
    this._opts.memory?.save({ engine, config, startedAt: this._startedAt, traffic: this._traffic });
    this._opts.onRunning?.(engine);
    this._engineLine(engine, 'INFO', 'router: started');
    this._engineLine(engine, 'INFO', 'inbound/tun[tun-in]: started');
    this._trace(`start ${engine}: running`);
    if (behaviour.engine === 'die' || scenario?.outcome === 'die') {
      this._deathTimer = setTimeout(() => {
        this._deathTimer = null;
        this.kill();
      }, scenario?.dieAfterMs ?? behaviour.dieAfterMs);
    }
    pending.resolve(true);
  }

  private _failBusy(pending: PendingStart, engine: EngineName, failure: { address?: unknown; port?: unknown }): void {
    this._pending = null;
    const where = `${String(failure.address ?? '127.0.0.1')}:${String(failure.port ?? '')}`;
    this._lastError = `start service: listen tcp ${where}: bind: address already in use`;
    this._engineLine(engine, 'FATAL', this._lastError);
    this._toStopped();
    this._trace(`start ${engine}: ${where} is taken`);
    pending.reject(new PlatformError('engine_port_busy', `engine_port_busy: ${this._lastError}`));
  }

  /** Ends a pending start (cancelled) and a running engine, without a death record. */
  private _halt(why: string): void {
    const pending = this._pending;
    if (pending) {
      this._pending = null;
      if (pending.timer) clearTimeout(pending.timer);
      pending.reject(cancelled());
    }
    if (this._state !== 'stopped' && this._engine) {
      this._engineLine(this._engine, 'INFO', `stopped: ${why}`);
      this._trace(`${this._engine}: ${why}`);
    }
    this._toStopped();
  }

  private _toStopped(): void {
    const wasRunning = this._state === 'running';
    this._clearDeathTimer();
    this._state = 'stopped';
    this._engine = null;
    this._startedAt = null;
    this._config = null;
    this._peersDown();
    if (wasRunning) this._opts.memory?.save(null);
  }

  /** Takes the local peers of the engine down (not awaited: the next start brings up its own). */
  private _peersDown(): void {
    const engine = this._peersOf;
    const peers = this._opts.localPeers;
    this._peersOf = null;
    if (engine === null || peers === undefined) return;
    void Promise.resolve()
      .then(() => peers.down(engine))
      .catch((error: unknown) => this._trace(`${engine}: its local peers did not go down: ${String(error)}`));
  }

  private _clearDeathTimer(): void {
    if (this._deathTimer) clearTimeout(this._deathTimer);
    this._deathTimer = null;
  }

  private _engineLine(engine: EngineName, level: string, text: string): void {
    if (engine !== 'singbox') return;
    this._log.push(`${new Date(this._now()).toISOString()} ${level} ${text}`);
  }

  private _trace(line: string): void {
    this._opts.trace?.(`[sim-engine] ${line}`);
  }
}
