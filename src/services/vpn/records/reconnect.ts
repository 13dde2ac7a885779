import { StateRecord } from './record';

/** A configuration fetched before a reconnect's stop, with the request path (and query) it was fetched for. */
export interface PrefetchedConfig {
  readonly text: string;
  readonly path: string;
}

/** What a dropped or rebuilt subscription session carried: whether it ran on the saved configuration (null: not known). */
export interface ReconnectCarry {
  readonly usedStaleConfig: boolean | null;
}

/**
 * A rebuild of the tunnel: whether one runs and another was asked for meanwhile, the configuration fetched
 * through the old tunnel before its stop and what that fetch met, and the interface held for the next engine with
 * what the dropped session carried (reconnect.ts and preconditions.ts drive it; the connect takes the prefetched
 * configuration and releases the hold; a device-limit drop releases it too).
 */
export class ReconnectRecord extends StateRecord<ReconnectRecord> {
  readonly reconnecting: boolean = false;
  /** A rebuild was asked for while one ran: one more follows it. */
  readonly reconnectAgain: boolean = false;
  /** The interface stays up for the next engine. */
  readonly interfaceHeld: boolean = false;
  /** It is held because traffic blocking is on. */
  readonly heldForBlocking: boolean = false;
  readonly reconnectCarry: ReconnectCarry | null = null;
  readonly prefetchedConfig: PrefetchedConfig | null = null;
  /** The last prefetch failed because our server did not answer. */
  readonly prefetchServerDown: boolean = false;
  /** The last prefetch was refused by the device limit. */
  readonly prefetchRefused: boolean = false;

  /** A rebuild runs. */
  began(): void {
    this.put({ reconnecting: true });
  }

  /** The rebuild of an own configuration is over. */
  ownRunEnded(): void {
    this.put({ reconnecting: false });
  }

  /** Another rebuild is asked for after the one that runs. */
  askAgain(): void {
    this.put({ reconnectAgain: true });
  }

  /** Takes the request for another rebuild. */
  takeAgain(): boolean {
    const again = this.reconnectAgain;
    this.put({ reconnectAgain: false });
    return again;
  }

  /** The rebuild ends before its stop: no prefetched configuration, no rebuild, none asked for. */
  endedEarly(): void {
    this.put({ prefetchedConfig: null, reconnecting: false, reconnectAgain: false });
  }

  /** A prefetch through the old tunnel begins. */
  prefetchBegins(): void {
    this.put({ prefetchedConfig: null, prefetchServerDown: false, prefetchRefused: false });
  }

  prefetched(config: PrefetchedConfig): void {
    this.put({ prefetchedConfig: config });
  }

  prefetchServerWasDown(): void {
    this.put({ prefetchServerDown: true });
  }

  prefetchWasRefused(): void {
    this.put({ prefetchRefused: true });
  }

  /** Takes the device limit's refusal of the last prefetch. */
  takePrefetchRefusal(): boolean {
    const refused = this.prefetchRefused;
    this.put({ prefetchRefused: false });
    return refused;
  }

  /** The prefetched configuration is not used. */
  prefetchDropped(): void {
    this.put({ prefetchedConfig: null });
  }

  /** Takes the prefetched configuration for the connect. */
  takePrefetched(): PrefetchedConfig | null {
    const config = this.prefetchedConfig;
    this.put({ prefetchedConfig: null });
    return config;
  }

  /** The stop of the rebuild holds the interface (`held`), for traffic blocking (`blocking`), carrying `carry`. */
  holding(held: boolean, blocking: boolean, carry: ReconnectCarry | null): void {
    this.put({ interfaceHeld: held, heldForBlocking: blocking, reconnectCarry: carry });
  }

  /** The held interface is let go. */
  released(): void {
    this.put({ interfaceHeld: false, heldForBlocking: false });
  }

  /** The rebuild is over: nothing held, nothing carried. */
  over(): void {
    this.put({ interfaceHeld: false, heldForBlocking: false, reconnectCarry: null, reconnecting: false });
  }
}
