import type { ConnectionKind } from '../../../platform/connectivity';
import { StateRecord, type TimerHandle, TimerSlot } from './record';

/**
 * The phone's networks as the controller follows them, and its two watchers: the 3 s native state poll and the
 * network listener with its delayed policy refresh and tunnel rebuild (state_poll.ts drives them; start-up reads
 * the first kinds).
 */
export class NetworkRecord extends StateRecord<NetworkRecord> {
  /** A network transport other than the VPN itself is present. */
  readonly hasRealTransport: boolean = true;
  /** The current transports without "vpn" and "none"; null until first read. */
  readonly networkKinds: readonly ConnectionKind[] | null = null;
  readonly #stateTimer = new TimerSlot();
  readonly #networkReconnectTimer = new TimerSlot();
  readonly #policyRefreshTimer = new TimerSlot();
  #connectivitySubscription: (() => void) | null = null;

  get networkReconnectArmed(): boolean {
    return this.#networkReconnectTimer.armed;
  }

  get policyRefreshArmed(): boolean {
    return this.#policyRefreshTimer.armed;
  }

  /** The first reading of the transports. */
  read(kinds: readonly ConnectionKind[]): void {
    this.put({ networkKinds: kinds, hasRealTransport: kinds.length > 0 });
  }

  /** Whether a real transport is present; true when that changed. */
  transportPresent(real: boolean): boolean {
    if (real === this.hasRealTransport) return false;
    this.put({ hasRealTransport: real });
    return true;
  }

  /** The current transports; false when they are the kinds already known (repeats and order aside). */
  kindsNow(kinds: readonly ConnectionKind[]): boolean {
    if (this.networkKinds !== null && sameKinds(this.networkKinds, kinds)) return false;
    this.put({ networkKinds: kinds });
    return true;
  }

  armStatePoll(timer: TimerHandle): void {
    this.#stateTimer.arm(timer);
  }

  /** The network listener's unsubscribe; it replaces (and ends) the listener before. */
  listening(unsubscribe: (() => void) | null): void {
    this.#connectivitySubscription?.();
    this.#connectivitySubscription = unsubscribe;
  }

  armPolicyRefresh(timer: TimerHandle): void {
    this.#policyRefreshTimer.arm(timer);
  }

  cancelPolicyRefresh(): void {
    this.#policyRefreshTimer.cancel();
  }

  armNetworkReconnect(timer: TimerHandle): void {
    this.#networkReconnectTimer.arm(timer);
  }

  /** Ends the network listener (the controller's dispose cancels the timers). */
  dispose(): void {
    this.listening(null);
  }
}

/** Same set of kinds (repeats do not count). */
function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((k) => right.has(k));
}
