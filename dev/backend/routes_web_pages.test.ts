import { describe, expect, it } from 'vitest';
import { routeTestKit } from './route_test_kit';

const { backend, call } = routeTestKit(['auth', 'account', 'sub']);

/** A browser's GET of a page; the body is read at once, so that no connection is left waiting. */
async function page(path: string, accept = 'text/html,application/xhtml+xml') {
  const res = await fetch(backend.url + path, { headers: { accept }, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('an account made on this backend', () => {
  const ways = [
    {
      name: 'by registration',
      signUp: async () => (await call('POST', '/api/auth/mobile-register', { username: `new.${Date.now()}`, password: 'secret-1' })).body.token,
    },
    {
      name: 'by key registration',
      signUp: async () => (await call('POST', '/api/auth/mobile-key-register', {}, { 'idempotency-key': `k-${Date.now()}` })).body.token,
    },
  ];

  it.each(ways)('$name has no subscription until its trial is claimed, then gets one that serves a bundle', async ({ signUp }) => {
    const token = await signUp();
    expect(typeof token).toBe('string');
    const auth = { authorization: `Bearer ${token}` };
    expect((await call('GET', '/api/me', undefined, auth)).body).toMatchObject({ xray_uuid: null, subscription_status: 'none' });

    expect((await call('POST', '/api/trial/claim', undefined, auth)).body).toMatchObject({ ok: true });
    const me = (await call('GET', '/api/me', undefined, auth)).body;
    expect(me).toMatchObject({ subscription_status: 'active', subscription_plan: 'trial' });
    expect(me.xray_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    const sub = await call('GET', `/sub/u/${me.xray_uuid}/singbox?mode=auto&device_id=dev-1&bundle=1&ui_lang=en`);
    expect(sub.status).toBe(200);
    expect(sub.body).toMatchObject({ schema: 'bundle-1' });
  });

  it('a subscription id that no account holds is still not found', async () => {
    expect((await call('GET', '/sub/u/0f5e8d2c-7a41-4c3b-9e1a-000000009999/singbox?mode=auto&bundle=1')).status).toBe(404);
  });
});

describe('the web pages the app opens', () => {
  it.each([
    ['/auth/forgot-password', 'Password reset'],
    ['/privacy/analytics-en', 'Analytics data'],
    ['/privacy/analytics-ru', 'Данные аналитики'],
    ['/login?next=%2Faccount', 'Sign in'],
    ['/ref/ABC123', 'Invitation'],
  ])('%s answers a stand-in page titled "%s"', async (path, title) => {
    const res = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain(`<h1>${title}</h1>`);
  });

  it('a web hand-off with a spent nonce goes to the sign-in page, which answers', async () => {
    const res = await page('/auth/web-handoff?nonce=spent&to=%2Faccount');
    expect(res.status).toBe(302);
    const next = await page(res.headers.get('location') ?? '');
    expect(next.text).toContain('<h1>Sign in</h1>');
  });

  it('another page a browser asks for gets a stand-in; what it asked for is shown escaped', async () => {
    const res = await page('/features?q=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(res.status).toBe(200);
    const text = res.text;
    expect(text).not.toContain('<script>');
    expect(text).toContain('&lt;script&gt;');
  });

  it.each([
    ['an API path, even from a browser', '/api/nothing-here', 'text/html'],
    ['a page asked for as JSON', '/features', 'application/json'],
  ])('%s keeps the JSON 404', async (_what, path, accept) => {
    const res = await page(path, accept);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ error: 'not_found' });
  });
});
