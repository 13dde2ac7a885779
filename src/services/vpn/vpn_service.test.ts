/*
 * Checks a freshly built controller from outside: its starting values, the wording of its
 * interruptions, the single delivery of a device-limit refusal, and its silence after disposal.
 * Tests read through the service as a screen would, and reach into the handle behind it to set up
 * state or count timers. Each test builds its own controller over its own fake native channel,
 * under a fake clock that is installed before the controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLimitInfo } from '../../models/device_limit_info';
import { VpnProfile } from '../../models/vpn_profile';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { refuseByDeviceLimit } from './device_checks';
import { setError } from './errors_phase';
import { _DeviceLimitInterrupt, _EngineStartCancelled } from './interrupts';
import { makeController, setUpStatus } from './testing';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * A new channel on each call keeps the recorded `calls` of one test out of another. The answers
 * describe a device where no engine runs and nothing is held.
 */
function idleNative(): FakeNativeChannel {
  return new FakeNativeChannel({
    isRunning: false,
    stop: true,
    holdingBlocked: false,
    getKillSwitch: false,
    engineVersions: { singbox: '1.13.11', xray: '26.7.11' },
    takeEngineDeath: null,
    log: null,
  });
}

beforeEach(() => {
  // Must run before a controller is built, so that the timers it creates land on the fake clock
  // and can be advanced.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a fresh controller', () => {
  it('starts disconnected and idle on the main profile with the documented defaults', () => {
    const { service, vpn } = makeController({ native: idleNative() });
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(service.status.index).toBe(0);
    expect(String(service.status)).toBe('VpnStatus.disconnected');
    expect(service.connectPhase).toBe(VpnConnectPhase.idle);
    expect(service.profile).toBe(VpnProfile.main);
    expect(service.manualOutboundTag).toBe('auto');
    expect(service.countryTag).toBe('');
    expect(service.engine).toBe('singbox');
    expect(service.localApiPort).toBe(9090);
    expect(service.uptime.value).toBe(0);
    expect(service.hasRealTransport).toBe(true);
    // The two starting indices differ (-2 and -1), so comparing them on a fresh controller finds
    // no match.
    expect(vpn.start.lastRecordedIdx).toBe(-2);
    expect(vpn.node.serverIdx).toBe(-1);
    expect(vpn.account.signedIn).toBe(true);
    expect(vpn.timerCount).toBe(0);
  });

  it('fixes the status indices screens compare', () => {
    // Reordering the statuses or inserting one in the middle fails here, because the numbers
    // themselves are compared.
    expect(VpnStatus.values.map((s) => [s.index, s.name])).toEqual([
      [0, 'disconnected'],
      [1, 'connecting'],
      [2, 'connected'],
      [3, 'error'],
    ]);
  });
});

describe('interruptions', () => {
  it('read as the reports expect', () => {
    // The text puts the second argument first: limit 3 with 4 in use reads "4/3".
    expect(String(new _DeviceLimitInterrupt(new DeviceLimitInfo(3, 4, 'full')))).toBe('device_limit refusal (4/3)');
    expect(String(new _EngineStartCancelled())).toBe('engine start cancelled by a later stop');
  });
});

describe('the pending device-limit notice', () => {
  it('is kept while nobody listens and handed out once', () => {
    const { service, vpn } = makeController({ native: idleNative() });
    refuseByDeviceLimit(vpn, new DeviceLimitInfo(3, 3, 'full'));
    const notice = service.takePendingDeviceLimitNotice();
    expect(notice?.current).toBe(3);
    // The first take empties the slot, so a second screen asking gets null.
    expect(service.takePendingDeviceLimitNotice()).toBeNull();
  });

  it('goes to a listener instead when one listens', async () => {
    const { service, vpn } = makeController({ native: idleNative() });
    const heard: DeviceLimitInfo[] = [];
    service.deviceLimitEvents.listen((info) => heard.push(info));
    refuseByDeviceLimit(vpn, new DeviceLimitInfo(2, 2, ''));
    // Gives a delivery queued as a microtask its turn; the fake clock does not hold promises back.
    await Promise.resolve();
    expect(heard.map((i) => i.limit)).toEqual([2]);
    expect(service.takePendingDeviceLimitNotice()).toBeNull();
  });
});

describe('dispose', () => {
  it('cancels every timer, stops the streams and the auth listener, and notifies nothing after it', async () => {
    const native = idleNative();
    const { service, vpn, auth, connectivity } = makeController({ native });
    await service.bootstrap();
    setUpStatus(vpn, VpnStatus.connecting);
    vpn.choice.switchingTo(VpnProfile.speed);
    setError(vpn, 'VPN start timed out');
    vpn.pause.armResume(vpn.after(60_000, () => {}));
    vpn.saved.nextFreshTry(() => vpn.after(60_000, () => {}));
    // Proves that many timers are live, so the zero after `dispose` means they were cancelled.
    expect(vpn.timerCount).toBeGreaterThan(5);
    expect(connectivity.listenerCount).toBe(1);

    const notified = vi.fn();
    service.addListener(notified);
    const events = vi.fn();
    for (const stream of [service.failoverEvents, service.switchFailedEvents, service.manualStateEvents, service.deviceLimitEvents, service.autoReconnectEvents]) {
      stream.listen(events);
    }
    service.dispose();
    expect(vpn.timerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);

    // Counted after `dispose`, so its own native calls are allowed. The 120 seconds that follow
    // outlast both 60-second timers armed above.
    const calls = native.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(native.calls.length).toBe(calls);
    // Pokes the disposed controller through a stream, its notifier, the account and the network in
    // turn.
    vpn.switchFailedEvents.add(VpnProfile.main);
    vpn.notify();
    auth.signOut();
    connectivity.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    // A late caller still gets a handle it can cancel, but no timer is counted for it.
    expect(vpn.after(10, () => {}).cancel).toBeTypeOf('function');
    expect(vpn.timerCount).toBe(0);
  });
});
