/*
 * Drives PayFlow through whole payments against fake services and a fake clock, and checks the
 * stage reached, the stored record, the pages opened and the analytics sent. A test first sets the
 * answers on a FakePayAuth, builds a rig around it, opens the screen, and then acts on the flow or
 * moves time with pass(). The stored record links one visit to the next and one screen to another,
 * so many cases begin with a record already in the store or share one store between two rigs.
 * Polling is judged by the fake times at which status requests are made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivePayScreens } from '../../app/live_pay_screens';
import { memoryStores } from '../../platform/fake/memory_store';
import { PayCreateResult, PayPendingRecord, PaySbpResult, type PayStatus } from '../../services/pay';
import { CaughtErrors } from '../../utils/caught_errors';
import { PayFlow, PayStage } from './pay_flow';
import { cardOrder, FakePayAuth, inProgress, notPaid, paid, payRig, storedCard, testPayConfig } from './pay_test_kit';

/**
 * Milliseconds, the unit of Date.now() and of the fake timers: 2 * H is an order 7 200 000 ms old.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

/**
 * The places named to CaughtErrors.report during the current test. The spy looks the variable up
 * at each call, so the new array assigned in beforeEach is the one it fills.
 */
let reports: string[] = [];

beforeEach(() => {
  // From here time moves when a test advances it and not by itself, so differences between
  // recorded times are exact and can be compared with toEqual. The fake clock has to be in place
  // before a rig starts a timer, or pass() could not run that timer.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0, 0) });
  reports = [];
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
});

