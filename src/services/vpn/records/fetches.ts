import { StateRecord } from './record';

/**
 * The subscription fetches: how many were started, which answer the screens show (its number, the card it was
 * fetched for, the mode the server built and the one asked for) — sub_fetch.ts writes it.
 */
export class FetchesRecord extends StateRecord<FetchesRecord> {
  /** Non-probe subscription fetches started. */
  readonly fetchCount: number = 0;
  /** Sequence number of the newest fetch whose answer headers were applied. */
  readonly lastFetchNo: number = 0;
  /** Every subscription fetch, probes included. */
  readonly fetchSeq: number = 0;
  readonly servedMode: string | null = null;
  readonly askedMode: string | null = null;
  /** The card the newest applied answer was fetched for. */
  readonly fetchedCardId: string | null = null;

  /** A non-probe fetch starts: its number. */
  nextFetchNo(): number {
    this.put({ fetchCount: this.fetchCount + 1 });
    return this.fetchCount;
  }

  /** Any fetch starts: its sequence number. */
  nextSeq(): number {
    this.put({ fetchSeq: this.fetchSeq + 1 });
    return this.fetchSeq;
  }

  /** The newest answer was fetched for card `id`: true when that is another card than before. */
  cardFetched(id: string | null): boolean {
    const changed = id !== this.fetchedCardId;
    this.put({ fetchedCardId: id });
    return changed;
  }

  /** The modes the newest answer names. */
  modesServed(served: string | null, asked: string | null): void {
    this.put({ servedMode: served, askedMode: asked });
  }

  /** The headers of fetch `fetchNo` were applied. */
  applied(fetchNo: number): void {
    this.put({ lastFetchNo: fetchNo });
  }
}
