/*
 * Checks the split-tunnel part of a report against made-up settings. The table runs
 * `splitTunnelStep` from settings to finished map and looks at its fields, key order, verdict and
 * single log line. The tests after it cover the choice of app names and the facts computed from
 * plain sets.
 */
import { describe, expect, it } from 'vitest';
import { splitTunnelFacts, splitTunnelNames, splitTunnelStep, type SplitTunnelSettings } from './split_tunnel_report';

/**
 * `applied` and `labels` are not settings themselves: they feed the two async lookups. Without
 * `applied` the lookup gives null, meaning no live routing.
 */
function settings(over: Partial<SplitTunnelSettings> & { applied?: { mode: string; packages: string[] } | null; labels?: Record<string, string> }): SplitTunnelSettings {
  return {
    splitMode: over.splitMode ?? 'exclude',
    allowedApps: over.allowedApps ?? new Set(),
    excludedApps: over.excludedApps ?? new Set(),
    temporaryExclusions: over.temporaryExclusions ?? new Map(),
    appliedSplit: async () => (over.applied ? { mode: over.applied.mode, packages: new Set(over.applied.packages) } : null),
    // A package without a label is left out of the map, so the code under test has to cope with a
    // missing name.
    appLabels: async (packages) => new Map(packages.filter((p) => over.labels?.[p] !== undefined).map((p) => [p, over.labels![p]])),
  };
}

describe('split-tunnel facts', () => {
  it.each([
    {
      name: 'no applied routing: the setting, not live',
      s: settings({ excludedApps: new Set(['a.one', 'b.two', 'c.three']) }),
      expect: { mode: 'exclude', count: 3, live: false, setting_changed: false, code: 'outside' },
      verdict: /^3 app\(s\) OUTSIDE the tunnel: /,
    },
    {
      name: 'a temporary exclusion is live but not a change',
      s: settings({ excludedApps: new Set(['a', 'b']), applied: { mode: 'exclude', packages: ['a', 'b', 't'] }, temporaryExclusions: new Map([['t', 1]]) }),
      expect: { apps: ['a', 'b', 't'], live: true, setting_changed: false },
      verdict: /^3 app\(s\) OUTSIDE/,
    },
    {
      name: 'the mode changed since connecting',
      s: settings({ splitMode: 'include', allowedApps: new Set(['a']), applied: { mode: 'exclude', packages: ['a'] } }),
      expect: { mode: 'exclude', live: true, setting_changed: true },
      verdict: / \[SETTING CHANGED SINCE CONNECT\]$/,
    },
    {
      name: 'include with an empty list tunnels every app',
      s: settings({ splitMode: 'include' }),
      expect: { mode: 'include', count: 0, code: 'all_apps' },
      verdict: /^empty \(all apps tunnelled\)$/,
    },
  ])('$name', async ({ s, expect: fields, verdict }) => {
    const lines: string[] = [];
    const map = await splitTunnelStep(s, (line) => lines.push(line));
    // Only the fields a row lists are compared, so each row names just what it is about. The key
    // check below is exact and includes the order.
    expect(map).toMatchObject(fields);
    expect(String(map['verdict'])).toMatch(verdict);
    expect(Object.keys(map)).toEqual(['mode', 'count', 'apps', 'names', 'rest', 'live', 'setting_changed', 'verdict', 'code']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[split\] from the (tunnel|setting): /);
  });

  // `com.yandex.browser` has no label and appears under its package name. Both browsers come
  // first, then `alpha` before `Beta`, so letter case doesn't decide the order. `Zed` and
  // `com.mail` make up the rest of 2.
  it('names four of six apps, browsers first, and counts the rest', async () => {
    const apps = ['com.zed', 'com.alpha', 'org.mozilla.firefox', 'com.mail', 'com.beta', 'com.yandex.browser'];
    const map = await splitTunnelStep(
      settings({ excludedApps: new Set(apps), labels: { 'com.zed': 'Zed', 'com.alpha': 'alpha', 'org.mozilla.firefox': 'Firefox', 'com.beta': 'Beta' } }),
      () => {},
    );
    expect(map['names']).toEqual(['com.yandex.browser', 'Firefox', 'alpha', 'Beta']);
    expect(map['rest']).toBe(2);
  });

  // One app is live while the setting holds two, so the setting counts as changed, yet the list
  // isn't empty because the live one has an entry.
  it('keeps the live list apart from the facts it reports', () => {
    const facts = splitTunnelFacts({
      appliedPackages: new Set(['a']),
      appliedMode: 'exclude',
      temporarilyExcluded: new Set(),
      settingPackages: new Set(['a', 'b']),
      settingMode: 'exclude',
    });
    expect(facts.settingChanged).toBe(true);
    expect(facts.empty).toBe(false);
    expect(splitTunnelNames([], new Map())).toEqual([]);
  });
});
