/*
 * Runs the app's manual profile parser against a development backend over real HTTP and checks
 * what it makes of each link. One backend, started before the first test and closed after the
 * last, serves them all. The tests only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualProfileParser, subscriptionFetchOver } from '../../src/services/own_profiles/manual_profile_parser';
import { OWN_SUB_DOOR, OWN_SUB_JSON_TAG, OWN_SUB_LINK_NAME, OWN_SUB_PATHS, OWN_SUB_UUID } from './routes_own_sub';
import { appOriginsOf } from './control_guard';
import { startDevBackend, type DevBackend } from './server';

// Vitest hoists this call above the imports, so the stub is in place before the parser module
// loads.
vi.mock('../../src/utils/caught_errors', () => ({ reportCaught: vi.fn() }));

let backend: DevBackend;

beforeAll(async () => {
  // The CORS test depends on this origin being the one the backend is started with.
  backend = await startDevBackend({ appOrigins: appOriginsOf('http://127.0.0.1:5173/') });
});
afterAll(() => backend.close());

const parse = (path: string) => ManualProfileParser.parseAsync(`${backend.url}${path}`, subscriptionFetchOver((url, init) => fetch(url, init)));

describe('the own-profile subscription links', () => {
  it('answer a Base64 list whose first runnable line is the vless link, with its own name', async () => {
    const result = await parse(OWN_SUB_PATHS.links);
    if (!result.ok) throw new Error(`not parsed: ${result.code}`);
    expect(result.profile.name).toBe(OWN_SUB_LINK_NAME);
    const proxy = JSON.parse(result.profile.config).outbounds[0];
    // The list opens with a vmess line for vm.sim.tarnivo.test, so matching
    // own.sim.tarnivo.test:443 shows that line was passed over.
    expect(`${proxy.server}:${proxy.server_port}`).toBe(OWN_SUB_DOOR);
    expect(proxy.uuid).toBe(OWN_SUB_UUID);
    expect(proxy.tls.reality).toEqual({ enabled: true, public_key: 'dev-public-key-not-secret', short_id: 'ab12' });
  });

  it('answer a JSON configuration kept as it was served', async () => {
    const served = await (await fetch(`${backend.url}${OWN_SUB_PATHS.json}`)).text();
    const result = await parse(OWN_SUB_PATHS.json);
    if (!result.ok) throw new Error(`not parsed: ${result.code}`);
    // Compares text, not parsed objects, so even re-indenting the served JSON would fail; only
    // outer whitespace may differ.
    expect(result.profile.config).toBe(served.trim());
    expect(result.profile.name).toBe(OWN_SUB_JSON_TAG);
  });

  it.each([
    { path: OWN_SUB_PATHS.missing, code: 'sub_fetch_failed' },
    { path: '/sub/own/anything-else', code: 'sub_fetch_failed' },
    { path: OWN_SUB_PATHS.page, code: 'sub_invalid_response' },
  ])('give $code for $path', async ({ path, code }) => {
    // The page link answers 200 with HTML, so its code comes from the content, while the other two
    // fail on their 404.
    expect(await parse(path)).toEqual({ ok: false, code });
  });

  it('are open to the app’s browser origins', async () => {
    const res = await fetch(`${backend.url}${OWN_SUB_PATHS.links}`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Same host, different port: that makes it another origin, which must get no CORS header.
    const other = await fetch(`${backend.url}${OWN_SUB_PATHS.links}`, { headers: { origin: 'http://127.0.0.1:8000' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
