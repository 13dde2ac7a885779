/*
 * Runs whole connects against a simulated engine and checks how the cascade moves between three
 * variants and which error it ends in. Each test first sets the engine's outcome per variant, then
 * starts a connect and waits with `runUntil` for a state. After that it compares log lines, stored
 * attempts, analytics events and the final error text. Scenarios have to be set before the
 * connect, since the first variant starts during it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_DOORS } from '../../../dev/backend/sub_fixtures';
import { type ControllerRig, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import type { ConnectionKind } from '../../platform/connectivity';
import type { SimScenario } from '../../platform/sim/sim_scenarios';
import { GIVE_UP_TEXT } from './no_working_variant';
import { VpnStatus } from './vpn_state';

// Vitest hoists this mock above the imports, so the service modules get the stub too and caught
// errors are swallowed quietly.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const road = useRoadRig();
let rig: ControllerRig;

beforeEach(() => {
  rig = road.rig();
});

/**
 * The order must match the bundle's variants: sb-reality-a, sb-ws-b, xr-xhttp-c. The helper below
 * pairs scenarios with doors by position, so at most three can be given.
 */
const DOORS = [SIM_DOORS.realityA, SIM_DOORS.wsB, SIM_DOORS.xhttpC] as const;

/**
 * A null or omitted entry leaves that variant on the simulator's default outcome, which the tests
 * rely on to connect.
 */
function scenarios(...perVariant: (SimScenario | null)[]): void {
  perVariant.forEach((scenario, i) => {
    if (scenario !== null) rig.sim.engine.scenarios.set(DOORS[i], scenario);
  });
}

async function connectByTap(kinds: ConnectionKind[] = ['wifi']): Promise<void> {
  rig.connectivity.kinds = kinds;
  useRoadTimers();
  await rig.service.bootstrap();
  // Not awaited, so that the test can go on to `runUntil` and observe the states in between.
  void rig.service.connect({ fromUser: true });
}

const connected = () => rig.service.status === VpnStatus.connected;
/**
 * Accepts both outcomes, so an unexpected connect ends the wait at once and fails on the error
 * text instead of running out the time limit.
 */
const ended = () => rig.service.status === VpnStatus.connected || rig.service.status === VpnStatus.error;
/**
 * Parses the records back from the log, where a main record has no `group` key; in the stored
 * attempts the same field is null.
 */
const traces = () => rig.logs.filter((l) => l.startsWith('variant trace: ')).map((l) => JSON.parse(l.slice('variant trace: '.length)));
const startedIds = () => rig.sim.engine.starts.map((s) => s.engine);

