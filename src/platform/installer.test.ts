/*
 * Feeds installerPackage one prepared answer or error at a time through a FakeNativeChannel,
 * covering trimming, the fallback to null and the passing on of failures.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from './fake/fake_native';
import { installerPackage } from './installer';
import { PlatformError } from './native_channel';

describe('the store that installed the app', () => {
  it.each<[unknown, string | null]>([
    ['com.android.vending', 'com.android.vending'],
    [' com.huawei.appmarket ', 'com.huawei.appmarket'],
    [null, null],
    ['', null],
    [42, null],
  ])('answer %j gives %j', async (answer, expected) => {
    expect(await installerPackage(new FakeNativeChannel({ installerPackage: answer }))).toBe(expected);
  });

  it('is none on a build without the method; a failure reaches the caller', async () => {
    expect(await installerPackage(new FakeNativeChannel())).toBeNull();
    const error = new PlatformError('boom', 'package manager died');
    // `toBe` compares identity, so the very error the channel raised must come out; wrapping or
    // copying it would fail here.
    await expect(installerPackage(new FakeNativeChannel({ installerPackage: error }))).rejects.toBe(error);
  });
});
