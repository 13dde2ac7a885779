/*
 * Tests how a connect picks, starts and gives up on the variants of a bundle, and how it gets from
 * a saved configuration to a fresh one. The first three groups run a whole controller rig against
 * a simulated engine and the development backend: engine scenarios decide which doors come up, and
 * the rig's stores, logs and start list are then inspected. The last group calls the start,
 * refusal and watchdog functions directly on a controller with a fake native channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundleDocument, CAPTIVE_PAGE_HTML, SIM_DOORS, singboxConfig, xrayConfig } from '../../../dev/backend/sub_fixtures';
import { type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { HttpError } from '../../platform/http';
import { BundleVariant } from '../config_bundle';
import { configCacheKey, configCacheTsKey } from '../storage_keys';
import { armVariantWatchdog, noSocksBridgeText, onEngineStartFailed, startBundleVariant } from './cascade';
import { GIVE_UP_TEXT } from './no_working_variant';
import { makeController, setUpCascade, setUpStatus } from './testing';
import type { VpnHost } from './vpn_context';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const road = useRoadRig();
let rig: ControllerRig | null = null;

afterEach(() => {
  rig = null;
});

const OLD_DOOR = 'old.sim.tarnivo.test:443';
/**
 * A single variant on a door of its own, so that a scenario for that door fails the saved
 * configuration without touching the variants the backend serves.
 */
const savedBundle = JSON.stringify(bundleDocument('auto', [{ id: 'old-a', engine: 'singbox', config: singboxConfig(OLD_DOOR) }]));

function seedSaved(r: ControllerRig, text: string): void {
  r.stores.secure.data.set(configCacheKey('auto'), text);
  r.stores.secure.data.set(configCacheTsKey('auto'), String(Date.now() - 3_600_000));
}

const connected = () => rig!.service.status === VpnStatus.connected;
const ended = () => rig!.service.status === VpnStatus.connected || rig!.service.status === VpnStatus.error;
const firstDoorOfLastStart = () => {
  const starts = rig!.sim.engine.starts;
  // Relies on the third outbound of the fixture's configuration carrying the door's server;
  // another order there would break the variant memory test.
  return JSON.parse(starts[starts.length - 1].config).outbounds[2].server as string;
};

async function subRequestCount(): Promise<number> {
  const res = await fetch(`${road.dev.httpUrl}/__dev/sub-requests`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

describe('the variant memory', () => {
  it('starts the next connect on this profile and network at the variant that worked, and writes once an hour', async () => {
    rig = road.rig();
    const r = rig;
    // With the first door never coming up, the first connect has to end on the second variant,
    // sb-ws-b, which is what gets remembered.
    r.sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'neverUp' });
    const writes = vi.spyOn(r.storage, 'writeVariantMemory');
    useRoadTimers();
    await r.service.bootstrap();
    void r.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    await runFor(200);
    expect(r.stores.secure.data.get('variant_memory_v1')).toMatch(/^main\|wifi\tsb-ws-b\t\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(r.logs).toContain('variant memory: main|wifi → sb-ws-b');

    // The first door would work again from here, so a start at the second one shows that the
    // memory chose it.
    r.sim.engine.scenarios.clear();
    await r.service.disconnect();
    void r.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    expect(firstDoorOfLastStart()).toBe('b.sim.tarnivo.test');
    expect(r.logs).toContain('bundle: starting at variant 2 — it carried traffic here last time (main|wifi)');
    await runFor(200);
    expect(writes).toHaveBeenCalledTimes(1);

    await r.service.disconnect();
    // A network kind without an entry gives start index 0, so the first variant is tried again;
    // the wifi entry must survive beside the new mobile one.
    r.connectivity.emit(['mobile']);
    void r.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    expect(firstDoorOfLastStart()).toBe('a.sim.tarnivo.test');
    await runFor(200);
    expect(r.logs).toContain('variant memory: main|mobile → sb-reality-a');
    expect(r.stores.secure.data.get('variant_memory_v1')?.split('\n').map((l) => l.split('\t').slice(0, 2).join(' '))).toEqual([
      'main|wifi sb-ws-b',
      'main|mobile sb-reality-a',
    ]);
  });

  it('a memory the store fails to read is never written over; the next read that works keeps every entry', async () => {
    rig = road.rig();
    const r = rig;
    const other = 'other|mobile\tsb-x\t2025-01-01T00:00:00.000';
    r.stores.secure.data.set('variant_memory_v1', other);
    r.stores.secure.failOn('get', 'variant_memory_v1');
    r.sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'neverUp' });
    useRoadTimers();
    await r.service.bootstrap();
    void r.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    await runFor(200);
    // Looks into the store's map directly, because the scripted failure of `get` is still in force
    // at this point.
    expect(r.stores.secure.data.get('variant_memory_v1')).toBe(other);
    expect(r.logs).toContain('variant memory: not written — the stored memory could not be read');

    r.stores.secure.heal();
    await r.service.disconnect();
    void r.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    await runFor(200);
    expect(r.stores.secure.data.get('variant_memory_v1')?.split('\n').map((l) => l.split('\t').slice(0, 2).join(' '))).toEqual([
      'other|mobile sb-x',
      'main|wifi sb-ws-b',
    ]);
  });
});

