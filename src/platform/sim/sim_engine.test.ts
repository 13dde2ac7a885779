/*
 * Drives the simulated engine through the same `NativeVpn` calls the app makes, and reaches into
 * `sim.engine` where a case needs its records or a kill. Time is faked, so a start stays pending
 * until the clock is moved past its delay, and the assertions sit just before and just after such
 * moments. The cases cover how a start ends, how a death is handed over, how the applied split and
 * network facts follow the engine, and how a running engine is found again through its kept
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { PlatformError } from '../native_channel';
import { NativeVpn } from '../native_vpn';
import { createSimNativeWith, type SimNative } from './sim_native';
import { memorySimStorage, testSimEnv } from './sim_test_env';
import type { SimBehaviour } from './sim_behaviour';
import { parseSimEngineSnapshot, SIM_STARTS_KEPT, type SimEngineMemory, type SimEngineSnapshot } from './sim_engine';

/**
 * The engine requires only text that parses to a JSON object. It keeps that text as given, so
 * later cases can compare it with `toBe`.
 */
const CONFIG = '{"outbounds":[{"type":"direct","tag":"direct"}]}';

/**
 * `vpn` and `sim` share one simulated state. The behaviour can be set after creation because the
 * engine reads it at every start.
 */
function setup(behaviour: Partial<SimBehaviour> = {}): { sim: SimNative; vpn: NativeVpn } {
  const sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour(behaviour);
  return { sim, vpn: new NativeVpn(sim) };
}

