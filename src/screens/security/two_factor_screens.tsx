/*
 * Draws the screens that switch two-factor on and off. Each keeps the typed code in its own state
 * and leaves requests, busy flag and errors to a model, which it reads while rendering. Set-up
 * begins its first request when the model is made and moves from loading to either a retry view or
 * the form with the key. On both screens a true answer from the model leads to a notice and a step
 * back to the account tab, while false leaves the user where they are.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ClipboardKey, SecurityAuthKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { securityTexts, type SecurityTexts } from '../../l10n/security_texts';
import { QrCode } from '../../widgets/qr_code';
import { useUiLang } from '../../widgets/l10n_context';
import { tabPath } from '../main_tabs';
import { AccountPage, LoadingSpinner, RetryView, sayNow, tapped, useScreenModel } from '../page_kit';
import { useShellNav } from '../shell_nav';
import { formErrorText, type FormError } from './security_errors';
import { SecurityStyles } from './security_css';
import { codeFieldText, TOTP_CODE_LENGTH, TwoFactorDisableModel, TwoFactorSetupModel } from './two_factor_models';

/**
 * The parent holds the value and gets it already filtered, so a typed letter does not appear in
 * the field. The code stays text, not a number, so that leading zeros survive: "012345" is sent
 * whole.
 */
function CodeField({ value, onChange, label, testId }: { value: string; onChange: (value: string) => void; label: string; testId: string }) {
  return (
    <input
      className="tv-sec-code"
      data-testid={testId}
      aria-label={label}
      inputMode="numeric"
      autoComplete="one-time-code"
      pattern="[0-9]*"
      placeholder="000000"
      maxLength={TOTP_CODE_LENGTH}
      value={value}
      onChange={(event) => onChange(codeFieldText(event.target.value))}
    />
  );
}

function ErrorLine({ error, t }: { error: FormError | null; t: SecurityTexts }) {
  // Read before the early return because React needs the same hooks in the same order on every
  // render, with or without an error.
  const lang = useUiLang();
  if (error === null) return null;
  return (
    <p className="tv-sec-center-error" role="alert" data-testid="two-factor-error">
      {formErrorText(error, t, lang)}
    </p>
  );
}

/** Two-factor enrolment: the QR code and key for the authenticator app, then one code from it. */
export function TwoFactorSetupScreen() {
  const lang = useUiLang();
  const t = securityTexts(lang);
  const auth = useService(SecurityAuthKey);
  const clipboard = useService(ClipboardKey);
  const nav = useShellNav();
  // The second callback sends the first request for the model just made. Its promise can be
  // dropped because start catches a failed request and keeps it as the model's error.
  const model = useScreenModel(
    () => new TwoFactorSetupModel(auth),
    (made) => void made.start(),
  );
  const [code, setCode] = useState('');

  const copyKey = tapped('two_factor_setup_screen._copy', async () => {
    // Awaited before the notice, so a failed write does not tell the user that the key was copied.
    await clipboard.writeText(model.secret);
    sayNow(t.keyCopied);
  });
  const verify = tapped('two_factor_setup_screen._confirm', async () => {
    // False covers a busy model, a wrong length, a refusal and a screen already gone, so the
    // notice and the step back happen only after an activation seen by a live screen. A refusal is
    // shown through the model's error.
    if (await model.confirm(code)) {
      sayNow(t.enabled);
      nav.back(tabPath('account'));
    }
  });

  let body;
  // Busy alone would not do as the test: confirming a code sets it too, and the form would give
  // way to the loading spinner during the check. A missing enrolment singles out the first step.
  if (model.enrolment === null && model.busy) {
    body = (
      <div className="tv-page-spinner-box" data-testid="page-loading">
        <LoadingSpinner />
      </div>
    );
  } else if (model.enrolment === null) {
    // Retrying calls start on the same model, which sets busy and clears the error, so the next
    // render is back in the loading branch.
    body = <RetryView message={model.error !== null ? formErrorText(model.error, t, lang) : ''} retryLabel={t.testAgain} onRetry={() => void model.start()} />;
  } else {
    // Null when the answer had no URI. The QR box is then left out, and the key below it still
    // allows enrolment.
    const qr = model.qrText;
    body = (
      <div className="tv-page-body tv-sec-form" data-testid="two-factor-setup">
        <p className="tv-sec-step">{t.step1}</p>
        {qr !== null ? (
          <div className="tv-sec-qr">
            <QrCode text={qr} label={t.qrLabel} color="#1A1A1A" tag="two_factor_setup_screen._qr" testId="two-factor-qr" />
          </div>
        ) : null}
        <p className="tv-sec-manual">{t.manualKey}</p>
        <button type="button" className="tv-sec-secret" onClick={copyKey} aria-label={`${model.secret}, ${t.copyKey}`} data-testid="two-factor-secret">
          <code>{model.secret}</code>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <p className="tv-sec-step">{t.step2}</p>
        <CodeField value={code} onChange={setCode} label={t.step2} testId="two-factor-code" />
        <ErrorLine error={model.error} t={t} />
        <IonButton className="tv-primary" expand="block" disabled={model.busy} aria-busy={model.busy} onClick={verify} data-testid="two-factor-verify">
          {model.busy ? <IonSpinner name="circular" aria-label={t.verify} /> : t.verify}
        </IonButton>
      </div>
    );
  }
  return (
    <AccountPage title={t.enable2fa} testId="two-factor-setup-screen">
      <SecurityStyles />
      {body}
    </AccountPage>
  );
}

/** Switches two-factor off with one current code. */
export function TwoFactorDisableScreen() {
  const t = securityTexts(useUiLang());
  const auth = useService(SecurityAuthKey);
  const nav = useShellNav();
  // No start callback here: this model begins idle, and its first request waits for the user's
  // code.
  const model = useScreenModel(() => new TwoFactorDisableModel(auth));
  const [code, setCode] = useState('');
  const submit = tapped('two_factor_setup_screen._submit', async () => {
    // True comes only after the disabling and the account refresh have both finished. The model
    // leaves busy set then, so the button stays disabled while the screen closes.
    if (await model.submit(code)) {
      sayNow(t.disabled);
      nav.back(tabPath('account'));
    }
  });
  return (
    <AccountPage title={t.disable2fa} testId="two-factor-disable-screen">
      <SecurityStyles />
      <div className="tv-page-body tv-sec-form">
        <p className="tv-sec-step">{t.disableText}</p>
        <CodeField value={code} onChange={setCode} label={t.disable2fa} testId="two-factor-code" />
        <ErrorLine error={model.error} t={t} />
        <IonButton className="tv-sec-danger" expand="block" disabled={model.busy} aria-busy={model.busy} onClick={submit} data-testid="two-factor-disable">
          {model.busy ? <IonSpinner name="circular" aria-label={t.disable2fa} /> : t.disable2fa}
        </IonButton>
      </div>
    </AccountPage>
  );
}
