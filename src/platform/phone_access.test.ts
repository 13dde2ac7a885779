/*
 * Exercises the phone access over two kinds of native channel. The simulated one takes its Wi-Fi
 * name and permission from a query string and keeps state between calls; the fake one stands for a
 * build without handlers or for a call that is refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from './fake/fake_native';
import { PlatformError } from './native_channel';
import { NativePhoneAccess } from './phone_access';
import { createSimNativeWith } from './sim/sim_native';
import { testSimEnv } from './sim/sim_test_env';

/**
 * Also returns the simulated side, so a test can look at what it recorded.
 */
function simAccess(search: string) {
  const sim = createSimNativeWith(testSimEnv({ search }));
  return { sim, access: new NativePhoneAccess(sim) };
}

describe('the phone access over the simulated native side', () => {
  it('tells the Wi-Fi name only once the location permission is granted, as Android does', async () => {
    // The value decodes to the name with its double quotes, and `wifiName` passes them on
    // untouched.
    const { access } = simAccess('?sim_wifi=%22Home%22');
    expect(await access.locationGranted()).toBe(false);
    expect(await access.wifiName()).toBe('<unknown ssid>');
    expect(await access.requestLocation()).toBe(true);
    expect(await access.locationGranted()).toBe(true);
    expect(await access.wifiName()).toBe('"Home"');
  });

  it.each([
    ['denied', '?sim_location=denied', false],
    ['granted', '?sim_location=granted', true],
  ])('a %s permission stays as it is after a request', async (_name, search, granted) => {
    // Each row makes its own simulated phone, so one permission state cannot leak into the next.
    const { access } = simAccess(search);
    expect(await access.requestLocation()).toBe(granted);
    expect(await access.locationGranted()).toBe(granted);
  });

  it('answers no name when the phone is not on Wi-Fi', async () => {
    // The permission is granted here, so the missing name comes from the network and not from a
    // refusal.
    const { access } = simAccess('?sim_location=granted&sim_wifi=');
    expect(await access.wifiName()).toBeNull();
  });

  it('records that the app asked for its own settings page', async () => {
    const { sim, access } = simAccess('');
    expect(await access.openAppSettings()).toBe(true);
    expect(sim.settingsOpened).toEqual(['app']);
  });
});

describe('the phone access over a native build', () => {
  it('answers as a phone that cannot when the build has no handler', async () => {
    // A missing handler becomes null inside the access, which the yes-or-no methods turn into
    // false.
    const access = new NativePhoneAccess(new FakeNativeChannel());
    expect(await access.locationGranted()).toBe(false);
    expect(await access.requestLocation()).toBe(false);
    expect(await access.wifiName()).toBeNull();
    expect(await access.openAppSettings()).toBe(false);
  });

  it('passes a refusal on to the caller', async () => {
    // Only a `MissingPluginError` is swallowed; any other failure must reach the caller.
    const access = new NativePhoneAccess(new FakeNativeChannel({ wifiSsid: new PlatformError('security', 'no') }));
    await expect(access.wifiName()).rejects.toBeInstanceOf(PlatformError);
  });
});