describe('a saved configuration whose variants all fail', () => {
  // With `times: 1` the 503 covers only the first request and the second gets a bundle; without it
  // the fresh fetch fails as well.
  it.each([
    { name: 'a fresh configuration that works is connected', backend: { answer: 'status', status: 503, times: 1 }, status: VpnStatus.connected },
    { name: 'no fresh configuration ends in the error', backend: { answer: 'status', status: 503 }, status: VpnStatus.error },
  ])('gets exactly one fresh fetch: $name', async ({ backend, status }) => {
    await road.control('/__dev/sub', backend);
    rig = road.rig();
    const r = rig;
    seedSaved(r, savedBundle);
    r.sim.engine.scenarios.set(OLD_DOOR, { outcome: 'neverUp' });
    useRoadTimers();
    await r.service.bootstrap();
    void r.service.connect({ fromUser: true });
    expect(await runUntil(ended, 120_000)).toBe(true);
    // Extra time after the connect has ended, in which a second retry would show up in the log and
    // request counts.
    await runFor(30_000);
    expect(r.service.status).toBe(status);
    expect(r.logs.filter((l) => l.startsWith('bundle: every variant of the SAVED profile failed'))).toHaveLength(1);
    if (status === VpnStatus.connected) {
      expect(r.service.usedStaleConfig).toBe(false);
      expect(r.analytics.named('vpn_connect_ok')).toEqual([expect.objectContaining({ config_source: 'fresh', variant_id: 'sb-reality-a' })]);
      expect(JSON.parse((await r.storage.readConfigCache('auto'))!.text).variants).toHaveLength(3);
    } else {
      expect(r.service.lastError).toBe(GIVE_UP_TEXT);
      expect((await r.storage.readConfigCache('auto'))!.text).toBe(savedBundle);
    }
    vi.useRealTimers();
    // One request at the start of the connect, which gets the 503, and one after the saved variant
    // failed; a retry loop would give more.
    expect(await subRequestCount()).toBe(2);
  });
});

