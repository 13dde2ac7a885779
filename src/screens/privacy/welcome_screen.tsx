/*
 * Greets the user in the interface language with a logo, a short text, a Continue button and a
 * support link. Continue does not navigate; it tells the authentication service that the greeting
 * is consumed, and the screen keeps no state of its own.
 */
import { IonButton } from '@ionic/react';
import { useService } from '../../app/services_context';
import { ConsentAuthKey } from '../../app/service_keys';
import { privacyTexts } from '../../l10n/privacy_texts';
import { useUiLang } from '../../widgets/l10n_context';
import { SupportTextButton } from '../../widgets/sign_in';
import { TarnivoLogo } from '../../widgets/sign_in/auth_icons';
import { PrivacyStyles } from './privacy_css';

/** The one-time greeting of an account just made by a link sign-in; Continue leads to the app. */
export function WelcomeScreen() {
  const t = privacyTexts[useUiLang()];
  // Fetched without watching, unlike on the consent screen, because nothing rendered here depends
  // on the account; the service is needed just for the press.
  const auth = useService(ConsentAuthKey);
  return (
    <div className="tv-priv-page tv-welcome" data-testid="welcome-screen">
      <PrivacyStyles />
      <div className="tv-welcome-body">
        <TarnivoLogo className="tv-welcome-logo" />
        <h1 className="tv-welcome-title">{t.welcomeTitle}</h1>
        <p className="tv-welcome-text">{t.welcomeBody}</p>
      </div>
      <IonButton expand="block" className="tv-welcome-continue tv-primary" data-testid="welcome-continue" onClick={() => auth.consumeWelcome()}>
        {t.welcomeContinue}
      </IonButton>
      <div className="tv-welcome-support">
        <SupportTextButton />
      </div>
    </div>
  );
}
