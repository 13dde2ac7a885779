/*
 * Exercises connect, reconnect and disconnect against a development backend over real HTTP and a
 * simulated engine, so nothing native has to run. A test sets the backend's next answer through
 * its control endpoint, drives the service, then checks three records: the requests the backend
 * saw, the calls made on the native channel, and the state, logs and storage of the service. The
 * backend is shared by all tests and is reset before each one, while the rig around the service is
 * built anew. The last group holds a connect at one of its waits, disconnects, and checks that the
 * resumed connect changes nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevOrigins, startDevOrigins } from '../../../dev/backend/origins';
import { COUNTRY_TAGS } from '../../../dev/backend/sub_fixtures';
import { AuthStatus } from '../../models/auth_user';
import { VpnProfile } from '../../models/vpn_profile';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import type { NativeArgs, NativeChannel } from '../../platform/native_channel';
import { createSimNativeWith, type SimNative } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { DEVICE_ID_MARKER, SUB_TOKEN_MARKER } from '../../utils/redact';
import { BackendHost } from '../backend_host';
import { DeviceId, DeviceIdentity } from '../device_identity';
import { configCacheKey, configCacheTsKey } from '../storage_keys';
import { demoUser, makeController, setUpChoice, setUpStatus, TEST_SUB_UUID, type TestController } from './testing';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

// Vitest hoists this call above the imports, so the modules under test already receive the stub. A
// background failure such as a configuration that could not be saved then ends in a mock and is
// not reported.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * A fixed id lets the tests compare the query and header exactly and search the logs and error
 * texts for it.
 */
const DEVICE = 'dddddddd-1111-4222-8333-444444444444';
const DAY_MS = 86_400_000;

/**
 * Assigned in `beforeAll`, so helpers may read it only from inside hooks and tests.
 */
let dev: DevOrigins;

/**
 * The presence of a body picks the method: without one the call reads with GET, with one it sends
 * JSON by POST.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${dev.httpUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * One subscription request as the backend recorded it: what the app sent, the status it was given
 * and the host that was asked. Header names are in lower case.
 */
type SubRequest = { query: Record<string, string>; headers: Record<string, string>; status: number; host: string };
async function subRequests(): Promise<SubRequest[]> {
  return ((await control('/__dev/sub-requests')) as { requests: SubRequest[] }).requests;
}

/**
 * Adds two observation points to the controller: the simulated engine with its starts, and the log
 * of native calls.
 */
interface Rig extends TestController {
  readonly sim: SimNative;
  readonly calls: { method: string; args: NativeArgs }[];
}

/**
 * Replaced before each test; `seedSaved` and `stops` read it when they are called, so they act on
 * the current rig.
 */
let rig: Rig;

/**
 * The platform closure in `makeRig` reads this variable at call time, so a test can change the
 * network after the rig exists.
 */
let wifiName: string | null = null;

/**
 * Wires a controller to the simulator and the backend's addresses. A start delay of 0 removes the
 * simulated wait; the test of a cancelled start sets its own.
 */
function makeRig(): Rig {
  const sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour({ startDelayMs: 0 });
  const calls: { method: string; args: NativeArgs }[] = [];
  // Records a call before forwarding it, so a call that fails is in the log too. Missing arguments
  // are recorded as an empty object, while the simulator gets them as they came.
  const native: NativeChannel = {
    invoke: (method, args) => {
      calls.push({ method, args: args ?? {} });
      return sim.invoke(method, args);
    },
  };
  // The stored host reads as null and writes go nowhere, so no test inherits the origin an earlier
  // one ended on.
  const host = new BackendHost({ readBackendHost: async () => null, writeBackendHost: async () => {} }, { builtInHosts: dev.urls });
  return { ...makeController({ native, host, platform: { wifiName: async () => wifiName, identity: new DeviceIdentity(new DeviceId(DEVICE)) } }), sim, calls };
}

/**
 * Writes the text and its timestamp straight into the store, which lets a test choose the age.
 * With `ageMs` of 31 * DAY_MS the copy looks as if it had been saved 31 days ago.
 */
