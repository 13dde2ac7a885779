/*
 * Checks the payment polling rules at two levels. The first suites call the pure schedule and
 * pending-order functions with plain numbers, so each limit is pinned on both sides without a
 * clock. The last suite drives a real `PayOrderPoller` on fake timers and compares the moments of
 * its requests with the same schedule. Those tests share the `run` helper, which opens an order at
 * the fake current time, drains the timers and hands back the outcome with the request times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaughtErrors } from '../../utils/caught_errors';
import { PayStatus } from './pay_orders';
import { PayOrderPoller } from './pay_poller';
import {
  formatLocalDateTime,
  nextPayPoll,
  nextSbpPoll,
  parseLocalDateTime,
  PayPendingAfterAsk,
  payPendingAfterAsk,
  PayPendingOpen,
  payPendingOnOpen,
  PayPendingRecord,
  PendingRecordDamaged,
} from './pay_schedule';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('nextPayPoll', () => {
  it('grows 2000 × 1.3 per poll and stays at 10000', () => {
    // Rounding happens once, on the finished product, not on each step: 2000 × 1.3^4 is 5712.2 and
    // gives 5712, and 2000 × 1.3^6 is about 9653.6 and gives 9654. The next product, about 12550,
    // is cut to 10000.
    const waits = Array.from({ length: 10 }, (_, n) => nextPayPoll(n, false, 0, null));
    expect(waits).toEqual([2000, 2600, 3380, 4394, 5712, 7426, 9654, 10000, 10000, 10000]);
    // The multiplying loop stops as soon as the delay reaches the cap, after seven steps, so a
    // huge poll count costs nothing extra and cannot overflow.
    expect(nextPayPoll(10_000, true, 0, null)).toBe(10000);
  });

  // The windows close at their exact limit, because the checks use `>=`: 719 s still gives a wait,
  // 720 s gives null. The return time only shortens card orders, so the crypto row 1000 s after
  // the return still gets its normal fifth wait, 5712.
  it.each([
    ['card at 719 s', 0, false, 719 * S, null, 2000],
    ['card at 720 s', 0, false, 720 * S, null, null],
    ['card 100 s after the return', 0, false, 200 * S, 100 * S, 2000],
    ['card 120 s after the return', 3, false, 200 * S, 120 * S, null],
    ['crypto after the return, within the hour', 4, true, 1800 * S, 1000 * S, 5712],
    ['crypto at 3599 s', 9, true, 3599 * S, null, 10000],
    ['crypto at 3600 s', 9, true, 3600 * S, null, null],
  ])('%s', (_label, polls, crypto, sinceOpened, sinceReturn, expected) => {
    expect(nextPayPoll(polls, crypto, sinceOpened, sinceReturn)).toBe(expected);
  });

  it('SBP every 3 s until 900 s', () => {
    expect(nextSbpPoll(0)).toBe(3000);
    expect(nextSbpPoll(899 * S)).toBe(3000);
    expect(nextSbpPoll(900 * S)).toBeNull();
  });
});

describe('an order pending from an earlier visit', () => {
  // The first flag is the one read as `paid`, the second as `inProgress`. With both false the
  // server has answered that nothing is under way, which is treated differently from no answer
  // (null).
  const notPaid = new PayStatus(false, false, null);
  const inProgress = new PayStatus(false, true, null);
  const paid = new PayStatus(true, false, '07.03.2025');

  // The hour is inclusive here, unlike the polling windows: an age of exactly `H` resumes and one
  // millisecond more asks first. An unknown age never resumes.
  it.each([
    [true, 30 * MIN, PayPendingOpen.resume],
    [true, H, PayPendingOpen.resume],
    [true, H + 1, PayPendingOpen.askFirst],
    [true, null, PayPendingOpen.askFirst],
    [false, MIN, PayPendingOpen.askFirst],
  ])('on open: resumable %s, age %s → %s', (resumable, age, expected) => {
    expect(payPendingOnOpen(resumable, age)).toBe(expected);
  });

  // Paid is decided before the age is looked at, so it wins even with an unknown age. After that
  // the status picks the limit: an order 2 h old is forgotten when the server says it is not paid,
  // but kept when it is in progress, since that case and a missing answer have a day.
  it.each([
    ['paid, whatever the age', null, paid, PayPendingAfterAsk.paid],
    ['not paid, 2 h old', 2 * H, notPaid, PayPendingAfterAsk.forget],
    ['not paid, 30 min old', 30 * MIN, notPaid, PayPendingAfterAsk.keep],
    ['not paid, age unknown', null, notPaid, PayPendingAfterAsk.forget],
    ['no answer, 23 h old', 23 * H, null, PayPendingAfterAsk.keep],
    ['no answer, 25 h old', 25 * H, null, PayPendingAfterAsk.giveUp],
    ['in progress, 25 h old', 25 * H, inProgress, PayPendingAfterAsk.giveUp],
    ['in progress, 2 h old', 2 * H, inProgress, PayPendingAfterAsk.keep],
    ['in progress, age unknown', null, inProgress, PayPendingAfterAsk.giveUp],
  ])('after asking: %s → %s', (_label, age, status, expected) => {
    expect(payPendingAfterAsk(age, status)).toBe(expected);
  });

  it('the stored record reads back what the pay screen wrote, in its key order', () => {
    const opened = new Date(2025, 2, 7, 14, 5, 9, 120);
    const text = PayPendingRecord.encode({ orderId: 'o1', url: 'https://bank.test/x', sbpAmount: 349.5, plan: 'month', addons: ['a', 'b'], openedAt: opened });
    // `toEqual` on the key list also compares order, which follows the order of insertion in
    // `encode`. No "crypto" key appears because it is written only when true.
    expect(Object.keys(JSON.parse(text))).toEqual(['order_id', 'url', 'sbp_amount', 'plan', 'addons', 'opened_at']);
    expect(JSON.parse(text).opened_at).toBe('2025-03-07T14:05:09.120');
    const record = PayPendingRecord.parse(text)!;
    expect([record.orderId, record.url, record.sbpAmount, record.crypto, record.plan, record.addons]).toEqual(['o1', 'https://bank.test/x', 349.5, false, 'month', ['a', 'b']]);
    // The round trip is exact because the text keeps three digits of milliseconds and both
    // directions use local time.
    expect(record.openedAt?.getTime()).toBe(opened.getTime());
    expect(record.ageAt(opened.getTime() + 5000)).toBe(5000);
  });

  it('reads missing and odd fields as absent; JSON that is no object is none; text that is no JSON throws', () => {
    // "soon" fits neither the local form nor one ending in an offset, so the date becomes null.
    // "yes" is not the boolean true, so the order does not count as crypto.
    const record = PayPendingRecord.parse('{"crypto":"yes","opened_at":"soon"}')!;
    expect([record.orderId, record.url, record.plan, record.addons, record.openedAt, record.sbpAmount, record.crypto]).toEqual(['', '', '', [], null, null, false]);
    expect(PayPendingRecord.parse('{"crypto":true,"opened_at":null}')?.crypto).toBe(true);
    expect(PayPendingRecord.parse('[1]')).toBeNull();
    expect(() => PayPendingRecord.parse('order o1')).toThrow(SyntaxError);
  });

  it.each([
    ['an amount given as text', { sbp_amount: '1' }],
    ['an amount of null', { sbp_amount: null }],
    ['add-ons given as one text', { addons: 'a' }],
    ['add-ons given as a map', { addons: { a: true } }],
  ])('a record with %s is damaged, never a card order with defaults', (_label, fields) => {
    // `fields` is spread last so that it replaces the valid values. The base has no "sbp_amount",
    // which is allowed; an explicit null is not, because only an absent amount stands for an order
    // without one.
    const text = JSON.stringify({ order_id: 'o1', url: 'https://bank.test/x', plan: 'month', addons: ['a'], opened_at: null, ...fields });
    expect(() => PayPendingRecord.parse(text)).toThrow(PendingRecordDamaged);
  });

  // Texts with "Z" or "+03:00" name a fixed instant, so 14:05:09+03:00 is 11:05:09 UTC; the others
  // are local. `Date` would roll 30 February over to 2 March and hour 25 into the next day, and
  // the parser rejects both by comparing the resulting fields with those it read.
  it.each([
    ['2025-03-07T14:05:09', new Date(2025, 2, 7, 14, 5, 9).getTime()],
    ['2025-03-07T14:05', new Date(2025, 2, 7, 14, 5).getTime()],
    ['2025-03-07T14:05:09.5Z', Date.UTC(2025, 2, 7, 14, 5, 9, 500)],
    ['2025-03-07T14:05:09+03:00', Date.UTC(2025, 2, 7, 11, 5, 9)],
    ['2025-02-30T10:00:00', null],
    ['2025-03-07T25:00:00', null],
    ['07.03.2025', null],
  ])('parseLocalDateTime(%j)', (text, ms) => {
    // A null date turns into undefined through `?.`, so it is brought back to null for the strict
    // `toBe`.
    expect(parseLocalDateTime(text)?.getTime() ?? null).toBe(ms);
  });

  it('formatLocalDateTime pads every field', () => {
    expect(formatLocalDateTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02T03:04:05.006');
  });
});

describe('PayOrderPoller under fake timers', () => {
  beforeEach(() => {
    // Faking `now` matters as much as faking the timers: the poller's default clock reads
    // `Date.now()`, which has to move on with its waits for the windows to close.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Runs the poller to its end, noting the time of every status request since the order was opened. */
  async function run(kind: 'card' | 'sbp' | 'crypto', answer: (poll: number) => PayStatus | null, during?: (poller: PayOrderPoller) => void) {
    const openedAtMs = Date.now();
    const at: number[] = [];
    const poller = new PayOrderPoller({
      kind,
      openedAtMs,
      status: async () => {
        // The time is noted before answering, so a request that throws is still recorded and
        // `answer` gets a number counted from 1.
        at.push(Date.now() - openedAtMs);
        return answer(at.length);
      },
    });
    // The promise must not be awaited yet: the poller sleeps on fake timers that move only when
    // they are run below, so awaiting here would hang.
    const done = poller.start();
    during?.(poller);
    // The async variant lets promises settle between timers, which gives the loop the chance to
    // set its next wait.
    await vi.runAllTimersAsync();
    return { outcome: await done, at, poller };
  }

  const pending = new PayStatus(false, true, null);

  it('a card order follows 2000, 2600, 3380, … capped at 10000 ms and stops at 720 s', async () => {
    const { outcome, at } = await run('card', () => pending);
    expect(outcome).toBe('deadline');
    // The first request has no predecessor, so its wait is measured from the opening at 0.
    const waits = at.map((t, i) => t - (at[i - 1] ?? 0));
    expect(waits.slice(0, 9)).toEqual([2000, 2600, 3380, 4394, 5712, 7426, 9654, 10000, 10000]);
    expect(new Set(waits.slice(7))).toEqual(new Set([10000]));
    // No request is scheduled once 720 s have passed: the last one was scheduled before.
    expect(at.at(-2)).toBeLessThan(720_000);
    // The window is checked before a wait starts, not when it ends. The first seven waits add up
    // to 35166 ms, so requests then fall 10 s apart: the one at 715166 ms still schedules another,
    // which goes out at 725166 ms.
    expect(at.at(-1)).toBeGreaterThanOrEqual(720_000);
  });

  it('a card order ends 120 s after the person came back; a crypto order goes on to its hour', async () => {
    // This timer is a fake one too and fires among the poller's own, between the requests at 25512
    // and 35166 ms.
    const returnAt30s = (poller: PayOrderPoller) => void setTimeout(() => poller.markReturned(), 30_000);
    const card = await run('card', () => pending, returnAt30s);
    expect(card.outcome).toBe('deadline');
    expect(card.at.at(-2)).toBeLessThan(150_000);
    // At 145166 ms the return is 115166 ms old, so one more request is scheduled; at 155166 ms it
    // is 125166 ms old and polling ends.
    expect(card.at.at(-1)).toBeGreaterThanOrEqual(150_000);

    const crypto = await run('crypto', () => pending, returnAt30s);
    expect(crypto.outcome).toBe('deadline');
    expect(crypto.at.at(-2)).toBeLessThan(3_600_000);
    expect(crypto.at.at(-1)).toBeGreaterThanOrEqual(3_600_000);
  });

  it('an SBP order is asked every 3 s until 900 s', async () => {
    const { outcome, at } = await run('sbp', () => null);
    expect(outcome).toBe('deadline');
    expect(at.slice(0, 3)).toEqual([3000, 6000, 9000]);
    // 900 s at 3 s apiece makes 300 requests; the last is scheduled at 897 s and sent exactly at
    // 900 s.
    expect(at).toHaveLength(300);
    expect(at.at(-1)).toBe(900_000);
  });

  it('stops at the first paid answer; a failed request counts as no answer and is reported', async () => {
    const reports: string[] = [];
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
    const { outcome, at } = await run('card', (poll) => {
      if (poll === 1) throw new Error('circle down');
      return poll === 3 ? new PayStatus(true, false, '01.04.2025') : pending;
    });
    expect(outcome).toBe('paid');
    // The failed first request still counts as a poll, so the waits keep growing: 2000, then 2600
    // and 3380 more. Otherwise the second request would come at 4000.
    expect(at).toEqual([2000, 4600, 7980]);
    expect(reports).toEqual(['pay.pollStatus']);
  });

  it('cancel ends the wait at once and sends nothing more', async () => {
    const status = vi.fn(async () => pending);
    const poller = new PayOrderPoller({ kind: 'card', openedAtMs: Date.now(), status });
    const done = poller.start();
    // After 2000 ms the first request has been answered and the loop is already in its second
    // wait, of 2600 ms.
    await vi.advanceTimersByTimeAsync(2000);
    poller.cancel();
    // This resolves without moving the clock because `cancel` wakes the sleeping loop as well as
    // clearing its timer; with the timer cleared alone, the promise would stay pending.
    expect(await done).toBe('cancelled');
    await vi.runAllTimersAsync();
    expect(status).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
