/*
 * Exercises the NativeVpn wrappers against a fake channel from two sides: what a call sends, and
 * what it makes of the raw answer. The callers table pairs a channel method name with a typical
 * call; its keys drive the outcome tests, and the answer tables look their calls up in it. The
 * argument table brings its own calls, because there the arguments are the thing under test. Each
 * case builds a fresh fake, so scripted answers and recorded calls do not leak from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from './native_channel';
import type { NativeMethod } from './native_methods';
import { NativeAnswerError, NativeVpn } from './native_vpn';
import { FakeNativeChannel } from './fake/fake_native';

/** One call per channel method, with typical arguments. */
const callers: { readonly [M in NativeMethod]?: (v: NativeVpn) => Promise<unknown> } = {
  // Each arrow returns the wrapper's promise as it is, so both a value and a rejection reach the
  // test. The arguments only need to be valid: the answer is scripted by the test and does not
  // depend on them.
  log: (v) => v.log('hello'),
  getKillSwitch: (v) => v.getKillSwitch(),
  getExcludedApps: (v) => v.getExcludedApps(),
  getAllowedApps: (v) => v.getAllowedApps(),
  getSplitTunnelMode: (v) => v.getSplitTunnelMode(),
  getTemporaryExclusions: (v) => v.getTemporaryExclusions(),
  setKillSwitch: (v) => v.setKillSwitch(true),
  setExcludedApps: (v) => v.setExcludedApps(['a']),
  setAllowedApps: (v) => v.setAllowedApps(['a']),
  setSplitTunnelMode: (v) => v.setSplitTunnelMode('include'),
  setTemporaryExclusions: (v) => v.setTemporaryExclusions(new Map([['a', 1]])),
  openVpnSettings: (v) => v.openVpnSettings(),
  getAppLabels: (v) => v.getAppLabels(['a']),
  getAppliedSplit: (v) => v.getAppliedSplit(),
  carrierInfo: (v) => v.carrierInfo(),
  networkOperator: (v) => v.networkOperator(),
  getInstalledApps: (v) => v.getInstalledApps(),
  shareText: (v) => v.shareText('t'),
  deviceKey: (v) => v.deviceKey(),
  deviceSign: (v) => v.deviceSign('p'),
  // The engine is named here; the call that leaves it out has its own row in the argument table.
  start: (v) => v.start({ config: '{}', engine: 'singbox' }),
  stop: (v) => v.stop({ hold: false }),
  engineVersions: (v) => v.engineVersions(),
  phoneNetworkFacts: (v) => v.phoneNetworkFacts(),
  readLog: (v) => v.readLog(),
  updateNotification: (v) => v.updateNotification('Connected'),
  isRunning: (v) => v.isRunning(),
  activeEngine: (v) => v.activeEngine(),
  hevStatsStatus: (v) => v.hevStatsStatus(),
  takeEngineDeath: (v) => v.takeEngineDeath(),
};
/**
 * The cast is needed because Object.keys is typed as string[]. Entries of callers are optional in
 * its type, so the compiler accepts a missing one; the comparison with the prototype below is what
 * notices a wrapper without an entry.
 */
const methods = Object.keys(callers) as NativeMethod[];

/**
 * Builds a wrapper whose channel has an answer for this one method only. An error passed as raw
 * comes back as a rejection, which the PlatformError test relies on.
 */
function answering(method: NativeMethod, raw: unknown): NativeVpn {
  return new NativeVpn(new FakeNativeChannel().on(method, raw));
}

