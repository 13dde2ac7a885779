import { reportCaught } from '../../utils/caught_errors';
import type { AppHaptics } from '../haptics';

type HapticsModule = typeof import('@capacitor/haptics');

/**
 * The official haptics plugin, loaded with the first tick: no first screen carries it. A tick is the plugin's
 * light impact, the short click Android gives a changed selection.
 */
export function capacitorHaptics(load: () => Promise<HapticsModule> = () => import('@capacitor/haptics')): AppHaptics {
  let plugin: Promise<HapticsModule> | null = null;
  const loaded = (): Promise<HapticsModule> => {
    const pending = (plugin ??= load());
    // A load that failed is tried again with the next tick.
    pending.catch(() => {
      if (plugin === pending) plugin = null;
    });
    return pending;
  };
  return {
    selectionTick() {
      loaded()
        .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
        .catch((error: unknown) => reportCaught('capacitor_haptics.selectionTick', error));
    },
  };
}
