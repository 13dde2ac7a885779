/*
 * Drives the backend's policy switches through its control route, then checks the answers both raw
 * and through the app's own policy and operator map readers. The switches live in the one shared
 * backend, so each test puts them back with a reset as its last step, and the first test counts on
 * finding them untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectivityPolicy } from '../../src/services/vpn/model/connectivity_policy';
import { OperatorMap } from '../../src/services/vpn/model/operator_map';
import { VOLUME_TAIL_TOKEN } from './routes_policy';
import { startDevBackend, type DevBackend } from './server';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  // A test that fails midway skips its own reset. This one has to come before close, since it is
  // itself a request to the backend.
  await control({ reset: true });
  await backend.close();
});

const control = (body: unknown) =>
  fetch(`${backend.url}/__dev/policy`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const policy = async (net?: string) => {
  // Without an argument the network header is left out altogether, not sent empty. The body is
  // parsed whatever the status, so a 404 must carry JSON too.
  const answer = await fetch(`${backend.url}/api/connectivity-policy`, { headers: net === undefined ? {} : { 'X-Tarv-Net': net } });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

describe('the connectivity policy of the development backend', () => {
  it('answers a policy the app reads, with the map of the network asked for only', async () => {
    expect((await policy()).status).toBe(404);
    const switched = await control({ status: 200, operator_maps: { 'mobile;mccmnc=25001': ['a.sim.tarnivo.test:443'] }, interval_sec: 7 });
    expect(switched.status).toBe(200);
    const mobile = await policy('mobile;mccmnc=25001');
    const read = ConnectivityPolicy.fromJson(mobile.body);
    expect(read?.probeUrls).toEqual([`https://${new URL(backend.url).host}/api/health-probe`]);
    // The switch takes seconds and the app's policy holds milliseconds: 7 becomes 7000.
    expect(read?.probeIntervalMs).toBe(7_000);
    expect(read?.volumeProbe?.tailToken).toBe(VOLUME_TAIL_TOKEN);
    expect([...(OperatorMap.read(mobile.body.operator_map).map?.bad ?? [])]).toEqual(['a.sim.tarnivo.test:443']);
    // Only the mobile network was given a map, so a wifi request gets the policy without that
    // field.
    expect((await policy('wifi')).body.operator_map).toBeUndefined();
    await control({ reset: true });
  });

  it('answers the scripted status, turns the policy off, and refuses a bad switch', async () => {
    await control({ status: 404 });
    expect((await policy()).status).toBe(404);
    await control({ status: 200, enabled: false });
    expect(ConnectivityPolicy.fromJson((await policy()).body)).toBeNull();
    // A map must be a list of doors, as in the test above; a bare string is refused with the field
    // named.
    const bad = await control({ operator_maps: { wifi: 'x' } });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ field: 'operator_maps' });
    await control({ reset: true });
  });

  it('sends the whole volume download with its tail, or a quarter of it while throttling', async () => {
    const whole = Buffer.from(await (await fetch(`${backend.url}/api/volume?bytes=4096`)).arrayBuffer());
    expect(whole.length).toBe(4096);
    expect(whole.subarray(-VOLUME_TAIL_TOKEN.length).toString()).toBe(VOLUME_TAIL_TOKEN);
    await control({ throttle: true });
    const cut = Buffer.from(await (await fetch(`${backend.url}/api/volume?bytes=4096`)).arrayBuffer());
    // A quarter of 4096 is 1024 bytes. The token sits at the very end of the full download, so a
    // cut one cannot contain it.
    expect(cut.length).toBe(1024);
    expect(cut.toString()).not.toContain(VOLUME_TAIL_TOKEN);
    await control({ reset: true });
  });
});
