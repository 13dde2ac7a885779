/*
 * Checks the verdicts, labels and links that UpdateCheckResult derives from plain fields. A shared
 * builder supplies a side-loaded, up-to-date install, and the cases override only what matters to
 * them, so a row reads as a difference from that baseline. The recurring question is which
 * comparison decides: build numbers when both are known and the app did not come from the Play
 * store, version names otherwise. Results are frozen and built per case, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { UpdateCheckResult, type UpdateCheckResultFields } from './update_check_result';

/**
 * A literal and not the exported constant, so the Play cases fail if that constant stops matching
 * it.
 */
const PLAY = 'com.android.vending';

/**
 * The overrides are spread last, so an explicit null replaces a default. Without overrides the
 * installed and latest versions are equal and no minimum is set, so nothing blocks and no update
 * is found.
 */
function result(over: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '1.4.2',
    latest: '1.4.2',
    minSupported: null,
    installedBuild: 57,
    latestBuild: 57,
    minSupportedBuild: null,
    apkUrl: 'https://dl.tarnivo.app/tarnivo.apk',
    changelogRu: '',
    changelogEn: '',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...over,
  });
}

describe('mustUpdate', () => {
  // With a minimum build of 40, 57 < 40 is false, and that false stands although the name 1.5 is
  // above 1.4.2, because only a null build verdict falls through to the name. The configuration
  // minimum is tested before the origin is, so it blocks in either case.
  it.each([
    ['nothing says so', {}, false],
    ['the configuration minimum is newer', { configMinVersion: '1.5' }, true],
    ['the configuration minimum blocks even from an untrusted origin', { configMinVersion: '1.5', trustedSource: false }, true],
    ['an equal configuration minimum does not', { configMinVersion: '1.4.2.0' }, false],
    ['a configuration minimum that is no version does not', { configMinVersion: 'next' }, false],
    ['the document minimum name', { minSupported: '1.5', installedBuild: null }, true],
    ['the document minimum build', { minSupportedBuild: 58 }, true],
    ['an untrusted document never blocks', { trustedSource: false, minSupported: '9.0', minSupportedBuild: 999 }, false],
    ['the build verdict passes though the name would block', { minSupported: '1.5', minSupportedBuild: 40 }, false],
    ['the build verdict blocks though the name passes', { minSupported: '1.0', minSupportedBuild: 60 }, true],
    ['from Play the build is ignored and the name decides', { installerStore: PLAY, minSupported: '1.5', minSupportedBuild: 40 }, true],
    ['from Play a high minimum build alone does not block', { installerStore: PLAY, minSupportedBuild: 999 }, false],
    ['without an installed build the name decides', { installedBuild: null, minSupported: '1.4.3', minSupportedBuild: 10 }, true],
  ] as const)('%s → %j', (_, over, must) => {
    expect(result(over).mustUpdate).toBe(must);
  });
});

describe('minVerdictConflict', () => {
  it('names both verdicts when they disagree (the example of a 1.4 build 41 against 1.5 / 40)', () => {
    // Build 41 is not below 40, so the build passes, while 1.5 is above 1.4, so the name blocks;
    // the build wins in mustUpdate.
    const r = result({ installedVersion: '1.4', installedBuild: 41, minSupported: '1.5', minSupportedBuild: 40 });
    expect(r.mustUpdate).toBe(false);
    expect(r.minVerdictConflict).toBe('min_supported 1.5 says block, min_supported_build 40 says pass for 1.4+41');
  });

  // A conflict needs two verdicts. In the first row both block (57 < 60, and 1.5 above 1.4.2); in
  // the others one verdict is null.
  it.each([
    ['both agree', { minSupported: '1.5', minSupportedBuild: 60 }],
    ['only a name', { minSupported: '1.5' }],
    ['only a build', { minSupportedBuild: 60 }],
    ['from Play (no build verdict)', { minSupported: '1.5', minSupportedBuild: 40, installerStore: PLAY }],
  ] as const)('is absent when %s', (_, over) => {
    expect(result(over).minVerdictConflict).toBeNull();
  });
});

describe('hasUpdate', () => {
  // Version parts compare as numbers: 1.4.10 is above 1.4.2, though it would sort lower as text.
  it.each([
    ['no latest', { latest: null }, false],
    ['a newer build of the same name', { latestBuild: 58 }, true],
    ['the same build', {}, false],
    ['builds decide over names on a side-loaded install', { latest: '1.5', latestBuild: 57 }, false],
    ['an older name with a newer build', { latest: '1.3', latestBuild: 60 }, true],
    ['from Play the name decides', { installerStore: PLAY, latestBuild: 99 }, false],
    ['from Play a newer name', { installerStore: PLAY, latest: '1.4.10' }, true],
    ['no latest build: the name', { latestBuild: null, latest: '1.5' }, true],
    ['no installed build: the name', { installedBuild: null, latest: '1.4.2', latestBuild: 99 }, false],
    ['a latest that is no version', { latestBuild: null, latest: 'soon' }, false],
  ] as const)('%s → %j', (_, over, has) => {
    expect(result(over).hasUpdate).toBe(has);
  });
});

describe('dismissKey and labels', () => {
  it.each([
    ['no latest', { latest: null }, null],
    ['no latest build', { latestBuild: null }, '1.4.2'],
    ['with a build', { latest: '1.5', latestBuild: 60 }, '1.5+60'],
  ] as const)('dismissKey with %s is %j', (_, over, key) => {
    expect(result(over).dismissKey).toBe(key);
  });

  // The build is shown only where the names alone could not tell the two versions apart, which
  // needs both builds known.
  it.each([
    ['two builds of one name', { latestBuild: 58 }, '1.4.2 (57)', '1.4.2 (58)'],
    ['different names', { latest: '1.5', latestBuild: 60 }, '1.4.2', '1.5'],
    ['equal builds', {}, '1.4.2', '1.4.2'],
    ['no latest build', { latestBuild: null }, '1.4.2', '1.4.2'],
    ['no installed build', { installedBuild: null, latestBuild: 58 }, '1.4.2', '1.4.2'],
    ['no latest', { latest: null }, '1.4.2', null],
  ] as const)('%s: current %j, latest %j', (_, over, current, latest) => {
    const r = result(over);
    expect(r.currentLabel).toBe(current);
    expect(r.latestLabel).toBe(latest);
  });
});

describe('installedFromPlay and updateLaunchUri', () => {
  // The match is by substring, so a suffixed installer name counts as Play too; null is treated as
  // empty text.
  it.each([
    [PLAY, true],
    ['com.android.vending.debug', true],
    ['com.huawei.appmarket', false],
    [null, false],
  ])('installer %j → from Play %j', (installer, fromPlay) => {
    expect(result({ installerStore: installer }).installedFromPlay).toBe(fromPlay);
  });

  it('is the store page from Play, else the download link (possibly empty)', () => {
    expect(result({ installerStore: PLAY }).updateLaunchUri).toBe('https://play.google.com/store/apps/details?id=com.tarnivo.app');
    expect(result().updateLaunchUri).toBe('https://dl.tarnivo.app/tarnivo.apk');
    // The empty link is passed through unchanged, so callers must handle it.
    expect(result({ apkUrl: '' }).updateLaunchUri).toBe('');
  });

  it('versionGreater compares names only', () => {
    expect(UpdateCheckResult.versionGreater('1.3', '1.2')).toBe(true);
    expect(UpdateCheckResult.versionGreater('1.3+1', '1.3+9')).toBe(false);
  });
});
