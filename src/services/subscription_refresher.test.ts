/*
 * Drives SubscriptionRefresher with a fake API client, real StorageService code over in-memory
 * stores, and a fake clock. Resumes, pushes and starts go in; what comes out is the count of
 * account refreshes, the status requests, the values heard from the notice and the tags of
 * reported errors. Time moves only when a test advances it, so the distance between two events
 * decides whether the 30 s throttle lets the second one through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../models/auth_user';
import { memoryStores } from '../platform/fake/memory_store';
import { CaughtErrors } from '../utils/caught_errors';
import { Notifier } from './notifier';
import { PayStatus } from './pay/pay_orders';
import { PayPendingRecord } from './pay/pay_schedule';
import { StorageService } from './storage_service';
import { PlainKeys, StorageKeys as K } from './storage_keys';
import {
  isSubscriptionUpdatedPush,
  RefreshThrottle,
  SubscriptionRefresher,
  ValueNotice,
  type RefresherAuth,
} from './subscription_refresher';

class FakeAuth extends Notifier implements RefresherAuth {
  token: string | null = 'tok';
  user: AuthUser | null = AuthUser.fromJson({ id: 1, subscription_expires: '2025-05-01T00:00:00Z' });
  refreshes = 0;
  status: PayStatus | null = null;
  /**
   * Reads `status` when called, so a test can set the answer after setup; being a spy, it also
   * counts the requests.
   */
  readonly payStatus = vi.fn(async (_orderId: string) => this.status);
  /**
   * Runs inside refresh after the count. A throw here makes refresh reject, and a test can also
   * change the user at that moment.
   */
  onRefresh: () => void = () => {};

  async refresh(): Promise<void> {
    this.refreshes += 1;
    this.onRefresh();
  }

  /**
   * The token is set before listeners are told, because the refresher's listener looks at the
   * token as soon as it is called.
   */
  signIn(): void {
    this.token = 'tok';
    this.notifyListeners();
  }

  /**
   * Notifies without touching the token, like any unrelated change in the client.
   */
  poke(): void {
    this.notifyListeners();
  }
}

const H = 3_600_000;
let reports: string[];

function setUp(options: { payScreenOpen?: () => boolean } = {}) {
  const stores = memoryStores();
  const storage = new StorageService(stores);
  const auth = new FakeAuth();
  const notice = new ValueNotice<string | null>(null);
  const heard: (string | null)[] = [];
  // Listening starts before the refresher gets the notice, so `heard` holds every value set,
  // including the null that precedes each end date.
  notice.addListener(() => heard.push(notice.value));
  const refresher = new SubscriptionRefresher(auth, storage, options.payScreenOpen ?? (() => false), { notice });
  // Stores an order through the same encoder as real records, opened the given time before the
  // fake now; null leaves out the opening time.
  const storeOrder = (openedAgoMs: number | null, orderId = 'o1') =>
    stores.secure.data.set(
      K.pendingPayment,
      PayPendingRecord.encode({
        orderId,
        url: 'https://pay.test/o1',
        plan: 'month',
        addons: [],
        openedAt: openedAgoMs === null ? null : new Date(Date.now() - openedAgoMs),
      }),
    );
  return { stores, storage, auth, refresher, notice, heard, storeOrder };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0, 0) });
  reports = [];
  // Keeps just the tag of each report, which names the step that failed.
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RefreshThrottle', () => {
  // Traced: allowed at 100,000, refused at 129,999, allowed at 130,000 because exactly 30,000 ms
  // is enough. The forced call leaves `last` at 130,000, and 125,000 lies before that, so the
  // clock has gone back and the run is allowed.
  it('allows once per 30 s, always when forced, and again when the clock went back', () => {
    let now = 100_000;
    const throttle = new RefreshThrottle(() => now);
    expect(throttle.allow()).toBe(true);
    now += 29_999;
    expect(throttle.allow()).toBe(false);
    // A refused call must not move `last`, or frequent calls would put off the next run for ever.
    expect(throttle.last).toBe(100_000);
    now += 1;
    expect(throttle.allow()).toBe(true);
    expect(throttle.allow({ force: true })).toBe(true);
    now -= 5000;
    expect(throttle.allow()).toBe(true);
  });
});

