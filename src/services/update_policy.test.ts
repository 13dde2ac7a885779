/*
 * Runs the update policy's parsing and decisions on plain values, with no network and no clock. A
 * configuration section becomes a policy or null, and a policy then judges an installed version.
 * The snooze tests write a stored text and read it back at chosen times. The host tests pass their
 * own domain list. The last group joins a policy and a check result into the one link the download
 * button opens.
 */
import { describe, expect, it } from 'vitest';
import { UpdateCheckResult, type UpdateCheckResultFields } from './update_check_result';
import {
  _isFirstPartyHost,
  isTrustedUpdateSource,
  safeApkUrl,
  snoozed,
  snoozeValue,
  updatePrimaryUrl,
  UpdatePolicy,
} from './update_policy';

/**
 * Handed over explicitly in the host tests, so the default argument firstPartyDomains() is not
 * evaluated and the outcome does not depend on the build settings.
 */
const DOMAINS = ['tarnivo.app', 'tarnivo.net'];

describe('UpdatePolicy.fromConfig', () => {
  // The number 1.5 comes out as the text "1.5", because scalarText converts scalars with String.
  // The "message" member is absent and becomes empty text rather than null.
  it('reads the android section: trimmed texts, https links in order, bad links and empty labels left out', () => {
    const policy = UpdatePolicy.fromConfig({
      ios: { min_version: '9.9' },
      android: {
        min_version: ' 1.2.0 ',
        recommended_version: 1.5,
        title: '  New build  ',
        url: ' https://tarnivo.app/get ',
        links: {
          Website: 'https://tarnivo.app',
          ' Mirror ': ' https://mirror.example/dl ',
          Plain: 'http://tarnivo.app/insecure',
          Relative: '/download',
          NoHost: 'https:///path',
          '  ': 'https://tarnivo.app/blank-label',
          Number: 42,
        },
      },
    });
    expect(policy).not.toBeNull();
    expect(policy!.minVersion).toBe('1.2.0');
    expect(policy!.recommendedVersion).toBe('1.5');
    expect(policy!.title).toBe('New build');
    expect(policy!.message).toBe('');
    expect(policy!.url).toBe('https://tarnivo.app/get');
    // Spreading the map into pairs makes the configuration's order part of the comparison.
    expect([...policy!.links]).toEqual([
      ['Website', 'https://tarnivo.app'],
      ['Mirror', 'https://mirror.example/dl'],
    ]);
  });

  // A title and links alone do not make a policy: without a version there is nothing to judge.
  // Blank versions trim to empty text, which fromConfig turns into null like a missing one. The
  // list needs its own refusal because typeof gives "object" for it too.
  it.each([
    ['not a map', 'update'],
    ['a list', [{ android: { min_version: '1.0' } }]],
    ['android missing', { ios: { min_version: '1.0' } }],
    ['android not a map', { android: '1.0' }],
    ['no version at all', { android: { title: 'Update', links: { Site: 'https://tarnivo.app' } } }],
    ['blank versions', { android: { min_version: '  ', recommended_version: '' } }],
    ['null versions', { android: { min_version: null, recommended_version: null } }],
  ])('is absent for %s', (_, section) => {
    expect(UpdatePolicy.fromConfig(section)).toBeNull();
  });

  it.each([
    [' https://tarnivo.app/x ', 'https://tarnivo.app/x'],
    ['HTTPS://Tarnivo.app', 'HTTPS://Tarnivo.app'],
    ['http://tarnivo.app', null],
    ['https:tarnivo.app', null],
    ['https://', null],
    ['https:///path', null],
    ['https://user@:8443/x', null],
    ['tarnivo.app', null],
    ['', null],
    [null, null],
    [7, null],
  ])('httpsUrl(%j) is %j', (value, out) => {
    expect(UpdatePolicy.httpsUrl(value)).toBe(out);
  });
});

describe('mustUpdate and recommends', () => {
  // The non-null assertion holds because every row sets at least one of the two versions; with
  // neither, fromConfig would return null.
  const policy = (min?: string, rec?: string) =>
    UpdatePolicy.fromConfig({ android: { min_version: min, recommended_version: rec } })!;

  // With 1.1 installed, both 1.2 and 1.5 are newer, yet recommends is false because it asks
  // mustUpdate first; a user sees one demand, not two. 10.0 against 9.99 shows that the parts
  // compare as numbers, not as text. An unreadable version on either side produces no demand.
  it.each([
    // min, recommended, installed, must, recommends
    ['1.2', undefined, '1.1.9', true, false],
    ['1.2', undefined, '1.2.0', false, false],
    ['1.2', '1.5', '1.1', true, false],
    ['1.2', '1.5', '1.3', false, true],
    ['1.2', '1.5', '1.5', false, false],
    [undefined, '1.5', '1.4.9+300', false, true],
    ['v2', '1.5', '1.0', false, true],
    ['1.2', '1.5', 'dev-build', false, false],
    ['10.0', undefined, '9.99', true, false],
  ] as const)('min %j, recommended %j, installed %j → must %j, recommends %j', (min, rec, installed, must, recommends) => {
    const p = policy(min, rec);
    expect(p.mustUpdate(installed)).toBe(must);
    expect(p.recommends(installed)).toBe(recommends);
  });
});

