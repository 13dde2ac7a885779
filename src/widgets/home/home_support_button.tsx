/*
 * Draws the button that leads to support and takes its action from the home hooks, so a tap does
 * nothing where they give no `openSupport`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useTexts } from '../l10n_context';
import { useHomeHooks } from './home_hooks';

/** The contact-support button in its filled style: small in a banner, full width in a view. */
export function ContactSupportButton({ block = false, className = 'tv-home-filled' }: { block?: boolean; className?: string }) {
  const t = useTexts().home;
  const hooks = useHomeHooks();
  // The class also picks the fill: exactly 'tv-secondary' gives an outline, any other string a
  // solid button.
  return (
    <IonButton
      size={block ? 'default' : 'small'}
      expand={block ? 'block' : undefined}
      fill={className === 'tv-secondary' ? 'outline' : 'solid'}
      className={className}
      onClick={() => hooks.openSupport?.()}
      data-testid="contact-support"
    >
      <IonIcon slot="start" icon={chatbubblesOutline} style={{ fontSize: 18 }} aria-hidden="true" />
      {t.contactSupport}
    </IonButton>
  );
}
