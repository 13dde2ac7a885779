/*
 * Runs `reportConnectSuccess` against a development backend and checks what was posted, logged and
 * stored. Each case gets a new rig, connected on Wi-Fi with two known doors, and a manual clock
 * that drives both time and timers, so the throttle window passes without real waiting. The meter
 * passed in decides which door carried the connect, and the throttle is read back from the rig's
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClashConn, ClashConnSnapshot } from './model/clash_api';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { type DevRig, makeDevRig, ManualClock, useDevBackend } from './dev_rig';
import { type ConnectSuccess, reportConnectSuccess } from './success_report';
import { demoUser, FakeAuth, setUpConnected, setUpNetwork } from './testing';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const backend = useDevBackend();
let rig: DevRig;
let clock: ManualClock;

/**
 * Shared by the running session and the meter, so that both map a node tag to the same door.
 */
const DOORS = new Map([
  ['node-a', 'a.example:443'],
  ['node-b', 'b.example:8443'],
]);

/** A verification meter whose busiest node is `tag`. */
function meterOn(tag: string): VariantTrafficMeter {
  const meter = new VariantTrafficMeter();
  // The snapshot holds a single connection, so the first tag of its chain is the busiest node.
  meter.add(new ClashConnSnapshot(100, 100, [new ClashConn('c1', 4096, 900, [tag, 'proxy'])]), DOORS);
  return meter;
}

function success(meter: VariantTrafficMeter | null, extra: Partial<ConnectSuccess> = {}): ConnectSuccess {
  // The generations are read from the current rig at the moment of the call, so the success counts
  // as belonging to the live session unless `extra` overrides them.
  return { sessionGen: rig.vpn.gens.sessionGen, meter, nodeContextGen: rig.vpn.node.nodeContextGen, doorsTried: [], ...extra };
}

function makeRig(auth?: FakeAuth): DevRig {
  // Each call replaces the shared clock, so `clock` drives the rig made last.
  clock = new ManualClock();
  const made = makeDevRig(backend, { auth, platform: { clock: clock.clock, timers: clock } });
  setUpNetwork(made.vpn, ['wifi']);
  // With the engine "xray" the search for a missing door does no polling, so a null meter leads
  // straight to the unknown-door outcome.
  made.vpn.running.started({ engine: 'xray', routeFinalDirect: false, transport: null, serverAddressesByTag: new Map(), doorsByTag: DOORS });
  setUpConnected(made.vpn, new Date(clock.clock()));
  return made;
}

beforeEach(async () => {
  rig = makeRig();
});
afterEach(() => rig.dispose());

describe('connect success reports', () => {
  it('sends the first success of a door, holds back the same door within 10 minutes, and stores the throttle', async () => {
    await reportConnectSuccess(rig.vpn, success(meterOn('node-a'), { doorsTried: ['b.example:8443', 'a.example:443'] }));
    // 300,000 ms are 5 minutes, half of the 10-minute window, so the second success is held back.
    await clock.advance(300_000);
    await reportConnectSuccess(rig.vpn, success(meterOn('node-a')));
    const posted = await backend.posted();
    expect(posted).toHaveLength(1);
    // The carrying door is left out of the tried ones: of b and a, with a carrying, b remains.
    expect(posted[0]).toMatchObject({ user_action: 'connected', outcome: 'connected', door: 'a.example:443', doors_tried: 'b.example:8443', network: 'wifi', carrier: null });
    expect(posted[0].kind).toBeUndefined();
    expect(rig.vpn.tail.logLines.some((l) => l.includes('success report: a.example:443 on wifi — already reported recently'))).toBe(true);
    const stored = JSON.parse((await rig.storage.readSuccessReportThrottle())!);
    expect(stored).toMatchObject({ v: 1, last_door: 'a.example:443', sent: { 'a.example:443|wifi': expect.any(Number) } });
  });

  it('always sends a rescued connect, with no door and right after the same door', async () => {
    await reportConnectSuccess(rig.vpn, success(meterOn('node-b')));
    // Two tried variants make this a rescue, which skips the throttle; a plain success at this
    // point would be held back, as the same door was reported just before.
    await reportConnectSuccess(rig.vpn, success(meterOn('node-b'), { variantUsed: 2, variantUsedId: 'sb-ws-b', variantsTried: 2 }));
    await reportConnectSuccess(rig.vpn, success(null, { variantUsed: 3, variantUsedId: 'xr-c', variantsTried: 3 }));
    const posted = await backend.posted();
    expect(posted.map((r) => [r.user_action, r.door ?? null, r.variant_used ?? null])).toEqual([
      ['connected', 'b.example:8443', null],
      ['variant_rescued', 'b.example:8443', 2],
      ['variant_rescued', null, 3],
    ]);
  });

  it('sends nothing without a door, for an own profile, or for an expired subscription', async () => {
    await reportConnectSuccess(rig.vpn, success(null));
    expect(rig.vpn.tail.logLines.some((l) => l.includes('success report: carrying door unknown — not sent'))).toBe(true);
    // From here the session runs an own profile, so the report ends at its first check although
    // the meter names a door.
    rig.vpn.own.began('m1', '{}');
    await reportConnectSuccess(rig.vpn, success(meterOn('node-a')));
    const auth = new FakeAuth();
    auth.user = demoUser({ subscription_status: 'expired' });
    const expired = makeRig(auth);
    await reportConnectSuccess(expired.vpn, success(meterOn('node-a')));
    expired.dispose();
    // Both rigs post to the same backend, so one check covers all three cases.
    expect(await backend.posted()).toEqual([]);
    // The throttle is saved after a send only when the report was handed over, so a refused one
    // leaves no entry that could hold back a later success.
    expect(await expired.storage.readSuccessReportThrottle()).toBeNull();
  });
});
