/*
 * Runs the controller from a tap to connect through a simulated native side and checks what
 * status, log and engine show afterwards. The shared cases run twice, differing only in the method
 * names handed to the simulator as missing, and the expectations branch where the reduced build
 * has less to go on. Each test gets a fresh rig, sets its scenario before connecting, then moves
 * time with runFor or runUntil until the state it waits for appears. The closing suite stands
 * apart: it builds its own rig and makes the engine start hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_DOORS, XRAY_SOCKS_ACCOUNT } from '../../../dev/backend/sub_fixtures';
import { type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { VpnProfile } from '../../models/vpn_profile';
import { isNativeMethod, NATIVE_METHODS, type NativeMethod } from '../../platform/native_methods';
import type { SimNative } from '../../platform/sim/sim_native';
import { STATE_POLL_MS } from './state_poll';
import { setUpChoice } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The controller's main roads against a native side that answers only the channel's table (the simulated side,
 * whose every call is checked against the table), once with every method and once with only the engine's own:
 * a native build without the optional methods must still never show a tunnel that is down as connected.
 */

const road = useRoadRig();
let rig: ControllerRig;
let called: string[];

/**
 * Derived from the table, so a method newly marked optional is left out of the reduced build
 * without a change here.
 */
const OPTIONAL = (Object.keys(NATIVE_METHODS) as NativeMethod[]).filter((m) => NATIVE_METHODS[m] === 'optional');

/** Records every method the controller asks for. */
function recordCalls(sim: SimNative): string[] {
  const names: string[] = [];
  // Bound before the property is overwritten; the wrapper calling sim.invoke would otherwise call
  // itself without end. Names are recorded before the call is forwarded, so calls that then fail
  // are listed too.
  const invoke = sim.invoke.bind(sim);
  sim.invoke = ((method: NativeMethod, args?: never) => {
    names.push(method);
    return invoke(method, args);
  }) as SimNative['invoke'];
  return names;
}

async function connectByTap(): Promise<void> {
  useRoadTimers();
  await rig.service.bootstrap();
  // Not awaited: the tests watch the status while the connect is still under way, which the
  // hanging start depends on.
  void rig.service.connect({ fromUser: true });
}

const connected = () => rig.service.status === VpnStatus.connected;
const status = () => rig.service.status;

/** After the engine went down: within one poll the app no longer shows it connected. */
async function leftConnectedWithin(): Promise<boolean> {
  // One poll interval plus 200 ms of slack: with the 3 s poll, 3,200 ms.
  return runUntil(() => !connected(), STATE_POLL_MS + 200);
}