afterEach(() => {
  // Most tests leave their flow undisposed, often with a poll still scheduled. Going back to real
  // timers discards those fake timers, so no poll of one test runs in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets pending steps and timers run for `ms`. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The waits between status requests, read from the fake clock as each request is made. */
function recordRequestTimes(auth: FakePayAuth): number[] {
  // Call this before the screen opens, since requests made earlier are not recorded. The time is
  // taken when the request is made and not when it is answered, so a slow answer does not change
  // the entry. The returned array keeps filling after the return.
  const times: number[] = [];
  // Bound because the original is called below as a plain function and would otherwise lose its
  // `this`, and taken before the property is replaced, or the wrapper would call itself.
  const ask = auth.payStatus.bind(auth);
  auth.payStatus = (id) => {
    times.push(Date.now());
    return ask(id);
  };
  return times;
}

/**
 * Dropping the first entry lines each time up with the one before it: [0, 2600, 5980] gives 2600 -
 * 0 and 5980 - 2600, so [2600, 3380]. With fewer than two times the result is empty.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

// The record's age and the answer decide together. The same "not paid" answer keeps a
// 10-minute-old order on the "not finished" view but makes the flow forget a 2-hour-old one. No
// answer keeps a 2-hour-old record, because it may still turn out paid, and drops it at 25 hours.
describe('opening the screen with an order stored by an earlier visit', () => {
  it.each([
    // label, age, status answer, stage, record kept, analytics
    ['10 min old card order → not finished, checked at once', 10 * MIN, notPaid(), PayStage.notFinished, true, []],
    ['2 h old, no answer → chooser, record kept', 2 * H, null, PayStage.choose, true, []],
    ['2 h old, still in progress → chooser, record kept', 2 * H, inProgress(), PayStage.choose, true, []],
    ['2 h old, neither paid nor in progress → chooser, record forgotten', 2 * H, notPaid(), PayStage.choose, false, []],
    ['older than a day without an answer → given up', 25 * H, null, PayStage.choose, false, ['pending_dropped_unknown']],
    ['paid → the paid view, record deleted', 2 * H, paid('01.06.2030'), PayStage.paid, false, ['paid']],
    ['no "opened_at", no answer → never resumed, given up', null, null, PayStage.choose, false, ['pending_dropped_unknown']],
    ['no "opened_at", not paid → forgotten', null, notPaid(), PayStage.choose, false, []],
  ] as const)('%s', async (_label, age, status, stage, kept, actions) => {
    const auth = new FakePayAuth();
    auth.statuses = [status];
    const rig = payRig({ auth, stored: storedCard(age) });
    await rig.open();
    expect(rig.flow.stage).toBe(stage);
    // One request and no more, for the resumed order too: its next check comes after a wait, and
    // the clock has not moved yet.
    expect(auth.statusAsked).toEqual(['old-1']);
    expect(rig.stored() !== undefined).toBe(kept);
    expect(rig.actions()).toEqual(actions);
    if (stage === PayStage.paid) expect(rig.flow.paidUntil).toBe('01.06.2030');
    if (stage === PayStage.choose) expect(rig.flow.planId).toBe('3m');
  });

  // The catalogue has no "gone", so it is left out of the restored add-ons while "adblock" stays.
  it('a resumed card order keeps its plan and known add-ons, is checked at once and then on the back-off', async () => {
    const auth = new FakePayAuth();
    const times = recordRequestTimes(auth);
    const rig = payRig({ auth, stored: storedCard(10 * MIN, { plan: '1m', addons: ['adblock', 'gone'] }) });
    await rig.open();
    expect(rig.flow.planId).toBe('1m');
    expect([...rig.flow.addonIds]).toEqual(['adblock']);
    expect(rig.flow.methodId).toBe('card_ru');
    // Nothing has advanced the clock, so a first check made after even a short wait would be
    // missing here.
    expect(times).toEqual([Date.now()]);
    // The immediate check takes the place of the 2000 ms wait a new order starts with, so the
    // back-off goes on from 2600, and 2600 * 1.3 = 3380. The third request falls on the last
    // millisecond advanced, which still runs.
    await pass(2600 + 3380);
    expect(gaps(times)).toEqual([2600, 3380]);
  });

  // The record carries both an SBP amount and the crypto flag, and the amount wins. Testing the
  // flag first would put the order on the wrong view, without its link.
  it('a stored SBP order (also when marked crypto) is resumed on the SBP view', async () => {
    const rig = payRig({ stored: storedCard(5 * MIN, { sbp_amount: 799, crypto: true, url: 'https://qr.example/s' }) });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.sbp);
    expect(rig.flow.sbpLink).toBe('https://qr.example/s');
    expect(rig.flow.methodId).toBe('sbp');
  });

  // At 5 minutes the age alone would allow resuming, so the missing plan is what sends the flow to
  // the chooser. The choice falls back to "3m", and the record stays because the question about it
  // got no answer.
  it('a plan the catalogue no longer offers is not resumed: asked about first', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [null];
    const rig = payRig({ auth, stored: storedCard(5 * MIN, { plan: 'retired' }) });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.choose);
    expect(rig.flow.planId).toBe('3m');
    expect(rig.stored()).toBeDefined();
  });

  // The two damaged records are treated differently. Text that cannot be parsed is left as it is
  // and reported; a record that parses but names no order is deleted, since there is nothing to
  // ask the server about.
  it('a text that is not JSON stays stored and the chooser shows; a record without an order id is deleted', async () => {
    const broken = payRig({ stored: 'not json' });
    await broken.open();
    expect(broken.flow.stage).toBe(PayStage.choose);
    expect(broken.stored()).toBe('not json');
    expect(reports).toContain('pay_screen._readPending');

    const empty = payRig({ stored: JSON.stringify({ order_id: '', url: 'https://x', plan: '3m' }) });
    await empty.open();
    expect(empty.stored()).toBeUndefined();
    expect(empty.logs).toContain('[pay] запись о незавершённой оплате без номера заказа — стираю');
  });

  it('no catalogue → unavailable; a failing catalogue request is reported as no catalogue', async () => {
    const auth = new FakePayAuth();
    auth.config = new Error('offline');
    const rig = payRig({ auth });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.unavailable);
    expect(reports).toContain('pay_screen._load');
  });

  // The flow stops before its first request, so the stage keeps its loading value and neither the
  // catalogue nor a stored order is asked for.
  it('a blocked account loads nothing', async () => {
    const auth = new FakePayAuth();
    auth.user = { isBlocked: true };
    const rig = payRig({ auth });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.loading);
    expect(auth.calls).toEqual([]);
  });
});

describe('a card order', () => {
  // Selections come after open(), which loads the catalogue they are made from. When this returns,
  // the order exists and its page has been opened, but the clock has not moved, so the first poll
  // is still 2000 ms away. The spaces around the promo code are there to be trimmed before it is
  // sent.
  async function cardOpened(auth = new FakePayAuth()) {
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectMethod('card_ru');
    rig.flow.toggleAddon('adblock');
    rig.flow.setPromo('  WELCOME  ');
    await rig.flow.pay();
    return rig;
  }

  it('is stored before its page opens, then polled with the growing waits until the 720 s window closes', async () => {
    const auth = new FakePayAuth();
    const times = recordRequestTimes(auth);
    const rig = await cardOpened(auth);
    expect(auth.created).toEqual([{ kind: 'card', plan: '3m', addons: ['adblock'], promo: 'WELCOME' }]);
    expect(rig.opened).toEqual([{ url: 'https://pay.example/ord-1', where: 'inApp' }]);
    expect(rig.flow.stage).toBe(PayStage.waiting);
    // Object.keys gives the keys in the order they were written, so this fixes the record's layout
    // as well as its content: a plain card order has neither `sbp_amount` nor `crypto`.
    expect(Object.keys(JSON.parse(rig.stored() ?? '{}'))).toEqual(['order_id', 'url', 'plan', 'addons', 'opened_at']);
    expect(PayPendingRecord.parse(rig.stored() ?? '')?.orderId).toBe('ord-1');

    const openedAt = Date.now();
    await pass(720 * S);
    // Each wait is 1.3 times the one before, to the nearest millisecond, up to a cap: 7426 * 1.3 =
    // 9653.8 gives 9654, and the next would be about 12 550 but is held at 10 000. Putting
    // openedAt in front makes the wait before the first check count as a gap too.
    expect(gaps([openedAt, ...times]).slice(0, 8)).toEqual([2000, 2600, 3380, 4394, 5712, 7426, 9654, 10000]);
    // The check that the last wait brings is the last one: no wait starts once 720 s have passed.
    await pass(10 * S);
    // The first seven waits add up to 35 166 ms. With 10 000 ms waits after that, a check falls at
    // 715 166, still inside the window, so one more wait starts and ends at 725 166. That is why
    // the timeout is looked for after 730 s and not at 720 s.
    expect(rig.flow.stage).toBe(PayStage.timeout);
    expect(times.at(-1)! - openedAt).toBeLessThan(730 * S);
    await pass(60 * S);
    expect(times.at(-1)! - openedAt).toBeLessThan(730 * S);
    expect(rig.actions()).toEqual(['create', 'timeout']);
    // A timeout ends the polling but not the order, so the record has to stay for the next visit
    // or the next attempt to pay.
    expect(rig.stored()).toBeDefined();
  });

  it('an in-app view that does not open falls back to another app, and polling goes on', async () => {
    const auth = new FakePayAuth();
    const rig = payRig({ auth });
    rig.inAppFails();
    await rig.open();
    rig.flow.selectMethod('card_ru');
    await rig.flow.pay();
    expect(rig.opened.map((o) => o.where)).toEqual(['inApp', 'external']);
    expect(rig.flow.stage).toBe(PayStage.waiting);
  });

  it('the return link checks at once; not paid turns waiting into not finished; 120 s after the return polling ends', async () => {
    const auth = new FakePayAuth();
    const rig = await cardOpened(auth);
    // Stops halfway to the first poll at 2000 ms. The request counted after the return can then
    // come from the return signal alone, as pass(0) runs what is due without moving the clock.
    await pass(1000);
    const before = auth.statusAsked.length;
    rig.returnSignal.fire();
    await pass(0);
    expect(auth.statusAsked.length).toBe(before + 1);
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    await pass(119 * S);
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    // The wait that began before the 120 s ends with one more check; none follows it.
    await pass(10 * S);
    expect(rig.flow.stage).toBe(PayStage.timeout);
  });

  it('a paid answer ends on the paid view with the new end date, the record deleted and the account refreshed', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [notPaid(), paid('31.03.2030')];
    const rig = await cardOpened(auth);
    // The polls fall at 2000 and 4600 ms and take the two answers in turn, so the first, "not
    // paid", must leave the polling running.
    await pass(2000 + 2600);
    expect(rig.flow.stage).toBe(PayStage.paid);
    expect(rig.flow.paidUntil).toBe('31.03.2030');
    expect(rig.stored()).toBeUndefined();
    expect(auth.refreshed).toBe(1);
    expect(rig.actions()).toEqual(['create', 'paid']);
    await pass(60 * S);
    expect(auth.statusAsked.length).toBe(2);
  });

  // A known code gives the app's own text. A code it does not know gives the server's message with
  // the outer spaces removed, and with neither the general text is shown. In the last row the
  // request throws, and pay() must still resolve and not reject.
  it.each([
    ['a server code', new PayCreateResult(null, null, null, 'invalid_promo', 'invalid_promo', null), "That promo code didn't work. Check it or continue without it."],
    ['a server message', new PayCreateResult(null, null, null, 'odd', 'odd', '  Try the other card  '), 'Try the other card'],
    ['an empty answer', PayCreateResult.empty, 'Could not open the payment. Try again or pay on the website.'],
    ['a thrown failure', new Error('socket closed'), 'Could not open the payment. Try again or pay on the website.'],
  ])('creation failing with %s goes back to the chooser with its text', async (_label, result, text) => {
    const auth = new FakePayAuth();
    auth.card = result;
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectMethod('card_ru');
    await rig.flow.pay();
    expect(rig.flow.stage).toBe(PayStage.choose);
    // The flow keeps a function of the language and not a finished text, so the error is called
    // with 'en' to read it.
    expect(rig.flow.error?.('en')).toBe(text);
    expect(rig.tracked).toEqual([{ event: 'pay', action: 'create', ok: false, plan: '3m' }]);
  });

  it('free days from a promo code: the account refreshed, the paid view, no record and no poll', async () => {
    const auth = new FakePayAuth();
    // Only the free days are set. Without an order id or a page address there is nothing to store,
    // open or poll, and the flow goes straight to the paid view.
    auth.card = new PayCreateResult(null, null, 7);
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectMethod('card_ru');
    await rig.flow.pay();
    expect(rig.flow.stage).toBe(PayStage.paid);
    expect(rig.flow.freeDays).toBe(7);
    expect(auth.refreshed).toBe(1);
    expect(rig.stored()).toBeUndefined();
    await pass(60 * S);
    expect(auth.statusAsked).toEqual([]);
  });

  it('"timeout" is tracked once per order, however often its window closes', async () => {
    const rig = await cardOpened();
    await pass(720 * S);
    rig.returnSignal.fire();
    await pass(0);
    await rig.flow.openTab();
    await pass(60 * S);
    expect(rig.actions().filter((a) => a === 'timeout')).toEqual(['timeout']);
  });
});

describe('a return while the card window has closed', () => {
  // The 130 s are the 120 s allowed after a resume plus 10 s, the longest wait, for the last
  // check. The order is therefore 2 min 10 s older when this returns than `openedMsAgo` says,
  // which the callers count on.
  async function timedOutAfter(openedMsAgo: number) {
    const auth = new FakePayAuth();
    const times = recordRequestTimes(auth);
    const rig = payRig({ auth, stored: storedCard(openedMsAgo) });
    // Resumed (at most an hour old), then polled until the 120 s after the resume have passed.
    await rig.open();
    await pass(130 * S);
    expect(rig.flow.stage).toBe(PayStage.timeout);
    // Emptied in place because the recorder pushes into this same array; a new array would stay
    // empty.
    times.length = 0;
    return { rig, times };
  }

  // 3 min plus 2 min 10 s is 5 min 10 s after opening, well inside the 720 s (12 min) window, so
  // the return may start polling again.
  it('5 minutes after opening brings back "not finished", checks at once and starts the back-off again', async () => {
    const { rig, times } = await timedOutAfter(3 * MIN);
    rig.lifecycle.emit('resumed');
    await pass(0);
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    await pass(2600 + 3380);
    expect(gaps(times)).toEqual([2600, 3380]);
  });

  // 11 min plus 2 min 10 s is 13 min 10 s, past the 12-minute window. The return still earns one
  // check, as a late payment may have arrived, but a minute later no second one has followed.
  it('13 minutes after opening makes one check and stays in timeout', async () => {
    const { rig, times } = await timedOutAfter(11 * MIN);
    rig.lifecycle.emit('resumed');
    await pass(60 * S);
    expect(times).toHaveLength(1);
    expect(rig.flow.stage).toBe(PayStage.timeout);
  });
});

describe('a crypto invoice', () => {
  it('is marked crypto in the record and polled for the whole hour, returns included', async () => {
    const rig = payRig();
    await rig.open();
    rig.flow.selectMethod('crypto');
    await rig.flow.pay();
    expect(JSON.parse(rig.stored() ?? '{}')['crypto']).toBe(true);
    // For a card order this return would end the polling 120 s later. The flow still being on "not
    // finished" after 30 minutes shows that a crypto order does not take that shorter limit.
    rig.returnSignal.fire();
    await pass(30 * MIN);
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    await pass(31 * MIN);
    expect(rig.flow.stage).toBe(PayStage.timeout);
    expect(rig.actions()).toEqual(['crypto_create', 'timeout']);
  });
});

describe('an SBP order', () => {
  // No method is selected: the one preselected from the test catalogue already pays by SBP.
  async function sbpOpen(auth = new FakePayAuth()) {
    const rig = payRig({ auth });
    await rig.open();
    await rig.flow.pay();
    return rig;
  }

  it('shows its link, sends the device map, polls every 3 s and expires after 900 s', async () => {
    const auth = new FakePayAuth();
    const times = recordRequestTimes(auth);
    const rig = await sbpOpen(auth);
    expect(rig.flow.stage).toBe(PayStage.sbp);
    expect(rig.flow.sbpAmount).toBe(799);
    const device = auth.created[0].device as Record<string, unknown>;
    // The offset is worked out here as well, so the test holds in any time zone. `|| 0` turns a
    // negative zero into 0, which toEqual would otherwise treat as a different number.
    expect(device).toEqual({ screen_w: 1080, screen_h: 2400, tz_offset_min: new Date().getTimezoneOffset() || 0, lang: 'en', color_depth: 24 });
    expect(Object.keys(JSON.parse(rig.stored() ?? '{}'))).toEqual(['order_id', 'url', 'sbp_amount', 'plan', 'addons', 'opened_at']);
    await pass(900 * S);
    // A set drops repeats, so this says that every gap is 3000 ms, without the growth a card order
    // has.
    expect(new Set(gaps(times))).toEqual(new Set([3000]));
    expect(rig.flow.stage).toBe(PayStage.sbpExpired);
    expect(rig.actions()).toEqual(['sbp_create', 'sbp_expired']);
  });

  it('makes no checks in the background, and checks at once on the next resume', async () => {
    const auth = new FakePayAuth();
    const rig = await sbpOpen(auth);
    rig.lifecycle.emit('paused');
    // Lets the wait that was running at the pause come to its end before counting, so that the
    // minute after it starts from a settled number of requests.
    await pass(3000);
    const asked = auth.statusAsked.length;
    await pass(60 * S);
    expect(auth.statusAsked.length).toBe(asked);
    rig.lifecycle.emit('resumed');
    await pass(0);
    expect(auth.statusAsked.length).toBe(asked + 1);
  });

  // The person sees no error: the failed SBP attempt is tracked with ok false, and the card order
  // made in its place carries the same selection and leads to the waiting view.
  it('a 502 on create becomes a card order of the same plan, add-ons and promo code, tracked as both', async () => {
    const auth = new FakePayAuth();
    auth.sbp = PaySbpResult.transientFailure;
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectPlan('1m');
    rig.flow.toggleAddon('ip');
    rig.flow.setPromo('spring');
    await rig.flow.pay();
    expect(auth.created.map((c) => [c.kind, c.plan, c.addons, c.promo])).toEqual([
      ['sbp', '1m', ['ip'], 'spring'],
      ['card', '1m', ['ip'], 'spring'],
    ]);
    expect(rig.tracked).toEqual([
      { event: 'pay', action: 'sbp_create', ok: false, plan: '1m' },
      { event: 'pay', action: 'create', ok: true, plan: '1m' },
    ]);
    expect(rig.flow.stage).toBe(PayStage.waiting);
  });

  it('"Open your bank app" opens the link in another app', async () => {
    const rig = await sbpOpen();
    await rig.flow.openBank();
    // The list has one entry, so creating the SBP order opened nothing by itself.
    expect(rig.opened).toEqual([{ url: 'https://qr.example/sbp-1', where: 'external' }]);
    expect(rig.actions()).toContain('sbp_open_bank');
  });
});

describe('the previous order before a new one', () => {
  // There is one record for the previous order, and a new order would replace it. Creating one
  // while the old one's state is unknown could lose track of a payment and let the person pay
  // twice.
  it('unknown (no answer): nothing is created and the text stands under the chooser', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [null];
    const rig = payRig({ auth, stored: storedCard(2 * H) });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.choose);
    await rig.flow.pay();
    expect(auth.created).toEqual([]);
    expect(rig.flow.stage).toBe(PayStage.choose);
    expect(rig.flow.error?.('en')).toMatch(/^We could not check your previous payment/);
    expect(rig.actions()).toEqual(['previous_unknown']);
  });

  // The chooser, where error texts stand, is not on view here, so the message goes to a snack bar
  // and `error` stays null. Waits are at most 10 s long, so the 10 s at the end must bring another
  // check if startOver() left the polling alive.
  it('in progress from "not finished": a snack bar, the view stays and polling goes on', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [inProgress()];
    const rig = payRig({ auth, stored: storedCard(5 * MIN) });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    await rig.flow.startOver();
    expect(rig.flow.stage).toBe(PayStage.notFinished);
    expect(rig.snacks).toEqual([expect.stringMatching(/^Your previous payment is still being confirmed/)]);
    expect(rig.flow.error).toBeNull();
    const asked = auth.statusAsked.length;
    await pass(10 * S);
    expect(auth.statusAsked.length).toBeGreaterThan(asked);
  });

  it('already paid: the paid view, no new order', async () => {
    const auth = new FakePayAuth();
    // Opening takes the first answer and leaves the 2-hour-old order on the chooser; pay() asks
    // again and gets the second.
    auth.statuses = [inProgress(), paid()];
    const rig = payRig({ auth, stored: storedCard(2 * H) });
    await rig.open();
    await rig.flow.pay();
    expect(rig.flow.stage).toBe(PayStage.paid);
    expect(auth.created).toEqual([]);
  });

  it('neither paid nor in progress: the new order is made', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [null, notPaid()];
    const rig = payRig({ auth, stored: storedCard(2 * H) });
    await rig.open();
    await rig.flow.pay();
    expect(auth.created.map((c) => c.kind)).toEqual(['sbp']);
  });
});

describe('two pay screens over one store', () => {
  /** Two screens open on the chooser, sharing the store, the API and the open-screens count. */
  async function twoScreens(statuses: (PayStatus | null)[]) {
    const auth = new FakePayAuth();
    auth.statuses = statuses;
    const stores = memoryStores();
    const screens = new LivePayScreens();
    const a = payRig({ auth, stores, screens });
    const b = payRig({ auth, stores, screens });
    // Both screens open before an order exists, so neither has seen a record. Whatever the second
    // learns about the first one's order it must read from the store when it pays.
    await a.open();
    await b.open();
    expect([a.flow.stage, b.flow.stage]).toEqual([PayStage.choose, PayStage.choose]);
    for (const rig of [a, b]) rig.flow.selectMethod('card_ru');
    return { auth, stores, a, b };
  }

  // The simultaneous case needs the second pay() to wait until the first has stored its record. If
  // both looked at the store first and created afterwards, each would find it empty and there
  // would be two orders.
  it.each([
    ['one after the other', false],
    ['both at the same moment', true],
  ])('%s, the first order in progress: one order, one payment page, the record names it', async (_label, together) => {
    const { auth, a, b } = await twoScreens([inProgress()]);
    if (together) {
      await Promise.all([a.flow.pay(), b.flow.pay()]);
    } else {
      await a.flow.pay();
      await b.flow.pay();
    }
    expect(auth.created.map((c) => c.kind)).toEqual(['card']);
    expect([...a.opened, ...b.opened]).toEqual([{ url: 'https://pay.example/ord-1', where: 'inApp' }]);
    expect(PayPendingRecord.parse(a.stored() ?? '')?.orderId).toBe('ord-1');
    // The clock has not moved, so no poll has run: this one request is the second screen asking
    // about the first one's order.
    expect(auth.statusAsked).toEqual(['ord-1']);
    expect(b.flow.stage).toBe(PayStage.choose);
    expect(b.flow.error?.('en')).toMatch(/^Your previous payment is still being confirmed/);
  });

  it('the first order paid: the second screen shows it paid and makes none', async () => {
    const { auth, a, b } = await twoScreens([paid('01.06.2030')]);
    await a.flow.pay();
    await b.flow.pay();
    expect(auth.created).toHaveLength(1);
    expect(b.flow.stage).toBe(PayStage.paid);
    expect(a.stored()).toBeUndefined();
  });

  it('the first order neither paid nor in progress: the second order replaces the record', async () => {
    const { auth, a, b } = await twoScreens([notPaid()]);
    await a.flow.pay();
    b.flow.selectMethod('crypto');
    await b.flow.pay();
    expect(auth.created.map((c) => c.kind)).toEqual(['card', 'crypto']);
    expect(PayPendingRecord.parse(b.stored() ?? '')?.orderId).toBe('inv-1');
  });

  // Both first polls run at 2000 ms. The first screen finds its order paid and cleans up, but the
  // record now names "inv-1", so deleting without comparing order ids would lose the second
  // screen's open invoice.
  it('a paid order of one screen leaves the newer order another screen stored', async () => {
    const { stores, a, b } = await twoScreens([notPaid()]);
    await a.flow.pay();
    b.flow.selectMethod('crypto');
    await b.flow.pay();
    // Both rigs hold this same FakePayAuth, so the answer has to depend on the order asked about.
    a.auth.payStatus = async (orderId) => (orderId === 'ord-1' ? paid() : inProgress());
    await pass(3 * S);
    expect([a.flow.stage, b.flow.stage]).toEqual([PayStage.paid, PayStage.waiting]);
    expect(PayPendingRecord.parse(stores.secure.data.get('pending_payment_v1') ?? '')?.orderId).toBe('inv-1');
  });

  it('a screen forgetting the old order it asked about leaves the newer order another screen stored meanwhile', async () => {
    const stores = memoryStores();
    stores.secure.data.set('pending_payment_v1', storedCard(2 * H));
    const screens = new LivePayScreens();
    const authA = new FakePayAuth();
    // The null on opening keeps the old record in place; the second answer lets this screen
    // replace it when it pays.
    authA.statuses = [null, notPaid()];
    const a = payRig({ auth: authA, stores, screens });
    await a.open();
    const authB = new FakePayAuth();
    let answerB: (status: PayStatus | null) => void = () => {};
    // Holds the second screen's question open until the test answers it, after the first screen
    // has stored its new order. The late "not paid" is about the old order and must not remove
    // "ord-1".
    authB.payStatus = () => new Promise((resolve) => (answerB = resolve));
    const b = payRig({ auth: authB, stores, screens });
    await b.open();
    a.flow.selectMethod('card_ru');
    await a.flow.pay();
    expect(PayPendingRecord.parse(a.stored() ?? '')?.orderId).toBe('ord-1');
    answerB(notPaid());
    await pass(0);
    expect(b.flow.stage).toBe(PayStage.choose);
    expect(PayPendingRecord.parse(a.stored() ?? '')?.orderId).toBe('ord-1');
  });

  // A failed read is not the same as an empty store: a record may be there, so the flow treats the
  // previous order as unknown. Once reads work again, the same pay() goes through.
  it('a stored record the store fails to read: no new order over it, the person told the check failed', async () => {
    const { auth, stores, a } = await twoScreens([notPaid()]);
    stores.secure.failOn('get', 'pending_payment_v1');
    await a.flow.pay();
    expect(auth.created).toEqual([]);
    expect(a.flow.error?.('en')).toMatch(/^We could not check your previous payment/);
    expect(reports).toContain('pay_screen._settlePreviousOrder.read');
    stores.secure.heal();
    await a.flow.pay();
    expect(auth.created).toHaveLength(1);
  });
});

