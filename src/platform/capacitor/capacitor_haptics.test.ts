/*
 * Drives the haptics wrapper with a fake plugin loader and a mocked error reporter. selectionTick
 * returns nothing to await, so each test ticks, lets the promises settle, and then reads what was
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted too.
 */
const reported = vi.hoisted(() => [] as string[]);
vi.mock('../../utils/caught_errors', () => ({ reportCaught: (tag: string) => void reported.push(tag) }));

import { capacitorHaptics } from './capacitor_haptics';

type HapticsModule = typeof import('@capacitor/haptics');

/** The plugin's module as the phone gives it, recording each impact. */
function pluginModule(impact: (options: unknown) => Promise<void>): HapticsModule {
  return { Haptics: { impact }, ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' } } as unknown as HapticsModule;
}

/**
 * A zero timeout fires after the pending promise callbacks, so load, impact and report have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone\'s haptics', () => {
  it('load the plugin with the first tick only, and tick as a light impact', async () => {
    const impacts: unknown[] = [];
    const load = vi.fn(async () => pluginModule(async (options) => void impacts.push(options)));
    const haptics = capacitorHaptics(load);
    expect(load).not.toHaveBeenCalled();
    haptics.selectionTick();
    haptics.selectionTick();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(impacts).toEqual([{ style: 'LIGHT' }, { style: 'LIGHT' }]);
  });

  it('report a failed load or impact, never throw into the tap, and load again after a failed load', async () => {
    // The array is shared by the whole module, so earlier entries are cleared first.
    reported.length = 0;
    let failLoad = true;
    const load = vi.fn(async () => {
      if (failLoad) throw new Error('chunk failed to load');
      return pluginModule(() => Promise.reject(new Error('no vibrator')));
    });
    const haptics = capacitorHaptics(load);
    expect(() => haptics.selectionTick()).not.toThrow();
    await settle();
    failLoad = false;
    haptics.selectionTick();
    await settle();
    haptics.selectionTick();
    await settle();
    // Tick one fails to load, tick two loads again, tick three reuses that module: two loads, but
    // three reports, as both impacts reject.
    expect(load).toHaveBeenCalledTimes(2);
    expect(reported).toEqual(['capacitor_haptics.selectionTick', 'capacitor_haptics.selectionTick', 'capacitor_haptics.selectionTick']);
  });
});
