import { appendLatencyHistory, mapEquals } from '../model/clash_api';
import { StateRecord, type TimerHandle, TimerSlot } from './record';

/** Where the poll reads: the port and secret of the engine start that began it. */
export interface LocalApiTarget {
  readonly base: string;
  readonly secret: string;
}

/**
 * What the engine's local API shows while a sing-box tunnel runs: the selector's member and group, the outbound
 * in use, the outbounds' delays and their recent history; and the 1.5 s poll that reads them
 * (local_api_poll.ts drives it; the reset of the connect phase clears it).
 */
export class LiveViewRecord extends StateRecord<LiveViewRecord> {
  /** Display name of the outbound in use; empty for the automatic choices. */
  readonly outboundName: string = '';
  /** The selector's current member, from the local API. */
  readonly selectorNow: string | null = null;
  /** The group of that selector. */
  readonly selectorGroup: string | null = null;
  /** Last delay in milliseconds per outbound tag (null: no answer). */
  readonly outboundLatencies: ReadonlyMap<string, number | null> = new Map();
  /** When a delay was last measured. */
  readonly latenciesAt: Date | null = null;
  readonly #latencyHistory = new Map<string, (number | null)[]>();
  readonly #localApiPollTimer = new TimerSlot();
  #target: LocalApiTarget | null = null;
  /** The last poll failure sent to the native log: a dead API is logged once per change, not every 1.5 s. */
  #loggedFailure: string | null = null;

  /** Recent delays per outbound tag, oldest first. */
  get latencyHistory(): ReadonlyMap<string, readonly (number | null)[]> {
    return this.#latencyHistory;
  }

  /** Where the running poll reads; null before the first start. */
  get target(): LocalApiTarget | null {
    return this.#target;
  }

  /** The poll (re)starts on `target` with its timer. */
  pollStarted(target: LocalApiTarget, timer: TimerHandle): void {
    this.#target = target;
    this.#loggedFailure = null;
    this.#localApiPollTimer.arm(timer);
  }

  stopPoll(): void {
    this.#localApiPollTimer.cancel();
  }

  /** The poll is stopped and the outbound in use forgotten (the connect phase went back to idle). */
  cleared(): void {
    this.stopPoll();
    this.put({ outboundName: '', selectorNow: null });
  }

  /** A poll answered: the failure logged before no longer stands. */
  answered(): void {
    this.#loggedFailure = null;
  }

  /** A poll failed with `text`; true when that text is not the one logged last (and is now). */
  failedNew(text: string): boolean {
    if (this.#loggedFailure === text) return false;
    this.#loggedFailure = text;
    return true;
  }

  selectorIn(group: string | null): void {
    this.put({ selectorGroup: group });
  }

  /** The selector's member now; the member before. */
  memberNow(tag: string): string | null {
    const previous = this.selectorNow;
    this.put({ selectorNow: tag });
    return previous;
  }

  outboundShown(name: string): void {
    this.put({ outboundName: name });
  }

  /** The delays of a poll; true when they differ from the ones before. */
  latenciesRead(delays: ReadonlyMap<string, number | null>, at: Date): boolean {
    const changed = !mapEquals(delays, this.outboundLatencies);
    if (changed) this.put({ outboundLatencies: delays });
    if ([...delays.values()].some((d) => d !== null)) {
      this.put({ latenciesAt: at });
      appendLatencyHistory(this.#latencyHistory, delays);
    }
    return changed;
  }
}
