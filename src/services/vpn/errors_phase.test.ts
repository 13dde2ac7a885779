import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../models/vpn_profile';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { BundleVariant } from '../config_bundle';
import { connect } from './connect';
import { releaseBlockedHold, setError, stoppedSince } from './errors_phase';
import { reportConnectivity } from './reports';
import { makeController, setUpCascade, setUpConnected, setUpStatus, type TestController } from './testing';
import { setConnectPhase } from './transition';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));
vi.mock('./reports', async (original) => ({ ...(await original<typeof import('./reports')>()), reportConnectivity: vi.fn(() => true) }));

let c: TestController;
let native: FakeNativeChannel;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  vi.mocked(reportConnectivity).mockClear();
  native = new FakeNativeChannel({ stop: true, holdingBlocked: false, log: null });
  c = makeController({ native });
});
afterEach(() => {
  c.service.dispose();
  vi.useRealTimers();
});

describe('the connect phase', () => {
  it('shows a phase at once when none stood, and keeps each shown phase 500 ms; the last request wins', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    setConnectPhase(c.vpn, VpnConnectPhase.startingTunnel);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    await vi.advanceTimersByTimeAsync(100);
    setConnectPhase(c.vpn, VpnConnectPhase.verifying);
    await vi.advanceTimersByTimeAsync(100);
    setConnectPhase(c.vpn, VpnConnectPhase.tryingNextChannel);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    await vi.advanceTimersByTimeAsync(299);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.tryingNextChannel);
    await vi.advanceTimersByTimeAsync(600);
    setConnectPhase(c.vpn, VpnConnectPhase.longWait);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.longWait);
    expect(c.vpn.timerCount).toBe(0);
  });

  it('drops a waiting phase when the shown one is asked for again', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    setConnectPhase(c.vpn, VpnConnectPhase.startingTunnel);
    setConnectPhase(c.vpn, VpnConnectPhase.verifying);
    setConnectPhase(c.vpn, VpnConnectPhase.startingTunnel);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
  });

  it('turns a long start into the long wait after 20 s', async () => {
    native.on('getKillSwitch', false);
    c.auth.postLoginGate = new Promise(() => {});
    void connect(c.vpn, { fromUser: true });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.startingTunnel);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.longWait);
  });
});

describe('setError', () => {
  const variants = [new BundleVariant('v1', 'singbox', '{}'), new BundleVariant('v2', 'xray', '{}')];

  it('reports a failed attempt once per connect but tracks every failure', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    c.vpn.start.clockFrom(new Date(Date.now() - 1_500));
    setUpCascade(c.vpn, variants, { tried: [0, 1], at: 1 });
    c.vpn.node.resolved({ tag: 'node-de-1', sni: '', idx: -1 });
    setError(c.vpn, 'engine already running');
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.idle);
    setUpStatus(c.vpn, VpnStatus.connecting);
    setError(c.vpn, 'VPN start timed out');
    const fails = c.analytics.named('vpn_connect_fail');
    expect(fails).toHaveLength(2);
    expect(fails[0]).toMatchObject({
      profile: 'main',
      transport: 'singbox',
      error_code: 'engine_busy',
      error_detail: 'engine already running',
      config_source: 'fresh',
      variant_used: 2,
      variant_id: 'v2',
      variants_tried: 2,
      duration_ms: 1_500,
      outbound_tag: 'node-de-1',
    });
    expect(fails[1]).toMatchObject({ error_code: 'timeout', duration_ms: 0 });
    expect(reportConnectivity).toHaveBeenCalledTimes(1);
    expect(vi.mocked(reportConnectivity).mock.calls[0][3]).toBe('connect_failed');
    expect(c.vpn.notes.handshakeFails).toBe(2);
  });

  it('counts a failure of a running session as a disconnect, not a connect failure', () => {
    setUpConnected(c.vpn, new Date());
    setError(c.vpn, 'VPN stopped unexpectedly');
    expect(c.analytics.named('vpn_connect_fail')).toEqual([]);
    expect(c.analytics.named('vpn_disconnect')).toEqual([{ reason: 'error', session_duration_s: 0 }]);
    expect(c.service.connectedAt).toBeNull();
  });

  it('tracks a Reality handshake failure with a known server index', () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    c.vpn.node.resolved({ tag: '', sni: 'www.example.com', idx: 3 });
    setError(c.vpn, 'reality verification failed');
    expect(c.analytics.named('reality_handshake_fail')).toEqual([{ server_idx: 3, sni: 'www.example.com', kind: 'auth_fail' }]);
    expect(c.vpn.notes.handshakeKind).toBe('auth_fail');
  });

  it('fails a pending profile switch and tells its listeners', async () => {
    const failed: VpnProfile[] = [];
    c.service.switchFailedEvents.listen((p) => failed.push(p));
    c.vpn.choice.switchingTo(VpnProfile.speed);
    c.vpn.choice.armSwitchDeadline(c.vpn.after(30_000, () => {}));
    setError(c.vpn, 'x');
    await Promise.resolve();
    expect(failed).toEqual([VpnProfile.speed]);
    expect(c.service.pendingSwitchProfile).toBeNull();
    expect(c.vpn.choice.switchDeadlineArmed).toBe(false);
  });
});

describe('the blocked hold after an error', () => {
  it('is picked up from the check that first sees it', async () => {
    let held = false;
    native.on('holdingBlocked', () => held);
    setError(c.vpn, 'x');
    await vi.advanceTimersByTimeAsync(800);
    expect(c.service.holdingBlocked).toBe(false);
    held = true;
    await vi.advanceTimersByTimeAsync(2_200);
    expect(c.service.holdingBlocked).toBe(true);
    expect(native.callsOf('holdingBlocked')).toHaveLength(2);
  });

  it('is silenced by a connect started before the later checks', async () => {
    native.on('holdingBlocked', true);
    setError(c.vpn, 'x');
    await vi.advanceTimersByTimeAsync(1_000);
    c.auth.postLoginGate = new Promise(() => {});
    native.on('getKillSwitch', false);
    void connect(c.vpn, { fromUser: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.service.holdingBlocked).toBe(false);
  });

  it('is let go as the person\'s stop with release', async () => {
    native.on('holdingBlocked', true);
    setError(c.vpn, 'x');
    await vi.advanceTimersByTimeAsync(800);
    expect(c.service.holdingBlocked).toBe(true);
    await releaseBlockedHold(c.vpn);
    expect(c.service.holdingBlocked).toBe(false);
    expect(native.callsOf('stop')).toEqual([{ hold: false, byUser: true, release: true }]);
  });
});

it('tells a stop by the person from a ticket taken before it, and logs it', async () => {
  const ticket = c.vpn.ticket();
  expect([ticket.current, ticket.stopped, stoppedSince(c.vpn, ticket, 'x')]).toEqual([true, false, false]);
  await c.service.disconnect({ reason: 'reconnect' });
  expect([ticket.current, ticket.stopped, ticket.live]).toEqual([false, false, false]);
  await c.service.disconnect();
  expect(ticket.stopped).toBe(true);
  expect(stoppedSince(c.vpn, ticket, 'the operator map was awaited')).toBe(true);
  expect(c.service.recentLogTail.at(-1)).toMatch(/connect\(\): the person pressed Disconnect while the operator map was awaited — not starting the engine$/);
});
