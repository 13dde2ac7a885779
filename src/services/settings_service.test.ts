import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../platform/native_channel';
import { reportCaught } from '../utils/caught_errors';
import { NativeAnswerShapeError } from './settings/native_answers';
import { deferred, settingsFixture } from './settings/testing';

vi.mock('../utils/caught_errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/caught_errors')>()),
  reportCaught: vi.fn(),
}));

const reports = () => vi.mocked(reportCaught).mock.calls.map(([tag, error]) => [tag, (error as Error).name]);

const nativeValues = {
  getKillSwitch: true,
  getExcludedApps: ['com.a', 'com.b'],
  getAllowedApps: ['org.c'],
  getSplitTunnelMode: 'include',
  getTemporaryExclusions: { 'com.a': 4_102_444_800_000.9, 7: 4_102_444_800_001 },
};

const NATIVE_READS = Object.keys(nativeValues);

beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

describe('bootstrap: tunnel settings from the native side', () => {
  it('takes the native values in order, whole milliseconds for fractional expiry times', async () => {
    const { settings, methods, notifications } = settingsFixture({ native: nativeValues });
    await settings.bootstrap();
    expect(methods()).toEqual(NATIVE_READS);
    expect(settings.killSwitch).toBe(true);
    expect([...settings.excludedApps]).toEqual(['com.a', 'com.b']);
    expect([...settings.allowedApps]).toEqual(['org.c']);
    expect(settings.splitMode).toBe('include');
    expect([...settings.temporaryExclusions]).toEqual([
      ['7', 4_102_444_800_001],
      ['com.a', 4_102_444_800_000],
    ]);
    expect(notifications()).toBe(1);
    expect(reports()).toEqual([]);
    settings.dispose();
  });

  it('reads null answers as the defaults', async () => {
    const handlers = Object.fromEntries(NATIVE_READS.map((m) => [m, null]));
    const { settings } = settingsFixture({ native: handlers });
    await settings.bootstrap();
    expect(settings.killSwitch).toBe(false);
    expect(settings.excludedApps.size + settings.allowedApps.size + settings.temporaryExclusions.size).toBe(0);
    expect(settings.splitMode).toBe('exclude');
    expect(reports()).toEqual([]);
  });

  it.each([
    ['refusal', new PlatformError('denied', 'no'), [['settings_service.bootstrap.native', 'PlatformError']]],
    ['missing handler', new MissingPluginError('getAllowedApps'), []],
  ])('a %s at the third read ends the native step; the rest runs', async (_label, failure, expected) => {
    const { settings, methods, notifications } = settingsFixture({
      secure: { trusted_ssids_v1: 'Home' },
      native: { ...nativeValues, getAllowedApps: failure },
    });
    await settings.bootstrap();
    expect(methods()).toEqual(['getKillSwitch', 'getExcludedApps', 'getAllowedApps']);
    expect(settings.killSwitch).toBe(true);
    expect([...settings.excludedApps]).toEqual(['com.a', 'com.b']);
    expect(settings.allowedApps.size).toBe(0);
    expect(settings.splitMode).toBe('exclude');
    expect(settings.temporaryExclusions.size).toBe(0);
    expect(settings.trustedSsids).toEqual(['Home']);
    expect(notifications()).toBe(1);
    expect(reports()).toEqual(expected);
  });

  it.each([
    ['getKillSwitch', 'yes'],
    ['getExcludedApps', 'com.a'],
    ['getExcludedApps', ['com.a', 5]],
    ['getAllowedApps', { 0: 'com.a' }],
    ['getTemporaryExclusions', { 'com.a': 'soon' }],
    ['getTemporaryExclusions', [1, 2]],
  ])('a wrong-shaped %s answer %j is reported and the bootstrap completes', async (method, answer) => {
    const { settings, notifications } = settingsFixture({
      secure: { trusted_ssids_v1: 'Home' },
      native: { ...nativeValues, [method]: answer },
    });
    await expect(settings.bootstrap()).resolves.toBeUndefined();
    expect(reports()).toEqual([['settings_service.bootstrap.native', 'NativeAnswerShapeError']]);
    expect(vi.mocked(reportCaught).mock.calls[0][1]).toBeInstanceOf(NativeAnswerShapeError);
    expect(settings.trustedSsids).toEqual(['Home']);
    expect(notifications()).toBe(1);
  });

  it('passes an unexpected channel failure to the caller', async () => {
    const { settings } = settingsFixture({ native: { ...nativeValues, getSplitTunnelMode: new TypeError('codec') } });
    await expect(settings.bootstrap()).rejects.toThrow('codec');
  });

  it('keeps a change the user made while the native value was being read', async () => {
    const answer = deferred<boolean>();
    const { settings, native } = settingsFixture({ native: { ...nativeValues, getKillSwitch: () => answer.promise } });
    native.on('setKillSwitch', null);
    const boot = settings.bootstrap();
    await settings.setKillSwitch(false);
    answer.resolve(true);
    await boot;
    expect(settings.killSwitch).toBe(false);
  });
});

