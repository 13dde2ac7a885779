import { reportCaught } from '../../utils/caught_errors';
import type { PayStatus } from './pay_orders';
import { nextPayPoll, nextSbpPoll } from './pay_schedule';

/** The kind of an order, which decides its poll schedule. */
export type PayOrderKind = 'card' | 'sbp' | 'crypto';

/** How a poll ended: the order was paid, its window closed, or the screen stopped it. */
export type PayPollOutcome = 'paid' | 'deadline' | 'cancelled';

export interface PayOrderPollerOptions {
  readonly kind: PayOrderKind;
  /** When the order was opened, in milliseconds since the epoch. */
  readonly openedAtMs: number;
  /** Asks the server about the order (`AuthService.payStatus`); null when it did not answer. */
  readonly status: () => Promise<PayStatus | null>;
  /** Hears every answer, in order. */
  readonly onStatus?: (status: PayStatus | null) => void;
  readonly clock?: () => number;
}

/**
 * Asks about one order on its schedule until it is paid, its window closes or the screen cancels: card and crypto
 * orders with the growing waits of `nextPayPoll` (a card order also ends 2 minutes after the person came back from
 * the payment page), SBP orders every 3 s (`nextSbpPoll`). A failed request is reported and counts as no answer.
 */
export class PayOrderPoller {
  private readonly _options: PayOrderPollerOptions;
  private readonly _clock: () => number;
  private _returnedAtMs: number | null = null;
  private _polls = 0;
  private _cancelled = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _wake: (() => void) | null = null;
  private _run: Promise<PayPollOutcome> | null = null;

  constructor(options: PayOrderPollerOptions) {
    this._options = options;
    this._clock = options.clock ?? (() => Date.now());
  }

  /** Status requests made so far. */
  get polls(): number {
    return this._polls;
  }

  /** The person came back from the payment page (the return link, or the app resumed). The first return counts. */
  markReturned(atMs: number = this._clock()): void {
    this._returnedAtMs ??= atMs;
  }

  /** Starts polling (once); resolves with how it ended. */
  start(): Promise<PayPollOutcome> {
    this._run ??= this._loop();
    return this._run;
  }

  cancel(): void {
    this._cancelled = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._wake?.();
    this._wake = null;
  }

  /** The wait before the next request, or null when the order's window has closed. */
  private _nextDelay(nowMs: number = this._clock()): number | null {
    const sinceOpened = nowMs - this._options.openedAtMs;
    if (this._options.kind === 'sbp') return nextSbpPoll(sinceOpened);
    const sinceReturn = this._returnedAtMs === null ? null : nowMs - this._returnedAtMs;
    return nextPayPoll(this._polls, this._options.kind === 'crypto', sinceOpened, sinceReturn);
  }

  private async _loop(): Promise<PayPollOutcome> {
    for (;;) {
      if (this._cancelled) return 'cancelled';
      const delay = this._nextDelay();
      if (delay === null) return 'deadline';
      await this._sleep(delay);
      if (this._cancelled) return 'cancelled';
      let status: PayStatus | null = null;
      try {
        status = await this._options.status();
      } catch (error) {
        reportCaught('pay.pollStatus', error);
      }
      this._polls += 1;
      if (this._cancelled) return 'cancelled';
      this._options.onStatus?.(status);
      if (status?.paid === true) return 'paid';
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._wake = resolve;
      this._timer = setTimeout(() => {
        this._timer = null;
        this._wake = null;
        resolve();
      }, ms);
    });
  }
}
