/*
 * Shows the sheet that offers to resend the verification email or change the address. The caller
 * supplies the requests as actions, so the component reads no service itself. Success closes the
 * sheet before its snack appears; a failure is reported and leaves the sheet open for another try.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { sendOutline, warning } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { accountTexts } from '../../l10n/account_texts';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { showSheet, showSnack } from '../../widgets/ui';
import type { ChangeEmailResult } from './account_destinations';

export interface EmailSheetActions {
  resendVerificationEmail(): Promise<void>;
  track(event: string, properties: Readonly<Record<string, unknown>>): void;
  askChangeEmail(): Promise<ChangeEmailResult>;
}

function EmailUnverifiedSheet({ email, actions, close }: { email: string; actions: EmailSheetActions; close: () => void }) {
  const t = accountTexts(useUiLang());
  const [sending, setSending] = useState(false);
  // A second tap in the same frame sees the first one at once.
  const busy = useRef(false);
  // Cleared just before the sheet closes after a successful resend, so an error past that point
  // neither sets state nor shows the failure text.
  const alive = useRef(true);

  const resend = async () => {
    if (busy.current) return;
    busy.current = true;
    // Disables both buttons from the next draw on, so the address cannot be changed while a resend
    // runs.
    setSending(true);
    actions.track('button_clicked', { id: 'resend_email' });
    try {
      await actions.resendVerificationEmail();
      alive.current = false;
      close();
      void showSnack(t.resent);
    } catch (error) {
      reportCaught('account_screen._resend', error);
      // Released on failure only; after a success the sheet is closing and must not send again.
      busy.current = false;
      if (alive.current) {
        setSending(false);
        void showSnack(t.resendFailed);
      }
    }
  };

  const change = async () => {
    try {
      const result = await actions.askChangeEmail();
      // Cancelling keeps the sheet open, so the user can still resend. Any other result closes it,
      // and only 'sent' also shows the snack.
      if (result === 'cancelled') return;
      close();
      if (result === 'sent') void showSnack(t.emailChanged);
    } catch (error) {
      reportCaught('account_screen._changeEmail', error);
    }
  };

  return (
    <div className="tv-acct-sheet" data-testid="email-unverified-sheet">
      <IonIcon icon={warning} className="tv-acct-sheet-icon tv-acct-warn" aria-hidden="true" />
      <h2>{t.sheetTitle}</h2>
      <p>{t.sheetText(email)}</p>
      <IonButton expand="block" data-testid="resend-link" disabled={sending} onClick={() => void resend()}>
        {sending ? (
          <IonSpinner name="circular" aria-label={t.resend} />
        ) : (
          <>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {t.resend}
          </>
        )}
      </IonButton>
      <IonButton fill="clear" disabled={sending} onClick={() => void change()}>
        {t.changeAddress}
      </IonButton>
    </div>
  );
}

/** The sheet of an address that is not verified yet; returns at once. */
export function showEmailUnverifiedSheet(email: string, actions: EmailSheetActions): void {
  void showSheet<void>((close) => <EmailUnverifiedSheet email={email} actions={actions} close={() => close()} />);
}
