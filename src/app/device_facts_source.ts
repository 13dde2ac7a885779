import type { DeviceInfoSource } from '../platform/device';
import type { DeviceFactsSource, DisplayView } from '../services/device_identity';

/** What the adapter reads of the screen: its size in CSS pixels and the pixel ratio. */
export interface ScreenView {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/**
 * The device facts of the request headers, read from the platform's device facts (package version and build, OS
 * release, SDK level, maker, model, system features) and the screen the app is shown on.
 */
export function deviceFactsSourceOf(device: DeviceInfoSource, screen: () => ScreenView | null): DeviceFactsSource {
  return {
    async packageFacts() {
      const facts = await device.facts();
      return { versionName: facts.appVersion, buildNumber: facts.appBuild };
    },
    async hardwareFacts() {
      const facts = await device.facts();
      return {
        osRelease: facts.osVersion,
        sdkLevel: facts.sdkLevel ?? '?',
        manufacturer: facts.manufacturer,
        model: facts.model,
        systemFeatures: facts.systemFeatures ?? [],
      };
    },
    firstDisplay(): DisplayView | null {
      const view = screen();
      if (view === null || !(view.width > 0) || !(view.height > 0) || !(view.devicePixelRatio > 0)) return null;
      return {
        physicalWidth: view.width * view.devicePixelRatio,
        physicalHeight: view.height * view.devicePixelRatio,
        devicePixelRatio: view.devicePixelRatio,
      };
    },
  };
}