/**
 * Attaches its handlers at once, so wrap a start that will fail before moving the clock; otherwise
 * its rejection has no handler when the timer fires. A promise that resolves makes this throw, so
 * an unexpected success cannot pass as a code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => 'resolved',
    (err: unknown) => err,
  );
  if (!(e instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(e)}`);
  return e.code;
}

// The fake clock has to be in place before a simulator is built, because an engine given no clock
// of its own takes `Date.now` in its constructor. The fixed date makes the time in a death record
// predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated engine start', () => {
  it('answers true and runs only after the start delay, remembering the engine', async () => {
    const { vpn } = setup();
    let answered: boolean | undefined;
    // Not awaited: the answer comes from a timer that fires only when the clock is advanced below,
    // so awaiting here would hang.
    vpn.start({ config: CONFIG, engine: 'xray' }).then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(599);
    expect(answered).toBeUndefined();
    expect(await vpn.isRunning()).toBe(false);
    expect(await vpn.activeEngine()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(await vpn.isRunning()).toBe(true);
    expect(await vpn.activeEngine()).toBe('xray');
    // "ok" needs a running Xray engine; a running sing-box gives a different text.
    expect(await vpn.hevStatsStatus()).toBe('ok');
  });

  it('runs an own profile (no engine given) on sing-box and writes its log', async () => {
    const { vpn } = setup();
    // Before the first sing-box start the log ring is empty, and a fixed notice is returned in
    // place of log lines.
    expect(await vpn.readLog()).toMatch(/^\[no log file/);
    const started = vpn.start({ config: CONFIG });
    await vi.advanceTimersByTimeAsync(600);
    expect(await started).toBe(true);
    expect(await vpn.activeEngine()).toBe('singbox');
    expect(await vpn.readLog()).toContain('router: started');
  });

  it('keeps only the last starts, so that a long session does not grow with every connect', async () => {
    const { sim, vpn } = setup();
    for (let i = 0; i < SIM_STARTS_KEPT + 5; i++) {
      const started = vpn.start({ config: `{"n":${i}}`, engine: 'singbox' });
      await vi.advanceTimersByTimeAsync(600);
      await started;
    }
    expect(sim.engine.starts).toHaveLength(SIM_STARTS_KEPT);
    // With 16 kept, the loop makes 21 starts, n = 0 to 20. The oldest five are dropped, which
    // leaves n = 5 to 20.
    expect(sim.engine.starts.at(0)?.config).toBe('{"n":5}');
    expect(sim.engine.starts.at(-1)?.config).toBe(`{"n":${SIM_STARTS_KEPT + 4}}`);
  });

  it('refuses without running when the behaviour says so', async () => {
    const { vpn } = setup({ engine: 'refuse' });
    // Can be awaited without moving the clock, as a refusal returns before any timer is set. The 5
    // s that follow show that nothing comes up later.
    expect(await vpn.start({ config: CONFIG, engine: 'singbox' })).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await vpn.isRunning()).toBe(false);
  });

  // Both outcomes are decided when the delay ends, not when the start is called, hence the 600 ms
  // before the code is read.
  it.each<[SimBehaviour['engine'], string]>([
    ['cancel', 'start_cancelled'],
    ['fail', 'engine_failed'],
  ])('%s: the start fails after the delay with %s and nothing runs', async (engine, code) => {
    const { vpn } = setup({ engine });
    const started = codeOf(vpn.start({ config: CONFIG, engine: 'singbox' }));
    await vi.advanceTimersByTimeAsync(600);
    expect(await started).toBe(code);
    expect(await vpn.isRunning()).toBe(false);
  });

  it('busy: fails at once with engine_port_busy, and the retry goes through', async () => {
    const { vpn } = setup({ engine: 'busy' });
    const first = vpn.start({ config: CONFIG, engine: 'singbox' }).catch((e: unknown) => e);
    const error = (await first) as PlatformError;
    expect(error.code).toBe('engine_port_busy');
    expect(error.message.toLowerCase()).toContain('address already in use');
    // The busy behaviour alternates: the first start fails, the second goes through with the
    // normal delay, and a third would fail again.
    const retry = vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await retry).toBe(true);
  });

  it('a stop during the start cancels it with start_cancelled', async () => {
    const { vpn } = setup();
    const started = codeOf(vpn.start({ config: CONFIG, engine: 'singbox' }));
    await vi.advanceTimersByTimeAsync(300);
    expect(await vpn.stop({ hold: false, byUser: true })).toBe(true);
    expect(await started).toBe('start_cancelled');
    // Moves to 1300 ms, well past the 600 ms at which the cancelled start would have come up, to
    // show that its timer is gone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await vpn.isRunning()).toBe(false);
  });

  it('hang: never comes up until a stop cancels the start', async () => {
    const { vpn } = setup({ engine: 'hang' });
    const started = codeOf(vpn.start({ config: CONFIG, engine: 'singbox' }));
    // A start whose delay is null gets no timer and stays pending, so only a stop or another start
    // can settle it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await vpn.isRunning()).toBe(false);
    await vpn.stop({ hold: false });
    expect(await started).toBe('start_cancelled');
  });

  it('slow: takes 15 s unless a delay is set', async () => {
    const { vpn, sim } = setup({ engine: 'slow' });
    vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await vpn.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await vpn.isRunning()).toBe(true);
    sim.setBehaviour({ startDelayMs: 2000 });
    // Replaces the running engine, which puts the state back to "starting". The check after 2 s
    // therefore sees the second start, not the first one still up.
    vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await vpn.isRunning()).toBe(true);
  });

  it('a second start replaces the first: the first is cancelled, the second runs', async () => {
    const { vpn } = setup();
    const first = codeOf(vpn.start({ config: CONFIG, engine: 'singbox' }));
    await vi.advanceTimersByTimeAsync(100);
    const second = vpn.start({ config: CONFIG, engine: 'xray' });
    // Settles without moving the clock: the second start rejects the pending one before it sets
    // its own timer.
    expect(await first).toBe('start_cancelled');
    // The second delay counts from its own call at 100 ms, so the engine is up at 700 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(await second).toBe(true);
    expect(await vpn.activeEngine()).toBe('xray');
  });

  // `[1]` is valid JSON, so it passes the parser and is refused by the separate check for an
  // object.
  it.each<[string, Record<string, unknown>]>([
    ['a configuration that is not JSON', { config: 'not json', engine: 'singbox' }],
    ['a configuration that is a JSON list', { config: '[1]', engine: 'singbox' }],
  ])('refuses %s with config_invalid', async (_name, args) => {
    const { sim } = setup();
    expect(await codeOf(sim.invoke('start', args as never))).toBe('config_invalid');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no config', { engine: 'singbox' }],
    ['an unknown engine', { config: CONFIG, engine: 'wireguard' }],
  ])('refuses %s with bad_args', async (_name, args) => {
    // Goes through `sim.invoke` to hand over arguments that the typed `NativeVpn.start` would not
    // accept. The code `bad_args` is not raised by the engine itself, so the refusal comes from
    // the call layer in front of it.
    const { sim } = setup();
    expect(await codeOf(sim.invoke('start', args as never))).toBe('bad_args');
  });
});

describe('simulated engine death', () => {
  it('die: the engine stops after dieAfterMs and its death is handed over exactly once', async () => {
    const { vpn } = setup({ engine: 'die', dieAfterMs: 5000 });
    vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await vpn.isRunning()).toBe(true);
    expect(await vpn.takeEngineDeath()).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await vpn.isRunning()).toBe(false);
    const death = await vpn.takeEngineDeath();
    // The death time counts from when the engine came up, not from the call: 600 ms of start plus
    // 5000 ms gives 10:00:05.600.
    expect(death).toEqual({ at: Date.parse('2025-03-01T10:00:05.600Z'), code: 'process_killed', detail: expect.any(String) });
    expect(await vpn.takeEngineDeath()).toBeNull();
  });

  it('a stop before the death time leaves no death record', async () => {
    const { vpn } = setup({ engine: 'die', dieAfterMs: 5000 });
    vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(1000);
    await vpn.stop({ hold: false, byUser: true });
    // The death was due at 5600 ms; the clock now reaches 11 000 ms, so a death timer left behind
    // by the stop would show here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await vpn.takeEngineDeath()).toBeNull();
  });

  it('kill() from the console ends a running engine with a death record', async () => {
    const { vpn, sim } = setup();
    // With nothing running, `kill` returns false and writes no record.
    expect(sim.engine.kill()).toBe(false);
    vpn.start({ config: CONFIG, engine: 'xray' });
    await vi.advanceTimersByTimeAsync(600);
    expect(sim.engine.kill('tunnel_stopped', 'closed')).toBe(true);
    expect(await vpn.takeEngineDeath()).toMatchObject({ code: 'tunnel_stopped', detail: 'closed' });
  });
});

describe('applied split and phone facts follow the engine', () => {
  it('reports the routing taken at start while the engine runs, and none when stopped', async () => {
    const { vpn } = setup();
    await vpn.setExcludedApps(['org.telegram.messenger']);
    // The Viber entry ran out 1 ms ago and must be missing from the applied set, while the
    // WhatsApp entry outlasts the 600 ms start.
    await vpn.setTemporaryExclusions(new Map([['com.whatsapp', Date.now() + 60_000], ['com.viber.voip', Date.now() - 1]]));
    expect(await vpn.getAppliedSplit()).toBeNull();
    vpn.start({ config: CONFIG, engine: 'singbox' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await vpn.getAppliedSplit()).toEqual({ mode: 'exclude', packages: new Set(['org.telegram.messenger', 'com.whatsapp']) });
    expect((await vpn.phoneNetworkFacts())?.active_is_vpn).toBe(true);
    // A stop with `hold` ends the engine but keeps the interface up, so the split is gone while
    // the phone still reports a VPN. The later stop with `release` lets the interface go.
    await vpn.stop({ hold: true });
    expect(await vpn.getAppliedSplit()).toBeNull();
    expect((await vpn.phoneNetworkFacts())?.active_is_vpn).toBe(true);
    await vpn.stop({ hold: false, release: true });
    expect((await vpn.phoneNetworkFacts())?.active_is_vpn).toBe(false);
  });

  it('include mode applies the allowed apps less the temporary exclusions', async () => {
    const sim = createSimNativeWith(testSimEnv({ storage: memorySimStorage() }));
    const vpn = new NativeVpn(sim);
    await vpn.setSplitTunnelMode('include');
    await vpn.setAllowedApps(['com.android.chrome', 'com.whatsapp']);
    await vpn.setTemporaryExclusions(new Map([['com.whatsapp', Date.now() + 60_000]]));
    vpn.start({ config: CONFIG, engine: 'xray' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await vpn.getAppliedSplit()).toEqual({ mode: 'include', packages: new Set(['com.android.chrome']) });
  });
});

describe('a running engine outlives a page load', () => {
  // Plays the browser's store: handing the same object to two simulators stands for two page
  // loads. It returns `m` itself so that `saved` shows the latest write.
  function memory(): SimEngineMemory & { saved: SimEngineSnapshot | null } {
    const m = {
      saved: null as SimEngineSnapshot | null,
      load: () => m.saved,
      save: (s: SimEngineSnapshot | null) => void (m.saved = s),
    };
    return m;
  }

  async function runningOn(kept: SimEngineMemory, behaviour: Partial<SimBehaviour> = {}): Promise<NativeVpn> {
    const sim = createSimNativeWith(testSimEnv({ engineMemory: kept }));
    sim.setBehaviour(behaviour);
    const vpn = new NativeVpn(sim);
    const started = vpn.start({ config: CONFIG, engine: 'xray' });
    await vi.advanceTimersByTimeAsync(600);
    expect(await started).toBe(true);
    return vpn;
  }

  it('is found running by the next load, with its engine, start time, configuration and peers', async () => {
    const kept = memory();
    await runningOn(kept);
    expect(kept.saved).toMatchObject({ engine: 'xray', config: CONFIG, traffic: true });
    const startedAt = kept.saved?.startedAt;

    await vi.advanceTimersByTimeAsync(60_000);
    const up: string[] = [];
    // The second page load. The engine is taken up from the snapshot, so its start time stays the
    // old one although a minute has passed.
    const next = createSimNativeWith(
      testSimEnv({ engineMemory: kept, enginePeers: { up: (engine, config) => void up.push(`${engine} ${config}`), down: () => {} } }),
    );
    const vpn = new NativeVpn(next);
    expect(await vpn.isRunning()).toBe(true);
    expect(await vpn.activeEngine()).toBe('xray');
    expect(next.engine.startedAt).toBe(startedAt);
    expect(next.engine.runningConfig).toBe(CONFIG);
    // No start was asked of it: it was already running.
    expect(next.engine.starts).toEqual([]);
    // The peers are brought up in a promise callback, not during the resume itself; advancing by 0
    // ms lets that callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(up).toEqual([`xray ${CONFIG}`]);
  });

  it.each([
    ['a stop', (vpn: NativeVpn) => vpn.stop({ hold: false, byUser: true })],
    // The behaviour kills it a second after it came up.
    ['a death', async () => {}],
  ] as const)('is forgotten after %s', async (what, end) => {
    const kept = memory();
    // For the death case `end` does nothing: the timer set here fires during the 1000 ms advanced
    // below. A stop clears the memory at once.
    const vpn = await runningOn(kept, what === 'a death' ? { engine: 'die', dieAfterMs: 1_000 } : {});
    await end(vpn);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kept.saved).toBeNull();
    expect(await new NativeVpn(createSimNativeWith(testSimEnv({ engineMemory: kept }))).isRunning()).toBe(false);
  });

  // In order: text that does not parse, an unknown engine name, a record without start time and
  // traffic flag, and JSON that parses to null.
  it.each(['not json', '{"engine":"openvpn","config":"{}","startedAt":1,"traffic":true}', '{"engine":"xray","config":"{}"}', 'null'])(
    'ignores a kept record it cannot read: %s',
    (text) => {
      expect(parseSimEngineSnapshot(text)).toBeNull();
    },
  );
});
