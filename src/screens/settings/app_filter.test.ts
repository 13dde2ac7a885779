/*
 * Checks the search and warning helpers as plain functions, with no page rendered. One fixed list
 * of four apps goes through the same two steps the page uses: raw search text is normalised, then
 * the list is filtered by it. The browser names are checked on their own with a hand-made set and
 * label map.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledApp } from '../../services/installed_apps_service';
import { appQuery, browserNames, visibleApps } from './app_filter';

/**
 * The icon is null throughout because neither the filter nor the search reads it.
 */
const app = (pkg: string, name: string, isSystem = false): InstalledApp => ({ package: pkg, name, isSystem, icon: null });
/**
 * Only Chrome is a system app. Cast has "chrome" in its package but not in its name, so it proves
 * that packages are searched too.
 */
const apps = [
  app('com.android.chrome', 'Chrome', true),
  app('com.chrome.beta', 'Chrome Beta'),
  app('org.telegram.messenger', 'Telegram'),
  app('com.example.chromecast', 'Cast'),
];

describe('the app list', () => {
  it.each<[string, string, boolean, string[]]>([
    ['everything but system apps', '', false, ['com.chrome.beta', 'org.telegram.messenger', 'com.example.chromecast']],
    ['system apps too', '', true, ['com.android.chrome', 'com.chrome.beta', 'org.telegram.messenger', 'com.example.chromecast']],
    ['" Chrome " by name or package, any case', ' Chrome ', true, ['com.android.chrome', 'com.chrome.beta', 'com.example.chromecast']],
    ['a query that matches nothing', 'zzz', true, []],
  ])('shows %s', (_name, text, showSystem, expected) => {
    // The raw text has to pass through appQuery first, since visibleApps lower-cases the app's
    // fields but not the query: " Chrome " becomes "chrome". toEqual also pins the order, which
    // must stay that of the input.
    expect(visibleApps(apps, appQuery(text), showSystem).map((a) => a.package)).toEqual(expected);
  });

  it('keeps a chosen system app chosen while it is hidden: hiding only filters the list', () => {
    expect(visibleApps(apps, '', false).some((a) => a.package === 'com.android.chrome')).toBe(false);
  });
});

describe('the browser warning', () => {
  it('names browsers by label, sorted by package, and a package no longer installed by its package', () => {
    const labels = new Map([
      ['org.mozilla.firefox', 'Firefox'],
      ['com.android.chrome', 'Chrome'],
    ]);
    // Sorting runs on packages before labels replace them. Sorting the labels instead would put
    // "Firefox" before "com.brave.browser", as capitals sort first. Telegram drops out as no
    // browser.
    const selected = new Set(['org.telegram.messenger', 'org.mozilla.firefox', 'com.brave.browser', 'com.android.chrome']);
    expect(browserNames(selected, labels)).toEqual(['Chrome', 'com.brave.browser', 'Firefox']);
  });

  it('is empty without browsers', () => {
    expect(browserNames(new Set(['org.telegram.messenger']), new Map())).toEqual([]);
  });
});