describe('refreshes', () => {
  // A foreground push is forced, yet it still marks the throttle: it runs at 70 s, so the resume
  // at 80 s is only 10 s behind it and is refused.
  it('two resumes 10 s apart refresh once; a resume 10 s after a foreground push refresh does not refresh again', async () => {
    const { auth, refresher } = setUp();
    await refresher.onResumed();
    vi.advanceTimersByTime(10_000);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(1);

    vi.advanceTimersByTime(60_000);
    await refresher.onPush({ foreground: true });
    expect(auth.refreshes).toBe(2);
    vi.advanceTimersByTime(10_000);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(2);
  });

  // The push leaves a mark in memory that the next resume uses up. That is why the resume at 5 s
  // refreshes and the one at 10 s is throttled again, until the caller itself forces one.
  it('a push in the background makes the next resume refresh, forced, even within 30 s', async () => {
    const { auth, refresher } = setUp();
    await refresher.onResumed();
    await refresher.onPush({ foreground: false });
    expect(auth.refreshes).toBe(1);
    vi.advanceTimersByTime(5000);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(2);
    vi.advanceTimersByTime(5000);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(2);
    await refresher.onResumed(true);
    expect(auth.refreshes).toBe(3);
  });

  it('the background handler\'s flag makes the start refresh once the sign-in is there, and is removed', async () => {
    const { auth, refresher, stores } = setUp();
    auth.token = null;
    await SubscriptionRefresher.markFromBackground(stores.plain);
    expect(stores.plain.data.get(PlainKeys.subscriptionRefreshPending)).toBe('true');
    // Without a token, start only registers a listener, and the stored flag stays for later.
    await refresher.start();
    expect(auth.refreshes).toBe(0);
    // This notification finds no token, so the listener must stay attached and wait for the next
    // one.
    auth.poke();
    await vi.runAllTimersAsync();
    expect(auth.refreshes).toBe(0);

    auth.signIn();
    // The listener starts its check without returning a promise, so the test has to wait for the
    // effect.
    await vi.waitFor(() => expect(auth.refreshes).toBe(1));
    expect(stores.plain.data.has(PlainKeys.subscriptionRefreshPending)).toBe(false);
    // The listener removes itself before the check runs; otherwise later notifications would keep
    // calling it.
    expect(auth.hasListeners).toBe(false);
    auth.poke();
    await refresher.start();
    expect(auth.refreshes).toBe(1);
  });

  // The clock stands still throughout, so only the flag can get the second refresh past the
  // throttle. The third resume finds no readable flag and is refused, which keeps the count at 2.
  it('a resume consumes the flag too; an unreadable plain store is reported and counts as no flag', async () => {
    const { auth, refresher, stores } = setUp();
    await refresher.onResumed();
    await SubscriptionRefresher.markFromBackground(stores.plain);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(2);
    stores.plain.failOn('get');
    await refresher.onResumed(false);
    expect(auth.refreshes).toBe(2);
    expect(reports).toContain('subscription_refresh.consumeBackgroundMark');
  });

  it('without a token nothing is refreshed; a failing refresh is reported and never reaches the caller', async () => {
    const { auth, refresher } = setUp();
    auth.token = null;
    await refresher.onPush({ foreground: true });
    expect(auth.refreshes).toBe(0);
    auth.token = 'tok';
    auth.onRefresh = () => {
      throw new Error('offline');
    };
    await expect(refresher.onPush({ foreground: true })).resolves.toBeUndefined();
    expect(reports).toContain('subscription_refresh.refresh');
  });

  // "kind" is consulted only when "type" is missing or null: a "type" with another value wins,
  // even if "kind" would match. Values that are not strings never match.
  it.each([
    [{ type: 'subscription_updated' }, true],
    [{ type: ' subscription_updated ' }, true],
    [{ kind: 'subscription_updated' }, true],
    [{ type: 'support_reply', kind: 'subscription_updated' }, false],
    [{ type: 7 }, false],
    [{}, false],
  ])('isSubscriptionUpdatedPush(%j) = %s', (data, expected) => {
    expect(isSubscriptionUpdatedPush(data)).toBe(expected);
  });
});

