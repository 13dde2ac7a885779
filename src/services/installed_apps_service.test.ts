/*
 * Checks how the native app list is turned into frozen records and how package names are
 * recognised as browsers. The list tests script the fake channel's answers, so each one shows what
 * a given native answer becomes: an entry, a dropped entry, an empty list or a rejected call. The
 * browser tests need no channel, since that check works on the name alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { MissingPluginError, PlatformError } from '../platform/native_channel';
import { browserPackages, InstalledAppsService, isBrowserPackage } from './installed_apps_service';

describe('InstalledAppsService.list', () => {
  // Two of the five entries go, one with the package absent and one with it empty. A missing or
  // null name becomes an empty string instead of costing the app its place.
  it('keeps the native order, fills absent fields and drops apps without a package', async () => {
    const native = new FakeNativeChannel({
      getInstalledApps: [
        { package: 'org.telegram.messenger', name: 'Telegram', isSystem: false },
        { name: 'No package' },
        { package: '', name: 'Empty package' },
        { package: 'com.android.settings', isSystem: true },
        { package: 'com.b', name: null },
      ],
    });
    const apps = await new InstalledAppsService(native).list();
    expect(apps).toEqual([
      { package: 'org.telegram.messenger', name: 'Telegram', isSystem: false, icon: null },
      { package: 'com.android.settings', name: '', isSystem: true, icon: null },
      { package: 'com.b', name: '', isSystem: false, icon: null },
    ]);
    expect(Object.isFrozen(apps[0])).toBe(true);
  });

  it('asks the native side again on every call', async () => {
    // The second answer is null, so the empty list shows both that nothing was cached from the
    // first call and that no answer counts as no apps.
    const native = new FakeNativeChannel().onSequence('getInstalledApps', [[{ package: 'com.a' }], null]);
    const service = new InstalledAppsService(native);
    expect(await service.list()).toHaveLength(1);
    expect(await service.list()).toEqual([]);
    expect(native.methods).toEqual(['getInstalledApps', 'getInstalledApps']);
  });

  // Malformed data rejects the whole call instead of being skipped; only a missing or empty
  // package is tolerated. The last three rows accept any Error, so they don't fix its class.
  it.each([
    ['a refusal', new PlatformError('denied', 'no'), PlatformError],
    ['a missing handler', new MissingPluginError('getInstalledApps'), MissingPluginError],
    ['an element that is not a map', ['com.a'], Error],
    ['a package that is not text', [{ package: 7 }], Error],
    ['an answer that is not a list', { package: 'com.a' }, Error],
  ])('fails the call on %s', async (_label, answer, kind) => {
    const service = new InstalledAppsService(new FakeNativeChannel({ getInstalledApps: answer }));
    await expect(service.list()).rejects.toBeInstanceOf(kind);
  });
});

describe('isBrowserPackage', () => {
  // The match is on a segment's ending: "minibrowser" passes, while "browserlite" and "browsers"
  // merely contain the word.
  it.each([
    ['  COM.UCMOBILE.INTL  ', true],
    ['com.kiwibrowser.browser', true],
    ['org.example.minibrowser', true],
    ['org.example.browser', true],
    ['org.example.browserlite', false],
    ['org.browsers.app', false],
    ['org.telegram.messenger', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (name, expected) => {
    expect(isBrowserPackage(name)).toBe(expected);
  });

  it('knows all 27 listed packages in lower case', () => {
    // The set drops duplicates, so a package listed twice would bring the size below 27.
    expect(browserPackages.size).toBe(27);
    for (const name of browserPackages) expect(name).toBe(name.toLowerCase());
    // Neither of these names has a segment ending in "browser", so only the set can recognise
    // them.
    expect(isBrowserPackage('com.duckduckgo.mobile.android')).toBe(true);
    expect(isBrowserPackage('ru.yandex.searchapp')).toBe(true);
  });
});
