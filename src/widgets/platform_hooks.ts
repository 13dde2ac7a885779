import { ClipboardKey, HapticsKey } from '../app/service_keys';
import { useOptionalRegistry } from '../app/services_context';
import { unavailableClipboard, type AppClipboard } from '../platform/clipboard';
import { noHaptics, type AppHaptics } from '../platform/haptics';

/** The platform's clipboard; outside the app's services (a widget shown on its own) one whose every use fails. */
export function useClipboard(): AppClipboard {
  return useOptionalRegistry()?.maybeRead(ClipboardKey) ?? unavailableClipboard;
}

/** The platform's touch feedback; outside the app's services none. */
export function useHaptics(): AppHaptics {
  return useOptionalRegistry()?.maybeRead(HapticsKey) ?? noHaptics;
}