describe('the cascade gives way to the next untried variant', () => {
  it('when the first variant never comes up: after the 14 s watchdog, with an attempt record at "start"', async () => {
    scenarios({ outcome: 'neverUp' });
    const startTimes: number[] = [];
    const start = rig.sim.engine.start.bind(rig.sim.engine);
    // Wraps the simulator's start to note when each engine start is asked for; the original is
    // bound first so that it keeps its `this`.
    rig.sim.engine.start = (config, engine) => {
      startTimes.push(Date.now());
      return start(config, engine);
    };
    await connectByTap();
    expect(await runUntil(() => startTimes.length === 2, 30_000, 50)).toBe(true);
    // The watchdog's 14 s, then the stop that keeps the interface and the 400 ms gap.
    expect(startTimes[1] - startTimes[0]).toBeGreaterThanOrEqual(14_400);
    // The lower bound is 14,000 + 400 ms; this upper one leaves 600 ms for the stop, the
    // device-limit check and the start itself.
    expect(startTimes[1] - startTimes[0]).toBeLessThan(15_000);
    expect(rig.sim.engine.interfaceHeld).toBe(false);
    expect(await runUntil(connected)).toBe(true);

    expect(rig.logs).toContain('variant 1/3 (variant did not come up in 14s) → cascade to variant 2 (sb-ws-b)');
    expect(rig.analytics.named('vpn_connect_ok')).toEqual([expect.objectContaining({ variant_used: 2, variants_tried: 2, variant_id: 'sb-ws-b' })]);
    // The recorder puts the main record first and the members after it, so destructuring separates
    // them.
    const [main, ...members] = traces();
    // No node is known to have carried traffic, so the record falls to the group "auto" and has no
    // address, SNI, transport or byte figures.
    expect(main).toEqual({ n: 1, name: 'sb-reality-a', engine: 'singbox', tag: 'auto', step: 'start', no_reply_s: 15 });
    expect(members.map((m) => [m.tag, m.group, m.address, m.sni, m.transport])).toEqual([
      ['Скоростной 1', 'auto', 'a.sim.tarnivo.test', 'www.example.com', 'Reality'],
      ['Скоростной 2', 'auto', 'a.sim.tarnivo.test', 'www.example.com', 'Reality'],
      ['Защита 1', 'auto', 'a.sim.tarnivo.test', 'www.example.com', 'Reality'],
    ]);
    expect(rig.logs).toContain('connected on variant 2/3 (sb-ws-b) after trying 2');
  });

  it('when the engine refuses the first variant: the refusal is recorded once and the next one connects', async () => {
    scenarios({ outcome: 'exitAfterStart', message: 'start service: initialize outbound[Скоростной 1]: reality: invalid public key' });
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(rig.logs).toContain('engine refused to start: start service: initialize outbound[Скоростной 1]: reality: invalid public key');
    expect(rig.logs).toContain('variant 1/3 (engine refused to start) → cascade to variant 2 (sb-ws-b)');
    // Comparing with a one-element list proves the refusal was recorded once; filtering on `group`
    // drops the member records.
    expect(traces().filter((t) => t.group === undefined)).toEqual([expect.objectContaining({ n: 1, name: 'sb-reality-a', step: 'start' })]);
    expect(rig.analytics.named('vpn_connect_ok')).toEqual([expect.objectContaining({ variant_used: 2 })]);
  });

  it('when the first variant comes up but carries nothing: after the window, recorded with what the meter saw', async () => {
    scenarios({ outcome: 'upNoTraffic' });
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(rig.logs).toContain('variant 1/3 (no traffic on connect) → cascade to variant 2 (sb-ws-b)');
    // Here the busiest node is known and is no group, so the record names that node with its
    // address and has no member records.
    const [first] = traces();
    expect(first).toMatchObject({
      n: 1,
      name: 'sb-reality-a',
      engine: 'singbox',
      tag: 'Скоростной 1',
      address: 'a.sim.tarnivo.test',
      sni: 'www.example.com',
      transport: 'Reality',
      step: 'tunnel_probe',
      proxied_down: 0,
      probe_host: '127.0.0.1,127.0.0.1,127.0.0.1',
      probe: 'timeout',
    });
    // Bytes sent with none received mark a tunnel that was used but got no reply; the exact amount
    // is left open.
    expect(first.proxied_up).toBeGreaterThan(0);
    expect(rig.analytics.named('vpn_connect_ok')).toEqual([expect.objectContaining({ variant_used: 2, variants_tried: 2 })]);
  });
});

