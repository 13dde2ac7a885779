/*
 * Drives the simulated native side mostly through `NativeVpn`, the app's own wrapper, and goes to
 * `invoke` directly where the wrapper would not send bad arguments, or where the raw answer or
 * error matters. Each test builds its own instance from a fake environment, so state is shared
 * only where a test passes the same storage to two instances, which is how persistence is proved.
 * The groups cover kept settings, phone facts and sharing, the bounded log, and the misbehaviour
 * switches that come from the page address, from storage or from `setBehaviour`.
 */
import { describe, expect, it } from 'vitest';
import type { NativeMethod } from '../native_methods';
import { MissingPluginError, PlatformError } from '../native_channel';
import { NativeVpn } from '../native_vpn';
import { DEFAULT_SIM_BEHAVIOUR, SIM_BEHAVIOUR_KEY, loadBehaviour } from './sim_behaviour';
import { NATIVE_LOG_CAPACITY } from './sim_log';
import { createSimNativeWith } from './sim_native';
import { memorySimStorage, recordingConsole, testSimEnv } from './sim_test_env';

describe('simulated tunnel settings', () => {
  it('keeps every setting, also for a later instance over the same storage', async () => {
    const storage = memorySimStorage();
    const first = new NativeVpn(createSimNativeWith(testSimEnv({ storage })));
    await first.setKillSwitch(true);
    // The packages are deliberately out of alphabetical order: `toEqual` compares arrays by
    // position, so sorting them on the way in or out would fail the read-back below.
    await first.setExcludedApps(['com.b', 'com.a']);
    await first.setAllowedApps(['com.c']);
    await first.setSplitTunnelMode('include');
    await first.setTemporaryExclusions(new Map([['com.a', 1_800_000_000_000]]));

    // A second instance over the same storage plays the part of a page reload; nothing else
    // connects it to the first.
    const later = new NativeVpn(createSimNativeWith(testSimEnv({ storage })));
    expect(await later.getKillSwitch()).toBe(true);
    expect(await later.getExcludedApps()).toEqual(['com.b', 'com.a']);
    expect(await later.getAllowedApps()).toEqual(['com.c']);
    expect(await later.getSplitTunnelMode()).toBe('include');
    expect(await later.getTemporaryExclusions()).toEqual(new Map([['com.a', 1_800_000_000_000]]));
  });

  it('starts from the defaults when the stored record is unreadable', async () => {
    // The text is not valid JSON, so reading it must fall back to the defaults instead of making
    // the constructor throw.
    const storage = memorySimStorage({ 'tarnivo.sim.tunnel_settings': '{broken' });
    const vpn = new NativeVpn(createSimNativeWith(testSimEnv({ storage })));
    expect(await vpn.getKillSwitch()).toBe(false);
    expect(await vpn.getSplitTunnelMode()).toBe('exclude');
    expect(await vpn.getExcludedApps()).toEqual([]);
  });

  // Covers a wrong type, a missing key, a wrong member inside a list and a wrong container. For `{
  // 'com.a': 'later' }` the map itself is fine but its one entry has no usable time, and the whole
  // call must be refused, not just that entry.
  it.each<[string, Record<string, unknown>]>([
    ['setKillSwitch', { enabled: 'yes' }],
    ['setExcludedApps', { packages: 'com.a' }],
    ['setAllowedApps', { packages: ['com.a', 3] }],
    ['setSplitTunnelMode', { mode: 'all' }],
    ['setTemporaryExclusions', { until: { 'com.a': 'later' } }],
    ['setTemporaryExclusions', { until: ['com.a'] }],
    ['getAppLabels', {}],
    ['log', { message: 5 }],
    ['shareText', {}],
    ['shareReportEmail', { fileName: 'r.txt' }],
    ['deviceSign', { payload: null }],
    ['stop', { hold: 'no' }],
  ])('%s refuses malformed arguments %j with bad_args and keeps the old value', async (method, args) => {
    const sim = createSimNativeWith(testSimEnv());
    const before = JSON.stringify(sim.settings.data);
    // The rejection is turned into a value to inspect. Had the call succeeded, `error` would hold
    // its answer and the instance check would fail.
    const error = await sim.invoke(method as NativeMethod, args as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('bad_args');
    expect(JSON.stringify(sim.settings.data)).toBe(before);
  });

  it('a package named __proto__ is kept as a plain entry', async () => {
    const vpn = new NativeVpn(createSimNativeWith(testSimEnv()));
    // Assigning to the key `__proto__` on an ordinary object sets its prototype instead of adding
    // an entry, so careless copying would lose this package on the way in or out.
    await vpn.setTemporaryExclusions(new Map([['__proto__', 5]]));
    expect(await vpn.getTemporaryExclusions()).toEqual(new Map([['__proto__', 5]]));
    // Makes sure the shared `Object.prototype` was not altered by the call.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

describe('simulated apps, phone and sharing', () => {
  it('lists a dozen apps with browsers, messengers and system apps, and labels installed ones only', async () => {
    const vpn = new NativeVpn(createSimNativeWith(testSimEnv()));
    const apps = await vpn.getInstalledApps();
    expect(apps.length).toBeGreaterThanOrEqual(12);
    const packages = apps.map((a) => a.package);
    expect(packages).toEqual(expect.arrayContaining(['com.android.chrome', 'org.mozilla.firefox', 'org.telegram.messenger', 'com.whatsapp']));
    expect(apps.some((a) => a.isSystem)).toBe(true);
    expect(apps.some((a) => !a.isSystem)).toBe(true);
    // A package that is not installed is left out of the answer; it gets neither an empty label
    // nor an error.
    expect(await vpn.getAppLabels(['org.telegram.messenger', 'com.not.installed'])).toEqual(new Map([['org.telegram.messenger', 'Telegram']]));
  });

  it('answers the phone facts in their listed values and the build engine versions', async () => {
    const vpn = new NativeVpn(createSimNativeWith(testSimEnv()));
    const facts = await vpn.phoneNetworkFacts();
    // A null answer becomes an empty object here and fails on the count, so this also proves that
    // facts were given.
    expect(Object.keys(facts ?? {})).toHaveLength(6);
    expect(await vpn.engineVersions()).toEqual({ singbox: '1.13.11', xray: '26.7.11' });
    // The pattern allows five or six digits because a network code is a three-digit country part
    // followed by two or three digits for the operator.
    expect(await vpn.carrierInfo()).toEqual({ name: expect.any(String), mccmnc: expect.stringMatching(/^\d{5,6}$/) });
    expect(await vpn.openVpnSettings()).toBe(true);
  });

  // The third case rejects, as a browser does when the user closes the sheet. The caller must
  // still get a plain false, the same answer as without a sheet.
  it.each<[string, ((text: string) => Promise<boolean>) | undefined, boolean]>([
    ['without a share sheet', undefined, false],
    ['with a share sheet', async () => true, true],
    ['when the share sheet is dismissed', async () => Promise.reject(new Error('AbortError')), false],
  ])('shareText %s answers %s', async (_name, share, expected) => {
    const vpn = new NativeVpn(createSimNativeWith(testSimEnv({ share })));
    expect(await vpn.shareText('hello')).toBe(expected);
  });

  it('has no mail app: shareReportEmail answers false', async () => {
    const sim = createSimNativeWith(testSimEnv());
    expect(await sim.invoke('shareReportEmail', { fileName: 'r.txt', content: '#tarnivo-report\n{}\n', to: 'a@b', subject: 's', body: 'b' })).toBe(false);
  });
});

describe('simulated native log', () => {
  it('shows each line in the console and keeps the last 500', async () => {
    const console = recordingConsole();
    const sim = createSimNativeWith(testSimEnv({ console }));
    const vpn = new NativeVpn(sim);
    for (let i = 0; i <= NATIVE_LOG_CAPACITY; i++) await vpn.log(`line ${i}`);
    const lines = sim.log.lines();
    expect(lines).toHaveLength(NATIVE_LOG_CAPACITY);
    expect(lines[0]).toBe('line 1');
    expect(lines.at(-1)).toBe(`line ${NATIVE_LOG_CAPACITY}`);
    expect(console.lines).toContain('[native] line 0');
  });
});

describe('simulated behaviour', () => {
  it('an unknown method, and a method listed as missing, raise MissingPluginError', async () => {
    const sim = createSimNativeWith(testSimEnv({ search: '?sim_missing=takeEngineDeath,getAppLabels' }));
    // Names outside the table reach the channel only from untyped code; they get the phone's missing handler.
    await expect(sim.invoke('noSuchMethod' as NativeMethod)).rejects.toBeInstanceOf(MissingPluginError);
    // `toString` is found on every plain object through its prototype, so a bare lookup in the
    // handler table would take it for a handler. This case holds the own-property check in place.
    await expect(sim.invoke('toString' as NativeMethod)).rejects.toBeInstanceOf(MissingPluginError);
    await expect(sim.invoke('takeEngineDeath')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(sim.invoke('isRunning')).resolves.toBe(false);
  });

  it('refuses the listed methods with a platform error and keeps the old value', async () => {
    // `all` does not reach the reads used below: `getKillSwitch` and `isRunning` still answer,
    // which is what lets the test see that the refused write changed nothing.
    const sim = createSimNativeWith(testSimEnv({ search: '?sim_refuse=all' }));
    await expect(sim.invoke('setKillSwitch', { enabled: true })).rejects.toMatchObject({ name: 'PlatformError', code: 'refused' });
    await expect(sim.invoke('getKillSwitch')).resolves.toBe(false);
    await expect(sim.invoke('isRunning')).resolves.toBe(false);
    // The new list replaces the old one and is not merged with it, so `setKillSwitch` works again
    // and only `getAppLabels` is refused.
    sim.setBehaviour({ refused: ['getAppLabels'] });
    await expect(sim.invoke('setKillSwitch', { enabled: true })).resolves.toBeNull();
    await expect(sim.invoke('getAppLabels', { packages: [] })).rejects.toBeInstanceOf(PlatformError);
  });

  it('takes the address settings over the stored ones and keeps them for the next load', () => {
    const storage = memorySimStorage({ [SIM_BEHAVIOUR_KEY]: JSON.stringify({ ...DEFAULT_SIM_BEHAVIOUR, engine: 'refuse', dieAfterMs: 3000 }) });
    expect(loadBehaviour(storage, '').engine).toBe('refuse');
    const set = loadBehaviour(storage, '?sim_engine=die&sim_die_ms=5000&sim_device_key=none');
    expect(set).toMatchObject({ engine: 'die', dieAfterMs: 5000, deviceKey: 'none' });
    // An address without any simulation setting leaves the stored record in force, so the values
    // set by the previous call come back.
    expect(loadBehaviour(storage, '?other=1')).toEqual(set);
    expect(loadBehaviour(storage, '?sim_reset=1')).toEqual(DEFAULT_SIM_BEHAVIOUR);
    expect(storage.data.has(SIM_BEHAVIOUR_KEY)).toBe(false);
  });

  // A bad value is dropped and its default stays, without an error. Delays must be whole and not
  // negative, so `-1`, `soon` and `1.5` all fall away. Lists are split at commas, trimmed and
  // freed of empty items: ` readLog , ,start` gives two names.
  it.each([
    ['?sim_engine=explode', {}],
    ['?sim_die_ms=-1&sim_start_ms=soon', {}],
    ['?sim_start_ms=1.5', {}],
    ['?sim_start_ms=2500', { startDelayMs: 2500 }],
    ['?sim_missing= readLog , ,start', { missing: ['readLog', 'start'] }],
  ])('reads %s leniently', (search, expected) => {
    expect(loadBehaviour(memorySimStorage(), search)).toEqual({ ...DEFAULT_SIM_BEHAVIOUR, ...expected });
  });

  it('a stored record that is not JSON gives the defaults', () => {
    expect(loadBehaviour(memorySimStorage({ [SIM_BEHAVIOUR_KEY]: 'refuse' }), '')).toEqual(DEFAULT_SIM_BEHAVIOUR);
  });

  it('setBehaviour ignores malformed values and persists the rest', () => {
    const storage = memorySimStorage();
    const sim = createSimNativeWith(testSimEnv({ storage }));
    // One bad and one good value in the same patch: `bogus` is dropped without taking `dieAfterMs`
    // down with it.
    sim.setBehaviour({ engine: 'bogus' as never, dieAfterMs: 2000 });
    expect(sim.behaviour).toMatchObject({ engine: 'normal', dieAfterMs: 2000 });
    expect(createSimNativeWith(testSimEnv({ storage })).behaviour.dieAfterMs).toBe(2000);
  });
});
