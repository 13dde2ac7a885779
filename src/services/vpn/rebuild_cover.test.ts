/*
 * Checks that a tunnel rebuild looks like one continuous connection to the screens while the
 * controller goes through a real stop and start. The first group steps a bare `ShownStatus`
 * through sequences and compares the seen pair of status and phase with the expected one. The
 * second runs `reconnect` against a host that is down, and the third runs a simulated engine
 * through network changes. In the last two, a listener collects what the service shows at each
 * notification, while the real status is read from `vpn.shown`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { ShownStatus } from './records/shown_status';
import { useQuietController } from './controller_test_kit';
import { downHost, setUpConnected } from './testing';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const { connected, connecting, disconnected, error } = VpnStatus;
const AT = new Date('2025-03-01T10:00:00Z');

describe('what the screens see of a rebuild', () => {
  type Step = VpnStatus | 'cover' | 'uncover';
  const seen = (record: ShownStatus) => `${record.seenStatus.name}/${record.seenPhase.name}`;

  // `shown` has one entry per step, taken right after it. In the third case the first
  // `disconnected` is the rebuild's own stop and stays hidden; the one after `connecting` ends the
  // cover and shows as `disconnected/idle`.
  it.each<{ name: string; from: VpnStatus; steps: Step[]; shown: string[] }>([
    {
      name: 'stop, connect, verified: up all along',
      from: connected,
      steps: ['cover', disconnected, connecting, connected],
      shown: ['connected/reconnecting', 'connected/reconnecting', 'connected/reconnecting', 'connected/idle'],
    },
    {
      name: 'the next engine fails: the error shows',
      from: connected,
      steps: ['cover', disconnected, connecting, error],
      shown: ['connected/reconnecting', 'connected/reconnecting', 'connected/reconnecting', 'error/idle'],
    },
    {
      name: 'a second stop after the rebuild\'s own shows',
      from: connected,
      steps: ['cover', disconnected, connecting, disconnected],
      shown: ['connected/reconnecting', 'connected/reconnecting', 'connected/reconnecting', 'disconnected/idle'],
    },
    {
      name: 'the rebuild ends before its connect',
      from: connected,
      steps: ['cover', disconnected, 'uncover'],
      shown: ['connected/reconnecting', 'connected/reconnecting', 'disconnected/idle'],
    },
    {
      name: 'a rebuild of a connect under way stays connecting',
      from: connecting,
      steps: ['cover', disconnected, connecting, connected],
      shown: ['connecting/reconnecting', 'connecting/reconnecting', 'connecting/reconnecting', 'connected/idle'],
    },
    {
      name: 'nothing to cover while down',
      from: disconnected,
      steps: ['cover', connecting],
      shown: ['disconnected/idle', 'connecting/startingTunnel'],
    },
  ])('$name', ({ from, steps, shown }) => {
    const record = new ShownStatus();
    // A connect under way starts in `verifying`, so a seen `reconnecting` can come only from the
    // cover. This set-up move is not part of the compared list.
    record.move({ status: from, phase: from === connecting ? VpnConnectPhase.verifying : VpnConnectPhase.idle }, 'set up', AT);
    const seenNow: string[] = [];
    for (const step of steps) {
      if (step === 'cover') record.coverRebuild(AT);
      else if (step === 'uncover') record.uncover();
      else {
        const phase = step === connecting ? VpnConnectPhase.startingTunnel : VpnConnectPhase.idle;
        record.move({ status: step, phase, ...(step === error ? { error: 'boom' } : {}) }, 'step', AT);
      }
      seenNow.push(seen(record));
    }
    expect(seenNow).toEqual(shown);
    // The controller itself always holds the real status.
    const last = steps.filter((s): s is VpnStatus => typeof s !== 'string').at(-1) ?? from;
    // The cover steps are strings and are filtered out, leaving the last status moved to:
    // `disconnected` for the case that ends with `uncover`.
    expect(record.status).toBe(last);
  });

  it('holds no error text and keeps the time it began', () => {
    const record = new ShownStatus();
    record.move({ status: connected }, 'set up', AT);
    record.coverRebuild(AT);
    record.move({ status: disconnected, phase: VpnConnectPhase.idle }, 'stop', new Date(AT.getTime() + 500));
    // A second cover while the first still stands must not restart the clock: the seen phase keeps
    // AT, not the stop's +500 ms or this call's +900 ms.
    record.coverRebuild(new Date(AT.getTime() + 900));
    expect(record.seenPhaseSince).toEqual(AT);
    expect(record.seenError).toBeNull();
  });
});

describe('a rebuild that fails', () => {
  const c = useQuietController({ now: AT.getTime(), host: downHost });

  it('goes from reconnecting straight to its error', async () => {
    setUpConnected(c.vpn, new Date(AT.getTime() - 10_000));
    const shown: string[] = [];
    c.service.addListener(() => shown.push(`${c.service.status.name}/${c.service.connectPhase.name}`));
    const done = c.service.reconnect();
    // `reconnect` sleeps 300 ms between its stop and its connect, so awaiting it before moving the
    // clock would hang; 400 ms gets past that gap. The promise then has to resolve, as this
    // failure is told through status and `lastError`, not by a rejection.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(shown[0]).toBe('connected/reconnecting');
    expect(shown).not.toContain('disconnected/idle');
    expect(shown.at(-1)).toBe('error/idle');
    expect(c.service.lastError).toMatch(/^Config fetch failed: /);
  });
});

describe('a connected tunnel when the network goes away and comes back', () => {
  const road = useRoadRig();
  let rig: ControllerRig;
  let shown: string[];

  beforeEach(async () => {
    rig = road.rig();
    rig.connectivity.kinds = ['wifi'];
    useRoadTimers();
    await rig.service.bootstrap();
    void rig.service.connect({ fromUser: true });
    expect(await runUntil(() => rig.vpn.shown.status === connected)).toBe(true);
    await runFor(3_000);
    // Collecting starts after the first connect has settled, so the list holds nothing of that
    // connect.
    shown = [];
    rig.service.addListener(() => shown.push(`${rig.service.status.name}/${rig.service.connectPhase.name}`));
  });
  // `reconnect` logs this line before it covers or stops anything; the `status=connected` part
  // rules out a rebuild begun from another state.
  const rebuildStarted = () => rig.logs.some((line) => line.startsWith('reconnect: engine=singbox status=connected'));

  it('is rebuilt on the new network without ever showing it stopped', async () => {
    rig.connectivity.emit([]);
    await runFor(1_000);
    rig.connectivity.emit(['mobile']);
    expect(await runUntil(rebuildStarted, 10_000)).toBe(true);
    // Waits on the controller's real status, since the service reads `connected` during the
    // rebuild as well. Two starts are the first connect's and the rebuild's.
    expect(await runUntil(() => rig.sim.engine.starts.length === 2 && rig.vpn.shown.status === connected, 60_000)).toBe(true);
    expect(rig.logs).toContain('reconnect: config fetched before the stop — holding the interface');
    expect(shown).toContain('connected/reconnecting');
    // `every` also passes on an empty list; the `toContain` before it ensures there was something
    // to check.
    expect(shown.every((s) => s.startsWith('connected/'))).toBe(true);
    expect(shown.at(-1)).toBe('connected/idle');
  });

  it('shows a stop by the person during the rebuild at once', async () => {
    rig.connectivity.emit(['mobile']);
    // Real status `connecting` means the rebuild's own stop is already past, so the next stop is
    // the person's.
    expect(await runUntil(() => rebuildStarted() && rig.vpn.shown.status === connecting, 10_000)).toBe(true);
    expect(rig.service.status).toBe(connected);
    await rig.service.disconnect();
    expect([rig.service.status, rig.service.connectPhase]).toEqual([disconnected, VpnConnectPhase.idle]);
    // Gives what remains of the interrupted rebuild time to run; it must not bring the tunnel
    // back.
    await runFor(20_000);
    expect(rig.service.status).toBe(disconnected);
    // The right side starts at the first `disconnected/idle`, so the two match only if no other
    // state showed before it. A `connecting/startingTunnel` ahead of the stop would give two
    // entries against one.
    expect(shown.filter((s) => !s.startsWith('connected/'))).toEqual(shown.slice(shown.indexOf('disconnected/idle')).filter((s) => !s.startsWith('connected/')));
  });
});
