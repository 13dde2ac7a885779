/*
 * Checks how answers to payment orders become results, in two groups. The first passes literal
 * statuses and bodies straight to the parsers, so each rule is tested without a network. The
 * second drives a signed-in app against a development backend and looks at both ends: the result
 * the app returns and the request the backend recorded. Its tests steer that backend through
 * `pay`, `config`, `accounts.forced` and `offline`, and a setting has to be in place before the
 * call it is meant to affect.
 */
import { describe, expect, it } from 'vitest';
import { accountTestKit, signedInApp } from '../../../dev/backend/account_test_backend';
import { JsonFieldError } from '../../models/json_fields';
import { PayCreateResult, payExpiryDate, PayPrevious, payPreviousOf, PaySbpResult, PayStatus, payStatusFromResponse } from './pay_orders';

/**
 * Lists the fields in constructor order, so each row also proves that the slots it does not fill
 * stay null.
 */
const fields = (r: PayCreateResult) => [r.url, r.orderId, r.freeDays, r.error, r.code, r.message];

describe('order answers', () => {
  // A free activation without "days" gives 0, not null, because `isFreeActivation` only tests
  // `freeDays` for null. The rows with an http page or an empty order id fall through to the
  // failure branch, and as their bodies carry no error texts, all six fields are null.
  it.each([
    ['a card order', { ok: true, payment_url: 'https://pay.test/1', order_id: 'o1' }, ['https://pay.test/1', 'o1', null, null, null, null]],
    ['a free activation', { ok: true, free_activated: true, days: 7 }, [null, null, 7, null, null, null]],
    ['a free activation without days', { ok: true, free_activated: true }, [null, null, 0, null, null, null]],
    ['a page that is not https', { ok: true, payment_url: 'http://pay.test/1', order_id: 'o1' }, [null, null, null, null, null, null]],
    ['no order id', { ok: true, payment_url: 'https://pay.test/1', order_id: '' }, [null, null, null, null, null, null]],
    ['a failure', { ok: false, error: 'invalid_promo', code: 'invalid_promo', message: 'Нет' }, [null, null, null, 'invalid_promo', 'invalid_promo', 'Нет']],
    ['"ok" missing', { payment_url: 'https://pay.test/1', order_id: 'o1' }, [null, null, null, null, null, null]],
  ])('card: %s', (_label, body, expected) => {
    expect(fields(PayCreateResult.fromCardBody(body))).toEqual(expected);
  });

  it('crypto reads the invoice whatever "ok" says; a body that is no object is empty', () => {
    // "ok" is false and the invoice still counts; the numeric order id 2 comes back as the text
    // "2".
    expect(fields(PayCreateResult.fromCryptoBody({ ok: false, invoice_url: 'https://inv.test/2', order_id: 2 }))).toEqual(['https://inv.test/2', '2', null, null, null, null]);
    expect(PayCreateResult.fromCryptoBody({ ok: false, free_activated: true, days: 3 }).freeDays).toBe(3);
    // `toBe` matters here: a failure without texts has the same six nulls, so only identity with
    // the shared `empty` tells the two apart.
    expect(PayCreateResult.fromCryptoBody('<html>')).toBe(PayCreateResult.empty);
    expect(PayCreateResult.fromCardBody(null)).toBe(PayCreateResult.empty);
    // The fallback to 0 days covers a missing value only; the text "7" raises.
    expect(() => PayCreateResult.fromCardBody({ ok: true, free_activated: true, days: '7' })).toThrow(JsonFieldError);
  });

  // The rows follow the order of the checks in `fromResponse`. A free activation is accepted
  // before the status is looked at, so it holds even at 400. An order needs exactly 200, so the
  // same body at 201 drops past the 500 test and ends as a failure.
  it.each([
    ['502 first, whatever the body', 502, { ok: true, free_activated: true }, 'transient'],
    ['a body that is no object', 200, 'Bad Gateway', 'empty'],
    ['a free activation', 400, { ok: true, free_activated: true, days: 7 }, 'free'],
    ['an order', 200, { ok: true, order_id: 'o', sbp_link: 'https://qr.test/o', amount: 349 }, 'order'],
    ['an order at another status', 201, { ok: true, order_id: 'o', sbp_link: 'https://qr.test/o', amount: 349 }, 'failure'],
    ['a bank link that is not https', 200, { ok: true, order_id: 'o', sbp_link: 'http://qr.test/o', amount: 349 }, 'failure'],
    ['no amount', 200, { ok: true, order_id: 'o', sbp_link: 'https://qr.test/o' }, 'failure'],
    ['a 503', 503, { ok: false, error: 'provider_unavailable' }, 'transient'],
    ['a 400', 400, { ok: false, error: 'invalid_plan', message: 'Нет' }, 'failure'],
  ])('SBP: %s', (_label, status, body, shape) => {
    const result = PaySbpResult.fromResponse(status, body);
    // `empty` is compared last and by identity, since its fields equal those of a failure that has
    // no texts.
    const actual = result.transient
      ? 'transient'
      : result.isOrder
        ? 'order'
        : result.freeDays !== null
          ? 'free'
          : result === PaySbpResult.empty
            ? 'empty'
            : 'failure';
    expect(actual).toBe(shape);
  });

  it('SBP reads the texts of a failure, and an amount of the wrong type throws', () => {
    const failed = PaySbpResult.fromResponse(200, { ok: true, order_id: 'o', sbp_link: 'http://x', amount: 1 });
    expect([failed.error, failed.code, failed.message, failed.transient]).toEqual([null, null, null, false]);
    expect(PaySbpResult.fromResponse(400, { error: 'e', code: 'c', message: 'm' })).toMatchObject({ error: 'e', code: 'c', message: 'm' });
    // The amount is read before the status and the link are tested, so a wrong type raises for
    // failed orders too; only a 502, a body that is no object and a free activation return
    // earlier.
    expect(() => PaySbpResult.fromResponse(200, { ok: true, order_id: 'o', sbp_link: 'https://x', amount: '349' })).toThrow(JsonFieldError);
  });

  // The date is cut out of the text and never goes through a `Date`, so no time zone can shift the
  // day: "2025-03-07T10:00:00Z" gives the parts 2025, 03, 07 and then "07.03.2025". Trimming comes
  // first because the pattern is anchored at the start.
  it.each([
    ['2025-03-07T10:00:00Z', '07.03.2025'],
    ['  2025-03-07 ', '07.03.2025'],
    ['07.03.2025', null],
    ['', null],
    [null, null],
  ])('payExpiryDate(%j) = %j', (text, expected) => {
    expect(payExpiryDate(text)).toBe(expected);
  });

  it('the status of a 200 object; a previous order\'s reading', () => {
    expect(payStatusFromResponse(200, { paid: true, subscription_expires: '2025-04-01T00:00:00Z' })).toEqual(new PayStatus(true, false, '01.04.2025'));
    expect(payStatusFromResponse(404, { paid: true })).toBeNull();
    expect(payStatusFromResponse(200, 'paid')).toBeNull();
    // An unreadable status stays distinct from `proceed`, which requires a status that was read
    // and is neither paid nor in progress.
    expect(payPreviousOf(null)).toBe(PayPrevious.unknown);
    // Both flags are set here: paid is tested first and wins.
    expect(payPreviousOf(new PayStatus(true, true, null))).toBe(PayPrevious.alreadyPaid);
    expect(payPreviousOf(new PayStatus(false, true, null))).toBe(PayPrevious.inProgress);
    expect(payPreviousOf(new PayStatus(false, false, null))).toBe(PayPrevious.proceed);
  });
});

