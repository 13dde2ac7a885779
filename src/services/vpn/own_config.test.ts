/*
 * Checks how a configuration the person pasted is started, from `connectWithRawConfig` down to the
 * arguments that reach the native channel. Calls pass through a recording wrapper into a simulated
 * engine, so a test can compare what was sent with the state the controller ended in; the failure
 * tests put a fake channel with fixed answers in its place. The simulated start takes time on a
 * fake clock, so a test begins the connect, advances the clock and only then awaits the result.
 * The variables shared by the tests are set up again before each one. The last group calls
 * `prepareOwnConfig` directly, with a fixed port and fixed bytes for the secret.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_DOORS, singboxConfig, xrayConfig } from '../../../dev/backend/sub_fixtures';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { type NativeArgs, type NativeChannel, PlatformError } from '../../platform/native_channel';
import { createSimNativeWith, type SimNative } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { randomSecret } from './engine_config';
import { OWN_SWITCH_WAIT_MS, prepareOwnConfig } from './own_config';
import { fixedHost, makeController, setUpConnected, setUpStatus, type TestController } from './testing';
import type { VpnHost } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

// Vitest hoists this call above the imports, so the modules under test already load with the stub
// in place.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/** An own configuration as people paste them: a web UI to download, the API and a proxy open to the network. */
function pastedConfig(door: string = SIM_DOORS.realityA): Record<string, unknown> {
  // Each call builds a new object that serialises to the same text, so a test can compare
  // `rawConfig` with a second call. `experimental` comes after the spread and therefore replaces
  // such a section of the fixture as a whole.
  return {
    ...singboxConfig(door),
    experimental: {
      cache_file: { enabled: true },
      clash_api: {
        external_controller: '0.0.0.0:9090',
        external_ui: 'ui',
        external_ui_download_url: 'https://ui.example.test/dashboard.zip',
        access_control_allow_origin: ['*'],
        secret: 'the-users-own-secret',
        default_mode: 'Global',
      },
      v2ray_api: { listen: '0.0.0.0:8080', stats: { enabled: true } },
    },
  };
}

/**
 * Planted in texts that cannot be prepared, so that a search of the error and the log shows
 * whether any part holding a credential was quoted.
 */
const SECRET_UUID = '11111111-2222-4333-8444-555555555555';

let sim: SimNative;
let c: TestController;
let calls: { method: string; args: NativeArgs }[];
/**
 * Raised only by the counting host; zero at the end of a test means that no subscription request
 * went through `runSub`.
 */
let subRequests: number;

/** The simulated native side, with every call recorded as it was sent. */
function recorded(inner: NativeChannel): NativeChannel {
  return {
    invoke(method, args) {
      // The arguments are copied when the call is made, so a later change to the caller's object
      // does not alter the record. A call without arguments is recorded as an empty object.
      calls.push({ method, args: { ...(args ?? {}) } });
      return inner.invoke(method, args);
    },
  };
}

const countingHost = (): VpnHost => {
  const host = fixedHost('https://127.0.0.1:9');
  return {
    ...host,
    // Counted before the request is passed on, so a request that fails is counted too.
    runSub: (request) => {
      subRequests += 1;
      return host.runSub(request);
    },
  };
};

beforeEach(() => {
  // Must come before the simulator and the controller are made, so that the timers they create run
  // on the fake clock.
  vi.useFakeTimers();
  calls = [];
  subRequests = 0;
  sim = createSimNativeWith(testSimEnv());
  // Shorter than the 1,000 ms that `run` advances by default, so a plain `run` sees the engine
  // started.
  sim.setBehaviour({ startDelayMs: 300 });
  c = makeController({ native: recorded(sim), host: countingHost() });
});
// The controller and the engine are disposed of while the fake clock is still installed; real
// timers return last. `c` may by then be the controller that `withNative` put in place.
afterEach(() => {
  c.service.dispose();
  sim.engine.dispose();
  vi.useRealTimers();
});

