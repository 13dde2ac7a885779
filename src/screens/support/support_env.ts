import { useMemo } from 'react';
import { DeviceInfoKey, DiagnosticsKey, DiagnosticsPagesKey, FilePickerKey, LifecycleKey, OutsideLinksKey, SupportKey, SupportScreenSourcesKey, SupportScreensKey, SupportVideoKey, VpnKey } from '../../app/service_keys';
import type { ServiceRegistry } from '../../app/service_registry';
import { Diagnostics } from '../../services/diagnostics/diagnostics_wiring';
import { appConnectionCheck } from './connection_check_wiring';
import { supportScreenFacilities } from '../../app/support_screens_wiring';
import { useRegistry } from '../../app/services_context';
import { supportChatTexts, type SupportChatTexts } from '../../l10n/support_chat_texts';
import { supportComposeTexts, type SupportComposeTexts } from '../../l10n/support_compose_texts';
import type { AppLifecycle } from '../../platform/device';
import type { FilePicker } from '../../platform/files';
import type { SupportChat, SupportVideos } from '../../services/support/support_chat';
import type { SupportScreenFacilities } from '../../services/support/support_facilities';
import { OutsideLinks } from '../../utils/outside_links';
import { useUiLang } from '../../widgets/l10n_context';

/** Everything the support screens read, from the app's services (or what a test provides under the same keys). */
export interface SupportEnv {
  readonly chat: SupportChat;
  readonly facilities: SupportScreenFacilities;
  readonly lifecycle: AppLifecycle;
  readonly links: OutsideLinks;
  /** Read at the first pick: the list never makes the video rules. */
  videos(): SupportVideos;
  files(): FilePicker;
}

/**
 * The facilities with the app's connection check when none was given: it is made here, with the support pages
 * that load on demand, so that the start carries none of it.
 */
function withConnectionCheck(registry: ServiceRegistry, facilities: SupportScreenFacilities): SupportScreenFacilities {
  const diagnostics = registry.maybeRead(DiagnosticsKey);
  const device = registry.maybeRead(DeviceInfoKey);
  if (facilities.connectionCheck !== null || diagnostics === undefined || device === undefined) return facilities;
  const pages = registry.maybeRead(DiagnosticsPagesKey) ?? new Diagnostics(diagnostics);
  return { ...facilities, connectionCheck: appConnectionCheck({ vpn: () => registry.read(VpnKey), diagnostics: () => pages, device }) };
}

export function useSupportEnv(): SupportEnv {
  const registry = useRegistry();
  return useMemo(
    () => ({
      chat: registry.read(SupportKey),
      facilities: withConnectionCheck(registry, registry.maybeRead(SupportScreensKey) ?? supportScreenFacilities(registry.read(SupportScreenSourcesKey))),
      lifecycle: registry.read(LifecycleKey),
      links: registry.maybeRead(OutsideLinksKey) ?? OutsideLinks.unavailable(),
      videos: () => registry.read(SupportVideoKey),
      files: () => registry.read(FilePickerKey),
    }),
    [registry],
  );
}

export interface SupportTexts {
  readonly chat: SupportChatTexts;
  readonly compose: SupportComposeTexts;
}

export function useSupportTexts(): SupportTexts {
  const lang = useUiLang();
  return { chat: supportChatTexts[lang], compose: supportComposeTexts[lang] };
}