describe('NativeVpn outcomes', () => {
  it('has a wrapper for every channel method and nothing else', () => {
    // Class methods are not enumerable, so Object.keys would find nothing on the prototype. The
    // underscore filter drops _call, which is private only to the type checker and still exists at
    // run time.
    const own = Object.getOwnPropertyNames(NativeVpn.prototype).filter((n) => n !== 'constructor' && !n.startsWith('_'));
    // Sorting both sides makes declaration order irrelevant. methods is copied first because sort
    // works in place and the list is used again by the tests below.
    expect(own.sort()).toEqual([...methods].sort());
  });

  it.each(methods)('%s passes a PlatformError through unchanged', async (method) => {
    const error = new PlatformError('boom', 'native failed');
    // toBe compares identity, so a wrapper that caught the error and threw a copy or a wrapped one
    // would fail even with the same code and message.
    await expect(callers[method]!(answering(method, error))).rejects.toBe(error);
  });

  it.each(methods)('%s raises MissingPluginError when the native side has no handler', async (method) => {
    // Nothing is scripted with on, which stands for a native side that does not know the method.
    await expect(callers[method]!(new NativeVpn(new FakeNativeChannel()))).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each(methods)('%s calls its own channel method once', async (method) => {
    const fake = new FakeNativeChannel().on(method, null);
    // Only the recorded calls matter here, so a rejection is dropped. Null is an answer that every
    // wrapper currently accepts; the catch keeps this test independent of that.
    await callers[method]!(new NativeVpn(fake)).catch(() => undefined);
    // The one-element list rules out a wrong channel name as well as a repeated or an additional
    // call.
    expect(fake.methods).toEqual([method]);
  });
});

describe('NativeVpn arguments', () => {
  // Rows hold the method, the call and the exact arguments expected on the channel. A call without
  // arguments is recorded as {}. The Set of "b", "a" must arrive as a list in that order,
  // unsorted, and the Map as a plain object. For stop, false flags must not be sent: hold, byUser
  // and release all false leave just { hold: false }.
  it.each<[NativeMethod, (v: NativeVpn) => Promise<unknown>, Record<string, unknown>]>([
    ['log', (v) => v.log('line'), { message: 'line' }],
    ['getKillSwitch', (v) => v.getKillSwitch(), {}],
    ['setKillSwitch', (v) => v.setKillSwitch(false), { enabled: false }],
    ['setExcludedApps', (v) => v.setExcludedApps(new Set(['b', 'a'])), { packages: ['b', 'a'] }],
    ['setAllowedApps', (v) => v.setAllowedApps([]), { packages: [] }],
    ['setSplitTunnelMode', (v) => v.setSplitTunnelMode('exclude'), { mode: 'exclude' }],
    ['setTemporaryExclusions', (v) => v.setTemporaryExclusions(new Map([['a', 5], ['b', 7]])), { until: { a: 5, b: 7 } }],
    ['getAppLabels', (v) => v.getAppLabels(['x', 'y']), { packages: ['x', 'y'] }],
    ['shareText', (v) => v.shareText('text'), { text: 'text' }],
    ['deviceSign', (v) => v.deviceSign('k\n1\nn\n/p'), { payload: 'k\n1\nn\n/p' }],
    ['start', (v) => v.start({ config: '{"a":1}', engine: 'xray' }), { config: '{"a":1}', engine: 'xray' }],
    ['start', (v) => v.start({ config: '{}' }), { config: '{}' }],
    ['stop', (v) => v.stop({ hold: true }), { hold: true }],
    ['stop', (v) => v.stop({ hold: false, byUser: true, release: true }), { hold: false, byUser: true, release: true }],
    ['stop', (v) => v.stop({ hold: false, byUser: false, release: false }), { hold: false }],
  ])('%s sends %j', async (method, call, expected) => {
    const fake = new FakeNativeChannel().on(method, null);
    await call(new NativeVpn(fake));
    // callsOf lists the arguments of each recorded call, so wrapping expected in a list also
    // checks that there was exactly one.
    expect(fake.callsOf(method)).toEqual([expected]);
  });
});

describe('NativeVpn answers', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would treat it as
  // the prototype setter and lose the entry. The matching row expects it to survive as a Map key
  // with 5, while 1.9 is cut to 1.
  const proto = JSON.parse('{"__proto__": 5, "a": 1.9}');
  // Rows hold the method, the raw answer and the typed result. The raw column is unknown so that
  // wrong shapes can be written down. Similar input can be read differently by method: a
  // fractional expiry such as 1700000000123.9 is cut to 1700000000123, but a fractional "at" in an
  // engine death becomes null. For getAppliedSplit, null "packages" gives an empty set, while the
  // text "a" voids the whole answer; the list "a", 1, "a" collapses to the set "a", "1".
  it.each<[NativeMethod, unknown, unknown]>([
    ['getKillSwitch', true, true],
    ['getKillSwitch', null, false],
    ['getKillSwitch', 'true', false],
    ['getExcludedApps', ['a', 'b'], ['a', 'b']],
    ['getExcludedApps', null, []],
    ['getExcludedApps', 'a', []],
    ['getAllowedApps', ['a', 3, null, 'b'], ['a', 'b']],
    ['getSplitTunnelMode', 'include', 'include'],
    ['getSplitTunnelMode', 'INCLUDE', 'exclude'],
    ['getSplitTunnelMode', null, 'exclude'],
    ['getTemporaryExclusions', { 'com.a': 1700000000123.9, 'com.b': 5 }, new Map([['com.a', 1700000000123], ['com.b', 5]])],
    ['getTemporaryExclusions', null, new Map()],
    ['getTemporaryExclusions', { a: 'soon', b: 2 }, new Map([['b', 2]])],
    ['getTemporaryExclusions', proto, new Map([['__proto__', 5], ['a', 1]])],
    ['setKillSwitch', true, undefined],
    ['openVpnSettings', true, true],
    ['openVpnSettings', null, false],
    ['getAppLabels', { a: 'A', b: null, c: 5, d: true }, new Map([['a', 'A'], ['c', '5'], ['d', 'true']])],
    ['getAppLabels', null, new Map()],
    ['getAppliedSplit', null, null],
    ['getAppliedSplit', { mode: 'exclude' }, { mode: 'exclude', packages: new Set() }],
    ['getAppliedSplit', { mode: 'include', packages: ['a', 1, 'a'] }, { mode: 'include', packages: new Set(['a', '1']) }],
    ['getAppliedSplit', { mode: 'exclude', packages: null }, { mode: 'exclude', packages: new Set() }],
    ['getAppliedSplit', { packages: ['a'] }, null],
    ['getAppliedSplit', { mode: 'exclude', packages: 'a' }, null],
    ['carrierInfo', null, { name: null, mccmnc: null }],
    ['carrierInfo', { name: ' Op ', mccmnc: '25001' }, { name: ' Op ', mccmnc: '25001' }],
    ['carrierInfo', { mccmnc: null }, { name: null, mccmnc: null }],
    ['networkOperator', null, null],
    ['networkOperator', ' Op ', ' Op '],
    ['getInstalledApps', null, []],
    ['getInstalledApps', [{ package: 'a' }, { name: 'N' }], [{ package: 'a', name: '', isSystem: false, icon: null }, { package: '', name: 'N', isSystem: false, icon: null }]],
    ['getInstalledApps', [{ package: 'a', name: 'A', isSystem: true }], [{ package: 'a', name: 'A', isSystem: true, icon: null }]],
    ['getInstalledApps', [{ package: 'a', icon: 'data:image/png;base64,iVBORw0KGgo=' }], [{ package: 'a', name: '', isSystem: false, icon: 'data:image/png;base64,iVBORw0KGgo=' }]],
    // Only an image data URL is kept: no address to fetch, no HTML, no other types.
    ['getInstalledApps', [{ package: 'a', icon: 'https://tracker.example/i.png' }], [{ package: 'a', name: '', isSystem: false, icon: null }]],
    ['getInstalledApps', [{ package: 'a', icon: 'data:text/html;base64,PHNjcmlwdD4=' }], [{ package: 'a', name: '', isSystem: false, icon: null }]],
    ['getInstalledApps', [{ package: 'a', icon: 7 }], [{ package: 'a', name: '', isSystem: false, icon: null }]],
    ['shareText', true, true],
    ['shareText', null, false],
    ['deviceKey', null, null],
    ['deviceKey', 'key', null],
    ['deviceKey', { pubkey: 'AAAA' }, { pubkey: 'AAAA' }],
    ['deviceKey', { pubkey: 'AAAA', fingerprint: 'ab', strongbox: true }, { pubkey: 'AAAA', fingerprint: 'ab', strongbox: true }],
    ['deviceKey', { pubkey: 12, fingerprint: 34, strongbox: 'yes' }, { pubkey: '12', fingerprint: '34', strongbox: false }],
    ['deviceKey', {}, { pubkey: '' }],
    ['deviceSign', 'MEUC', 'MEUC'],
    ['deviceSign', '', ''],
    ['deviceSign', null, null],
    ['deviceSign', 7, null],
    ['start', true, true],
    ['start', false, false],
    ['start', null, false],
    ['start', 'true', false],
    ['stop', true, true],
    ['stop', null, false],
    ['engineVersions', { singbox: '1.13.11', xray: 26 }, { singbox: '1.13.11' }],
    ['engineVersions', null, {}],
    [
      'phoneNetworkFacts',
      { restrict_background: 'enabled', active_blocked: true, active_is_vpn: false, underlying: 'cellular', private_dns: 'strict', power_save: false, extra: 1 },
      { restrict_background: 'enabled', active_blocked: true, active_is_vpn: false, underlying: 'cellular', private_dns: 'strict', power_save: false },
    ],
    ['phoneNetworkFacts', { underlying: 'satellite', power_save: 'yes', private_dns: 'off' }, { private_dns: 'off' }],
    ['phoneNetworkFacts', {}, {}],
    ['phoneNetworkFacts', null, null],
    ['phoneNetworkFacts', ['wifi'], null],
    ['readLog', 'line 1\nline 2', 'line 1\nline 2'],
    ['readLog', null, null],
    ['isRunning', true, true],
    ['isRunning', null, false],
    ['activeEngine', 'xray', 'xray'],
    ['activeEngine', 'singbox', 'singbox'],
    ['activeEngine', 'wireguard', null],
    ['activeEngine', null, null],
    ['hevStatsStatus', 'ok', 'ok'],
    ['hevStatsStatus', null, null],
    ['takeEngineDeath', null, null],
    ['takeEngineDeath', { at: 1700000000000, code: 'process_killed', detail: '  gone  ' }, { at: 1700000000000, code: 'process_killed', detail: 'gone' }],
    ['takeEngineDeath', { at: 1700000000000.5, code: 'x', detail: '   ' }, { at: null, code: 'x', detail: null }],
    ['takeEngineDeath', { at: '1700000000000' }, { at: null, code: null, detail: null }],
  ])('%s answering %j gives %j', async (method, raw, expected) => {
    // toEqual compares the contents of Maps and Sets too. Wrappers that return nothing resolve to
    // undefined, whatever the raw answer was.
    expect(await callers[method]!(answering(method, raw))).toEqual(expected);
  });

  // These answers must raise instead of falling back to a default. One bad part refuses the whole
  // answer: the valid first app is not returned when the second element is "b", and a good "name"
  // does not save a numeric "mccmnc". Null stays out of this table, since it counts as absent.
  it.each<[NativeMethod, unknown]>([
    ['carrierInfo', 'MTS'],
    ['carrierInfo', { name: 5 }],
    ['carrierInfo', { name: 'ok', mccmnc: 25001 }],
    ['networkOperator', 25001],
    ['getInstalledApps', { package: 'a' }],
    ['getInstalledApps', [{ package: 'a' }, 'b']],
    ['getInstalledApps', [{ package: 1 }]],
    ['getInstalledApps', [{ package: 'a', isSystem: 'no' }]],
    ['takeEngineDeath', 'died'],
    ['takeEngineDeath', { at: 1, code: 5 }],
    ['takeEngineDeath', { at: 1, code: 'x', detail: ['d'] }],
  ])('%s refuses the malformed answer %j with NativeAnswerError', async (method, raw) => {
    // Turning the rejection into a value allows several checks on one error. If the wrapper
    // resolves instead, its result lands here and the instance check fails.
    const error = await callers[method]!(answering(method, raw)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeAnswerError);
    // Each throw names its method by a hand-written literal, so this catches a name carried over
    // from another wrapper.
    expect((error as NativeAnswerError).method).toBe(method);
    expect((error as Error).name).toBe('NativeAnswerError');
  });
});