describe('payment calls against the development backend', () => {
  const { backend } = accountTestKit();
  const requestsTo = (path: string) => backend.accounts.requests.filter((r) => r.path === path);

  it('reads the catalogue of /api/app-config without a session', async () => {
    const { auth } = await signedInApp(backend, 'none');
    const config = await auth.fetchPayConfig('en');
    expect(config?.plans.map((p) => p.label)).toEqual(['Month', '3 months', 'Year']);
    expect(config?.methods.every((m) => m.usable)).toBe(true);
    backend.config.settings.mode = 'serverError';
    // `fetchPayConfig` gives null only for answers that `auth.call` hands back; in this mode the
    // call itself rejects.
    await expect(auth.fetchPayConfig('en')).rejects.toThrow();
  });

  it('a card order becomes paid after the scripted polls and extends the subscription', async () => {
    const { auth } = await signedInApp(backend);
    const before = auth.user!.subscriptionExpires!;
    const order = await auth.createPayment('month', ['adblock'], '  WELCOME10 ');
    expect(order.isOrder).toBe(true);
    expect(order.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/pay\/page\/ord_/);
    const sent = requestsTo('/api/pay/wata/create')[0];
    expect(sent.authorization).toBe(`Bearer ${auth.token}`);
    expect(sent.contentType).toBe('application/json');
    // Comparing JSON text rather than objects also pins the key order, and shows that the padded
    // promo code was trimmed.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({ plan: 'month', addons: ['adblock'], surface: 'app', return_to: 'tarnivo://pay/return', promo_code: 'WELCOME10' }),
    );

    // Each status read counts as a poll: the first finds the order in progress, the second finds
    // it paid. An extra read before this line would break the expectation.
    expect(await auth.payStatus(order.orderId!)).toEqual(new PayStatus(false, true, null));
    const paid = await auth.payStatus(order.orderId!);
    expect(paid?.paid).toBe(true);
    expect(requestsTo('/api/pay/status').at(-1)?.query).toBe(`order_id=${order.orderId}`);
    // A status read leaves `auth.user` alone, so the new end date appears there only after a
    // refresh.
    await auth.refresh();
    expect(payExpiryDate(auth.user!.subscriptionExpires)).toBe(paid?.expiry);
    expect(auth.user!.subscriptionExpires! > before).toBe(true);
  });

  it('a second order while one is in progress is refused with "payment_in_progress"; a failed one frees the way', async () => {
    const { auth } = await signedInApp(backend);
    backend.pay.outcome = 'failed';
    // One status read is enough to settle the order as failed.
    backend.pay.afterPolls = 1;
    const first = await auth.createCryptoPayment('year', [], 'USDT', '');
    expect(first.isOrder).toBe(true);
    expect(JSON.stringify(requestsTo('/api/payment/create')[0].body)).toBe(
      JSON.stringify({ plan: 'year', addons: [], currency: 'USDT', promo_code: '', surface: 'app' }),
    );
    // This must run before the status read below, which settles the crypto order. The refusal also
    // shows that an open order blocks other payment methods.
    const refused = await auth.createSbpPayment('month', [], { lang: 'en' }, '');
    expect([refused.error, refused.code, refused.transient]).toEqual(['payment_in_progress', 'payment_in_progress', false]);
    expect(await auth.payStatus(first.orderId!)).toEqual(new PayStatus(false, false, null));
    const sbp = await auth.createSbpPayment('month', ['personal_ip'], { screen_w: 1080, lang: 'en' }, '');
    expect(sbp.isOrder).toBe(true);
    // The sum, 498, is the amount from the backend's answer; the app does not compute it here.
    expect(sbp.amount).toBe(299 + 199);
    // The refused order went to the same path, so the last request is the one to inspect.
    expect(Object.keys(requestsTo('/api/pay/wata/sbp').at(-1)!.body as object)).toEqual(['plan', 'addons', 'promo_code', 'surface', 'return_to', 'device']);
  });

  it('a pending order stays in progress; unknown orders and other accounts\' orders read as none', async () => {
    const { auth } = await signedInApp(backend);
    backend.pay.outcome = 'pending';
    const order = await auth.createPayment('quarter', [], '');
    // Four reads go past the two after which the card order above was paid, and the order still
    // does not settle.
    for (let i = 0; i < 4; i++) expect((await auth.payStatus(order.orderId!))?.inProgress).toBe(true);
    expect(await auth.payStatus('ord_unknown')).toBeNull();
    const other = await signedInApp(backend, 'key');
    expect(await other.auth.payStatus(order.orderId!)).toBeNull();
  });

  it('SBP: a 502 page is transient, a 503 too; a bank link that is not https is a failure', async () => {
    const { auth } = await signedInApp(backend);
    backend.pay.sbp = 'transient';
    expect((await auth.createSbpPayment('month', [], {}, '')).transient).toBe(true);
    // A 502 is transient before the body is examined, whereas a 503 gets there only with an object
    // body; with any other body it would read as `empty`.
    backend.pay.sbp = 'server_error';
    expect((await auth.createSbpPayment('month', [], {}, '')).transient).toBe(true);
    backend.pay.sbp = 'http_link';
    const plain = await auth.createSbpPayment('month', [], {}, '');
    expect([plain.isOrder, plain.transient, plain.error]).toEqual([false, false, null]);
  });

  it('a promo code can activate days for free; a bad one is refused; every status below 600 is an answer', async () => {
    const { auth } = await signedInApp(backend);
    expect((await auth.createPayment('month', [], 'FREE7')).freeDays).toBe(7);
    expect(await auth.createPayment('month', [], 'NOPE')).toMatchObject({ error: 'invalid_promo', code: 'invalid_promo' });
    expect(await auth.createPayment('decade', [], '')).toMatchObject({ error: 'invalid_plan', message: 'Нет такого тарифа' });
    // The client accepts any status below 600 and `fromCardBody` never sees the status, so the
    // error text comes from the body alone.
    backend.accounts.forced.push({ path: '/api/pay/wata/create', status: 500, body: { ok: false, error: 'provider_error' } });
    expect(await auth.createPayment('month', [], '')).toMatchObject({ error: 'provider_error' });
    // The page arrives as text and does not decode to an object, so the result is the shared
    // `empty` even at status 200.
    backend.accounts.forced.push({ path: '/api/payment/create', status: 200, body: '<html>maintenance</html>' });
    expect(await auth.createCryptoPayment('month', [], 'TON', '')).toBe(PayCreateResult.empty);
  });

  it('without a session nothing is sent; an unreachable circle raises', async () => {
    const { auth } = await signedInApp(backend, 'none');
    // The token is checked before anything is posted, so this error is made locally and not by the
    // backend.
    expect((await auth.createPayment('month', [], '')).error).toBe('unauthorized');
    expect((await auth.createCryptoPayment('month', [], 'TON', '')).error).toBe('unauthorized');
    expect(await auth.createSbpPayment('month', [], {}, '')).toMatchObject({ error: 'unauthorized', transient: false });
    expect(await auth.payStatus('o')).toBeNull();
    // The prefix also matches "/api/payment/create", so the crypto order is covered as well.
    expect(backend.accounts.requests.filter((r) => r.path.startsWith('/api/pay'))).toHaveLength(0);

    // Signing in comes before going offline, because without a token the order would return
    // "unauthorized" instead of raising.
    const signedIn = await signedInApp(backend);
    await backend.offline(true);
    await expect(signedIn.auth.createPayment('month', [], '')).rejects.toThrow();
    await backend.offline(false);
  });
});