describe('when no variant works the connect ends in the most specific text', () => {
  it('every variant silent: the general text, every attempt recorded at "start"', async () => {
    scenarios({ outcome: 'neverUp' }, { outcome: 'neverUp' }, { outcome: 'neverUp' });
    await connectByTap();
    // Three watchdogs and two gaps take 3 × 14 s + 2 × 0.4 s = 42.8 s, well within the limit.
    expect(await runUntil(ended, 80_000)).toBe(true);
    expect(rig.service.lastError).toBe(GIVE_UP_TEXT);
    expect(startedIds()).toEqual(['singbox', 'singbox', 'xray']);
    // Members repeat the number of their attempt, so nine records cover three attempts; the Xray
    // variant has no group and adds just one.
    expect(rig.vpn.attempts.variantAttempts.map((a) => [a.n, a.name, a.step, a.group])).toEqual([
      [1, 'sb-reality-a', 'start', null],
      [1, 'sb-reality-a', 'start', 'auto'],
      [1, 'sb-reality-a', 'start', 'auto'],
      [1, 'sb-reality-a', 'start', 'auto'],
      [2, 'sb-ws-b', 'start', null],
      [2, 'sb-ws-b', 'start', 'auto'],
      [2, 'sb-ws-b', 'start', 'auto'],
      [2, 'sb-ws-b', 'start', 'auto'],
      [3, 'xr-xhttp-c', 'start', null],
    ]);
    // A failure at "start" is not among the steps that blame a door, so no door is listed even
    // after three failures.
    expect(rig.vpn.attempts.doorsTried).toEqual([]);
    expect(rig.logs).toContain('bundle: no variant left after the watchdog');
    expect(rig.sim.engine.isRunning()).toBe(false);
    expect(rig.analytics.named('vpn_connect_fail')).toEqual([expect.objectContaining({ error_code: 'silent_tun_failure', transport: 'xray' })]);
  });

  it('the engine refusing every variant: its last refusal', async () => {
    // Each variant gets its own text, so the final error shows which refusal won: the one after
    // which no untried variant was left.
    const refuse = (n: number): SimScenario => ({ outcome: 'exitAfterStart', message: `start service: variant ${n} refused` });
    scenarios(refuse(1), refuse(2), refuse(3));
    await connectByTap();
    expect(await runUntil(ended, 60_000)).toBe(true);
    expect(rig.service.status).toBe(VpnStatus.error);
    expect(rig.service.lastError).toBe('start service: variant 3 refused');
    expect(rig.vpn.attempts.variantAttempts.filter((a) => a.group === null).map((a) => a.step)).toEqual(['start', 'start', 'start']);
  });

  // Both cases have the same silent engine and differ in the phone's facts and network kind, so
  // these alone decide the final text.
  it.each([
    {
      name: 'the phone blocks the app on mobile data',
      facts: { active_blocked: true, active_is_vpn: true },
      kinds: ['mobile'] as ConnectionKind[],
      text: 'phone denies this app going online (mobile data)',
      line: 'bundle: the phone refused this app network access (network=mobile) — not a server failure',
    },
    {
      name: 'the phone routes around the tunnel',
      facts: { active_blocked: false, active_is_vpn: false },
      kinds: ['wifi'] as ConnectionKind[],
      text: 'tunnel up, phone sent nothing into it',
      line: 'bundle: tunnel up, our route is not the tunnel (tcp,tunnel_probe,tunnel_probe; active_is_vpn=false)',
    },
  ])('$name', async ({ facts, kinds, text, line }) => {
    // All three variants come up without traffic, so each is given up after its traffic window and
    // not by the watchdog.
    scenarios({ outcome: 'upNoTraffic' }, { outcome: 'upNoTraffic' }, { outcome: 'upNoTraffic' });
    rig.sim.phoneFacts = { restrict_background: 'disabled', underlying: kinds[0], ...facts };
    // Start on the Xray variant, so that the last one tried is a sing-box variant.
    rig.vpn.remembered.worked(2, null);
    await connectByTap(kinds);
    expect(await runUntil(ended, 150_000)).toBe(true);
    expect(rig.service.lastError).toBe(text);
    expect(rig.logs).toContain(line);
    // Starting at index 2, the cascade wraps round to 0 and then 1. The Xray step comes from the
    // probe results, the sing-box steps from log and meter.
    expect(rig.vpn.attempts.variantAttempts.filter((a) => a.group === null).map((a) => [a.name, a.step])).toEqual([
      ['xr-xhttp-c', 'tcp'],
      ['sb-reality-a', 'tunnel_probe'],
      ['sb-ws-b', 'tunnel_probe'],
    ]);
    // Unlike "start", the steps "tcp" and "tunnel_probe" do count against a door, so all three are
    // listed in the order tried.
    expect(rig.vpn.attempts.doorsTried).toEqual([SIM_DOORS.xhttpC, SIM_DOORS.realityA, SIM_DOORS.wsB]);
    // The facts are kept only if the engine was in the tunnel before and after the reading, so a
    // match shows they were read before the stop.
    expect(rig.vpn.notes.factsAtFailure).toMatchObject({ activeIsVpn: facts.active_is_vpn });
  });
});