describe('nothing leaves paid', () => {
  it('an earlier order turning paid while a new one is created: the new page is never opened', async () => {
    const auth = new FakePayAuth();
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectMethod('card_ru');
    await rig.flow.pay();
    expect(rig.opened).toHaveLength(1);

    // The first poll is in flight when the person asks for a new order; its answer comes while that is created.
    let answerPoll: (s: ReturnType<typeof paid>) => void = () => {};
    // The first entry keeps the poll unanswered until answerPoll is called; the second answers the
    // check made before the new order, which lets the flow go on to create it.
    auth.statuses = [() => new Promise((resolve) => (answerPoll = resolve)), notPaid()];
    await pass(2000);
    let answerCreate: (r: PayCreateResult) => void = () => {};
    auth.card = () => new Promise((resolve) => (answerCreate = resolve));
    // Not awaited yet, because creation hangs until answerCreate is called. The paid answer is
    // meant to arrive in between.
    const second = rig.flow.startOver().then(() => rig.flow.pay());
    await pass(0);
    expect(auth.created).toHaveLength(2);
    answerPoll(paid('01.01.2031'));
    await pass(0);
    expect(rig.flow.stage).toBe(PayStage.paid);
    // The creation succeeds after the paid view is already up. Its order must be neither opened
    // nor stored, so the flow has to look at its stage again after the await.
    answerCreate(cardOrder('ord-late'));
    await second;
    await pass(30 * S);
    expect(rig.flow.stage).toBe(PayStage.paid);
    expect(rig.opened).toHaveLength(1);
    expect(rig.stored()).toBeUndefined();
    expect(rig.actions().filter((a) => a === 'paid')).toEqual(['paid']);
  });

  it('returns, opening again and later answers keep the paid view', async () => {
    const auth = new FakePayAuth();
    auth.statuses = [paid()];
    const rig = payRig({ auth, stored: storedCard(5 * MIN) });
    await rig.open();
    expect(rig.flow.stage).toBe(PayStage.paid);
    rig.returnSignal.fire();
    rig.lifecycle.emit('resumed');
    await rig.flow.openTab();
    await pass(60 * S);
    expect(rig.flow.stage).toBe(PayStage.paid);
    expect(rig.opened).toEqual([]);
    expect(auth.statusAsked).toHaveLength(1);
  });
});