const starts = () => calls.filter((call) => call.method === 'start').map((call) => call.args);
const stops = () => calls.filter((call) => call.method === 'stop').map((call) => call.args);

/**
 * The promise is not awaited at once, because the engine's delay passes only when the clock is
 * advanced. `ms` has to cover that delay, and the switch pause as well if a session is already up;
 * otherwise `await done` waits on a clock that nobody moves.
 */
async function run(config: string, id: string | null, ms = 1_000): Promise<void> {
  const done = c.service.connectWithRawConfig(config, id);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

describe('connectWithRawConfig', () => {
  it('starts sing-box signed out, without asking the backend, and rests in connecting', async () => {
    c.auth.signOut();
    // Set to the other engine first, so that the later check for `singbox` proves the start
    // changed it and did not just find a default.
    c.vpn.running.engineIs('xray');
    await run(JSON.stringify(pastedConfig()), 'm1');

    expect(starts()).toHaveLength(1);
    // The keys are compared exactly: the native side gets the configuration alone, with no further
    // option beside it.
    expect(Object.keys(starts()[0])).toEqual(['config']);
    expect(sim.engine.isRunning()).toBe(true);
    expect(subRequests).toBe(0);
    expect(c.service.status).toBe(VpnStatus.connecting);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    expect(c.service.engine).toBe('singbox');
    expect(c.service.activeManualProfileId).toBe('m1');
    expect(c.service.ownProfileSession).toBe(true);
    expect(c.service.rawConfig).toBe(JSON.stringify(pastedConfig()));
    expect(c.service.transport).not.toBeNull();
    expect(c.service.serverAddressesByTag.get('Скоростной 1')).toBe('a.sim.tarnivo.test');
    // There is one configuration and no list of variants, so the accepted start is recorded under
    // the index for a single configuration and not under a list position.
    expect(c.vpn.start.lastRecordedIdx).toBe(-1);
    expect(c.vpn.start.attemptStartedAt).not.toBeNull();
    expect(c.vpn.verdicts.subscriptionLaunch).toBe(false);
    expect(await c.storage.readTunnelLaunchKind()).toBe('own');
  });

  it('replaces the whole local-API section and keeps every proxy on loopback', async () => {
    await run(JSON.stringify(pastedConfig()), 'm1');
    const sent = JSON.parse(String(starts()[0].config));
    const port = c.service.localApiPort;

    // The port has to lie in the dynamic range, which begins at 49,152; the highest port number,
    // 65,535, is left out.
    expect(port).toBeGreaterThanOrEqual(49_152);
    expect(port).toBeLessThanOrEqual(65_534);
    // The whole section is compared, so a leftover `external_ui`, download address, origin list or
    // secret of the person's would fail here. Only `default_mode` survives from the pasted
    // section. The secret is 16 bytes written as 32 hex digits.
    expect(sent.experimental.clash_api).toEqual({
      default_mode: 'Global',
      external_controller: `127.0.0.1:${port}`,
      secret: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(sent.experimental.v2ray_api).toBeUndefined();
    // A neighbour of the two API sections stays as pasted, which shows that `experimental` is
    // edited and not emptied.
    expect(sent.experimental.cache_file).toEqual({ enabled: true });
    expect(sent.inbounds).toEqual([
      expect.objectContaining({ type: 'tun' }),
      expect.objectContaining({ type: 'mixed', listen: '127.0.0.1', listen_port: 2080 }),
    ]);
    // The tunnel inbound is exempt from the loopback binding and must not gain a `listen` of its
    // own.
    expect(sent.inbounds[0].listen).toBeUndefined();
    // The person's servers go to the engine as they were.
    expect(sent.outbounds).toEqual(pastedConfig().outbounds);
  });

  it('draws a new port and secret for every start', async () => {
    await run(JSON.stringify(pastedConfig()), 'm1');
    // Without this stop the second run would count as a switch from a running session and take the
    // path with the held interface.
    await c.service.disconnect();
    await run(JSON.stringify(pastedConfig()), 'm1');
    const [first, second] = starts().map((args) => JSON.parse(String(args.config)).experimental.clash_api);
    expect(second.secret).not.toBe(first.secret);
    // A newly drawn port may happen to equal the first, so the test does not demand a different
    // one. It checks that the text sent names the port the controller now holds, which its own API
    // calls depend on.
    expect(second.external_controller).toBe(`127.0.0.1:${c.service.localApiPort}`);
  });

  it('clears the saved-copy mark of a subscription session, so a failure cannot turn into a subscription connect', async () => {
    // The next lines leave behind what a subscription session can: a saved copy one hour old, a
    // fresh retry due in 60 s and a device check every 30 minutes. Each must be gone after the own
    // start, although that start fails.
    c.vpn.saved.runsOn(true);
    c.vpn.saved.savedCopyRead(new Date(Date.now() - 3_600_000));
    c.vpn.saved.freshRetryBegins();
    c.vpn.saved.nextFreshTry(() => c.vpn.after(60_000, () => c.service.connect()));
    c.vpn.verdicts.subscriptionRuns(true);
    c.vpn.deviceStanding.armTimer(c.vpn.every(1_800_000, () => {}));
    sim.setBehaviour({ engine: 'refuse' });

    await run(JSON.stringify(pastedConfig()), 'm1');
    // Twice the 60 s of the planted retry: had it survived, it would have called `connect()` by
    // now and shown up in `subRequests`. The 30-minute device timer lies beyond this, so its armed
    // flag is checked instead.
    await vi.advanceTimersByTimeAsync(120_000);

    expect(c.service.lastError).toBe('VPN permission denied');
    expect(c.service.usedStaleConfig).toBe(false);
    expect(c.vpn.saved.savedConfigAt).toBeNull();
    expect(c.vpn.saved.freshRetryConnect).toBe(false);
    expect(c.vpn.saved.freshRetryArmed).toBe(false);
    expect(c.vpn.deviceStanding.timerArmed).toBe(false);
    expect(c.vpn.verdicts.subscriptionLaunch).toBe(false);
    expect(subRequests).toBe(0);
    expect(c.analytics.named('vpn_connect_fail')[0]).toMatchObject({ config_source: 'fresh' });
  });

  it('switches from a running profile: the interface held, 200 ms, then the second one', async () => {
    await run(JSON.stringify(pastedConfig()), 'm1');
    // The first run rests in `connecting`; this makes it a connected session that began 30 s ago,
    // which is where `session_duration_s: 30` below comes from.
    setUpConnected(c.vpn, new Date(Date.now() - 30_000));
    const second = JSON.stringify(pastedConfig(SIM_DOORS.wsB));

    const done = c.service.connectWithRawConfig(second, 'm2');
    // Stops 10 ms short of the pause, at 190 ms: the old engine has been told to stop with the
    // interface held, but the second start has not been sent.
    await vi.advanceTimersByTimeAsync(OWN_SWITCH_WAIT_MS - 10);
    expect(stops()).toEqual([{ hold: true }]);
    expect(starts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;

    expect(starts()).toHaveLength(2);
    expect(c.service.activeManualProfileId).toBe('m2');
    expect(c.service.rawConfig).toBe(second);
    // The stop made by the switch is not the person's. If it counted as one, the check after the
    // pause would give up the second start.
    expect(c.vpn.gens.stopGen).toBe(0);
    expect(c.analytics.named('vpn_disconnect')).toEqual([{ reason: 'manual_switch', session_duration_s: 30 }]);
  });

  it('gives way to the person who stops during the 200 ms: the engine stopped by the user, nothing started', async () => {
    await run(JSON.stringify(pastedConfig()), 'm1');
    // Overwrites the `own` that the first run stored. The cancelled switch must return before it
    // writes the launch kind, so `subscription` still has to be there at the end.
    await c.storage.writeTunnelLaunchKind('subscription');
    const done = c.service.connectWithRawConfig(JSON.stringify(pastedConfig(SIM_DOORS.wsB)), 'm2');
    // Inside the 200 ms pause, so the person's stop is noticed by the first check after the sleep.
    await vi.advanceTimersByTimeAsync(50);
    await c.service.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;

    expect(starts()).toHaveLength(1);
    // Only the last stop is looked at, because the switch had already sent one with `hold: true`.
    // The final one must release the interface, or it would stay up with no engine behind it.
    expect(stops().at(-1)).toEqual({ hold: false, byUser: true });
    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.service.activeManualProfileId).toBeNull();
    expect(sim.engine.isRunning()).toBe(false);
    expect(await c.storage.readTunnelLaunchKind()).toBe('subscription');
  });

  it('ends quietly when a stop cancels the engine start', async () => {
    // Long enough for the stop at 1 s to land in the middle of the engine start. The 6 s that
    // follow pass the moment at which the start would have finished.
    sim.setBehaviour({ startDelayMs: 5_000 });
    const done = c.service.connectWithRawConfig(JSON.stringify(pastedConfig()), 'm1');
    await vi.advanceTimersByTimeAsync(1_000);
    await c.service.disconnect();
    await vi.advanceTimersByTimeAsync(6_000);
    await done;

    expect(c.service.status).toBe(VpnStatus.disconnected);
    // A cancelled start returns from the catch block before `setError`, so the person's own stop
    // does not show as a failure.
    expect(c.service.lastError).toBeNull();
    expect(c.service.recentLogTail.join('\n')).toContain('own profile: the start was cancelled by a later stop');
  });

  it('keeps running when the person signs out', async () => {
    await run(JSON.stringify(pastedConfig()), 'm1');
    setUpStatus(c.vpn, VpnStatus.connected);
    c.auth.signOut();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stops()).toHaveLength(0);
    expect(sim.engine.isRunning()).toBe(true);
  });
});

describe('connectWithRawConfig failures', () => {
  // Replaces the controller that `beforeEach` made, disposing of it first. The given channel is
  // not wrapped by `recorded`, so `calls`, `starts()` and `stops()` stay empty here and tests ask
  // `native.callsOf` instead.
  function withNative(native: FakeNativeChannel): void {
    c.service.dispose();
    c = makeController({ native, host: countingHost() });
  }

  // One row for each way a start can fail: the answer `false`, a platform error with a message,
  // one whose empty message falls back to the general text, and any other error, which gets the
  // prefix and its type name.
  it.each([
    { name: 'a refused VPN permission', start: false, text: 'VPN permission denied' },
    { name: 'a platform failure', start: new PlatformError('engine_refused', 'tun: operation not permitted'), text: 'tun: operation not permitted' },
    { name: 'a platform failure without a message', start: new PlatformError('engine_refused', ''), text: 'VPN start failed' },
    { name: 'another failure', start: new TypeError('bridge gone'), text: 'Manual profile start failed: TypeError: bridge gone' },
  ])('$name ends in "$text" with no active profile, the text kept', async ({ start, text }) => {
    withNative(new FakeNativeChannel({ start, stop: true, takeEngineDeath: null, log: null }));
    const config = JSON.stringify(pastedConfig());
    await run(config, 'm1');
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.lastError).toBe(text);
    expect(c.service.activeManualProfileId).toBeNull();
    expect(c.service.rawConfig).toBe(config);
  });

  // The first text does not parse; the second parses but is a list where an object is needed. Both
  // must fail during preparation, before the native call.
  it.each([
    { name: 'text that is no JSON', config: `vless://${SECRET_UUID}@a.sim.tarnivo.test:443` },
    { name: 'a JSON list', config: `[{"uuid":"${SECRET_UUID}"}]` },
  ])('refuses $name without starting it and without quoting it', async ({ config }) => {
    const native = new FakeNativeChannel({ start: true, stop: true, takeEngineDeath: null, log: null });
    withNative(native);
    await run(config, 'm1');
    expect(native.callsOf('start')).toHaveLength(0);
    expect(c.service.lastError).toMatch(/^Manual profile start failed: OwnConfigPrepareError: /);
    // V8's `JSON.parse` errors can quote the beginning of the input, so passing such a message on
    // would put the credential on the screen and into the log.
    expect(c.service.lastError).not.toContain(SECRET_UUID);
    expect(c.service.recentLogTail.join('\n')).not.toContain(SECRET_UUID);
  });

  // The first row plants the same key in two spellings, one of them open to the network; it can be
  // rewritten and is started. The second hides an open inbound behind 100,000 nested lists and
  // must be refused, not sent unchanged. The replaced string occurs with its closing quote only at
  // the inbound, since the stats API's address carries a port.
  it.each([
    { name: 'a second listen key', config: JSON.stringify(pastedConfig()).replace('"listen":"0.0.0.0"', '"listen":"127.0.0.1","LISTEN":"0.0.0.0"'), started: true },
    { name: 'nesting too deep to rewrite', config: `{"inbounds":[{"type":"mixed","LISTEN":"0.0.0.0"}],"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, started: false },
  ])('never lets $name reach the engine as it came', async ({ config, started }) => {
    const native = new FakeNativeChannel({ start: true, stop: true, takeEngineDeath: null, log: null });
    withNative(native);
    await run(config, 'm1');
    const sent = native.callsOf('start').map((args) => String(args?.config));
    expect(sent).toHaveLength(started ? 1 : 0);
    // Matches every spelling but expects a single lower-case one, so the `LISTEN` twin and the
    // stats API's `listen` must both be gone. For the refused row the list is empty and the length
    // check above carries the test.
    for (const text of sent) expect(text.match(/"listen"/gi)).toEqual(['"listen"']);
    if (!started) expect(c.service.lastError).toMatch(/^Manual profile start failed: OwnConfigPrepareError: invalid config: nesting too deep to rewrite/);
  });

  it('sends an Xray-looking text to sing-box too (the native side decides), never with an "engine" key', async () => {
    const native = new FakeNativeChannel({ start: true, stop: true, takeEngineDeath: null, log: null });
    withNative(native);
    await run(JSON.stringify(xrayConfig(SIM_DOORS.xhttpC)), null);
    expect(native.callsOf('start')).toHaveLength(1);
    expect(native.callsOf('start')[0]).not.toHaveProperty('engine');
    expect(c.service.engine).toBe('singbox');
    expect(c.service.activeManualProfileId).toBeNull();
  });
});

describe('prepareOwnConfig', () => {
  // Each byte is below 0x10, so it must be padded to two digits: 16 bytes give `0f` sixteen times,
  // and a missing zero would shorten the secret.
  const bytes = (n: number) => new Uint8Array(n).fill(0x0f);

  // None of the rows holds a usable mode, so `prepareOwnConfig` passes on an empty section, and
  // `rule`, the address and the secret are filled in by `patchLegacySingboxConfig`.
  it.each([
    { name: 'no experimental section', experimental: undefined, expected: { external_controller: '127.0.0.1:50000', secret: '0f'.repeat(16), default_mode: 'rule' } },
    { name: 'a section that is no map', experimental: { clash_api: 'open' }, expected: { external_controller: '127.0.0.1:50000', secret: '0f'.repeat(16), default_mode: 'rule' } },
    {
      name: 'a section with a UI and an empty mode',
      experimental: { clash_api: { external_ui: 'ui', default_mode: '' } },
      expected: { external_controller: '127.0.0.1:50000', secret: '0f'.repeat(16), default_mode: 'rule' },
    },
  ])('writes the app’s own local API for $name', ({ experimental, expected }) => {
    const config = JSON.stringify(experimental === undefined ? { outbounds: [] } : { outbounds: [], experimental });
    expect(JSON.parse(prepareOwnConfig(config, 50_000, randomSecret(bytes))).experimental.clash_api).toEqual(expected);
  });
});
