/*
 * Runs the country-list preview of a controller against the development backend on loopback and
 * checks the list, the log lines and the requests the backend recorded. Each test first scripts
 * the backend's answer or the controller's state, then calls the preview through the service. The
 * tests share one backend but get their own rig, so a list filled by one does not stop the preview
 * in the next. Timers are real here, and the tests of late answers depend on delays in
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY_TAGS } from '../../../dev/backend/sub_fixtures';
import { type DevRig, makeDevRig, RIG_DEVICE, useDevBackend } from './dev_rig';
import { demoUser, setUpConnected, setUpStatus, TEST_SUB_UUID } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const backend = useDevBackend();
let rig: DevRig;

const logged = (part: string) => rig.vpn.tail.logLines.filter((line) => line.includes(part));

beforeEach(async () => {
  rig = makeDevRig(backend);
});
afterEach(() => rig.dispose());

describe('previewCountriesOutbounds', () => {
  // The second call ends at the guard on a non-empty list, so the backend still counts one
  // request.
  it('asks the countries bundle as a probe, fills the list once, and a second call asks nothing', async () => {
    const changes = vi.fn();
    rig.service.addListener(changes);
    await rig.service.previewCountriesOutbounds();
    expect(rig.service.countriesOutbounds).toEqual(['auto', ...COUNTRY_TAGS]);
    expect(changes).toHaveBeenCalled();
    await rig.service.previewCountriesOutbounds();
    const requests = await backend.subRequests();
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toEqual({ mode: 'countries', device_id: RIG_DEVICE, bundle: '1', ui_lang: expect.any(String) });
    expect(requests[0].headers['x-tarv-probe']).toBe('1');
    // A probe leaves the served-mode bookkeeping of the connects alone.
    expect([rig.service.servedMode, rig.vpn.fetches.fetchCount]).toEqual([null, 0]);
  });

  // Both calls pass that guard because the list is still empty while the answer is held for 100
  // ms; `previewOnce` is what joins them. The three entries are "auto" and the two country tags.
  it('two calls at once share one request', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'bundle', delayMs: 100 } });
    await Promise.all([rig.service.previewCountriesOutbounds(), rig.service.previewCountriesOutbounds()]);
    expect(await backend.subRequests()).toHaveLength(1);
    expect(rig.service.countriesOutbounds).toHaveLength(3);
  });

  it('reads the countries each profile is given, also from a single configuration', async () => {
    await backend.control('/__dev/sub', { offered: { countries: ['country-fi'] }, answer: 'single' });
    await rig.service.previewCountriesOutbounds();
    expect(rig.service.countriesOutbounds).toEqual(['auto', 'country-fi']);
  });

  // `prepare` is a function because the table is built while tests are collected, before
  // `beforeEach` has made a rig. The first two cases stop before `previewOnce`; the other two get
  // into the preview and must end before a request is sent.
  it.each([
    { name: 'while a connect runs', prepare: () => setUpStatus(rig.vpn, VpnStatus.connecting) },
    { name: 'when the list is already there', prepare: () => rig.vpn.choice.countriesListRead(['country-nl']) },
    { name: 'without a signed-in user', prepare: () => (rig.auth.user = null) },
    { name: 'without a subscription id', prepare: () => (rig.auth.user = demoUser({ xray_uuid: '' })) },
  ])('asks nothing $name', async ({ prepare }) => {
    prepare();
    await rig.service.previewCountriesOutbounds();
    expect(await backend.subRequests()).toEqual([]);
  });

  // Placed in a path, the first id would climb out of its directory, the second would bring its
  // own query and cut off the rest as a fragment, and the third would add a segment.
  it.each(['../../admin', `${TEST_SUB_UUID}?mode=auto#`, 'a/b', 'ид'])('never puts the subscription id %j into a path', async (id) => {
    rig.auth.user = demoUser({ xray_uuid: id });
    await rig.service.previewCountriesOutbounds();
    expect(await backend.subRequests()).toEqual([]);
    expect(logged('previewCountriesOutbounds: the subscription id is not a plain token — not asked')).toHaveLength(1);
  });

  it('an answer that arrives after a disconnect still fills the list', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'bundle', delayMs: 150 } });
    setUpConnected(rig.vpn, new Date());
    const preview = rig.service.previewCountriesOutbounds();
    // Lets the request leave before the disconnect; with the answer held for 150 ms, about 120 ms
    // remain for the session to end first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await rig.service.disconnect();
    await preview;
    expect(rig.service.countriesOutbounds).toEqual(['auto', ...COUNTRY_TAGS]);
  });

  // The first two answers end in the preview's catch, while the third is fetched normally and
  // yields an empty list, hence its different log line.
  it.each([
    { name: 'an empty answer', sub: { probe: { answer: 'empty' } }, line: 'previewCountriesOutbounds failed: Error: empty config' },
    { name: 'a server error', sub: { probe: { answer: 'status' } }, line: 'previewCountriesOutbounds failed: ' },
    { name: 'a bundle without a usable configuration', sub: { probe: { answer: 'html' } }, line: 'previewCountriesOutbounds: no countries in the reply' },
  ])('$name changes nothing and is logged', async ({ sub, line }) => {
    await backend.control('/__dev/sub', sub);
    await rig.service.previewCountriesOutbounds();
    expect(rig.service.countriesOutbounds).toEqual([]);
    expect(logged(line).length).toBeGreaterThan(0);
    expect(rig.service.lastError).toBeNull();
  });

  it('a device-limit refusal drops the running subscription tunnel of the same session', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'device_limit', delayMs: 0 } });
    // Together with the connected state this meets the conditions of `dropByDeviceLimit`, which
    // otherwise returns without logging.
    rig.vpn.verdicts.subscriptionRuns(true);
    setUpConnected(rig.vpn, new Date());
    await rig.service.previewCountriesOutbounds();
    expect(logged('previewCountriesOutbounds: refused by the device limit')).toHaveLength(1);
    expect(logged('country list: this device is refused by the device limit')).toHaveLength(1);
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    // Nothing listens for device-limit events here, so the notice was kept and can be taken
    // afterwards.
    expect(rig.service.takePendingDeviceLimitNotice()).toMatchObject({ limit: 3, current: 3 });
  });

  it('a refusal that arrives after the session changed drops nothing', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'device_limit', delayMs: 150 } });
    rig.vpn.verdicts.subscriptionRuns(true);
    setUpConnected(rig.vpn, new Date());
    const preview = rig.service.previewCountriesOutbounds();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await rig.service.disconnect();
    // Set up again so that the new session could be dropped too; what spares it is the
    // `sessionGen` the preview noted before its request.
    rig.vpn.verdicts.subscriptionRuns(true);
    setUpConnected(rig.vpn, new Date());
    await preview;
    expect(logged('previewCountriesOutbounds: refused by the device limit')).toHaveLength(1);
    expect(logged('country list:')).toEqual([]);
    expect(rig.service.status).toBe(VpnStatus.connected);
  });
});
