/*
 * Drives the device check against a dev backend and judges it by the probe requests received, the
 * log lines and the posted reports. Each test starts from a connected subscription tunnel on a
 * manual clock, sets the backend's probe answer if it needs a special one, and then triggers the
 * check by an app resume, a direct call or the timer. Backend delays pass in real time while the
 * gap, the bound and the period pass on the manual clock, so a test can let either run out first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceLimitLock } from '../device_limit_lock';
import { type DevRig, makeDevRig, ManualClock, settle, useDevBackend } from './dev_rig';
import { armDeviceCheck, checkDeviceStanding } from './device_standing';
import { setUpConnected, setUpStatus } from './testing';
import { VpnStatus } from './vpn_state';

// checkDeviceStanding turns an unexpected error into a reportCaught call. With the stub, such an
// error shows here only as a missing probe, log line or report.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const backend = useDevBackend();
let rig: DevRig;
let clock: ManualClock;

/**
 * Only requests carrying the probe header count, so an ordinary subscription fetch cannot pass for
 * a device check.
 */
const probes = async () => (await backend.subRequests()).filter((r) => r.headers['x-tarv-probe'] === '1');
const logged = (part: string) => rig.vpn.tail.logLines.filter((line) => line.includes(part));

// The rig takes one clock for both the time and the timers, so the gap and the timeouts move
// together. The subscription verdict and the connected status are both preconditions of the check:
// without either one it returns before sending anything.
beforeEach(async () => {
  clock = new ManualClock();
  rig = makeDevRig(backend, { platform: { clock: clock.clock, timers: clock } });
  rig.vpn.verdicts.subscriptionRuns(true);
  setUpConnected(rig.vpn, new Date(clock.clock()));
});
afterEach(() => rig.dispose());

describe('the device standing check', () => {
  it('asks with the probe header, then keeps a 300 s gap after its request', async () => {
    await rig.service.onAppResumed();
    expect(await probes()).toHaveLength(1);
    expect(logged('device check (resume): ok')).toHaveLength(1);
    // 120 s after the first request is inside the 300 s gap, so this resume returns without a
    // request.
    await clock.advance(120_000);
    await rig.service.onAppResumed();
    expect(await probes()).toHaveLength(1);
    // Now 360 s have passed since the first request. The skipped resume must not restart the gap:
    // counted from it, only 240 s would have passed and no second probe would go out.
    await clock.advance(240_000);
    await rig.service.onAppResumed();
    const [first, second] = await probes();
    expect(second.query).toEqual(first.query);
    expect(second.query.device_id).toBeTruthy();
    expect(rig.service.status).toBe(VpnStatus.connected);
  });

  it('runs one check at a time: a second caller waits for the first', async () => {
    // The delay keeps the first probe unanswered while the second caller arrives.
    await backend.control('/__dev/sub', { probe: { answer: 'bundle', delayMs: 150 } });
    const first = rig.service.onAppResumed();
    // The first call is deliberately not awaited. The running check is recorded before
    // checkDeviceStanding returns, so this call finds it and gets the same promise.
    const second = checkDeviceStanding(rig.vpn, 'attach');
    await Promise.all([first, second]);
    expect(await probes()).toHaveLength(1);
    expect(logged('device check (attach): one is already in flight — waiting for it')).toHaveLength(1);
  });

  // Each row breaks one entry condition and leaves the rest as beforeEach set them. A connecting
  // tunnel is turned away at the entry, although the later test just before the request would
  // accept it.
  it.each([
    ['an own profile runs', (r: DevRig) => r.vpn.own.began('m1', '{"outbounds":[]}')],
    ['the tunnel is still connecting', (r: DevRig) => setUpStatus(r.vpn, VpnStatus.connecting)],
    ['a reconnect runs', (r: DevRig) => r.vpn.reconnect.began()],
    ['the tunnel was not launched from the subscription', (r: DevRig) => r.vpn.verdicts.ownRuns()],
  ])('sends nothing while %s', async (_what, arrange) => {
    arrange(rig);
    await rig.service.onAppResumed();
    expect(await probes()).toEqual([]);
  });

  it('drops a tunnel the backend refuses, shows the refusal and reports the drop once', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'device_limit', delayMs: 0 } });
    await rig.service.onAppResumed();
    await vi.waitFor(() => expect(rig.service.status).toBe(VpnStatus.disconnected));
    expect(rig.service.lastError).toBeNull();
    expect(rig.service.takePendingDeviceLimitNotice()).toMatchObject({ limit: 3, current: 3 });
    // A second lock over the same storage reads the refusal back, which shows that it was stored
    // and not merely held in memory by the service.
    expect(await new DeviceLimitLock(rig.storage, () => new Date()).activeFor(1001)).not.toBeNull();
    expect(rig.vpn.deviceStanding.timerArmed).toBe(false);
    // The report may arrive after the tunnel is already down, so it is polled for.
    await vi.waitFor(async () => expect(await backend.posted()).toHaveLength(1));
    const [report] = await backend.posted();
    expect(report).toEqual(expect.objectContaining({ kind: 'connect', error_code: 'device_limit', user_action: 'dropped_active', used_stale_config: false }));
    // This field must not be part of what reaches the backend.
    expect(report).not.toHaveProperty('_report_account');
  });

  it('still drops the tunnel when the refusal comes after the 20 s bound', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'device_limit', delayMs: 400 } });
    const check = rig.service.onAppResumed();
    // The bound starts only when the check has reached its request, so the clock moves after the
    // pending work has settled.
    await settle();
    // The manual clock jumps the whole 20 s at once while the real 400 ms answer is still
    // outstanding, so the bound ends first.
    await clock.advance(20_000);
    await check;
    expect(rig.service.status).toBe(VpnStatus.connected);
    expect(logged('no verdict')).toHaveLength(1);
    // The check has already resolved with the tunnel up. The drop comes from the late answer,
    // which nothing here awaits, hence the polling with a timeout well above 400 ms.
    await vi.waitFor(() => expect(rig.service.status).toBe(VpnStatus.disconnected), { timeout: 3000 });
    expect(logged('device check (resume) (answer after the time limit): this device is refused by the device limit')).toHaveLength(1);
    await vi.waitFor(async () => expect((await backend.posted()).map((r) => r.user_action)).toEqual(['dropped_active']));
  });

  it('signs out a revoked device and reports it', async () => {
    await backend.control('/__dev/sub', { probe: { answer: 'device_revoked', delayMs: 0 } });
    await rig.service.onAppResumed();
    // The check only logs a revocation, so the sign-out must already have happened when the
    // interrupt reaches it.
    expect(rig.auth.endedSessions.map((s) => s.kind)).toEqual(['deviceRevoked']);
    expect(logged('device check (resume): device revoked — signed out')).toHaveLength(1);
    await vi.waitFor(async () => expect((await backend.posted()).map((r) => r.error_code)).toEqual(['device_revoked']));
  });

  it('checks every 1800 s once the timer is armed', async () => {
    // Arming works only because beforeEach has already connected the tunnel; otherwise
    // armDeviceCheck returns without a timer.
    armDeviceCheck(rig.vpn);
    await clock.advance(1_800_000);
    // The timer callback does not wait for the check it starts, so advancing the clock does not
    // guarantee that the probe has arrived.
    await vi.waitFor(async () => expect(await probes()).toHaveLength(1));
    expect(logged('device check (timer): ok')).toHaveLength(1);
  });
});
