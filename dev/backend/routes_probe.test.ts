/*
 * Drives the probe routes over real HTTP against one development backend started for the whole
 * run. A test posts switches to /__dev/probe, fetches the target they script and compares the
 * reply. The switches live in the backend and outlast a test, so tests that script a target post a
 * reset at the end. The loopback check builds a router of its own, because requests to the started
 * backend are accepted as loopback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PROBE_TOKEN } from '../../src/services/tunnel_probe';
import { Router, type DevRequest } from './router';
import { registerProbeRoutes } from './routes_probe';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await fetch(`${backend.url}/__dev/probe`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reset: true }) });
  await backend.close();
});

const control = (body: unknown) => fetch(`${backend.url}/__dev/probe`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Redirects are not followed, so the tests see the 301 or 302 and its location header themselves.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${backend.url}${path}`, { headers, redirect: 'manual' });

describe('probe routes of the development backend', () => {
  it('answers the health probe with the token, and its scripted alternatives', async () => {
    expect(await (await get('/api/health-probe')).text()).toBe(HEALTH_PROBE_TOKEN);
    expect(HEALTH_PROBE_TOKEN).toHaveLength(12);
    expect((await control({ health: 'redirect' })).status).toBe(200);
    const moved = await get('/api/health-probe');
    expect(moved.status).toBe(301);
    expect(moved.headers.get('location')).toBe(`http://${new URL(backend.url).host}/api/health-probe/`);
    await control({ health: 'wrongBody' });
    expect(await (await get('/api/health-probe')).text()).not.toContain(HEALTH_PROBE_TOKEN);
    await control({ health: 'silent' });
    // A silent target returns a promise that never settles, so only the 300 ms limit ends this
    // fetch.
    await expect(fetch(`${backend.url}/api/health-probe`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await control({ reset: true });
  });

  it('serves the trace stand-in with the address it is given', async () => {
    await control({ trace_ip: '198.51.100.9' });
    expect(await (await get('/cdn-cgi/trace')).text()).toContain('ip=198.51.100.9\n');
    await control({ reset: true });
  });

  // Bytes 0-1023 are inclusive, hence 1024 of them; ignoreRange sends the whole file of 1 << 20 =
  // 1,048,576 bytes, and short half the range. A null length leaves the body unchecked.
  it.each([
    { mode: 'ok', status: 206, length: 1024 },
    { mode: 'ignoreRange', status: 200, length: 1 << 20 },
    { mode: 'refuse', status: 403, length: null },
    { mode: 'redirect', status: 302, length: null },
    { mode: 'short', status: 200, length: 512 },
  ])('serves a download file in mode $mode', async ({ mode, status, length }) => {
    await control({ targets: { f: mode } });
    const answer = await get('/files/f', { range: 'bytes=0-1023' });
    expect(answer.status).toBe(status);
    const body = new Uint8Array(await answer.arrayBuffer());
    if (length !== null) expect(body.length).toBe(length);
    if (status === 206) expect(answer.headers.get('content-range')).toBe(`bytes 0-1023/${1 << 20}`);
    await control({ reset: true });
  });

  it('refuses unknown modes and changes nothing then', async () => {
    const bad = await control({ health: 'token', targets: { f: 'explode' } });
    expect(bad.status).toBe(400);
    // The error names the top-level key, not the file "f" inside it.
    expect(await bad.json()).toEqual({ error: 'bad_probe_switch', field: 'targets' });
    expect(await (await get('/__dev/probe')).json()).toMatchObject({ health: 'token', targets: {} });
  });

  it('answers its switches to loopback peers only', async () => {
    const router = new Router();
    registerProbeRoutes(router, { remoteAddress: () => '192.0.2.5' });
    const hit = router.match('POST', '/__dev/probe');
    // The handler checks the peer before it reads the body, so this partial request is enough:
    // json() is not reached.
    const req = { method: 'POST', path: '/__dev/probe', json: () => ({ health: 'silent' }) } as unknown as DevRequest;
    expect((await hit!.handler(req, hit!.params)).status).toBe(403);
  });
});
