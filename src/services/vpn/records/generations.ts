import { StateRecord } from './record';

/**
 * What a step took at its start to ask, after each of its waits, whether it is still wanted: `current` while no
 * disconnect came since (`sessionGen`), `stopped` once the person stopped or paused the tunnel (`stopGen`).
 */
export class ConnectTicket {
  readonly #gens: Generations;
  readonly #sessionGen: number;
  readonly #stopGen: number;

  constructor(gens: Generations) {
    this.#gens = gens;
    this.#sessionGen = gens.sessionGen;
    this.#stopGen = gens.stopGen;
  }

  /** No disconnect came since the ticket was taken. */
  get current(): boolean {
    return this.#gens.sessionGen === this.#sessionGen;
  }

  /** The person stopped (or paused) the tunnel since the ticket was taken. */
  get stopped(): boolean {
    return this.#gens.stopGen !== this.#stopGen;
  }

  /** Current and not stopped. */
  get live(): boolean {
    return this.current && !this.stopped;
  }
}

/** The two generation counters behind the tickets; only a disconnect raises them. */
export class Generations extends StateRecord<Generations> {
  /** Raised by every disconnect. */
  readonly sessionGen: number = 0;
  /** Raised by a disconnect of the person ("user", "user_paused"). */
  readonly stopGen: number = 0;

  /** A disconnect began: the steps of the session before are no longer current, and stopped when the person stopped. */
  disconnected(byPerson: boolean): void {
    this.put({ sessionGen: this.sessionGen + 1, ...(byPerson ? { stopGen: this.stopGen + 1 } : {}) });
  }

  /** The ticket of a step starting now. */
  ticket(): ConnectTicket {
    return new ConnectTicket(this);
  }
}
