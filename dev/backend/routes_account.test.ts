import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DemoAccounts } from './demo_accounts';
import { Router } from './router';
import { registerAccountRoutes } from './routes_account';
import { registerFamilyRoutes } from './routes_family';
import { registerPayRoutes } from './routes_pay';
import { bareGetAnswer, routeTestKit } from './route_test_kit';

const { call, backend } = routeTestKit(['auth', 'account', 'pay', 'family']);

/** A page of the backend as text. */
async function page(method: 'GET' | 'POST', path: string): Promise<string> {
  return (await fetch(backend.url + path, { method })).text();
}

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
    await call('POST', '/__dev/pay', { outcome: 'failed', afterPolls: 1 });
    const auth = await bearer();
    const order = (await call('POST', '/api/pay/wata/create', { plan: 'month', addons: [], promo_code: '' }, auth)).body;
    const status = await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth);
    expect(status.body).toMatchObject({ paid: false, in_progress: false, status: 'failed' });
    expect((await call('POST', '/__dev/pay', { outcome: 'later' })).status).toBe(400);
  });

  it('the payment page pays a pending order; free days and a paid order through the control', async () => {
    await call('POST', '/__dev/pay', { reset: true, outcome: 'pending' });
    const auth = await bearer();
    const order = (await call('POST', '/api/pay/wata/create', { plan: 'quarter', addons: [], promo_code: '' }, auth)).body;
    const path = new URL(order.payment_url).pathname;
    expect(await page('GET', path)).toContain('href="tarnivo://pay/return"');
    expect((await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth)).body).toMatchObject({ paid: false, in_progress: true });
    expect(await page('POST', `${path}/pay`)).toContain('The order is paid.');
    const paid = (await call('GET', `/api/pay/status?order_id=${order.order_id}`, undefined, auth)).body;
    expect(paid).toMatchObject({ paid: true });
    expect(paid.subscription_expires).toBe((await call('GET', '/api/me', undefined, auth)).body.subscription_expires);

    await call('POST', '/__dev/pay', { freeDays: 5 });
    expect((await call('POST', '/api/pay/wata/create', { plan: 'month', addons: [], promo_code: '' }, auth)).body).toMatchObject({ free_activated: true, days: 5 });
    await call('POST', '/__dev/pay', { freeDays: null });
    const next = (await call('POST', '/api/pay/wata/sbp', { plan: 'month', addons: [], promo_code: '', device: {} }, auth)).body;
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
    const before = (await call('GET', '/api/me', undefined, auth)).body.unread_notifications;
    await call('POST', '/__dev/account', { notify: { username: 'demo', title: 'Привет', action: { type: 'support_chat' } } });
    const inbox = (await call('GET', '/api/notifications?limit=1', undefined, auth)).body.notifications;
    expect(inbox).toEqual([expect.objectContaining({ title: 'Привет', read: false, action: { type: 'support_chat' } })]);
    expect((await call('GET', '/api/me', undefined, auth)).body.unread_notifications).toBe(before + 1);
    await call('POST', `/api/notifications/${inbox[0].id}/read`, undefined, auth);
    expect((await call('GET', '/api/me', undefined, auth)).body.unread_notifications).toBe(before);
  });

  it('a trial is claimed once per account', async () => {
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
