/*
 * Asks for consent to the required policy version and leaves moving on to whoever shows the
 * screen. Accept sends the version the account requires at the moment of the press and then stays
 * busy, so success shows as the screen being replaced. The controls are freed again on a failure,
 * or when the account as it stands afterwards still needs consent. Decline signs out behind a busy
 * dialog, and the link opens the full policy outside the app.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { ConsentAuthKey, OutsideLinksKey, PrivacyConsentKey } from '../../app/service_keys';
import { privacyTexts } from '../../l10n/privacy_texts';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { useTexts, useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { runWithBusyDialog, showSnack } from '../../widgets/ui';
import { privacyPolicyUrl } from './privacy_policy_url';
import { PrivacyStyles } from './privacy_css';

/**
 * The privacy policy the service requires this account to accept before the app may be used: accept it, or
 * decline and sign out. The authentication gate shows it while a version is outstanding.
 */
export function PrivacyConsentScreen() {
  const lang = useUiLang();
  const t = privacyTexts[lang];
  const localizations = useTexts();
  // This is the live service object, not a copy of the account, so accept can read auth.user again
  // after its await and get the account as it is by then.
  const auth = useWatch(useService(ConsentAuthKey));
  const consent = useService(PrivacyConsentKey);
  const links = useService(OutsideLinksKey);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const accept = async () => {
    // The version is taken once, before the request, so what is sent stays fixed even if the
    // requirement changes while the request runs.
    const version = auth.user?.privacyRequiredVersion ?? null;
    if (version === null || version === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      await consent.accept(version);
      // The gate moves on once the account no longer needs consent; while this screen is still the one that
      // applies (the required version moved meanwhile, or the session ended), it becomes usable again.
      const user = auth.user;
      // With 3 accepted and 3 required the button stays disabled, which prevents a second press
      // before the screen goes. With 3 accepted and 4 now required it is enabled, and the next
      // press sends 4.
      if (mounted.current && (user === null || consent.needsConsent(user))) setBusy(false);
    } catch (failure) {
      // A refusal shows the text found for its code and message, or the general refusal line when
      // there is none. It returns before reportCaught, so refusals are not reported as caught
      // errors.
      if (failure instanceof AuthException) {
        if (!mounted.current) return;
        setBusy(false);
        setError(humanServerError(localizations, failure.code, failure.message) ?? t.consentRefused);
        return;
      }
      // Reported before the mounted check, so the failure is recorded even when the screen has
      // already gone and cannot show it.
      reportCaught('privacy_consent_screen._accept', failure);
      if (!mounted.current) return;
      setBusy(false);
      setError(t.consentNoConnection);
    }
  };

  const decline = () => {
    // A failed sign-out is reported but sets no error line here, and the busy state of accept is
    // not touched.
    runWithBusyDialog(() => auth.signOut()).catch((failure: unknown) => reportCaught('privacy_consent_screen._decline', failure));
  };

  const openFullPolicy = () => {
    void links.launchExternal({ lang, notice: (text) => void showSnack(text) }, privacyPolicyUrl(lang), 'privacy_consent_screen._openFullPolicy');
  };

  return (
    <div className="tv-priv-page" data-testid="privacy-consent-screen">
      <PrivacyStyles />
      <h1 className="tv-priv-title">{t.consentTitle}</h1>
      <div className="tv-priv-scroll">
        <p className="tv-priv-summary">{t.consentSummary}</p>
        <IonButton fill="clear" className="tv-priv-link" data-testid="consent-full-text" onClick={openFullPolicy}>
          {t.consentFullText}
        </IonButton>
      </div>
      {error !== null ? (
        <p className="tv-priv-error" data-testid="consent-error">
          {error}
        </p>
      ) : null}
      <IonButton expand="block" className="tv-priv-accept tv-primary" disabled={busy} data-testid="consent-accept" onClick={() => void accept()}>
        {busy ? <IonSpinner name="circular" data-testid="consent-busy" aria-label={t.consentAccept} /> : t.consentAccept}
      </IonButton>
      <IonButton expand="block" fill="clear" className="tv-priv-decline" disabled={busy} data-testid="consent-decline" onClick={decline}>
        {t.consentDecline}
      </IonButton>
    </div>
  );
}