describe.each([
  { build: 'a native build with every method of the table', missing: [] as NativeMethod[] },
  { build: 'a native build with only the engine methods', missing: OPTIONAL },
])('$build', ({ missing }) => {
  // Computed while the tests are collected, because titles as well as expectations depend on it;
  // beforeEach would run too late for that.
  const full = missing.length === 0;

  beforeEach(() => {
    rig = road.rig();
    rig.sim.setBehaviour({ missing });
    // Wrapped before bootstrap, so the calls made there are recorded as well.
    called = recordCalls(rig.sim);
  });

  it('connects, and asks only methods of the table', async () => {
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(rig.sim.engine.isRunning()).toBe(true);
    await runFor(5_000);
    expect(called.filter((m) => !isNativeMethod(m))).toEqual([]);
    // Keeps the check above from passing on an empty record.
    expect(called).toEqual(expect.arrayContaining(['start', 'isRunning']));
  });

  it('an engine death while connected is never left shown as connected: the tunnel is rebuilt', async () => {
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    await runFor(2_000);
    expect(rig.sim.engine.kill()).toBe(true);
    // Must come before the next wait for connected, which would otherwise be met at once by the
    // status from before the death.
    expect(await leftConnectedWithin()).toBe(true);
    expect(rig.logs.some((l) => l.startsWith('native tunnel died unexpectedly'))).toBe(true);
    expect(await runUntil(connected)).toBe(true);
    expect(rig.sim.engine.isRunning()).toBe(true);
  });

  it(
    full
      ? "a stop from the phone's VPN settings is the person's stop: the tunnel stays down"
      : "a stop from the phone's VPN settings, which this build cannot tell from a death, is never left shown as connected",
    async () => {
      await connectByTap();
      expect(await runUntil(connected)).toBe(true);
      await runFor(2_000);
      expect(rig.sim.engine.stopFromOutside()).toBe(true);
      expect(await leftConnectedWithin()).toBe(true);
      if (full) {
        expect(status()).toBe(VpnStatus.disconnected);
        // Ten more seconds give a delayed rebuild time to show itself.
        await runFor(10_000);
        expect(rig.sim.engine.isRunning()).toBe(false);
        expect(rig.logs).toContain('tunnel stopped by the person outside the app (tile)');
      } else {
        // Without a handler, stoppedByUser answers false, so the stop takes the road of an engine
        // death.
        expect(rig.logs.some((l) => l.startsWith('native tunnel died unexpectedly'))).toBe(true);
      }
    },
  );

  it('a variant that never comes up gives way to the next one', async () => {
    rig.sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'neverUp' });
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(rig.logs).toContain('variant 1/3 (variant did not come up in 14s) → cascade to variant 2 (sb-ws-b)');
  });

  it(
    full ? 'an Xray configuration is probed with the inbound credentials the native side gives' : 'an Xray configuration without the inbound credentials is never shown connected',
    async () => {
      await road.control('/__dev/sub', { answer: 'single_xray' });
      setUpChoice(rig.vpn, { profile: VpnProfile.hardBypass });
      // Sessions already listed are counted first, so that only those opened by this connect are
      // judged.
      const seen = road.peers.socks.sessions().length;
      await connectByTap();
      // Waits for either end state, since the two builds finish differently.
      expect(await runUntil(() => status() === VpnStatus.connected || status() === VpnStatus.error)).toBe(true);
      const sessions = road.peers.socks.sessions().slice(seen);
      if (full) {
        expect(status()).toBe(VpnStatus.connected);
        expect(sessions.find((s) => s.target === '127.0.0.1:80')).toMatchObject({ user: XRAY_SOCKS_ACCOUNT.user, authOk: true });
      } else {
        expect(status()).toBe(VpnStatus.error);
        // Also holds when no session was opened.
        expect(sessions.every((s) => s.authOk !== true)).toBe(true);
      }
    },
  );
});

describe('a start that never answers', () => {
  it('ends 30 s after it was asked for in the start time-out, with its report detail; a new connect gets through', async () => {
    rig = road.rig();
    rig.sim.setBehaviour({ engine: 'hang' });
    const asked: number[] = [];
    const start = rig.sim.engine.start.bind(rig.sim.engine);
    rig.sim.engine.start = (config, engine) => {
      asked.push(Date.now());
      return start(config, engine);
    };
    await connectByTap();
    expect(await runUntil(() => asked.length > 0)).toBe(true);
    expect(await runUntil(() => status() !== VpnStatus.connecting, 40_000)).toBe(true);
    expect(rig.service.lastError).toBe('VPN start timed out');
    // The poll runs every 3 s: the time-out is seen on the first tick past 30 s.
    expect(Date.now() - asked[0]).toBeGreaterThan(30_000);
    // At most 30,000 + 3,000 + 200 = 33,200 ms, which is why waited_s below may read 30 to 33.
    expect(Date.now() - asked[0]).toBeLessThanOrEqual(30_000 + STATE_POLL_MS + 200);
    expect(rig.analytics.named('vpn_connect_fail')).toEqual([
      expect.objectContaining({ error_code: 'timeout', error_detail: expect.stringMatching(/^start timed out; step=engine_start; waited_s=3[0-3]$/) }),
    ]);
    expect(rig.logs.some((l) => l.startsWith('start timed out at step=engine_start (engine='))).toBe(true);

    // The same rig goes on, so this connect has to succeed after the start that never answered.
    rig.sim.setBehaviour({ engine: 'normal' });
    void rig.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    expect(rig.sim.engine.isRunning()).toBe(true);
  });
});