describe('a pending order', () => {
  // The order matters: the record is deleted before the refresh, so a failing refresh cannot leave
  // a paid order to be settled again.
  it('paid while no pay screen was open: the record goes, the account is refreshed, the notice tells the end date', async () => {
    const { auth, refresher, stores, heard, storeOrder } = setUp();
    storeOrder(60_000);
    auth.status = new PayStatus(true, false, '07.04.2025');
    await refresher.checkPendingOrder();
    expect(auth.payStatus).toHaveBeenCalledWith('o1');
    expect(stores.secure.data.has(K.pendingPayment)).toBe(false);
    expect(auth.refreshes).toBe(1);
    expect(heard).toEqual([null, '07.04.2025']);
    // The refresh marked the throttle: a resume right after does not refresh again.
    await refresher.onResumed();
    expect(auth.refreshes).toBe(1);
  });

  it('the end date falls back to the account\'s, then to the empty text; the same text notifies again', async () => {
    const first = setUp();
    first.storeOrder(10 * 60_000);
    first.auth.status = new PayStatus(true, false, null);
    await first.refresher.checkPendingOrder();
    expect(first.heard).toEqual([null, '01.05.2025']);

    const second = setUp();
    second.storeOrder(10 * 60_000);
    second.auth.status = new PayStatus(true, false, null);
    // The user disappears during the refresh. The end date is looked up afterwards, so nothing is
    // left to show and the notice gets the empty text.
    second.auth.onRefresh = () => {
      second.auth.user = null;
    };
    await second.refresher.checkPendingOrder();
    expect(second.heard).toEqual([null, '']);
  });

  // The limit is 24 h, so 25 h is too old; without an opening time no age can be worked out. Both
  // leave the record alone.
  it.each([
    ['opened 25 h ago', 25 * H],
    ['without an opening time', null],
  ])('%s: no status request, the record stays', async (_label, ago) => {
    const { auth, refresher, stores, storeOrder } = setUp();
    storeOrder(ago);
    await refresher.checkPendingOrder();
    expect(auth.payStatus).not.toHaveBeenCalled();
    expect(stores.secure.data.has(K.pendingPayment)).toBe(true);
  });

  // Order checks have a throttle of their own: asked at 0 s, refused at 10 s, asked again at 30 s.
  it('two resumes within 30 s with an unpaid order ask once; the record stays', async () => {
    const { auth, refresher, stores, storeOrder } = setUp();
    storeOrder(5 * 60_000);
    auth.status = new PayStatus(false, true, null);
    await refresher.onResumed();
    vi.advanceTimersByTime(10_000);
    await refresher.onResumed();
    expect(auth.payStatus).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    await refresher.onResumed();
    expect(auth.payStatus).toHaveBeenCalledTimes(2);
    expect(stores.secure.data.has(K.pendingPayment)).toBe(true);
  });

  // Text that cannot be parsed would fail again on every check, so it is removed after one report.
  it('a record that is not JSON is reported and deleted', async () => {
    const { auth, refresher, stores } = setUp();
    stores.secure.data.set(K.pendingPayment, 'order o1, opened today');
    await refresher.checkPendingOrder();
    expect(reports).toEqual(['subscription_refresh.pendingRecordCorrupt']);
    expect(stores.secure.data.has(K.pendingPayment)).toBe(false);
    expect(auth.payStatus).not.toHaveBeenCalled();
  });

  // An open pay screen holds back only the order check, not the account refresh that comes before
  // it.
  it('a pay screen open at resume: the account is refreshed, the order is left to the screen', async () => {
    const { auth, refresher, storeOrder } = setUp({ payScreenOpen: () => true });
    storeOrder(60_000);
    auth.status = new PayStatus(true, false, null);
    await refresher.onResumed();
    expect(auth.refreshes).toBe(1);
    expect(auth.payStatus).not.toHaveBeenCalled();
  });

  it('a pay screen that opens while the status is asked keeps the record; overlapping checks ask once', async () => {
    let open = false;
    const { auth, refresher, stores, heard, storeOrder } = setUp({ payScreenOpen: () => open });
    storeOrder(60_000);
    let answer: (status: PayStatus) => void = () => {};
    // Keeps the request open until the test calls `answer`, so that other events can happen in
    // between.
    auth.payStatus.mockImplementation(() => new Promise<PayStatus | null>((resolve) => (answer = resolve)));
    const first = refresher.checkPendingOrder();
    // The record is read asynchronously first, so the test waits until the first check has really
    // reached the request.
    await vi.waitFor(() => expect(auth.payStatus).toHaveBeenCalledTimes(1));
    await refresher.checkPendingOrder();
    // The screen is looked at again after the answer arrives. Though the order is paid, the
    // record, the refresh and the notice are then left to the screen.
    open = true;
    answer(new PayStatus(true, false, '07.04.2025'));
    await first;
    expect(auth.payStatus).toHaveBeenCalledTimes(1);
    expect(stores.secure.data.has(K.pendingPayment)).toBe(true);
    expect([auth.refreshes, heard]).toEqual([0, []]);
    // The running mark is cleared on this early exit too; if it stayed set, no later check would
    // run.
    expect(refresher.pendingCheckRunning).toBe(false);
  });
});