describe('the screen going away', () => {
  it('counts open screens (2 → 0) and drops every later answer', async () => {
    const auth = new FakePayAuth();
    const env = payRig({ auth });
    const screens = new LivePayScreens();
    const make = () =>
      new PayFlow({
        auth,
        storage: { readPendingPayment: async () => null, writePendingPayment: async () => {}, clearPendingPayment: async () => {} },
        lang: () => 'en',
        track: () => {},
        openInApp: async () => true,
        openExternal: async () => true,
        snack: () => {},
        returnSignal: env.returnSignal,
        opened: () => screens.opened(),
      });
    const a = make();
    const b = make();
    void a.start();
    void b.start();
    // start() is not awaited, so a screen has to be counted before start() first waits for
    // anything.
    expect(screens.count).toBe(2);
    a.dispose();
    b.dispose();
    // Disposing twice must not count twice, so the total ends at 0 and not below.
    b.dispose();
    expect(screens.count).toBe(0);
  });

  it('a screen closed while its order is being made neither stores nor opens it', async () => {
    const auth = new FakePayAuth();
    let answerCreate: (r: PayCreateResult) => void = () => {};
    auth.card = () => new Promise((resolve) => (answerCreate = resolve));
    const rig = payRig({ auth });
    await rig.open();
    rig.flow.selectMethod('card_ru');
    const paying = rig.flow.pay();
    // Lets pay() get as far as the creation request, which puts the real resolver into
    // answerCreate. Without this step the call below could reach the empty placeholder, and `await
    // paying` would not end.
    await pass(0);
    rig.flow.dispose();
    answerCreate(cardOrder());
    await paying;
    expect(rig.opened).toEqual([]);
    expect(rig.stored()).toBeUndefined();
  });

  it('a missing return signal is reported and the screen works on', async () => {
    const flow = new PayFlow({
      auth: new FakePayAuth(),
      storage: { readPendingPayment: async () => null, writePendingPayment: async () => {}, clearPendingPayment: async () => {} },
      lang: () => 'en',
      track: () => {},
      openInApp: async () => true,
      openExternal: async () => true,
      snack: () => {},
    });
    await flow.start();
    expect(reports).toContain('pay_screen.initState.returnSignal');
    expect(flow.stage).toBe(PayStage.choose);
    flow.dispose();
  });

  // A failed write does not stop the payment: the order already exists on the server, so its page
  // opens, and the snack bar tells the person that this phone will not remember it.
  it('a failed write of the record is reported, the person told, and the page still opens', async () => {
    const rig = payRig();
    rig.stores.secure.failOn('set');
    await rig.open();
    rig.flow.selectMethod('card_ru');
    await rig.flow.pay();
    expect(reports).toContain('pay_screen._writePending');
    expect(rig.opened).toHaveLength(1);
    expect(rig.snacks).toEqual([expect.stringMatching(/^This phone did not save the payment/)]);
  });
});

