/*
 * Exercises the development backend's account, pay, device, referral and sign-in routes, mostly
 * over real HTTP against one server that the whole file shares. A typical test logs in for a
 * bearer header, changes something through a public route or a "/__dev/" control, and then reads
 * the effect back from another route such as /api/me. Server state outlives a request, so the
 * named control desks are reset before each test and the order of calls inside a test matters. Two
 * checks skip the server: the loopback refusal uses a router built in the test, and the base32
 * check calls the encoder directly.
 */
import { describe, expect, it } from 'vitest';
import { base32, DEMO_2FA_CODE, DEMO_PASSWORD, DemoAccounts } from './demo_accounts';
import { Router } from './router';
import { registerAccountRoutes } from './routes_account';
import { registerFamilyRoutes } from './routes_family';
import { registerPayRoutes } from './routes_pay';
import { bareGetAnswer, routeTestKit } from './route_test_kit';

/**
 * Called at the top level of the file so that its hooks cover all three describe blocks. `backend`
 * is a live view: reading `backend.url` while the file is still being collected throws, so it may
 * be read only inside a running test or hook.
 */
const { call, backend } = routeTestKit(['auth', 'account', 'pay', 'family']);

/** A page of the backend as text. */
async function page(method: 'GET' | 'POST', path: string): Promise<string> {
  // Plain `fetch` is used because `call` runs JSON.parse on a non-empty answer and would throw on
  // an HTML page.
  return (await fetch(backend.url + path, { method })).text();
}

/**
 * Logs in afresh on each call, so the token is issued after the resets that precede the test. The
 * result is a plain header object that a test can spread together with further headers.
 */
async function bearer(username = 'demo'): Promise<Record<string, string>> {
  const answer = await call('POST', '/api/auth/mobile-login', { username, password: DEMO_PASSWORD });
  return { authorization: `Bearer ${answer.body.token}` };
}

describe('the development backend\'s account, family and pay routes', () => {
  it('serves the pay block in the configuration document', async () => {
    const doc = (await call('GET', '/api/app-config')).body;
    expect(doc.pay.plans.map((p: { id: string }) => p.id)).toEqual(['month', 'quarter', 'year']);
    expect(doc.pay.sbp).toBe('/api/pay/wata/sbp');
  });

  it('a scripted failure after one poll; an order of another account is not found', async () => {
    // The script is set before the order is created. With `afterPolls: 1` the single status
    // request below is already enough to see the failure.
    await call('POST', '/__dev/pay', { outcome: 'failed', afterPolls: 1 });
    const auth = await bearer();
    const order = (await call('POST', '/api/pay/wata/create', { plan: 'month', addons: [], promo_code: '' }, auth)).body;
    const status = await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth);
    expect(status.body).toMatchObject({ paid: false, in_progress: false, status: 'failed' });
    // An outcome the control does not know is refused with 400.
    expect((await call('POST', '/__dev/pay', { outcome: 'later' })).status).toBe(400);
  });

  it('the payment page pays a pending order; free days and a paid order through the control', async () => {
    await call('POST', '/__dev/pay', { reset: true, outcome: 'pending' });
    const auth = await bearer();
    const order = (await call('POST', '/api/pay/wata/create', { plan: 'quarter', addons: [], promo_code: '' }, auth)).body;
    // Keeps just the path of the absolute payment URL, so the page is requested from this suite's
    // server whatever host and port the URL names.
    const path = new URL(order.payment_url).pathname;
    expect(await page('GET', path)).toContain('href="tarnivo://pay/return"');
    expect((await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth)).body).toMatchObject({ paid: false, in_progress: true });
    expect(await page('POST', `${path}/pay`)).toContain('The order is paid.');
    const paid = (await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth)).body;
    expect(paid).toMatchObject({ paid: true });
    // The expiry reported with the paid order must be the one the account record now shows, which
    // ties the payment to the subscription.
    expect(paid.subscription_expires).toBe((await call('GET', '/api/me', undefined, auth)).body.subscription_expires);

    // While `freeDays` is set, creating an order activates that many days at once: 5 here comes
    // back as `days: 5`. It has to be set to null again before the next order, which is meant to
    // wait for payment.
    await call('POST', '/__dev/pay', { freeDays: 5 });
    expect((await call('POST', '/api/pay/wata/create', { plan: 'month', addons: [], promo_code: '' }, auth)).body).toMatchObject({ free_activated: true, days: 5 });
    await call('POST', '/__dev/pay', { freeDays: null });
    const next = (await call('POST', '/api/pay/wata/sbp', { plan: 'month', addons: [], promo_code: '', device: {} }, auth)).body;
    // "latest" means the order created just above; the quarter order from earlier in this test is
    // already paid.
    await call('POST', '/__dev/pay', { payOrder: 'latest' });
    expect((await call('GET', `/api/pay/status?order_id=${next.order_id}`, undefined, auth)).body).toMatchObject({ paid: true });
    await call('POST', '/__dev/pay', { reset: true });
  });

  it('a patch of the account record shows in /api/me', async () => {
    const auth = await bearer();
    await call('POST', '/__dev/account', { patch: { username: 'demo', fields: { email: null, is_blocked: true } } });
    expect((await call('GET', '/api/me', undefined, auth)).body).toMatchObject({ email: null, is_blocked: true });
    await call('POST', '/__dev/auth', { reset: true });
  });

  it('a notification added through the control counts as unread in /api/me', async () => {
    const auth = await bearer();
    // The count is compared with this starting value, not with a fixed number, so unread
    // notifications the demo account already has do not matter.
    const before = (await call('GET', '/api/me', undefined, auth)).body.unread_notifications;
    await call('POST', '/__dev/account', { notify: { username: 'demo', title: 'Привет', action: { type: 'support_chat' } } });
    const inbox = (await call('GET', '/api/notifications?limit=1', undefined, auth)).body.notifications;
    // With `limit=1` the whole list must equal this one entry, which also proves that the newest
    // notification comes first.
    expect(inbox).toEqual([expect.objectContaining({ title: 'Привет', read: false, action: { type: 'support_chat' } })]);
    expect((await call('GET', '/api/me', undefined, auth)).body.unread_notifications).toBe(before + 1);
    await call('POST', `/api/notifications/${inbox[0].id}/read`, undefined, auth);
    expect((await call('GET', '/api/me', undefined, auth)).body.unread_notifications).toBe(before);
  });

  it('a trial is claimed once per account', async () => {
    // Registers a separate account so that no earlier claim can affect the result; the second
    // claim uses the same token as the first.
    const signUp = await call('POST', '/api/auth/mobile-register', { username: 'trial.user', password: 'secret-1' });
    const fresh = { authorization: `Bearer ${signUp.body.token}` };
    expect((await call('POST', '/api/trial/claim', undefined, fresh)).body).toMatchObject({ ok: true, days: 3 });
    expect((await call('POST', '/api/trial/claim', undefined, fresh)).body).toMatchObject({ error: 'trial_already_used' });
  });

  it.each(['/__dev/account', '/__dev/family', '/__dev/pay'])('%s answers loopback peers only', async (path) => {
    const router = new Router();
    const accounts = new DemoAccounts();
    const remoteAddress = () => '192.0.2.7';
    registerAccountRoutes(router, { accounts, remoteAddress });
    registerFamilyRoutes(router, { accounts, remoteAddress });
    registerPayRoutes(router, { accounts, remoteAddress });
    expect(await bareGetAnswer(router, path)).toMatchObject({ status: 403 });
  });
});

