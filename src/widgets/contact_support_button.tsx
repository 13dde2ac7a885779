import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { supportPromptTexts } from '../l10n/support_prompt_texts';
import { useShellNav } from '../screens/shell_nav';
import { useUiLang } from './l10n_context';

export interface ContactSupportButtonProps {
  /** The filled button, otherwise a text button; both carry the chat icon. */
  readonly filled: boolean;
  /**
   * The button's look where the page has its own: for the filled button the primary button's by default, an
   * outline for "tv-secondary"; the text button has none unless given.
   */
  readonly className?: string;
  /** Full width, as a view's main action; otherwise small where it sits beside others (`small`) or as usual. */
  readonly block?: boolean;
  readonly small?: boolean;
  /** Where a tap goes when the page has its own way to the conversation list (home's hooks). */
  readonly onOpen?: () => void;
}

/** "Contact support": opens the conversation list (never one conversation) over the current page. */
export function ContactSupportButton({ filled, className = filled ? 'tv-primary' : undefined, block = false, small = false, onOpen }: ContactSupportButtonProps) {
  const t = supportPromptTexts[useUiLang()];
  const nav = useShellNav();
  const fill = !filled ? 'clear' : className === 'tv-secondary' ? 'outline' : 'solid';
  return (
    <IonButton
      fill={fill}
      className={className}
      size={small ? 'small' : undefined}
      expand={block ? 'block' : undefined}
      onClick={() => (onOpen ?? nav.openSupport)()}
      data-testid="contact-support"
    >
      <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" style={{ fontSize: 18 }} />
      {t.contactSupport}
    </IonButton>
  );
}