describe('the chooser', () => {
  it('picks "3m", else the first plan, and the first usable method', async () => {
    const auth = new FakePayAuth();
    auth.config = testPayConfig({
      plans: [{ id: 'week', days: 7, price_rub: 99 }, { id: 'month', days: 30, price_rub: 299 }],
      methods: [{ id: 'sbp', available: false, label: { en: 'SBP' } }, { id: 'card_ru', available: true, label: { en: 'Card' } }],
    });
    const rig = payRig({ auth });
    await rig.open();
    expect(rig.flow.planId).toBe('week');
    expect(rig.flow.methodId).toBe('card_ru');
    // Selecting a method the catalogue marks as unavailable changes nothing; the earlier choice
    // stays.
    rig.flow.selectMethod('sbp');
    expect(rig.flow.methodId).toBe('card_ru');
  });

  it('a dollar method with an add-on without a dollar price is not payable until the add-on is removed', async () => {
    const rig = payRig();
    await rig.open();
    rig.flow.selectMethod('crypto');
    rig.flow.toggleAddon('ip');
    // Without a dollar price for the add-on the dollar total is null, which gives the dash and
    // makes the choice unpayable even though the method itself is usable.
    expect(rig.flow.choice()).toMatchObject({ usd: true, payable: false, enabled: false, amountText: '—' });
    rig.flow.toggleAddon('ip');
    expect(rig.flow.choice()).toMatchObject({ usd: true, payable: true, enabled: true, amountText: '$9' });
  });

  it('without methods the button is enabled for any plan and pays by SBP when the catalogue has it', async () => {
    const auth = new FakePayAuth();
    auth.config = testPayConfig({ methods: [] });
    const rig = payRig({ auth });
    await rig.open();
    // With no method chosen the currency is not dollars, so the choice counts as payable, and an
    // empty method list does not block the button.
    expect(rig.flow.choice()?.enabled).toBe(true);
    await rig.flow.pay();
    expect(auth.created.map((c) => c.kind)).toEqual(['sbp']);
  });

  it('a total missing from the totals table is logged and reported once per reason', async () => {
    const auth = new FakePayAuth();
    auth.config = testPayConfig({ totals: { '3m': { rub: { '': 700 } } } });
    const rig = payRig({ auth });
    await rig.open();
    expect(rig.flow.choice()?.amountText).toBe('700\u00a0₽');
    // The table has no total for "3m" with "adblock", so from here the amount is calculated by the
    // app. The repeated choice() calls and the add-on going off and on again meet the same gap and
    // must not log or report it again.
    rig.flow.toggleAddon('adblock');
    rig.flow.choice();
    rig.flow.choice();
    rig.flow.toggleAddon('adblock');
    rig.flow.toggleAddon('adblock');
    expect(rig.flow.choice()?.amountText).toBe('946\u00a0₽');
    expect(rig.logs.filter((l) => l.startsWith('[pay] сумма не из pay.totals'))).toEqual([
      '[pay] сумма не из pay.totals (нет суммы 3m/rub/«adblock») — показываю свой расчёт',
    ]);
    expect(reports.filter((r) => r === 'pay_screen.totalsFallback')).toHaveLength(1);
  });
});