async function seedSaved(mode: string, text: string, ageMs: number): Promise<void> {
  rig.stores.secure.data.set(configCacheKey(mode), text);
  rig.stores.secure.data.set(configCacheTsKey(mode), String(Date.now() - ageMs));
}

/**
 * Arguments of the recorded `stop` calls in call order; they show whether the interface was held
 * or released.
 */
const stops = () => rig.calls.filter((c) => c.method === 'stop').map((c) => c.args);

beforeAll(async () => {
  // The origins come with their own certificate authority, so the HTTP transport has to be given
  // its certificate before the first rig sends a request.
  dev = await startDevOrigins({ httpPort: 0 });
  useNodeHttpTransport({ ca: dev.ca.certPem });
});
afterAll(async () => {
  // Puts the shared transport back before the backend closes, so the certificate set for this
  // suite does not outlive it.
  resetHttpTransport();
  await dev.close();
});
beforeEach(async () => {
  // Clears the prepared answers and recorded requests of the previous test. Without it the checks
  // for an empty or exactly counted request list would see old entries.
  await control('/__dev/sub', { reset: true });
  wifiName = null;
  rig = makeRig();
});
afterEach(() => {
  // The service is disposed before the engine it drives, so neither carries work into the next
  // test.
  rig.service.dispose();
  rig.sim.engine.dispose();
});