describe('bootstrap: interface settings from the stores', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
    ['', 'system'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    const { settings } = settingsFixture({ secure: { theme_mode: stored, locale: 'en' } });
    await settings.bootstrap();
    expect(settings.themeMode).toBe(mode);
  });

  it.each([
    ['de', 'de', 'de'],
    ['', null, 'ru'],
  ])('stored language %j gives locale %j and interface language %s', async (stored, locale, current) => {
    const { settings, uiLanguage } = settingsFixture({ secure: { theme_mode: 'light', locale: stored } });
    await settings.bootstrap();
    expect(settings.locale).toBe(locale);
    expect(uiLanguage.current).toBe(current);
  });

  it('without stored or legacy values keeps English and the system theme', async () => {
    const { settings, stores, uiLanguage } = settingsFixture();
    await settings.bootstrap();
    expect(settings.locale).toBe('en');
    expect(settings.themeMode).toBe('system');
    expect(uiLanguage.current).toBe('en');
    expect(stores.secure.data.size).toBe(0);
  });

  it('takes missing values from the legacy store and writes them into the main store', async () => {
    const { settings, stores } = settingsFixture({
      secure: { theme_mode: 'light' },
      legacy: { theme_mode: 'dark', locale: 'de' },
    });
    await settings.bootstrap();
    expect(settings.themeMode).toBe('light');
    expect(settings.locale).toBe('de');
    expect(stores.secure.data.get('locale')).toBe('de');
    expect(stores.secure.data.get('theme_mode')).toBe('light');
  });

  it('keeps what the legacy fallback took before it failed', async () => {
    const { settings, stores } = settingsFixture({ legacy: { theme_mode: 'dark', locale: 'de' } });
    stores.secureDefault.failOn('get', 'locale');
    await settings.bootstrap();
    expect(settings.themeMode).toBe('dark');
    expect(settings.locale).toBe('en');
    expect(reports()).toEqual([['settings_service.bootstrap', 'Error']]);
  });

  it('passes a failed read of the main store to the caller', async () => {
    const { settings, stores } = settingsFixture();
    stores.secure.failOn('get', 'locale');
    await expect(settings.bootstrap()).rejects.toThrow('store get failed');
  });

  it('reports a failed read of the trusted networks and still notifies', async () => {
    const { settings, stores, notifications } = settingsFixture();
    stores.secure.failOn('get', 'trusted_ssids_v1');
    await settings.bootstrap();
    expect(settings.trustedSsids).toEqual([]);
    expect(reports()).toEqual([['settings_service.bootstrap', 'Error']]);
    expect(notifications()).toBe(1);
  });
});

