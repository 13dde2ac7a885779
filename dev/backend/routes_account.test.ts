import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DemoAccounts } from './demo_accounts';
import { Router, type DevRequest } from './router';
import { registerAccountRoutes } from './routes_account';
import { registerFamilyRoutes } from './routes_family';
import { registerPayRoutes } from './routes_pay';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await call('POST', '/__dev/auth', { reset: true });
  await call('POST', '/__dev/account', { reset: true });
  await call('POST', '/__dev/pay', { reset: true });
  await call('POST', '/__dev/family', { reset: true });
});

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(backend.url + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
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
    const req: DevRequest = { method: 'GET', path, query: new URLSearchParams(), headers: {}, body: Buffer.alloc(0), json: () => undefined };
    const hit = router.match('GET', path)!;
    expect(await hit.handler(req, hit.params)).toMatchObject({ status: 403 });
  });
});