describe('the fresh-profile retry while connected on the saved configuration', () => {
  /** A host circle whose answers a test scripts: "down", a canned body, or "backend" (the development backend). */
  function scriptedHost(script: string[], calls: number[]): VpnHost {
    return {
      run: () => Promise.reject(new HttpError('connectionError', 'connection refused')),
      runSub: async <T,>(request: (origin: string) => Promise<T>): Promise<T> => {
        // The time is noted before the scripted step, so failed requests count too. An exhausted
        // script keeps answering "down", which makes an empty script a backend that is never
        // reached.
        calls.push(Date.now());
        const step = script.shift() ?? 'down';
        if (step === 'down') throw new HttpError('connectionError', 'connection refused');
        if (step === 'backend') return request(road.dev.urls[0]);
        return step as T;
      },
      index: 0,
      hosts: [road.dev.urls[0]],
      policy: { offline: false },
    };
  }

  async function connectOnSaved(script: string[]): Promise<{ calls: number[]; at: number }> {
    const calls: number[] = [];
    rig = road.rig({ host: scriptedHost(script, calls) });
    seedSaved(rig, JSON.stringify(bundleDocument('auto')));
    useRoadTimers();
    await rig.service.bootstrap();
    // The connect's own fetch uses up the first scripted step, which has to be "down" for the
    // saved copy to be used; calls[0] is that fetch and the retries begin at calls[1].
    void rig.service.connect({ fromUser: true });
    expect(await runUntil(connected)).toBe(true);
    expect(rig.service.usedStaleConfig).toBe(true);
    return { calls, at: Date.now() };
  }

  // 340 clock steps with loopback fetches: a few seconds alone, far longer on a busy machine.
  it('asks after 60, 120, 300, 600 and 600 s while the backend stays unreachable', async () => {
    const { calls, at } = await connectOnSaved([]);
    // The five waits add up to 60 + 120 + 300 + 600 + 600 = 1,680 s, so 1,700 s takes in the fifth
    // retry and ends well before a sixth.
    await runFor(1_700_000, 5_000);
    // `at` is when the test saw the promotion, at most one clock step after it.
    expect(calls[1] - at).toBeGreaterThan(59_800);
    expect(calls[1] - at).toBeLessThanOrEqual(60_000);
    // After slice(2), `t` at i = 0 is calls[2], and subtracting calls[1] gives the second wait,
    // 120,000 ms; each result is the gap to the request before.
    expect(calls.slice(2).map((t, i) => t - calls[i + 1])).toEqual([120_000, 300_000, 600_000, 600_000]);
    expect(rig!.logs.filter((l) => l.includes('fresh profile still not available'))).toHaveLength(5);
  }, 60_000);

  it('keeps a good saved copy over an answer that cannot be run, and stops once the fresh one equals it', async () => {
    const saved = JSON.stringify(bundleDocument('auto'));
    const { calls } = await connectOnSaved(['down', CAPTIVE_PAGE_HTML, saved]);
    // Retries fall due at about 60 s and 180 s. Another would come only at about 480 s, so three
    // calls alone do not prove that asking has stopped; the freshRetryArmed check does.
    await runFor(200_000, 5_000);
    expect(calls).toHaveLength(3);
    expect(rig!.logs).toContain('fresh profile still not available (UnusableAnswer: the answer cannot be run: not_json) — next try later');
    expect(rig!.logs).toContain('fresh profile arrived — same as the saved one, nothing to rebuild');
    expect((await rig!.storage.readConfigCache('auto'))!.text).toBe(saved);
    expect(rig!.service.usedStaleConfig).toBe(false);
    expect(rig!.vpn.saved.freshRetryArmed).toBe(false);
  });

  it('rebuilds the tunnel on a fresh configuration that differs', async () => {
    await connectOnSaved(['down', 'backend', 'backend', 'backend']);
    // The stored copy is swapped under the running tunnel for the one-variant bundle, so the
    // backend's three-variant answer differs from it and has to cause a rebuild.
    seedSaved(rig!, savedBundle);
    expect(await runUntil(() => rig!.logs.includes('fresh profile arrived and differs from the saved one — rebuilding'), 70_000, 1_000)).toBe(true);
    // The status can still be connected from the first tunnel, so the second engine start is
    // waited for as well.
    expect(await runUntil(() => connected() && rig!.sim.engine.starts.length === 2, 60_000)).toBe(true);
    expect(rig!.service.usedStaleConfig).toBe(false);
    expect(JSON.parse((await rig!.storage.readConfigCache('auto'))!.text).variants).toHaveLength(3);
  });
});

