/*
 * Drives a whole controller through start-up, the 3 s state poll, network changes and account
 * changes, with a scripted native channel in place of the engine. Time is faked and pinned, so
 * pauses, time-outs and the hourly hint limit are checked to the millisecond. Each test first
 * builds its controller through the shared setup, then changes native answers or stored values,
 * and reads the result from the status, the log tail and the recorded native calls. The poll tests
 * mostly call a single tick directly and place the controller in the wanted status by hand,
 * without a real connect before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLimitInfo } from '../../models/device_limit_info';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { PlatformError } from '../../platform/native_channel';
import { pollOnce } from './state_poll';
import { demoUser, downHost, makeController, setUpNetwork, setUpStatus, type TestController } from './testing';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const NOW = new Date('2025-03-01T10:00:00Z').getTime();


let c: TestController;
let native: FakeNativeChannel;

/**
 * Builds a new native channel and a controller on it. The defaults describe a phone with no engine
 * running, no error text and no recorded death; the given handlers are spread last, so they win
 * over the defaults. Stored values must be set after this call and before bootstrap, which reads
 * them.
 */
function setup(handlers: Record<string, unknown> = {}): void {
  native = new FakeNativeChannel({
    isRunning: false,
    stop: true,
    stoppedByUser: false,
    lastError: '',
    holdingBlocked: false,
    getKillSwitch: false,
    activeEngine: null,
    takeEngineDeath: null,
    engineVersions: {},
    phoneNetworkFacts: null,
    sessionKeepaliveHint: true,
    log: null,
    ...handlers,
  });
  c = makeController({ native, host: downHost });
}

beforeEach(() => {
  // The fake clock has to be in place before a test builds its controller, so that the
  // controller's timers are the ones the test can advance.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so that timers made under them are also
  // cleared under them.
  c.service.dispose();
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('restores the choices, drops a pause that ended while the app was closed, and watches the network', async () => {
    setup();
    c.stores.secure.data.set('manual_selected_outbound_v1', 'node-de-1');
    c.stores.secure.data.set('countries_selected_tag_v1', 'country-nl');
    c.stores.secure.data.set('selected_server_profile_id_v1', 'card-7');
    // One millisecond in the past leaves -1 ms, which is below the limit of 1, so the stored value
    // is deleted and no pause is set.
    c.stores.secure.data.set('vpn_paused_until', String(NOW - 1));
    c.connectivity.kinds = ['wifi', 'vpn'];
    await c.service.bootstrap();
    expect(c.service.manualOutboundTag).toBe('node-de-1');
    expect(c.service.countryTag).toBe('country-nl');
    expect(c.service.savedCardId).toBe('card-7');
    expect(c.service.savedCardIdLoaded).toBe(true);
    expect(c.stores.secure.data.has('vpn_paused_until')).toBe(false);
    expect(c.service.isPaused).toBe(false);
    expect(c.service.networkKinds).toEqual(['wifi']);
    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.connectivity.listenerCount).toBe(1);
  });

  it('keeps a running pause with its timer', async () => {
    setup();
    // 90,500 ms are left; the log rounds down to whole seconds, hence 90s.
    c.stores.secure.data.set('vpn_paused_until', String(NOW + 90_500));
    await c.service.bootstrap();
    expect(c.service.isPaused).toBe(true);
    expect(c.vpn.pause.resumeArmed).toBe(true);
    expect(c.service.recentLogTail.join('\n')).toContain('bootstrap: pause active, 90s remaining');
  });

  it('attaches to an engine that already runs: connected from now, engine taken from the native side, launch kind adopted', async () => {
    setup({ isRunning: true, activeEngine: 'xray' });
    c.stores.secure.data.set('tunnel_launch_kind_v1', 'subscription');
    await c.service.bootstrap();
    expect(c.service.status).toBe(VpnStatus.connected);
    // The connection time is the moment of attaching, since the engine was not started by this
    // controller.
    expect(c.service.connectedAt?.getTime()).toBe(NOW);
    expect(c.service.engine).toBe('xray');
    expect(c.vpn.parts.switchJournal.entries).toEqual([{ t: '2025-03-01T10:00:00.000Z', ev: 'attach', engine: 'xray' }]);
    expect(c.vpn.verdicts.subscriptionLaunch).toBe(true);
    expect(c.vpn.verdicts.launchedHere).toBe(false);
    expect(c.vpn.deviceStanding.timerArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.service.uptime.value).toBe(3_000);
    expect(c.history.seconds).toBe(3);
  });

  it('installs the SOCKS5 credentials source of the probes', async () => {
    setup({ xraySocksAuth: { user: 'u', pass: 'p' } });
    await c.service.bootstrap();
    expect(await c.vpn.socksAuth?.()).toEqual({ user: 'u', pass: 'p' });
    // An answer without a password is unusable as credentials and comes back as null. The source
    // asks the native side on each call, so the changed handler takes effect without another
    // bootstrap.
    native.on('xraySocksAuth', { user: 'u' });
    expect(await c.vpn.socksAuth?.()).toBeNull();
  });
});

