/*
 * Renders the form that changes a password or sets a first one, and runs its submission. The mode
 * is worked out from the account on each render and decides the title, the hint, the button text
 * and whether the current password is asked for. A submit passes through the field checks, then
 * the request, and ends either in a notice and a step back to the account tab or in an error box
 * above the fields. Errors are held as keys or server codes and become sentences only while
 * rendering.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SecurityAuthKey } from '../../app/service_keys';
import { useService, useWatch } from '../../app/services_context';
import { securityTexts, type SecurityTexts } from '../../l10n/security_texts';
import { useUiLang } from '../../widgets/l10n_context';
import { tabPath } from '../main_tabs';
import { AccountPage, sayNow } from '../page_kit';
import { useShellNav } from '../shell_nav';
import { checkPasswordFields, passwordModeOf, submitPasswordChange, type PasswordFieldErrors, type PasswordFields } from './password_form';
import { formErrorText, type FormError } from './security_errors';
import { SecurityStyles } from './security_css';
import { useMountedRef } from '../../widgets/mounted_ref';

interface FieldProps {
  readonly name: keyof PasswordFields;
  readonly label: string;
  readonly value: string;
  readonly hidden: boolean;
  /**
   * Null means no error. The test is against null, not emptiness, so an empty string would still
   * mark the input invalid and draw an empty error line.
   */
  readonly error: string | null;
  readonly onChange: (value: string) => void;
  /** The eye button: shows or hides this field (and those that share its flag). */
  readonly toggle?: { readonly onToggle: () => void; readonly t: SecurityTexts };
}

function PasswordField({ name, label, value, hidden, error, onChange, toggle }: FieldProps) {
  // One id ties the label to its input and is the stem of the test ids: "next" gives
  // password-next, password-next-eye and password-next-error.
  const id = `password-${name}`;
  return (
    <div className="tv-page-field">
      <label className="tv-sec-label" htmlFor={id}>
        {label}
      </label>
      <div className="tv-sec-input">
        <input
          id={id}
          data-testid={id}
          type={hidden ? 'password' : 'text'}
          autoComplete={name === 'current' ? 'current-password' : 'new-password'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error !== null}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {toggle !== undefined ? (
          <button type="button" className="tv-sec-eye" data-testid={`${id}-eye`} aria-label={hidden ? toggle.t.showPassword : toggle.t.hidePassword} onClick={toggle.onToggle}>
            <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {error !== null ? (
        <p className="tv-page-error" data-testid={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Changes the password, or sets a first one on an account made without (Telegram, account key). */
export function ChangePasswordScreen() {
  const lang = useUiLang();
  const t = securityTexts(lang);
  const auth = useWatch(useService(SecurityAuthKey));
  const nav = useShellNav();
  const mode = passwordModeOf(auth.user);
  const [fields, setFields] = useState<PasswordFields>({ current: '', next: '', repeat: '' });
  const [hideCurrent, setHideCurrent] = useState(true);
  // Shared by the new password and its repeat, so the one eye button, on the new password,
  // uncovers both together.
  const [hideNew, setHideNew] = useState(true);
  // Holds the outcome of the last submit. Typing does not touch it, so a message stays under its
  // field until the next submit.
  const [checked, setChecked] = useState<PasswordFieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<FormError | null>(null);
  const alive = useMountedRef();
  // The updater form builds on the latest state, so a change to one field keeps what the other two
  // hold.
  const set = (name: keyof PasswordFields) => (value: string) => setFields((now) => ({ ...now, [name]: value }));
  const submit = async () => {
    if (busy) return;
    const errors = checkPasswordFields(mode, fields);
    // Stored before the early return, so a passing check also clears old messages. In change mode,
    // an empty current password with "abcde" and "abcdef" marks all three fields at once, and no
    // request goes out.
    setChecked(errors);
    if (Object.keys(errors).length > 0) return;
    setBusy(true);
    setError(null);
    const failure = await submitPasswordChange(auth, fields);
    // The user may leave while the request runs. The answer is then dropped: no notice appears and
    // no navigation pulls them away from where they went.
    if (!alive.current) return;
    if (failure === null) {
      sayNow(t.passwordUpdated);
      // Busy is left set on success, so the button stays disabled while the screen goes away.
      nav.back(tabPath('account'));
      return;
    }
    // A failed request arrives here as a value, not an exception. The typed fields are kept, and
    // clearing busy lets the user correct them and send again.
    setError(failure);
    setBusy(false);
  };
  const fieldError = (name: keyof PasswordFields) => {
    const key = checked[name];
    return key === undefined ? null : t[key];
  };
  const title = mode === 'set' ? t.setPassword : t.changePassword;
  return (
    <AccountPage title={title} testId="change-password-screen">
      <SecurityStyles />
      <form
        className="tv-page-body tv-sec-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // screen's state.
          event.preventDefault();
          void submit();
        }}
      >
        {error !== null ? (
          <div className="tv-page-error-box" role="alert" data-testid="password-error">
            <p className="tv-page-error">{formErrorText(error, t, lang)}</p>
          </div>
        ) : null}
        {mode === 'set' ? <p className="tv-page-hint">{t.setModeExplanation}</p> : null}
        {mode === 'change' ? (
          <PasswordField
            name="current"
            label={t.currentPassword}
            value={fields.current}
            hidden={hideCurrent}
            error={fieldError('current')}
            onChange={set('current')}
            toggle={{ onToggle: () => setHideCurrent((h) => !h), t }}
          />
        ) : null}
        <PasswordField
          name="next"
          label={t.newPassword}
          value={fields.next}
          hidden={hideNew}
          error={fieldError('next')}
          onChange={set('next')}
          toggle={{ onToggle: () => setHideNew((h) => !h), t }}
        />
        <PasswordField name="repeat" label={t.repeatPassword} value={fields.repeat} hidden={hideNew} error={fieldError('repeat')} onChange={set('repeat')} />
        <IonButton className="tv-primary" expand="block" type="submit" disabled={busy} aria-busy={busy} data-testid="password-submit">
          {busy ? <IonSpinner name="circular" /> : mode === 'set' ? t.setPassword : t.changePasswordButton}
        </IonButton>
      </form>
    </AccountPage>
  );
}
