import { useMemo } from 'react';
import { FilePickerKey, LifecycleKey, OutsideLinksKey, SupportKey, SupportScreensKey, SupportVideoKey } from '../../app/service_keys';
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

export function useSupportEnv(): SupportEnv {
  const registry = useRegistry();
  return useMemo(
    () => ({
      chat: registry.read(SupportKey),
      facilities: registry.read(SupportScreensKey),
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
