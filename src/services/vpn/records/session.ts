import { Notifier } from '../../notifier';
import { StateRecord, type TimerHandle, TimerSlot } from './record';

/** The connected time of the session; a new record per change. */
export class VpnStats {
  static readonly zero = new VpnStats(0);

  constructor(readonly durationMs: number) {
    Object.freeze(this);
  }

  copyWith(durationMs: number): VpnStats {
    return new VpnStats(durationMs);
  }
}

/** A value that tells its own listeners when it changes (the uptime, so that its ticks re-render only its readers). */
export class ValueNotifier<T> extends Notifier {
  protected current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }
}

/** The writable side of a `ValueNotifier`, kept by its owner. */
export class ValueSource<T> extends ValueNotifier<T> {
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * The connected session: since when it runs, its uptime and statistics, and the timers of a session and of a
 * connect's long wait (promote.ts drives them; a stop and an error end them).
 */
export class SessionRecord extends StateRecord<SessionRecord> {
  /** When the tunnel became connected or was attached. */
  readonly connectedAt: Date | null = null;
  readonly stats: VpnStats = VpnStats.zero;
  readonly #uptime = new ValueSource<number>(0);
  readonly #uptimeTimer = new TimerSlot();
  readonly #reassureTimer = new TimerSlot();

  /** Connected time in milliseconds, shown on home; it notifies its own listeners on each tick. */
  get uptime(): ValueNotifier<number> {
    return this.#uptime;
  }

  /** The session counts from `at` (the start of the engine that carried it). */
  began(at: Date): void {
    this.put({ connectedAt: at });
  }

  /** An engine found running: the session counts from `at` unless it already counts. */
  attached(at: Date): void {
    this.put({ connectedAt: this.connectedAt ?? at });
  }

  /** A new engine starts: its statistics start at zero. */
  engineStarted(): void {
    this.put({ stats: VpnStats.zero });
  }

  /** One tick of the uptime timer. */
  counted(durationMs: number): void {
    this.put({ stats: this.stats.copyWith(durationMs) });
    this.#uptime.set(durationMs);
  }

  /** The uptime timer of the session; it replaces the one before. */
  armUptime(timer: TimerHandle): void {
    this.#uptimeTimer.arm(timer);
  }

  /** The long-wait timer of a connect; it replaces the one before. */
  armReassure(timer: TimerHandle): void {
    this.#reassureTimer.arm(timer);
  }

  cancelReassure(): void {
    this.#reassureTimer.cancel();
  }

  /** The session ended in an error: no start time, zero statistics, no uptime count (the shown uptime stays). */
  failed(): void {
    this.#uptimeTimer.cancel();
    this.put({ connectedAt: null, stats: VpnStats.zero });
  }

  /** The session was stopped: as `failed`, and the uptime back to zero. */
  stopped(): void {
    this.failed();
    this.#uptime.set(0);
  }

  /** Closes the uptime notifier (the controller's dispose). */
  dispose(): void {
    this.#uptime.dispose();
  }
}
