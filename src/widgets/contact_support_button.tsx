import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { supportPromptTexts } from '../l10n/support_prompt_texts';
import { useShellNav } from '../screens/shell_nav';
import { useUiLang } from './l10n_context';

/**
 * "Contact support": opens the conversation list (never one conversation) over the current page. `filled` gives
 * the filled button, otherwise a text button; both carry the chat icon.
 */
export function ContactSupportButton({ filled }: { filled: boolean }) {
  const t = supportPromptTexts[useUiLang()];
  const nav = useShellNav();
  return (
    <IonButton fill={filled ? 'solid' : 'clear'} className={filled ? 'tv-primary' : undefined} onClick={() => nav.openSupport()} data-testid="contact-support">
      <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" style={{ fontSize: 18 }} />
      {t.contactSupport}
    </IonButton>
  );
}