describe('a connect to the engine running', () => {
  it('fetches the bundle with the engine and device headers, saves it and starts the first variant', async () => {
    await rig.service.connect({ fromUser: true });

    const [request] = await subRequests();
    expect(request.query).toMatchObject({ mode: 'auto', device_id: DEVICE, bundle: '1' });
    expect(request.query.ui_lang).toMatch(/^(ru|en|de)$/);
    expect(request.headers['x-engine-version']).toBe('singbox=1.13.11,xray=26.7.11');
    expect(request.headers['x-engine-caps']).toBe('xray=reality,xhttp;singbox=reality,shadowsocks');
    expect(request.headers['x-device-id']).toBe(DEVICE);
    // An ordinary connect must not carry the probe header.
    expect(request.headers['x-tarv-probe']).toBeUndefined();

    // `connect()` resolves once the engine runs, not once the tunnel is proven. That is why the
    // status is still `connecting` here, in the phase `startingTunnel`.
    expect(rig.sim.engine.isRunning()).toBe(true);
    expect(rig.service.status).toBe(VpnStatus.connecting);
    expect(rig.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    expect(rig.vpn.cascade.variants?.map((v) => v.id)).toEqual(['sb-reality-a', 'sb-ws-b', 'xr-xhttp-c']);
    // Index 0 is the first of the three variants listed above, so the cascade began at the head of
    // the bundle.
    expect(rig.vpn.start.lastRecordedIdx).toBe(0);
    expect(rig.vpn.verdicts.subscriptionLaunch && rig.vpn.verdicts.launchedHere).toBe(true);
    expect(rig.stores.secure.data.get('tunnel_launch_kind_v1')).toBe('subscription');
    expect(rig.vpn.running.serverAddressesByTag.get('Скоростной 1')).toBe('a.sim.tarnivo.test');
    expect(rig.service.transport).toBe('Reality');
    expect(rig.analytics.named('vpn_connect_attempt')).toEqual([{ profile: 'main', transport: 'singbox', host_idx: 0 }]);

    // The saved copy is the whole bundle as served, not just the variant that was started, so a
    // later start from it has the other variants as well.
    const saved = await rig.storage.readConfigCache('auto');
    expect(JSON.parse(saved!.text).schema).toBe('bundle-1');
  });

  it('sends the engine a patched configuration: local API on loopback with a fresh secret, every inbound but tun on 127.0.0.1', async () => {
    await rig.service.connect({ fromUser: true });
    // The simulator keeps the configuration text of each start, so this reads what the engine
    // really received after patching.
    const sent = JSON.parse(rig.sim.engine.starts[0].config);
    const port = rig.service.localApiPort;
    // The port is drawn from the dynamic range, which begins at 49152; the accepted top is 65534,
    // one below the highest port number.
    expect(port).toBeGreaterThanOrEqual(49_152);
    expect(port).toBeLessThanOrEqual(65_534);
    expect(sent.experimental.clash_api.external_controller).toBe(`127.0.0.1:${port}`);
    // 32 hexadecimal digits carry 16 bytes.
    expect(sent.experimental.clash_api.secret).toMatch(/^[0-9a-f]{32}$/);
    // Bound to loopback, the proxy inbound cannot be reached from other devices on the network.
    // The tun inbound is an interface with no listening address, so the patch must leave that
    // field out.
    expect(sent.inbounds.find((i: { type: string }) => i.type === 'mixed').listen).toBe('127.0.0.1');
    expect(sent.inbounds.find((i: { type: string }) => i.type === 'tun').listen).toBeUndefined();
    expect(sent.dns.servers[0]).toEqual({ type: 'tls', tag: 'remote', detour: 'proxy', server: '1.1.1.1', domain_resolver: 'local' });
    expect(sent.log).toEqual({ level: 'warn', output: 'sing-box.log', timestamp: true });
  });

  it('runs a single Xray configuration for the hard-bypass profile with its SOCKS inbound bound to loopback', async () => {
    await control('/__dev/sub', { answer: 'single_xray' });
    setUpChoice(rig.vpn, { profile: VpnProfile.hardBypass });
    await rig.service.connect({ fromUser: true });
    expect((await subRequests())[0].query.mode).toBe('xhttp');
    expect(rig.sim.engine.activeEngine()).toBe('xray');
    // A single configuration has no list of variants, so the recorded index is -1 rather than 0.
    expect(rig.vpn.start.lastRecordedIdx).toBe(-1);
    const sent = JSON.parse(rig.sim.engine.starts[0].config);
    expect(sent.inbounds[0]).toMatchObject({ protocol: 'socks', port: 10808, listen: '127.0.0.1' });
  });

  // Both rows pick something the backend no longer has. The first request carries the pick and
  // gets 404; the second drops it and asks for `auto`, so a stale choice does not keep the person
  // offline.
  it.each([
    { what: 'a server the manual profile no longer offers', profile: VpnProfile.manual, pick: 'node-gone', status: 404 },
    { what: 'a country the list no longer has', profile: VpnProfile.countries, pick: 'country-xx', status: 404 },
  ])('asks once more with mode=auto and no selection after $status for $what', async ({ profile, pick, status }) => {
    setUpChoice(rig.vpn, profile === VpnProfile.manual ? { profile, manualOutboundTag: pick } : { profile, countryTag: pick });
    await rig.service.connect({ fromUser: true });
    const [first, second] = await subRequests();
    expect(first.status).toBe(status);
    expect(first.query.selected).toBe(pick);
    expect(second.query.mode).toBe('auto');
    expect(second.query.selected).toBeUndefined();
    // The repeat goes to the same origin: the 404 is about the selection, so it must not move the
    // connect on to another host.
    expect(second.host).toBe(first.host);
    expect(rig.sim.engine.isRunning()).toBe(true);
  });

  it('fills the countries list from the served bundle', async () => {
    setUpChoice(rig.vpn, { profile: VpnProfile.countries });
    await rig.service.connect({ fromUser: true });
    // The picker's list starts with `auto`, followed by the country tags in the order of the
    // fixture.
    expect(rig.service.countriesOutbounds).toEqual(['auto', ...COUNTRY_TAGS]);
  });

  it('fills the manual list, fires the manual-state event and turns a fresh selection into the pending flag', async () => {
    setUpChoice(rig.vpn, { profile: VpnProfile.manual }, { justSelected: true });
    const events = vi.fn();
    // The listener is attached before the connect, since the event fires while the fetched
    // configuration is being read.
    rig.service.manualStateEvents.listen(events);
    await rig.service.connect({ fromUser: true });
    // Yields one microtask turn, so an event delivered asynchronously has arrived before it is
    // counted.
    await Promise.resolve();
    expect(rig.service.manualOutbounds).toEqual(['auto', 'Скоростной 1', 'Скоростной 2', 'Защита 1']);
    expect(events).toHaveBeenCalledTimes(1);
    // Reading the flag clears it: the first call gives true and the second false, so one selection
    // is acted on once.
    expect(rig.service.consumeManualConnectFlag()).toBe(true);
    expect(rig.service.consumeManualConnectFlag()).toBe(false);
  });
});

describe('the guards of a connect', () => {
  // Each row must leave the status as prepared and send no request, even though the person asked.
  // The pause row ends 60 s from now, so the pause is still running during the call.
  it.each([
    { name: 'already connected', prepare: () => setUpStatus(rig.vpn, VpnStatus.connected), status: VpnStatus.connected },
    { name: 'already connecting', prepare: () => setUpStatus(rig.vpn, VpnStatus.connecting), status: VpnStatus.connecting },
    { name: 'a pause runs', prepare: () => rig.vpn.pause.endAt(Date.now() + 60_000), status: VpnStatus.disconnected },
  ])('do nothing when $name', async ({ prepare, status }) => {
    prepare();
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(status);
    expect(await subRequests()).toEqual([]);
  });

  it('skip an automatic connect on a trusted Wi-Fi, not one the person asked for', async () => {
    // The platform reports the name in quotes and mixed case, the list holds `homenet`. The skip
    // below proves that the comparison ignores both differences.
    wifiName = '"HomeNet"';
    await rig.storage.writeTrustedSsids(['homenet']);
    await rig.service.connect();
    expect(rig.service.recentLogTail.at(-1)).toContain('connect() skipped — on a trusted Wi-Fi');
    expect(await subRequests()).toEqual([]);
    // The network has not changed; `fromUser` alone makes the difference.
    await rig.service.connect({ fromUser: true });
    expect(rig.sim.engine.isRunning()).toBe(true);
  });

  it('drop a connecting status when the account is signed out', async () => {
    rig.auth.status = AuthStatus.signedOut;
    setUpStatus(rig.vpn, VpnStatus.connecting);
    // Without a fresh retry under way, `connect()` would return at its `connecting` guard and
    // never reach the signed-out check that resets the status.
    rig.vpn.saved.freshRetryBegins();
    await rig.service.connect();
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.service.lastError).toBeNull();
  });

  // The account has no subscription id in either row. With an unconfirmed identity that proves
  // nothing, so the text says the check is unavailable; once confirmed, it means there is no
  // subscription. Both end before a request is sent.
  it.each([
    { name: 'unknown', confirmed: false, text: 'subscription check unavailable' },
    { name: 'none', confirmed: true, text: 'No subscription on this account' },
  ])('fail when the subscription verdict is $name', async ({ confirmed, text }) => {
    rig.auth.user = demoUser({ xray_uuid: null });
    rig.auth.identityConfirmed = confirmed;
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.error);
    expect(rig.service.lastError).toBe(text);
    expect(await subRequests()).toEqual([]);
  });
});