describe('the development backend\'s account management routes', () => {
  it('lists the asking phone as this device under the name its requests carry, and unlinks another', async () => {
    // The name is percent-encoded because `fetch` rejects header values with characters above
    // U+00FF, such as Cyrillic letters. The list must return it decoded.
    const auth = { ...(await bearer()), 'x-device-id': 'phone-1', 'x-device-kind': 'phone', 'x-device-name': encodeURIComponent('Телефон Анны') };
    const list = (await call('GET', '/api/devices', undefined, auth)).body;
    const self = list.devices.find((d: { id: number }) => d.id === list.this_id);
    expect(self).toMatchObject({ name: 'Телефон Анны', kind: 'phone' });
    // The three active devices include the asking phone, so revoking one other leaves 2 below.
    expect([list.active, list.limit]).toEqual([3, 10]);
    const other = list.devices.find((d: { id: number }) => d.id !== list.this_id);
    expect((await call('POST', `/api/devices/${other.id}/revoke`, undefined, auth)).status).toBe(200);
    expect((await call('GET', '/api/devices', undefined, auth)).body.active).toBe(2);
  });

  it('the demo account has rewards to show; the money adds up', async () => {
    const summary = (await call('GET', '/api/referrals', undefined, await bearer())).body;
    expect(summary.recent_rewards).toEqual([
      { username: 'ma***', level: 1, amount_usd: 2.5 },
      { username: 'ol***', level: 2, amount_usd: 0.3 },
    ]);
    // The balance is the sum of the two rewards, 2.5 + 0.3 = 2.8, and the count matches the two
    // people listed.
    expect([summary.balance_usd, summary.referral_count]).toEqual([2.8, 2]);
  });

  // `bearer()` logs in as demo, which is why the second row counts as that account's own address.
  // The last row is answered with status 200 although it failed, so a client has to read `ok` and
  // `error` in the body.
  it.each([
    ['not an address', 'nobody', 400, 'bad_email'],
    ['the same address', 'demo@example.test', 400, 'same_email'],
    ['an address of another account', 'demo2fa@example.test', 409, 'email_taken'],
    ['a throw-away address', 'x@mailinator.com', 400, 'disposable_email'],
    ['an address whose letter cannot go out', 'x@bounce.test', 200, 'send_failed'],
  ])('an e-mail change to %s is refused as %s', async (_name, email, status, error) => {
    const answer = await call('POST', '/api/auth/mobile-change-email?lang=ru', { email }, await bearer());
    expect(answer).toEqual({ status, body: expect.objectContaining({ ok: false, error }) });
  });

  it('an e-mail change is kept unverified; the fourth in a minute is rate limited', async () => {
    const auth = await bearer();
    // Three changes must succeed before the fourth is refused, so this test depends on starting
    // with no changes counted against the account.
    for (const n of [1, 2, 3]) {
      expect((await call('POST', '/api/auth/mobile-change-email', { email: `new${n}@example.test` }, auth)).body).toEqual({ ok: true });
    }
    expect((await call('GET', '/api/me', undefined, auth)).body).toMatchObject({ email: 'new3@example.test', email_verified: false });
    const limited = await call('POST', '/api/auth/mobile-change-email', { email: 'new4@example.test' }, auth);
    // The wait depends on when the earlier requests were made, so just its type is checked.
    expect(limited).toEqual({ status: 429, body: expect.objectContaining({ error: 'rate_limited', retry_after: expect.any(Number) }) });
  });

  it('two-factor: a base32 secret and its URI, the code 123456 activates it and disables it again', async () => {
    const auth = await bearer();
    // Without a code the route hands out a secret; posting that secret back with a code completes
    // the activation. The wrong code in between must leave the secret usable, since the next
    // request activates with the same one.
    const first = (await call('POST', '/api/enable-2fa', {}, auth)).body;
    // Sixteen base32 characters of 5 bits each carry 80 bits, which is 10 bytes.
    expect(first.secret).toMatch(/^[A-Z2-7]{16}$/);
    expect(first.uri).toContain(`secret=${first.secret}`);
    expect((await call('POST', '/api/enable-2fa', { secret: first.secret, code: '000000' }, auth)).body).toEqual({ error: 'invalid_code' });
    expect((await call('POST', '/api/enable-2fa', { secret: first.secret, code: DEMO_2FA_CODE }, auth)).body).toEqual({ activated: true });
    expect((await call('GET', '/api/me', undefined, auth)).body.has_2fa).toBe(true);
    expect((await call('POST', '/api/disable-2fa', { code: '111111' }, auth)).status).toBe(400);
    expect((await call('POST', '/api/disable-2fa', { code: DEMO_2FA_CODE }, auth)).status).toBe(200);
    expect((await call('GET', '/api/me', undefined, auth)).body.has_2fa).toBe(false);
  });

  it('base32 follows RFC 4648', () => {
    // Six bytes are 48 bits, which take ten characters; the "=" padding is left off. For "f",
    // 01100110 splits into 01100 (12, M) and 110 filled up to 11000 (24, Y).
    expect(base32(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
    expect(base32(new TextEncoder().encode('f'))).toBe('MY');
  });
});

describe('an account made on this backend', () => {
  // The sign-ups are functions so that they run inside the test; calling them while the table is
  // built would read the backend before it has started.
  const ways = [
    {
      name: 'by registration',
      signUp: async () => (await call('POST', '/api/auth/mobile-register', { username: `new.${Date.now()}`, password: 'secret-1' })).body.token,
    },
    {
      name: 'by key registration',
      // The time in the key makes it differ from one run to the next, so a repeated sign-up is not
      // taken for a retry of an earlier one.
      signUp: async () => (await call('POST', '/api/auth/mobile-key-register', {}, { 'idempotency-key': `k-${Date.now()}` })).body.token,
    },
  ];

  it.each(ways)('$name has no subscription until its trial is claimed, then gets one that serves a bundle', async ({ signUp }) => {
    const token = await signUp();
    // Checked first because a missing token would otherwise turn into the header "Bearer
    // undefined" and fail later with a less clear message.
    expect(typeof token).toBe('string');
    const auth = { authorization: `Bearer ${token}` };
    expect((await call('GET', '/api/me', undefined, auth)).body).toMatchObject({ xray_uuid: null, subscription_status: 'none' });

    expect((await call('POST', '/api/trial/claim', undefined, auth)).body).toMatchObject({ ok: true });
    const me = (await call('GET', '/api/me', undefined, auth)).body;
    expect(me).toMatchObject({ subscription_status: 'active', subscription_plan: 'trial' });
    expect(me.xray_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // No authorization header is sent: the subscription id in the path is what identifies the
    // account.
    const sub = await call('GET', `/sub/u/${me.xray_uuid}/singbox?mode=auto&device_id=dev-1&bundle=1&ui_lang=en`);
    expect(sub.status).toBe(200);
    expect(sub.body).toMatchObject({ schema: 'bundle-1' });
  });

  it('a subscription id that no account holds is still not found', async () => {
    // The id is a well-formed UUID, so the 404 comes from no account holding it and not from its
    // shape.
    expect((await call('GET', '/sub/u/0f5e8d2c-7a41-4c3b-9e1a-000000009999/singbox?mode=auto&bundle=1')).status).toBe(404);
  });
});
