import { reportCaught } from '../../../utils/caught_errors';
import { nativeLog } from '../../../utils/native_log';
import { StateRecord, TimerSlot, type TimerHandle } from './record';

/** Tunnel status. The index is fixed: screens compare indices. */
export class VpnStatus {
  static readonly disconnected = new VpnStatus(0, 'disconnected');
  static readonly connecting = new VpnStatus(1, 'connecting');
  static readonly connected = new VpnStatus(2, 'connected');
  static readonly error = new VpnStatus(3, 'error');
  static readonly values: readonly VpnStatus[] = Object.freeze([
    VpnStatus.disconnected,
    VpnStatus.connecting,
    VpnStatus.connected,
    VpnStatus.error,
  ]);

  private constructor(
    readonly index: number,
    readonly name: 'disconnected' | 'connecting' | 'connected' | 'error',
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VpnStatus.${this.name}`;
  }
}

/** The step of a connect shown under the status; compared by identity only. */
export class VpnConnectPhase {
  static readonly idle = new VpnConnectPhase('idle');
  static readonly startingTunnel = new VpnConnectPhase('startingTunnel');
  static readonly probingServers = new VpnConnectPhase('probingServers');
  static readonly verifying = new VpnConnectPhase('verifying');
  static readonly tryingNextChannel = new VpnConnectPhase('tryingNextChannel');
  static readonly reconnecting = new VpnConnectPhase('reconnecting');
  static readonly longWait = new VpnConnectPhase('longWait');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `VpnConnectPhase.${this.name}`;
  }
}

/** One move: what changes (a field left out stays), and why, for the log. */
export interface Move {
  readonly status?: VpnStatus;
  /** Shown from now; `idle` with `disconnected` or `error` clears the time it was shown since. */
  readonly phase?: VpnConnectPhase;
  /** The text shown with `error`; null clears it. */
  readonly error?: string | null;
}

/** Why a move is refused; null when it is allowed. A refused move is reported, and applied as asked. */
export function moveFault(from: { status: VpnStatus; phase: VpnConnectPhase }, move: Move): string | null {
  const status = move.status ?? from.status;
  const phase = move.phase ?? from.phase;
  if (move.status === VpnStatus.error && (move.error === undefined || move.error === null)) return 'error without a text';
  if (move.error !== undefined && move.error !== null && status !== VpnStatus.error) return `error text with ${status.name}`;
  if (phase !== VpnConnectPhase.idle && (status === VpnStatus.disconnected || status === VpnStatus.error)) {
    return `phase ${phase.name} while ${status.name}`;
  }
  return null;
}

/**
 * A rebuild of a tunnel that was up (a reconnect): the screens keep seeing the tunnel up (`held`, in the phase
 * `reconnecting`) while the old engine stops and the next one comes up, instead of a stop and a new connect.
 * `stopping`: the rebuild's own stop is still to come; `starting`: it came, the next engine is on its way.
 */
export type RebuildCover =
  | { readonly kind: 'none' }
  | { readonly kind: 'stopping' | 'starting'; readonly held: VpnStatus; readonly since: Date };

const uncovered: RebuildCover = Object.freeze({ kind: 'none' });

/**
 * What the screens show of the connection: the status, the connect phase (since when) and the error text. They
 * change only together, in `move`, which checks the move, applies it and writes one line to the native log
 * (`transition` in transition.ts is its one caller, and notifies). The record also holds the phase request that
 * waits out the 500 ms hold of the phase shown.
 *
 * The controller reads `status`, `connectPhase` and `lastError`; the screens read the `seen…` forms, which a
 * rebuild's cover holds at "up, reconnecting" until the rebuild connects, fails or is stopped.
 */
export class ShownStatus extends StateRecord<ShownStatus> {
  readonly status: VpnStatus = VpnStatus.disconnected;
  readonly connectPhase: VpnConnectPhase = VpnConnectPhase.idle;
  /** When the shown phase was applied. */
  readonly connectPhaseSince: Date | null = null;
  /** Error text of the last failure; cleared by a new connect. */
  readonly lastError: string | null = null;
  readonly cover: RebuildCover = uncovered;
  readonly #phaseTimer = new TimerSlot();

  /** The tunnel is up or coming up (connected or connecting), by the controller's own status, not the seen one. */
  get up(): boolean {
    return this.status === VpnStatus.connected || this.status === VpnStatus.connecting;
  }

  get seenStatus(): VpnStatus {
    return this.cover.kind === 'none' ? this.status : this.cover.held;
  }

  get seenPhase(): VpnConnectPhase {
    return this.cover.kind === 'none' ? this.connectPhase : VpnConnectPhase.reconnecting;
  }

  get seenPhaseSince(): Date | null {
    return this.cover.kind === 'none' ? this.connectPhaseSince : this.cover.since;
  }

  get seenError(): string | null {
    return this.cover.kind === 'none' ? this.lastError : null;
  }

  /** A rebuild of the tunnel begins at `at`: covered while the tunnel is up now; false when it is not. */
  coverRebuild(at: Date): boolean {
    if (!this.up) return false;
    const held = this.seenStatus;
    this.put({ cover: { kind: 'stopping', held, since: this.cover.kind === 'none' ? at : this.cover.since } });
    nativeLog(`[vpn] rebuilding — shown as ${held.name}/reconnecting`);
    return true;
  }

  /** The screens see the controller's own status again; false when nothing was covered. */
  uncover(): boolean {
    if (this.cover.kind === 'none') return false;
    this.put({ cover: uncovered });
    return true;
  }

  /** Applies a move at `at`; a refused move is reported and applied all the same. */
  move(move: Move, why: string, at: Date): void {
    const from = { status: this.status, phase: this.connectPhase };
    const fault = moveFault(from, move);
    if (fault !== null) reportCaught('vpn_service.transition', new Error(`move refused (${fault}) at ${why}`));
    const status = move.status ?? this.status;
    const phase = move.phase ?? this.connectPhase;
    const stopped = status === VpnStatus.disconnected || status === VpnStatus.error;
    this.put({
      status,
      cover: this.#coverAfter(status),
      ...(move.error !== undefined ? { lastError: move.error } : {}),
      ...(move.phase !== undefined ? { connectPhase: phase, connectPhaseSince: phase === VpnConnectPhase.idle && stopped ? null : at } : {}),
    });
    if (from.status !== status || from.phase !== phase) {
      nativeLog(`[vpn] ${from.status.name}/${from.phase.name} → ${status.name}/${phase.name} (${why})`);
    }
  }

  /**
   * The cover through a move to `status`: the rebuild's own stop passes under it once; the next engine's connect
   * stays under it; connected, an error or any other stop lifts it.
   */
  #coverAfter(status: VpnStatus): RebuildCover {
    const cover = this.cover;
    if (cover.kind === 'none' || status === VpnStatus.connecting) return cover;
    if (status === VpnStatus.disconnected && cover.kind === 'stopping') return { ...cover, kind: 'starting' };
    if (status === VpnStatus.disconnected && this.status === VpnStatus.disconnected) return cover;
    return uncovered;
  }

  /** A phase request waits for the rest of the hold; it replaces a waiting one. */
  holdPhaseRequest(timer: TimerHandle): void {
    this.#phaseTimer.arm(timer);
  }

  /** Drops a waiting phase request. */
  dropPhaseRequest(): void {
    this.#phaseTimer.cancel();
  }
}