describe('reconnect against the backend', () => {
  it('fetches through the old tunnel, holds the interface and starts the prefetched bundle', async () => {
    await rig.service.connect({ fromUser: true });
    // Verification does not run to its end here, so the connected state is set by hand to give
    // `reconnect()` a running tunnel to start from.
    setUpStatus(rig.vpn, VpnStatus.connected);
    await rig.service.reconnect();
    const requests = await subRequests();
    // One request belongs to the connect and one to the prefetch of the reconnect. A third would
    // mean that the prefetched bundle was thrown away and fetched again.
    expect(requests).toHaveLength(2);
    // The only stop keeps the interface, so there is no gap between the two engines in which the
    // interface is gone.
    expect(stops()).toEqual([{ hold: true }]);
    expect(rig.sim.engine.starts).toHaveLength(2);
    expect(rig.sim.engine.isRunning()).toBe(true);
    // The next engine is being verified; the screens still see the tunnel up, reconnecting.
    expect(rig.vpn.shown.status).toBe(VpnStatus.connecting);
    // The service getters differ from `vpn.shown` on purpose: during a reconnect the inner status
    // is `connecting`, while callers see `connected` with the phase `reconnecting`.
    expect([rig.service.status, rig.service.connectPhase]).toEqual([VpnStatus.connected, VpnConnectPhase.reconnecting]);
    // Both marks must be gone at the end, or the next connect would take itself for part of this
    // reconnect.
    expect(rig.vpn.reconnect.interfaceHeld || rig.vpn.reconnect.reconnecting).toBe(false);
  });
});

