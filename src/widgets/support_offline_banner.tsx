import { IonButton, IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useState } from 'react';
import { supportChatTexts } from '../l10n/support_chat_texts';
import { SupportOfflineBannerState, type SupportBannerSource } from '../services/support/support_banner';
import type { OutsideLinks } from '../utils/outside_links';
import { useUiLang } from './l10n_context';
import { showSnack } from './ui';

/**
 * While no backend origin answers: the message goes later by itself, and Telegram is offered for what is urgent.
 * It rebuilds with the screen that watches the support chat. The button opens the handle's web link (t.me), which
 * the Telegram app takes where it is installed.
 */
export function SupportOfflineBanner({ chat, links, builtInHandle }: { chat: SupportBannerSource; links: OutsideLinks; builtInHandle: string }) {
  const lang = useUiLang();
  const t = supportChatTexts[lang];
  const [state] = useState(() => new SupportOfflineBannerState(chat, builtInHandle));
  if (!state.visible()) return null;
  return (
    <div className="tv-sup-banner" data-testid="support-offline-banner" role="status">
      <p>{t.offlineText}</p>
      <IonButton
        fill="clear"
        size="small"
        data-testid="support-offline-telegram"
        onClick={() => void links.launchExternal({ lang, notice: (text) => void showSnack(text) }, state.open(), 'support_offline_banner.open')}
      >
        <IonIcon slot="start" icon={send} aria-hidden="true" />
        {t.offlineButton}
      </IonButton>
    </div>
  );
}
