/*
 * Exercises the subscription endpoint over HTTP against one shared development backend: a test
 * sets switches through /__dev/sub, asks for a subscription and checks the status, headers or
 * body. Switches, request records and held answers live in the backend, so they are reset before
 * each test and carry over between the steps within one. The loopback check calls a handler on a
 * separate router with a scripted peer address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Router, type DevRequest } from './router';
import { DEMO_SUB_UUID, registerSubRoutes } from './routes_sub';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// Two resets are needed: the first restores the switches, clears the records and releases held
// answers, but the account device limit belongs to the account routes and would keep answering
// 403.
beforeEach(async () => {
  await post('/__dev/sub', { reset: true });
  await post('/__dev/auth', { reset: true });
});

/**
 * A refused switch does not throw: the 400 comes back as the response, and keys applied ahead of
 * the bad one stay applied.
 */
async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * The query goes in unescaped; URL parsing inside fetch percent-encodes the spaces, flags and
 * Cyrillic letters.
 */
const sub = (query: string, uuid = DEMO_SUB_UUID, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/sub/u/${uuid}/singbox?${query}`, { headers });

describe('the subscription endpoint', () => {
  it('serves the demo account a bundle with the served mode, and records the request headers', async () => {
    const res = await sub('mode=auto&device_id=dev-1&bundle=1&ui_lang=ru', DEMO_SUB_UUID, { 'X-Engine-Version': 'singbox=1.13.11', 'X-Tarv-Probe': '1' });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-served-mode')).toBe('auto');
    const body = await res.json();
    expect(body.schema).toBe('bundle-1');
    expect(body.variants.map((v: { id: string; engine: string }) => `${v.id}:${v.engine}`)).toEqual(['sb-reality-a:singbox', 'sb-ws-b:singbox', 'xr-xhttp-c:xray']);
    const { requests } = await (await fetch(`${backend.url}/__dev/sub-requests`)).json();
    // Exactly one record, because the reset cleared the earlier ones and the route stores its
    // record before it answers.
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toEqual({ mode: 'auto', device_id: 'dev-1', bundle: '1', ui_lang: 'ru' });
    expect(requests[0].headers['x-engine-version']).toBe('singbox=1.13.11');
    // The probe header alone changes nothing: with no "probe" switch set, the request gets the
    // ordinary answer and is only recorded.
    expect(requests[0].headers['x-tarv-probe']).toBe('1');
  });

  // The id is checked first, then the mode, then the selection. The id ending in 1002 has the
  // right shape but matches no account's subscription, while "not-a-subscription" already fails
  // the pattern; both give 404.
  it.each([
    { query: 'mode=turbo&bundle=1', uuid: DEMO_SUB_UUID, status: 400 },
    { query: 'mode=manual&selected=node-gone&bundle=1', uuid: DEMO_SUB_UUID, status: 404 },
    { query: 'mode=countries&selected=🇳🇱 Нидерланды&bundle=1', uuid: DEMO_SUB_UUID, status: 200 },
    { query: 'mode=auto&bundle=1', uuid: '0f5e8d2c-7a41-4c3b-9e1a-000000001002', status: 404 },
    { query: 'mode=auto&bundle=1', uuid: 'not-a-subscription', status: 404 },
  ])('answers $status to $query for $uuid', async ({ query, uuid, status }) => {
    expect((await sub(query, uuid)).status).toBe(status);
  });

  it('sends the expiry and block headers the switches ask for', async () => {
    await post('/__dev/sub', { expired: { text: 'Конец', buttonText: 'Продлить', buttonLink: 'https://tarnivo.test/pay' }, blocked: 'спам' });
    const res = await sub('mode=auto&bundle=1');
    expect(res.headers.get('x-subscription-expired')).toBe('TRUE');
    // The texts travel as base64 because header values cannot carry Cyrillic letters.
    expect(res.headers.get('sub-info-text')).toBe(`base64:${Buffer.from('Конец').toString('base64')}`);
    expect(res.headers.get('x-subscription-blocked')).toBe('1');
    expect(res.headers.get('x-subscription-blocked-detail')).toBe(`base64:${Buffer.from('спам').toString('base64')}`);
  });

  it('answers a scripted failure for the next requests only', async () => {
    // The count drops as each answer is chosen: 2 to 1, then 1 to 0, which restores "bundle" for
    // later requests. The second request has already picked its answer by then, so it still gets
    // 503 and the third gets 200.
    await post('/__dev/sub', { answer: 'status', status: 503, times: 2 });
    expect((await sub('mode=auto')).status).toBe(503);
    expect((await sub('mode=auto')).status).toBe(503);
    expect((await sub('mode=auto')).status).toBe(200);
  });

  // The "single" answer sets its own content type without a charset; "device_revoked" sets no
  // headers, so its type is added after the answer is built.
  it.each([
    { answer: 'html', status: 200, type: 'text/html; charset=utf-8' },
    { answer: 'device_revoked', status: 403, type: 'application/json; charset=utf-8' },
    { answer: 'single', status: 200, type: 'application/json' },
  ])('answers "$answer" with $status', async ({ answer, status, type }) => {
    await post('/__dev/sub', { answer });
    const res = await sub('mode=auto');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('refuses the device by the device limit, from its own switch and from the account routes', async () => {
    await post('/__dev/sub', { deviceLimit: { limit: 2, current: 2, message: 'full' } });
    const res = await sub('mode=auto');
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'device_limit', limit: 2, current: 2, message: 'full' });
    // Clears the endpoint's own limit, so the next refusal can come only from the account routes;
    // current 6 tells it from the 2 above and the default 3.
    await post('/__dev/sub', { reset: true });
    await post('/__dev/auth', { deviceLimit: { limit: 5, current: 6, message: 'too many' } });
    expect((await (await sub('mode=auto')).json()).current).toBe(6);
  });

  it('holds an answer until released', async () => {
    await post('/__dev/sub', { answer: 'hang', times: 1 });
    // Not awaited here, since the answer arrives only after the release below.
    const pending = sub('mode=auto');
    // Gives the request time to reach the server; a release sent before it is held would free
    // nothing and leave it waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await (await fetch(`${backend.url}/__dev/sub`)).json()).held).toBe(1);
    await post('/__dev/sub', { release: true });
    expect((await pending).status).toBe(504);
  });

  it('answers probe requests from their own switch, after its wait, and leaves the others alone', async () => {
    await post('/__dev/sub', { probe: { answer: 'device_revoked', delayMs: 80 } });
    const started = Date.now();
    const probe = await sub('mode=auto', DEMO_SUB_UUID, { 'x-tarv-probe': '1' });
    expect(probe.status).toBe(403);
    // The bound sits 10 ms under the 80 ms wait, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    expect((await sub('mode=auto')).status).toBe(200);
    await post('/__dev/sub', { probe: null });
    expect((await sub('mode=auto', DEMO_SUB_UUID, { 'x-tarv-probe': '1' })).status).toBe(200);
    expect((await post('/__dev/sub', { probe: { answer: 'explode' } })).status).toBe(400);
  });

  it('refuses malformed switches', async () => {
    // Each body fails a different check: an unknown answer, a count below 1, an unknown asked
    // mode, a list in place of a map, a mode that takes no offer, an empty list, and a tag with
    // slashes.
    for (const body of [
      { answer: 'explode' },
      { times: 0 },
      { servedModes: { turbo: 'auto' } },
      { servedModes: ['smart'] },
      { offered: { auto: ['x'] } },
      { offered: { countries: [] } },
      { offered: { countries: ['../../etc'] } },
    ]) {
      // The body is passed as the assertion message, so a failure shows which entry was accepted.
      expect((await post('/__dev/sub', body)).status, JSON.stringify(body)).toBe(400);
    }
  });

  it('serves another mode for one asked mode only, naming the mode asked', async () => {
    await post('/__dev/sub', { servedModes: { smart: 'auto' } });
    const smart = await sub('mode=smart&bundle=1');
    expect([smart.headers.get('x-served-mode'), smart.headers.get('x-asked-mode')]).toEqual(['auto', 'smart']);
    const stealth = await sub('mode=stealth&bundle=1');
    // Stealth has no entry in the map, so it is served as asked and the asked-mode header is left
    // out, which reads as null.
    expect([stealth.headers.get('x-served-mode'), stealth.headers.get('x-asked-mode')]).toEqual(['stealth', null]);
    await post('/__dev/sub', { servedModes: null });
    expect((await sub('mode=smart&bundle=1')).headers.get('x-served-mode')).toBe('smart');
  });

  it('offers the countries each profile is given, and starts on the selected one', async () => {
    await post('/__dev/sub', { offered: { countries: ['country-fi', 'country-se'] } });
    const selector = async (query: string) => {
      const body = await (await sub(query)).json();
      return body.variants[0].config.outbounds.find((o: { tag: string }) => o.tag === 'proxy');
    };
    expect(await selector('mode=countries&bundle=1')).toMatchObject({ outbounds: ['auto', 'country-fi', 'country-se'], default: 'auto' });
    expect(await selector('mode=countries&selected=country-se&bundle=1')).toMatchObject({ default: 'country-se' });
    // The switch replaces the default country list, so a tag accepted without it is now unknown.
    expect((await sub('mode=countries&selected=🇳🇱 Нидерланды&bundle=1')).status).toBe(404);
    // Manual mode has no offer of its own yet and falls back to the default servers; the countries
    // switch does not touch it.
    expect(await selector('mode=manual&selected=Скоростной 2&bundle=1')).toMatchObject({ outbounds: ['auto', 'Скоростной 1', 'Скоростной 2', 'Защита 1'], default: 'Скоростной 2' });
    // Tags as the service names them; a control character or an empty tag is refused.
    await post('/__dev/sub', { offered: { manual: ['⚡ Скоростной 3', '🇫🇮 Helsinki 1'] } });
    expect(await selector('mode=manual&bundle=1')).toMatchObject({ outbounds: ['auto', '⚡ Скоростной 3', '🇫🇮 Helsinki 1'] });
    // A tab is a control character, a lone space trims to nothing, and 41 characters is one over
    // the limit of 40.
    for (const tags of [['bad\ttag'], [' '], ['x'.repeat(41)]]) {
      expect((await post('/__dev/sub', { offered: { manual: tags } })).status).toBe(400);
    }
  });

  it('serves its control routes to loopback peers only', async () => {
    const router = new Router();
    // The scripted address replaces the one on the request, so the guard answers 403 before the
    // records are read.
    registerSubRoutes(router, { remoteAddress: () => '192.0.2.7' });
    const hit = router.match('GET', '/__dev/sub-requests')!;
    const req: DevRequest = { method: 'GET', path: '/__dev/sub-requests', query: new URLSearchParams(), headers: {}, body: Buffer.alloc(0), json: () => undefined };
    expect((await hit.handler(req, hit.params)).status).toBe(403);
  });
});