describe('interface settings', () => {
  it('stores the theme and the language, then notifies', async () => {
    const { settings, stores, notifications, uiLanguage } = settingsFixture();
    await settings.setThemeMode('dark');
    await settings.setLocale('de');
    expect(stores.secure.data.get('theme_mode')).toBe('dark');
    expect(stores.secure.data.get('locale')).toBe('de');
    expect(uiLanguage.current).toBe('de');
    await settings.setLocale(null);
    expect(stores.secure.data.get('locale')).toBe('');
    expect(settings.locale).toBeNull();
    expect(uiLanguage.current).toBe('ru');
    expect(notifications()).toBe(3);
  });

  it.each([
    ['theme_mode', (s: ReturnType<typeof settingsFixture>['settings']) => s.setThemeMode('light')],
    ['locale', (s: ReturnType<typeof settingsFixture>['settings']) => s.setLocale('ru')],
  ])('a failed write of %s reaches the caller without a notification', async (key, change) => {
    const { settings, stores, notifications } = settingsFixture();
    stores.secure.failOn('set', key);
    await expect(change(settings)).rejects.toThrow('store set failed');
    expect(notifications()).toBe(0);
  });

  it('keeps trusted networks trimmed and unique ignoring case, and matches them ignoring case', async () => {
    const { settings, stores } = settingsFixture();
    await settings.setTrustedSsids(['  Home Net ', 'home net', '', '   ', 'Office']);
    expect(settings.trustedSsids).toEqual(['Home Net', 'Office']);
    expect(stores.secure.data.get('trusted_ssids_v1')).toBe('Home Net\nOffice');
    expect(settings.isTrustedSsid('HOME NET')).toBe(true);
    expect(settings.isTrustedSsid('')).toBe(false);
    expect(settings.isTrustedSsid('Cafe')).toBe(false);
  });

  it('keeps the trusted list in memory when the store fails, and reports it', async () => {
    const { settings, stores, notifications } = settingsFixture();
    stores.secure.failOn('set', 'trusted_ssids_v1');
    expect(await settings.setTrustedSsids(['Home'])).toBe(false);
    expect(settings.trustedSsids).toEqual(['Home']);
    expect(notifications()).toBe(1);
    expect(reports()).toEqual([['settings_service.setTrustedSsids', 'Error']]);
  });

  it.each([
    // label, the store heals before the change, the change, answer, shown afterwards, stored afterwards
    ['still unreadable: an added name holds in memory, nothing written over', false, ['Home'], false, ['Home'], 'Office\nCafe'],
    ['readable again: the name is added to the stored list', true, ['Home'], true, ['Office', 'Cafe', 'Home'], 'Office\nCafe\nHome'],
  ] as const)('a trusted list the store failed to read, %s', async (_label, heals, change, kept, shown, stored) => {
    const { settings, stores } = settingsFixture({ secure: { trusted_ssids_v1: 'Office\nCafe' } });
    stores.secure.failOn('get', 'trusted_ssids_v1');
    await settings.bootstrap().catch(() => {});
    expect(settings.trustedSsids).toEqual([]);
    if (heals) stores.secure.heal();
    expect(await settings.setTrustedSsids([...settings.trustedSsids, ...change])).toBe(kept);
    expect(settings.trustedSsids).toEqual(shown);
    expect(stores.secure.data.get('trusted_ssids_v1')).toBe(stored);
    expect(reports().filter(([tag]) => tag === 'settings_service.bootstrap')).toHaveLength(1);
  });

  it('a name added and removed again while the list was unread is gone once the list is read', async () => {
    const { settings, stores } = settingsFixture({ secure: { trusted_ssids_v1: 'Office' } });
    stores.secure.failOn('get', 'trusted_ssids_v1');
    await settings.bootstrap().catch(() => {});
    await settings.setTrustedSsids(['Home']);
    stores.secure.heal();
    expect(await settings.setTrustedSsids([])).toBe(true);
    expect(stores.secure.data.get('trusted_ssids_v1')).toBe('Office');
  });

  it('hands out unmodifiable copies that stay the same object until a change', async () => {
    const { settings, native } = settingsFixture();
    native.on('setExcludedApps', null);
    const given = new Set(['com.a']);
    await settings.setExcludedApps(given);
    given.add('com.b');
    const first = settings.excludedApps;
    expect(settings.excludedApps).toBe(first);
    expect([...first]).toEqual(['com.a']);
    expect(() => (first as Set<string>).add('com.c')).toThrow(TypeError);
    expect(() => (settings.trustedSsids as string[]).push('x')).toThrow(TypeError);
    await settings.setExcludedApps(['com.b']);
    expect(settings.excludedApps).not.toBe(first);
  });
});