describe('the account verdicts of the answer', () => {
  it('turns an expired subscription into the notice, not an error', async () => {
    await control('/__dev/sub', { expired: { text: 'Подписка закончилась', buttonText: 'Продлить', buttonLink: 'https://tarnivo.test/pay' } });
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.service.lastError).toBeNull();
    expect(rig.service.subExpired).toEqual({ text: 'Подписка закончилась', buttonText: 'Продлить', buttonLink: 'https://tarnivo.test/pay' });
    // This event carries the profile's mode, `auto`, whereas `vpn_connect_attempt` carries its
    // name, `main`.
    expect(rig.analytics.named('sub_expired_blocked_connect')).toEqual([{ profile: 'auto' }]);
    expect(rig.sim.engine.starts).toHaveLength(0);
    // The connect had already started its timers, so the expired branch has to stop them as well
    // as set the status.
    expect(rig.vpn.timerCount).toBe(0);
  });

  // A text given as the reason is appended to the error. A bare `true` has no detail, so the
  // message ends without a colon.
  it.each([
    { blocked: 'Нарушение правил', text: 'account blocked: Нарушение правил' },
    { blocked: true, text: 'account blocked' },
  ])('fails a blocked account with "$text"', async ({ blocked, text }) => {
    await control('/__dev/sub', { blocked });
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.error);
    expect(rig.service.lastError).toBe(text);
    expect(rig.sim.engine.starts).toHaveLength(0);
  });

  it('puts a device-limit refusal into the refused state: no error, the notice kept, the engine released', async () => {
    await control('/__dev/sub', { deviceLimit: { limit: 3, current: 4, message: 'full' } });
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.service.lastError).toBeNull();
    expect(rig.service.takePendingDeviceLimitNotice()?.current).toBe(4);
    // The refusal lets the interface go (`hold: false`, `release: true`), so the device is not
    // left behind a held tunnel.
    expect(stops()).toContainEqual({ hold: false, byUser: true, release: true });
    // The counter rises with a refusal; `connect()` compares configurations against it by the
    // count at which they were requested.
    expect(rig.vpn.verdicts.refusals).toBe(1);
    expect(await rig.vpn.verdicts.lock?.activeFor(1001)).not.toBeNull();
    // A second connect does not fall back on the saved profile while refused.
    await seedSaved('auto', JSON.stringify({ outbounds: [{ type: 'direct', tag: 'd' }] }), DAY_MS);
    // The 503 makes the fetch fail, and the seeded copy is only one day old, young enough to be
    // used. So the recorded refusal alone keeps the engine from starting.
    await control('/__dev/sub', { answer: 'status', status: 503 });
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.sim.engine.starts).toHaveLength(0);
  });

  it('ends the session on a revoked device and stays disconnected without an error', async () => {
    await control('/__dev/sub', { answer: 'device_revoked' });
    await rig.service.connect({ fromUser: true });
    // The ended session is reported with the token in use and a shortened path, so the
    // subscription id does not appear in the label.
    expect(rig.auth.endedSessions).toEqual([{ kind: 'deviceRevoked', token: 'dev_token_1', label: '/sub/…' }]);
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.service.lastError).toBeNull();
  });

  it('fails a revoked device right after an unconfirmed sign-in, keeping the session', async () => {
    await control('/__dev/sub', { answer: 'device_revoked' });
    // The backend gives the same answer as in the test above; this flag alone turns the end of the
    // session into an error that keeps the person signed in.
    rig.auth.loginUnconfirmed = true;
    await rig.service.connect({ fromUser: true });
    expect(rig.auth.endedSessions).toEqual([]);
    expect(rig.service.lastError).toBe('device revoked right after sign-in: The account owner removed this device.');
  });
});