describe('the state poll', () => {
  beforeEach(() => setup());

  it('runs every 3 s after bootstrap', async () => {
    await c.service.bootstrap();
    // Bootstrap asks isRunning once itself; clearing that call leaves just the ticks at 3, 6 and 9
    // s.
    native.clearCalls();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(native.callsOf('isRunning')).toHaveLength(3);
  });

  it('attaches to an engine that came up outside the controller', async () => {
    native.on('isRunning', true);
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.connected);
  });

  it('fails a connect whose engine reported an error after the start was asked for; a stale text before it is ignored', async () => {
    native.on('lastError', 'FATAL[0000] start service: tun: operation not permitted');
    // The status is set by hand, so no engine start has been asked for yet. The first tick
    // therefore treats the native text as left over from an earlier attempt and does not even read
    // it.
    setUpStatus(c.vpn, VpnStatus.connecting);
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.connecting);
    c.vpn.start.requested(new Date(NOW));
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.lastError).toBe('FATAL[0000] start service: tun: operation not permitted');
    expect(c.service.lastEngineError).toBe(c.service.lastError);
  });

  it('ends a start that neither came up nor failed after more than 30 s', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    c.vpn.start.requested(new Date(NOW));
    c.vpn.start.clockFrom(new Date(NOW));
    // Setting the system time moves the clock without firing timers. Exactly 30,000 ms is still
    // within the limit, as the comparison is "at most"; 31,000 ms is over it and is reported as
    // waited_s=31.
    vi.setSystemTime(NOW + 30_000);
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.connecting);
    vi.setSystemTime(NOW + 31_000);
    await pollOnce(c.vpn);
    expect(c.service.lastError).toBe('VPN start timed out');
    expect(c.analytics.named('vpn_connect_fail')[0]).toMatchObject({ error_code: 'timeout', error_detail: 'start timed out; step=engine_start; waited_s=31' });
  });

  // The two statuses take different paths. While connected, a missing engine leads straight to the
  // question who stopped it. While connecting, that question is asked only if the engine was seen
  // running in this attempt; otherwise the start counts as still under way.
  it.each([
    { status: VpnStatus.connected, seen: false },
    { status: VpnStatus.connecting, seen: true },
  ])('takes a stop outside the app while $status as the person\'s stop', async ({ status, seen }) => {
    native.on('stoppedByUser', true);
    setUpStatus(c.vpn, status);
    if (seen) c.vpn.start.seenRunning(new Date(NOW));
    c.vpn.session.began(new Date(NOW - 20_000));
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.service.lastError).toBeNull();
    // The stop generation shows that the tick went through exactly one disconnect.
    expect(c.vpn.gens.stopGen).toBe(1);
  });

  // Without a network or a valid subscription a rebuild cannot succeed, so the tick shows the
  // error and skips the recovery. The native error text is empty here, so the message comes from
  // the death record, with its outer spaces trimmed.
  it.each([
    { name: 'no network under the tunnel', prepare: () => setUpNetwork(c.vpn, []) },
    { name: 'an expired subscription', prepare: () => (c.auth.user = demoUser({ subscription_status: 'expired' })) },
  ])('turns a death with $name into an error', async ({ prepare }) => {
    native.on('takeEngineDeath', { at: NOW - 5_000, code: 'process_killed', detail: ' killed by the system ' });
    setUpStatus(c.vpn, VpnStatus.connected);
    prepare();
    await pollOnce(c.vpn);
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.lastError).toBe('killed by the system');
  });

  // An unanswered question counts as "no": not running, not stopped by the person, no error text.
  // Each case therefore ends in the recovery branch, and the log line carries no detail in
  // brackets.
  it.each([
    { name: '"stoppedByUser" fails', prepare: () => native.on('stoppedByUser', new PlatformError('boom', 'binder died')) },
    { name: '"stoppedByUser" has no handler', prepare: () => native.remove('stoppedByUser') },
    { name: '"stoppedByUser" and "lastError" have no handler', prepare: () => native.remove('stoppedByUser').remove('lastError') },
    { name: '"isRunning" fails', prepare: () => native.on('isRunning', new PlatformError('boom', 'binder died')) },
  ])('never leaves a tunnel it cannot see running shown as connected when $name', async ({ prepare }) => {
    setUpStatus(c.vpn, VpnStatus.connected);
    prepare();
    // The tick is not awaited at once, because the recovery inside it can wait on faked timers;
    // they have to be advanced before the promise can settle.
    const tick = pollOnce(c.vpn);
    await vi.advanceTimersByTimeAsync(1_000);
    await tick;
    expect(c.service.recentLogTail.join('\n')).toContain('native tunnel died unexpectedly — attempting recovery (B9)');
    expect(c.service.status).not.toBe(VpnStatus.connected);
  });

  it('recovers from a death with network: reconnecting, then a recovery reconnect counted and announced', async () => {
    native.on('takeEngineDeath', { at: NOW, code: 'engine_exit', detail: 'panic: boom' });
    setUpStatus(c.vpn, VpnStatus.connected);
    const announced = vi.fn();
    c.service.autoReconnectEvents.listen(announced);
    const seen: string[] = [];
    // Records what a listener would see at each notification, so that intermediate states show up
    // as well as the final one.
    c.service.addListener(() => seen.push(`${c.service.status.name}/${c.service.connectPhase.name}`));
    const tick = pollOnce(c.vpn);
    await vi.advanceTimersByTimeAsync(1_000);
    await tick;
    expect(c.service.recentLogTail.join('\n')).toContain('native tunnel died unexpectedly (panic: boom) — attempting recovery (B9)');
    // Status and phase change before a single notification goes out, so listeners do not see
    // connecting with the old phase.
    expect(seen[0]).toBe(`connecting/${VpnConnectPhase.reconnecting.name}`);
    // The rebuild's stop never shows: from reconnecting straight to the connect's failure.
    expect(seen).not.toContain('disconnected/idle');
    expect(seen.at(-1)).toBe('error/idle');
    // The rebuild's connect failed, yet the reconnect returned without raising, and that is what
    // the count and the event depend on.
    expect(c.service.autoReconnectCountSession).toBe(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(c.service.lastError).toMatch(/^Config fetch failed: /);
  });
});

