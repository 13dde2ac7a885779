import type { Platform } from './platform';

export type { Platform } from './platform';

/**
 * Loads the platform for this build: the Capacitor facilities inside the phone shell, the simulated native side
 * in a browser. The phone bundle is built with `__PHONE_BUILD__` true, so the simulated side is never part of it.
 */
export async function loadPlatform(): Promise<Platform> {
  if (__PHONE_BUILD__) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
    return createCapacitorPlatform();
  }
  const { createSimPlatform } = await import('./sim/sim_platform');
  return createSimPlatform();
}
