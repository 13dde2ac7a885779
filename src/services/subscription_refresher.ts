import type { AuthUser } from '../models/auth_user';
import type { KeyValueStore } from '../platform/kv_store';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { Notifier } from './notifier';
import { payExpiryDate, type PayStatus } from './pay/pay_orders';
import { PayPendingRecord } from './pay/pay_schedule';
import type { StorageService } from './storage_service';
import { PlainKeys } from './storage_keys';

/** At most one run per 30 s unless forced; a clock that went back allows a run. */
export class RefreshThrottle {
  private static readonly _intervalMs = 30_000;
  last: number | null = null;

  constructor(private readonly _clock: () => number = () => Date.now()) {}

  allow({ force = false }: { force?: boolean } = {}): boolean {
    const now = this._clock();
    const last = this.last;
    if (force || last === null || now < last || now - last >= RefreshThrottle._intervalMs) {
      this.last = now;
      return true;
    }
    return false;
  }
}

/** A notifier holding one value that tells its listeners on every set, also when the value is the same. */
export class ValueNotice<T> extends Notifier {
  constructor(public value: T) {
    super();
  }

  set(value: T): void {
    this.value = value;
    this.notifyListeners();
  }
}

/** What the refresher needs of the API client. */
export interface RefresherAuth {
  readonly token: string | null;
  readonly user: AuthUser | null;
  refresh(): Promise<void>;
  payStatus(orderId: string): Promise<PayStatus | null>;
  addListener(listener: () => void): () => void;
}

export type RefresherStorage = Pick<StorageService, 'readPendingPayment' | 'clearPendingPayment' | 'plainStore'>;

/** Whether a push says that the account's subscription changed ("type", else "kind", is "subscription_updated"). */
export function isSubscriptionUpdatedPush(data: Readonly<Record<string, unknown>>): boolean {
  const value = data['type'] ?? data['kind'];
  return typeof value === 'string' && value.trim() === 'subscription_updated';
}

const DAY_MS = 86_400_000;
const FLAG = PlainKeys.subscriptionRefreshPending;

function hasToken(auth: RefresherAuth): boolean {
  return auth.token !== null && auth.token !== '';
}

/**
 * Keeps the account record current when the subscription changes outside the app's view: on every return to the
 * foreground, on subscription pushes, and at start when a push received in the background asked for it, at most
 * once per 30 s unless forced. It also settles an order that the pay screen left pending and that was paid while
 * no pay screen was open, and tells the new end date through its `notice`. Never throws.
 */
export class SubscriptionRefresher {
  private readonly _auth: RefresherAuth;
  private readonly _storage: RefresherStorage;
  private readonly _payScreenOpen: () => boolean;
  private readonly _refreshThrottle: RefreshThrottle;
  private readonly _pendingThrottle: RefreshThrottle;
  readonly notice: ValueNotice<string | null>;
  private _pushRefreshPending = false;
  pendingCheckRunning = false;
  private readonly _clock: () => number;
  private _startListener: (() => void) | null = null;
  private _started = false;

  constructor(
    auth: RefresherAuth,
    storage: RefresherStorage,
    payScreenOpen: () => boolean,
    options: { clock?: () => number; notice?: ValueNotice<string | null> } = {},
  ) {
    this._auth = auth;
    this._storage = storage;
    this._payScreenOpen = payScreenOpen;
    this._clock = options.clock ?? (() => Date.now());
    this._refreshThrottle = new RefreshThrottle(this._clock);
    this._pendingThrottle = new RefreshThrottle(this._clock);
    this.notice = options.notice ?? new ValueNotice<string | null>(null);
  }

  /** The background push handler's mark: the next start or resume refreshes, forced. Errors reach the caller. */
  static async markFromBackground(plain: KeyValueStore): Promise<void> {
    await plain.set(FLAG, 'true');
  }