describe('a fetch that fails', () => {
  // A minimal configuration that can be launched: one outbound and nothing else.
  const GOOD = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'saved-node', server: 'a.sim.tarnivo.test', server_port: 443 }] });

  // The two ages stand on either side of the limit for a saved copy: 29 days is still accepted, 31
  // days is not.
  it.each([
    { age: 29 * DAY_MS, used: true },
    { age: 31 * DAY_MS, used: false },
  ])('falls back on a saved configuration $age ms old: $used', async ({ age, used }) => {
    await seedSaved('auto', GOOD, age);
    await control('/__dev/sub', { answer: 'status', status: 503 });
    await rig.service.connect({ fromUser: true });
    // A 503 does not end the fetch at once: four requests go out before the saved copy is
    // considered, whatever its age.
    expect((await subRequests()).length).toBe(4);
    if (used) {
      expect(rig.service.usedStaleConfig).toBe(true);
      expect(rig.sim.engine.isRunning()).toBe(true);
      // The age is in seconds: 29 * 86 400 = 2 505 600. The lower bound allows for the time the
      // test itself takes.
      expect(rig.service.configAgeSeconds).toBeGreaterThanOrEqual(29 * 86_400);
    } else {
      expect(rig.service.status).toBe(VpnStatus.error);
      expect(rig.service.lastError).toMatch(/^Config fetch failed: /);
      // The note is a compact form for diagnostics, with status, failure class and host index,
      // kept apart from the text shown as the error.
      expect(rig.vpn.notes.fetchFailNote).toBe('fetch http=503 class=http host_idx=0');
      expect(rig.sim.engine.starts).toHaveLength(0);
    }
  });

  it('never lets a captive page answering 200 replace a good saved configuration', async () => {
    await seedSaved('auto', GOOD, DAY_MS);
    await control('/__dev/sub', { answer: 'html' });
    await rig.service.connect({ fromUser: true });
    // An answer with status 200 counts as fetched, so the fallback to the saved copy is not taken.
    // The page fails as JSON, the connect ends in an error, and the stored text stays byte for
    // byte.
    expect(rig.service.lastError).toBe('Profile could not be read: not_json');
    expect(rig.stores.secure.data.get(configCacheKey('auto'))).toBe(GOOD);
    expect(rig.sim.engine.starts).toHaveLength(0);
  });

  it('keeps the skipped notes of a bundle without a runnable variant', async () => {
    await control('/__dev/sub', { answer: 'no_runnable' });
    await rig.service.connect({ fromUser: true });
    // Each skipped variant is noted as its id, a colon and the reason, and the same notes appear
    // in the error text.
    expect(rig.service.lastError).toBe('Profile could not be read: bundle_no_runnable: future-h9:engine=hysteria9, nocfg:no-config');
    expect(rig.service.skippedVariants).toEqual(['future-h9:engine=hysteria9', 'nocfg:no-config']);
    expect(rig.stores.secure.data.has(configCacheKey('auto'))).toBe(false);
  });

  it('masks the subscription id and the device id in every text made from the failure', async () => {
    await control('/__dev/sub', { answer: 'status', status: 500 });
    await rig.service.connect({ fromUser: true });
    // Serialising error, log and analytics together catches an id in whichever field it might turn
    // up.
    const texts = JSON.stringify([rig.service.lastError, rig.service.recentLogTail, rig.analytics.events]);
    expect(texts).not.toContain(TEST_SUB_UUID);
    expect(texts).not.toContain(DEVICE);
    // Back to `connecting`, so the direct `setError` below reports a failure of a running connect.
    setUpStatus(rig.vpn, VpnStatus.connecting);
    const { setError } = await import('./errors_phase');
    // The text holds the ids in three places: the subscription id in the path, the device id as a
    // query value and again as a bare word. The masking must catch each form.
    setError(rig.vpn, `Config fetch failed: GET https://x.test/sub/u/${TEST_SUB_UUID}/singbox?mode=auto&device_id=${DEVICE}&bundle=1 id ${DEVICE}`);
    expect(rig.service.lastError).toBe(
      `Config fetch failed: GET https://x.test/sub/u/${SUB_TOKEN_MARKER}/singbox?mode=auto&device_id=${DEVICE_ID_MARKER}&bundle=1 id ${DEVICE_ID_MARKER}`,
    );
    expect(JSON.stringify(rig.analytics.named('vpn_connect_fail'))).not.toContain(DEVICE);
  });
});