describe('the network listener', () => {
  beforeEach(async () => {
    setup({ isRunning: true });
    await c.service.bootstrap();
    expect(c.service.status).toBe(VpnStatus.connected);
  });

  it('rebuilds a connected tunnel 2 s after a change of transports', async () => {
    c.connectivity.emit(['mobile']);
    // The rebuild is armed for 2,000 ms: nothing may happen at 1,999, and the next millisecond
    // starts it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(c.service.recentLogTail.join('\n')).not.toContain('reconnect: engine=');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.service.recentLogTail.join('\n')).toContain('reconnect: engine=singbox status=connected');
  });

  it('ignores a change that keeps the same kinds', async () => {
    // The raw list is new to the listener, so it passes the first check; the comparison of the
    // filtered kinds is what stops it.
    c.connectivity.emit(['wifi', 'wifi', 'vpn']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.service.recentLogTail.join('\n')).not.toContain('reconnect:');
    expect(c.vpn.network.networkReconnectArmed).toBe(false);
  });

  it('only flips the transport flag when every network is lost', async () => {
    // "none" filters down to an empty list. With no network to use, neither the policy refresh nor
    // the rebuild is armed, and the tunnel is left as it is.
    c.connectivity.emit(['none']);
    expect(c.service.hasRealTransport).toBe(false);
    expect(c.vpn.network.networkReconnectArmed).toBe(false);
    expect(c.vpn.network.policyRefreshArmed).toBe(false);
  });
});

describe('account changes', () => {
  it('stop a subscription tunnel at sign-out and forget the pending notice', async () => {
    setup();
    setUpStatus(c.vpn, VpnStatus.connected);
    c.vpn.verdicts.keepNotice(new DeviceLimitInfo(3, 3, ''));
    c.auth.signOut();
    // The sign-out starts the disconnect without awaiting it; advancing by zero lets its pending
    // promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.service.takePendingDeviceLimitNotice()).toBeNull();
    expect(native.callsOf('sessionKeepaliveHint')).toEqual([{ clear: true }]);
  });

  // Bootstrap is not needed here: the controller already listens to the account once it is made.
  // The second change falls inside the hour and is dropped; at exactly 3,600,000 ms the gap is
  // over and the hint goes out again.
  it('send a confirmed keep-alive hint at most once an hour', () => {
    setup();
    c.auth.changed();
    c.auth.changed();
    expect(native.callsOf('sessionKeepaliveHint')).toHaveLength(1);
    expect(native.callsOf('sessionKeepaliveHint')[0]).toMatchObject({ ok: true });
    vi.setSystemTime(NOW + 3_600_000);
    c.auth.changed();
    expect(native.callsOf('sessionKeepaliveHint')).toHaveLength(2);
  });
});