  /** Runs the start check once a token exists: now, or at the first notification of the API client that has one. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    if (hasToken(this._auth)) {
      this._started = true;
      return this._startCheck();
    }
    if (this._startListener === null) {
      this._startListener = this._auth.addListener(() => {
        if (this._started || !hasToken(this._auth)) return;
        this._started = true;
        this._stopListening();
        void this._startCheck();
      });
    }
    return Promise.resolve();
  }

  dispose(): void {
    this._stopListening();
  }

  /** On every return to the foreground; `force` carries the web hand-off's request for a refresh. */
  async onResumed(force = false): Promise<void> {
    try {
      let forced = this._pushRefreshPending || (await this._consumeBackgroundMark());
      this._pushRefreshPending = false;
      if (force) forced = true;
      await this._refresh(forced);
      await this.checkPendingOrder();
    } catch (error) {
      reportCaught('subscription_refresh.resume', error);
    }
  }

  /** A subscription push: in the foreground the account is refreshed now, otherwise at the next resume. */
  async onPush({ foreground }: { foreground: boolean }): Promise<void> {
    if (!foreground) {
      this._pushRefreshPending = true;
      return;
    }
    nativeLog('[sub] сервер сообщил о смене подписки — обновляю');
    await this._refresh(true);
  }

  /** Settles a stored pending order that was paid while no pay screen was open. Never raises. */
  async checkPendingOrder(): Promise<void> {
    if (this.pendingCheckRunning || !hasToken(this._auth) || this._payScreenOpen()) return;
    this.pendingCheckRunning = true;
    try {
      await this._checkPendingOrder();
    } catch (error) {
      reportCaught('subscription_refresh.checkPendingOrder', error);
    } finally {
      this.pendingCheckRunning = false;
    }
  }

  private async _checkPendingOrder(): Promise<void> {
    const text = await this._storage.readPendingPayment();
    if (text === null || text === '') return;
    let record: PayPendingRecord | null;
    try {
      record = PayPendingRecord.parse(text);
    } catch (error) {
      reportCaught('subscription_refresh.pendingRecordCorrupt', error);
      await this._storage.clearPendingPayment();
      return;
    }
    if (record === null || record.orderId === '' || record.openedAt === null) return;
    // An order older than a day stays for the pay screen to give up on.
    if (this._clock() - record.openedAt.getTime() > DAY_MS) return;
    if (!this._pendingThrottle.allow()) return;
    const status = await this._auth.payStatus(record.orderId);
    if (status === null || !status.paid) return;
    if (this._payScreenOpen()) return;
    await this._storage.clearPendingPayment();
    nativeLog('[pay] незавершённый заказ оплачен при закрытом экране оплаты — обновляю и показываю новый срок');
    this._refreshThrottle.allow({ force: true });
    await this._auth.refresh();
    const expiry = status.expiry ?? payExpiryDate(this._auth.user?.subscriptionExpires) ?? '';
    this.notice.set(null);
    this.notice.set(expiry);
  }

  private async _startCheck(): Promise<void> {
    try {
      if (await this._consumeBackgroundMark()) await this._refresh(true);
      await this.checkPendingOrder();
    } catch (error) {
      reportCaught('subscription_refresh.start', error);
    }
  }

  /** Reads and removes the flag of the background push handler; false when absent or unreadable. */
  private async _consumeBackgroundMark(): Promise<boolean> {
    try {
      const plain = this._storage.plainStore;
      const value = await plain.get(FLAG);
      if (value !== 'true' && value !== '1') return false;
      await plain.delete(FLAG);
      return true;
    } catch (error) {
      reportCaught('subscription_refresh.consumeBackgroundMark', error);
      return false;
    }
  }

  private async _refresh(forced: boolean): Promise<void> {
    if (!hasToken(this._auth)) return;
    if (!this._refreshThrottle.allow({ force: forced })) return;
    try {
      await this._auth.refresh();
    } catch (error) {
      reportCaught('subscription_refresh.refresh', error);
    }
  }

  private _stopListening(): void {
    this._startListener?.();
    this._startListener = null;
  }
}
