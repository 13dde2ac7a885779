/*
 * Displays one invitation and lets the owner share its link or copy its code. The card keeps no
 * state: the invitation, the texts, the message function and the platform actions come in as
 * props, and both buttons report back through the same message function.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import type { DevicesFamilyTexts } from '../../l10n/devices_family_texts';
import type { AppClipboard } from '../../platform/clipboard';
import type { FamilyInvite } from '../../services/family_invites';
import { BentoCard } from '../../widgets/bento';
import { tapped } from '../page_kit';
import { formatInviteExpiry } from './family_model';

export interface InviteCardProps {
  readonly invite: FamilyInvite;
  readonly t: DevicesFamilyTexts;
  /** The screen's message function. */
  readonly say: (text: string) => void;
  /**
   * Resolving to false makes the card say "copied"; true keeps it silent.
   */
  readonly shareOrCopy: (text: string) => Promise<boolean>;
  readonly clipboard: AppClipboard;
}

/** The invitation made during this visit: its code, its expiry, "Share" and "Copy code". */
export function InviteCard({ invite, t, say, shareOrCopy, clipboard }: InviteCardProps) {
  // The same upper-case form is displayed and copied, so what is pasted matches what was read.
  // Routing accepts it in this form: "TARV-ABCD-EFGH" becomes "tarv-abcd-efgh". The shared link
  // keeps its own spelling.
  const code = invite.code.toUpperCase();
  const share = tapped('family_screen._share', async () => {
    if (!(await shareOrCopy(t.shareText(invite.link)))) say(t.copied);
  });
  const copy = tapped('family_screen._copyCode', async () => {
    await clipboard.writeText(code);
    // Reached only once the write has succeeded, so a rejected write never claims that the code
    // was copied.
    say(t.copied);
  });
  return (
    <BentoCard className="tv-invite-card" testId="invite-card">
      <p className="tv-invite-label">{t.invitationCode}</p>
      <p className="tv-invite-code" data-testid="invite-code">
        {code}
      </p>
      {invite.expiresAt !== null ? <p className="tv-invite-line">{t.validUntil(formatInviteExpiry(invite.expiresAt))}</p> : null}
      <p className="tv-invite-line">{t.cardExplanation}</p>
      <div className="tv-invite-actions">
        <IonButton className="tv-primary" onClick={share} data-testid="invite-share">
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          {t.share}
        </IonButton>
        <IonButton className="tv-secondary" fill="outline" onClick={copy} data-testid="invite-copy">
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {t.copyCode}
        </IonButton>
      </div>
    </BentoCard>
  );
}