describe('native queries', () => {
  it.each([
    ['true', true, true, []],
    ['nothing', null, false, []],
    ['a text', 'yes', false, [['settings_service.openSystemVpnSettings', 'NativeAnswerShapeError']]],
    ['a refusal', new PlatformError('x', 'no'), false, [['settings_service.openSystemVpnSettings', 'PlatformError']]],
    ['a missing handler', new MissingPluginError('openVpnSettings'), false, []],
  ])('openSystemVpnSettings with %s answers %s', async (_label, answer, expected, expectedReports) => {
    const { settings } = settingsFixture({ native: { openVpnSettings: answer } });
    expect(await settings.openSystemVpnSettings()).toBe(expected);
    expect(reports()).toEqual(expectedReports);
  });

  it('openSystemVpnSettings passes other failures on', async () => {
    const { settings } = settingsFixture({ native: { openVpnSettings: new RangeError('boom') } });
    await expect(settings.openSystemVpnSettings()).rejects.toThrow('boom');
  });

  it('appLabels asks nothing for no packages and turns labels into text', async () => {
    const { settings, native } = settingsFixture({ native: { getAppLabels: { a: 'Alpha', b: null, c: 42, d: [1] } } });
    expect(await settings.appLabels([])).toEqual(new Map());
    expect(native.calls).toHaveLength(0);
    const labels = await settings.appLabels(['a', 'b', 'c', 'd']);
    expect(native.callsOf('getAppLabels')).toEqual([{ packages: ['a', 'b', 'c', 'd'] }]);
    expect([...labels]).toEqual([
      ['a', 'Alpha'],
      ['c', '42'],
      ['d', '[1]'],
    ]);
  });

  it.each([
    ['a refusal', new PlatformError('x', 'no'), []],
    ['a missing handler', new MissingPluginError('getAppLabels'), []],
    ['a list answer', ['Alpha'], [['settings_service.appLabels', 'NativeAnswerShapeError']]],
  ])('appLabels gives an empty map for %s', async (_label, answer, expectedReports) => {
    const { settings } = settingsFixture({ native: { getAppLabels: answer } });
    expect(await settings.appLabels(['a'])).toEqual(new Map());
    expect(reports()).toEqual(expectedReports);
  });

  it.each([
    ['nothing', null, null, []],
    ['no mode', { packages: ['a'] }, null, []],
    ['no packages', { mode: 'exclude' }, { mode: 'exclude', packages: [] }, []],
    ['mixed packages', { mode: 'include', packages: ['a', 1] }, { mode: 'include', packages: ['a', '1'] }, []],
    [
      'packages not a list',
      { mode: 'include', packages: 'a' },
      null,
      [['settings_service.appliedSplit', 'NativeAnswerShapeError']],
    ],
    ['a refusal', new PlatformError('x', 'no'), null, []],
    ['a missing handler', new MissingPluginError('getAppliedSplit'), null, []],
  ])('appliedSplit with %s', async (_label, answer, expected, expectedReports) => {
    const { settings } = settingsFixture({ native: { getAppliedSplit: answer } });
    const split = await settings.appliedSplit();
    expect(split === null ? null : { mode: split.mode, packages: [...split.packages] }).toEqual(expected);
    expect(reports()).toEqual(expectedReports);
  });
});