describe('a stop during a wait', () => {
  // Callers start this without awaiting it and then open their gate, so the disconnect is already
  // under way when the held wait ends. The quiet end is checked on status, error, engine, timers
  // and notifications.
  async function expectQuietEnd(pending: Promise<void>): Promise<void> {
    await rig.service.disconnect();
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.vpn.timerCount).toBe(0);
    const notified = vi.fn();
    // Attached after the disconnect has finished, so its own notifications are not counted; a
    // later one could only come from the resumed connect.
    rig.service.addListener(notified);
    await pending;
    // Gives late callbacks 50 ms to do damage before the state is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notified).not.toHaveBeenCalled();
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.service.lastError).toBeNull();
    expect(rig.sim.engine.isRunning()).toBe(false);
    expect(rig.vpn.timerCount).toBe(0);
  }

  it('while the sign-in confirmation is awaited', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is set before the connect starts.
    rig.auth.postLoginGate = new Promise((resolve) => (release = resolve));
    const pending = rig.service.connect({ fromUser: true });
    await vi.waitFor(() => expect(rig.service.status).toBe(VpnStatus.connecting));
    const done = expectQuietEnd(pending);
    release();
    await done;
    expect(rig.sim.engine.starts).toHaveLength(0);
  });

  it('while the backend does not answer', async () => {
    await control('/__dev/sub', { answer: 'hang', times: 1 });
    const pending = rig.service.connect({ fromUser: true });
    // Waits until the backend holds the request; stopping earlier would test a connect that had
    // not sent anything yet.
    await vi.waitFor(async () => expect(((await control('/__dev/sub')) as { held: number }).held).toBe(1));
    const done = expectQuietEnd(pending);
    // Lets the answer arrive after the stop. It must neither start the engine nor be saved, as the
    // two checks at the end show.
    await control('/__dev/sub', { release: true });
    await done;
    expect(rig.sim.engine.starts).toHaveLength(0);
    expect(rig.stores.secure.data.has(configCacheKey('auto'))).toBe(false);
  });

  it('while the launch kind is written', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The write now lasts until the gate opens, which holds the launch just before the engine
    // start.
    vi.spyOn(rig.storage, 'writeTunnelLaunchKind').mockImplementation(() => gate);
    const pending = rig.service.connect({ fromUser: true });
    // `launchedHere` is set before the write is awaited, so seeing it true means that the connect
    // has reached this wait.
    await vi.waitFor(() => expect(rig.vpn.verdicts.launchedHere).toBe(true));
    const done = expectQuietEnd(pending);
    release();
    await done;
    expect(rig.sim.engine.starts).toHaveLength(0);
    expect(rig.service.recentLogTail.join('\n')).toContain('the person pressed Disconnect while the launch kind was written');
  });

  it('while the engine is starting: the native side cancels the start', async () => {
    // A start of 60 s cannot finish within the test, so `pending` settles only because the stop
    // cancels it.
    rig.sim.setBehaviour({ startDelayMs: 60_000 });
    const pending = rig.service.connect({ fromUser: true });
    await vi.waitFor(() => expect(rig.sim.engine.state).toBe('starting'));
    await expectQuietEnd(pending);
    // Unlike in the tests above, one start was made here; the engine is stopped because that start
    // was cancelled.
    expect(rig.sim.engine.starts).toHaveLength(1);
    expect(rig.service.recentLogTail.join('\n')).toContain('the start was cancelled by a later stop');
  });
});