describe('snooze of the recommended sheet', () => {
  const at = Date.UTC(2026, 0, 10, 12, 0, 0);
  const stored = snoozeValue('2.1.0', at);

  it('stores the version and the milliseconds', () => {
    expect(stored).toBe(`2.1.0|${at}`);
  });

  // The limit is strict: a difference of 86,399,999 ms still holds, 86,400,000 ms does not. A
  // stored time five days ahead gives a negative difference, which is below the limit, so it
  // holds. The version is matched as exact text, so an older one is not covered either.
  it.each([
    ['86,399 s later', '2.1.0', at + 86_399_000, true],
    ['86,399.999 s later', '2.1.0', at + 86_399_999, true],
    ['86,400 s later', '2.1.0', at + 86_400_000, false],
    ['at once', '2.1.0', at, true],
    ['stored time in the future', '2.1.0', at - 5 * 86_400_000, true],
    ['another version', '2.1.1', at + 1000, false],
    ['an older version', '2.0.9', at + 1000, false],
  ])('%s for %s → %j', (_, version, now, held) => {
    expect(snoozed(stored, version, now)).toBe(held);
  });

  // Each row stops at a different guard: no bar gives index -1 and a leading bar gives 0, both
  // refused by bar <= 0, while "soon", "1.5" and the empty time fail the integer pattern.
  it.each([
    ['nothing stored', null],
    ['empty', ''],
    ['no bar', '2.1.0'],
    ['bar first', `|${at}`],
    ['time not an integer', '2.1.0|soon'],
    ['time a fraction', '2.1.0|1.5'],
    ['no time', '2.1.0|'],
  ])('%s never holds', (_, value) => {
    expect(snoozed(value, '2.1.0', at)).toBe(false);
  });

  // The stored text is "2|x|" and the time. Splitting at the first bar would give version "2" and
  // the time text "x|…", and the snooze would be lost.
  it('splits at the last bar, so a version with a bar still matches itself', () => {
    expect(snoozed(snoozeValue('2|x', at), '2|x', at + 10)).toBe(true);
  });

  it('takes Date values as their UTC milliseconds', () => {
    expect(snoozeValue('1.0', new Date(at))).toBe(`1.0|${at}`);
    expect(snoozed(stored, '2.1.0', new Date(at + 1))).toBe(true);
  });
});

describe('first-party hosts and links', () => {
  // A subdomain must end in "." plus the domain, which is why "eviltarnivo.app" fails although it
  // ends in "tarnivo.app". A trailing dot is not stripped, so that spelling matches neither form.
  it.each([
    ['tarnivo.app', true],
    ['TARNIVO.APP', true],
    ['dl.tarnivo.app', true],
    ['a.b.tarnivo.net', true],
    ['eviltarnivo.app', false],
    ['tarnivo.app.evil.com', false],
    ['tarnivo.app.', false],
    ['', false],
  ])('_isFirstPartyHost(%j) is %j', (host, out) => {
    expect(_isFirstPartyHost(host, DOMAINS)).toBe(out);
  });

  it.each([
    ['https://tarnivo.app', true],
    ['https://api.tarnivo.net:8443', true],
    ['http://tarnivo.app', false],
    ['https://mirror.example', false],
    ['https://tarnivo.app@evil.example', false],
    ['', false],
    ['not a url', false],
  ])('isTrustedUpdateSource(%j) is %j', (origin, out) => {
    expect(isTrustedUpdateSource(origin, DOMAINS)).toBe(out);
  });

  // A refused link becomes empty text, not null; updatePrimaryUrl relies on that when it tests
  // apkUrl against ''.
  it.each([
    ['https://dl.tarnivo.app/tarnivo-2.0.apk', 'https://dl.tarnivo.app/tarnivo-2.0.apk'],
    ['http://dl.tarnivo.app/tarnivo.apk', ''],
    ['https://files.example/tarnivo.apk', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('safeApkUrl(%j) is %j', (url, out) => {
    expect(safeApkUrl(url, DOMAINS)).toBe(out);
  });
});

/**
 * Describes a side-loaded install with an update on offer. The overrides are spread last, so a
 * test names just the fields it cares about.
 */
function result(over: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '1.4.0',
    latest: '1.5.0',
    minSupported: '1.0.0',
    installedBuild: 40,
    latestBuild: 50,
    minSupportedBuild: 10,
    apkUrl: 'https://dl.tarnivo.app/1.5.apk',
    changelogRu: '',
    changelogEn: '',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...over,
  });
}

describe('updatePrimaryUrl', () => {
  // The minimum version is there because fromConfig returns null without one; updatePrimaryUrl
  // itself does not read it.
  const withUrl = UpdatePolicy.fromConfig({ android: { min_version: '1.0', url: 'https://tarnivo.app/get' } });
  const withoutUrl = UpdatePolicy.fromConfig({ android: { min_version: '1.0' } });
  const play = { installerStore: 'com.android.vending' };
  const store = 'https://play.google.com/store/apps/details?id=com.tarnivo.app';

  // The Play rows keep a filled apkUrl in the result, yet the store page is expected: a Play
  // install is not sent to the APK file. The order of preference also flips, with the policy's
  // link first for Play and last for side-loaded installs.
  it.each([
    ['Play, policy link', true, withUrl, result(play), 'https://tarnivo.app/get'],
    ['Play, no policy link → store page', true, withoutUrl, result(play), store],
    ['Play, no policy → store page', true, null, result(play), store],
    ['Play, nothing', true, withoutUrl, null, null],
    ['side-loaded, document link first', false, withUrl, result(), 'https://dl.tarnivo.app/1.5.apk'],
    ['side-loaded, emptied link → policy link', false, withUrl, result({ apkUrl: '' }), 'https://tarnivo.app/get'],
    ['side-loaded, no result → policy link', false, withUrl, null, 'https://tarnivo.app/get'],
    ['side-loaded, nothing', false, withoutUrl, result({ apkUrl: '' }), null],
    ['side-loaded, no policy, no result', false, null, null, null],
  ])('%s', (_, fromPlay, policy, res, out) => {
    expect(updatePrimaryUrl(fromPlay, policy, res)).toBe(out);
  });
});