describe('starting a variant', () => {
  const xray = (socks: { socksPort?: number; socksListen?: string | null }) => JSON.stringify(xrayConfig(SIM_DOORS.xhttpC, socks));

  it.each([
    { name: 'port 10808 given as text', config: JSON.stringify({ ...xrayConfig(SIM_DOORS.xhttpC), inbounds: [{ protocol: 'socks', port: '10808' }] }), bridged: true },
    { name: 'listening on all addresses', config: xray({ socksListen: '0.0.0.0' }), bridged: true },
    { name: 'listening on another address', config: xray({ socksListen: '192.168.1.5' }), bridged: false },
    { name: 'on port 1080', config: xray({ socksPort: 1080 }), bridged: false },
  ])('an Xray variant whose SOCKS5 inbound is $name: started $bridged', async ({ config, bridged }) => {
    vi.useFakeTimers();
    const native = new FakeNativeChannel({ start: true, stop: true, takeEngineDeath: null, isRunning: false, phoneNetworkFacts: null, log: null });
    const c = makeController({ native });
    setUpStatus(c.vpn, VpnStatus.connecting);
    setUpCascade(c.vpn, [new BundleVariant('xr', 'xray', config), new BundleVariant('sb', 'singbox', JSON.stringify(singboxConfig(SIM_DOORS.wsB)))]);
    // True also for a variant refused for its missing bridge: the refusal is put on a zero-delay
    // timer, which the clock step below then runs.
    expect(await startBundleVariant(c.vpn, 0)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // A refused Xray configuration never reaches the native start, so only the sing-box variant
    // behind it shows up.
    expect(native.callsOf('start').map((a) => a.engine)).toEqual(bridged ? ['xray'] : ['singbox']);
    if (!bridged) expect(c.service.lastEngineError).toBe(null);
    if (!bridged) expect(c.vpn.cascade.triedVariantIdxs).toEqual(new Set([0, 1]));
    c.service.dispose();
  });

  it('an Xray variant without the bridge reached while the engine\'s refusal of the one before is handled is handled too', async () => {
    vi.useFakeTimers();
    const native = new FakeNativeChannel({ start: true, stop: true, takeEngineDeath: null, isRunning: false, phoneNetworkFacts: null, log: null });
    const c = makeController({ native });
    setUpStatus(c.vpn, VpnStatus.connecting);
    const sb = JSON.stringify(singboxConfig(SIM_DOORS.wsB));
    setUpCascade(c.vpn, [new BundleVariant('a', 'singbox', sb), new BundleVariant('b', 'xray', xray({ socksPort: 1080 })), new BundleVariant('c', 'singbox', sb)], { tried: [0] });
    const log = vi.spyOn(c.vpn, 'log');
    // Not awaited yet, because b's refusal comes from a timer that moves only with the fake clock.
    // It needs a turn of its own: while a's refusal is being handled the once-per-attempt guard is
    // set and would swallow it.
    const handled = onEngineStartFailed(c.vpn, 'start service: refused');
    await vi.advanceTimersByTimeAsync(1_000);
    await handled;
    expect(log).toHaveBeenCalledWith(`engine refused to start: ${noSocksBridgeText('b')}`);
    expect([c.vpn.cascade.variantIdx, native.callsOf('start').length, c.service.status]).toEqual([2, 1, VpnStatus.connecting]);
    c.service.dispose();
  });

  it('names the missing bridge in the refusal', () => {
    expect(noSocksBridgeText('xr-1')).toBe('xray variant xr-1 has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel');
  });

  it('the watchdog leaves a connect that already ended alone', async () => {
    vi.useFakeTimers();
    const native = new FakeNativeChannel({ stop: true, log: null });
    const c = makeController({ native });
    setUpCascade(c.vpn, [new BundleVariant('a', 'singbox', '{}'), new BundleVariant('b', 'singbox', '{}')]);
    setUpStatus(c.vpn, VpnStatus.error);
    armVariantWatchdog(c.vpn);
    // 20 s is past the watchdog's 14 s, so it does fire; it must then see that the connect is over
    // and leave without recording an attempt or calling the native side.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(native.methods).toEqual([]);
    expect(c.vpn.start.attemptRecorded).toBe(false);
    c.service.dispose();
  });
});
