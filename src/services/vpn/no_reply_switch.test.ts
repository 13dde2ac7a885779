import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { reportConnectivity } from './reports';
import { demoUser } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));
vi.mock('./reports', async (original) => ({ ...(await original<typeof import('./reports')>()), reportConnectivity: vi.fn(async () => true) }));

const road = useRoadRig();
let rig: ControllerRig;

beforeEach(() => {
  vi.mocked(reportConnectivity).mockClear();
  rig = road.rig();
});

/** Verified and connected (the screens also see a rebuild in progress as connected). */
const connected = () => rig.vpn.shown.status === VpnStatus.connected;
const logged = (part: string) => rig.logs.filter((line) => line.includes(part));

async function connectAndSettle(): Promise<void> {
  rig.connectivity.kinds = ['wifi'];
  useRoadTimers();
  await rig.service.bootstrap();
  void rig.service.connect({ fromUser: true });
  expect(await runUntil(connected)).toBe(true);
  await runFor(6_000);
}

/** The open connections close; new ones open and never get a byte back; the tunnel answers no probe. */
function goSilent(): void {
  const clash = road.peers.clash!;
  clash.setTraffic('idle');
  road.peers.scenario.tunnelDown = true;
}

async function newConnectionsWait(): Promise<void> {
  await runFor(6_000);
  road.peers.clash!.resetCounters();
  road.peers.clash!.setTraffic('noReply');
}

describe('the no-reply watch of a connected session', () => {
  it('moves to the next variant after 15 s without a reply that the probe and the outside targets confirm', async () => {
    await connectAndSettle();
    goSilent();
    await newConnectionsWait();
    const silentSince = Date.now();
    expect(await runUntil(() => logged('→ cascade to variant 2').length > 0, 60_000)).toBe(true);
    expect(Date.now() - silentSince).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - silentSince).toBeLessThan(40_000);
    const confirming = logged('— confirming with probe + alien targets');
    expect(confirming[0]).toMatch(/^no reply 1[5-9]s through the variant — confirming/);
    expect(logged('variant 1/3 (no reply 15s) → cascade to variant 2 (sb-ws-b)')).toHaveLength(1);
    expect(await runUntil(() => !rig.vpn.sessionWatch.switching, 30_000)).toBe(true);
  });

  it('keeps the variant when the probe still answers, and never counts those connections again', async () => {
    await connectAndSettle();
    road.peers.clash!.setTraffic('idle');
    await newConnectionsWait();
    expect(await runUntil(() => logged('but our probe answered — tunnel alive, keep').length > 0, 40_000)).toBe(true);
    await runFor(30_000);
    expect(logged('but our probe answered')).toHaveLength(1);
    expect(logged('→ cascade to')).toEqual([]);
    expect(connected()).toBe(true);
  });

  it('within the cascade cooldown reports "exhausted" and rebuilds the tunnel instead', async () => {
    await connectAndSettle();
    rig.vpn.cascade.autoSwitched(new Date(Date.now() - 60_000));
    goSilent();
    await newConnectionsWait();
    expect(await runUntil(() => logged('auto-reconnecting (cycle 1)').length > 0, 60_000)).toBe(true);
    expect(logged('no reply 15s, no variant to switch to (switch cooldown) → auto-reconnecting (cycle 1)')).toHaveLength(1);
    const exhausted = vi.mocked(reportConnectivity).mock.calls.filter((call) => call[3] === 'exhausted');
    expect(exhausted).toHaveLength(1);
    expect(exhausted[0][4]).toMatchObject({ outcome: 'no_traffic', variantFrom: 'sb-reality-a' });
    expect(logged('→ cascade to')).toEqual([]);
  });

  it('rebuilds a server that verifies and then goes silent again and again, one recovery about every 40 s', async () => {
    await road.control('/__dev/sub', { answer: 'single' });
    rig.enginePeers.clashTraffic = 'noReply';
    rig.connectivity.kinds = ['wifi'];
    useRoadTimers();
    await rig.service.bootstrap();
    void rig.service.connect({ fromUser: true });
    const recoveries: number[] = [];
    for (let n = 1; n <= 3; n++) {
      expect(await runUntil(() => connected() && rig.service.autoReconnectCountSession === n - 1, 90_000)).toBe(true);
      road.peers.scenario.tunnelDown = true;
      expect(await runUntil(() => logged(`auto-reconnecting (cycle ${n})`).length > 0, 90_000)).toBe(true);
      recoveries.push(Date.now());
      road.peers.scenario.tunnelDown = false;
    }
    const gaps = recoveries.slice(1).map((at, i) => at - recoveries[i]);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(20_000);
      expect(gap).toBeLessThan(45_000);
    }
    expect(logged('no reply 15s, no variant to switch to → auto-reconnecting')).toHaveLength(3);
  });

  it('sends no tick while the subscription has expired', async () => {
    await connectAndSettle();
    const reads = () => road.peers.clash!.requests().filter((r) => r.path.startsWith('/connections')).length;
    rig.auth.user = demoUser({ subscription_status: 'expired' });
    const before = reads();
    await runFor(12_000);
    expect(reads()).toBe(before);
  });
});
