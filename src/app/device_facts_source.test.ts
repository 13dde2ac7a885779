/*
 * Checks the adapter that turns platform facts and a screen reading into request header facts,
 * once with everything present and once with gaps to fill.
 */
import { describe, expect, it } from 'vitest';
import { DeviceHeaders } from '../services/device_identity';
import { deviceFactsSourceOf } from './device_facts_source';
import { fakeDeviceFacts } from './testing/fake_platform';

describe('the device facts of the request headers', () => {
  it('come from the platform facts and the screen', async () => {
    const source = deviceFactsSourceOf({ facts: async () => ({ ...fakeDeviceFacts, systemFeatures: ['android.software.leanback'] }) }, () => ({
      width: 412,
      height: 915,
      devicePixelRatio: 2.625,
    }));
    expect(await source.packageFacts()).toEqual({ versionName: '0.1.0', buildNumber: '1' });
    expect(await source.hardwareFacts()).toEqual({
      osRelease: '14',
      sdkLevel: 34,
      manufacturer: 'Test',
      model: 'Phone',
      systemFeatures: ['android.software.leanback'],
    });
    const display = source.firstDisplay();
    // The adapter multiplies up to physical pixels, 412 × 2.625 = 1081.5 wide, and the helper has
    // to come back to 412. The comparison is approximate because the ratio is fractional.
    expect(DeviceHeaders.shortestSideDp(display)).toBeCloseTo(412);
  });

  it('leave out what the platform does not tell', async () => {
    // Destructuring drops both keys entirely, so the adapter's `??` fallbacks apply.
    const { sdkLevel: _sdk, systemFeatures: _features, ...bare } = fakeDeviceFacts;
    // A width of 0 fails the adapter's `> 0` check, so no display is reported although height and
    // ratio are usable.
    const source = deviceFactsSourceOf({ facts: async () => bare }, () => ({ width: 0, height: 800, devicePixelRatio: 2 }));
    expect(await source.hardwareFacts()).toMatchObject({ sdkLevel: '?', systemFeatures: [] });
    expect(source.firstDisplay()).toBeNull();
    expect(deviceFactsSourceOf({ facts: async () => bare }, () => null).firstDisplay()).toBeNull();
  });
});
