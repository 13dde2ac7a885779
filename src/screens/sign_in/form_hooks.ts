import { useState } from 'react';
import { useService } from '../../app/services_context';
import type { SignInTexts } from '../../l10n/sign_in_texts';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang, type LocalText } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { connectionFailureText, passwordRule, usernameRule } from '../../widgets/sign_in/auth_rules';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { AuthKey } from '../../app/service_keys';

/** The rule errors of the user name and password fields; null where the field passes. */
export interface CredentialErrors {
  readonly username: string | null;
  readonly password: string | null;
}

function credentialErrors(t: SignInTexts, fields: { username: string; password: string }): CredentialErrors {
  return { username: usernameRule(t, fields.username), password: passwordRule(t, fields.password) };
}

/**
 * The user name and password fields of a sign-in form and their rule errors as last checked (written in the
 * language of each render).
 */
export function useCredentialFields(t: SignInTexts) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [checked, setChecked] = useState<{ username: string; password: string } | null>(null);
  const fieldErrors: CredentialErrors = checked === null ? { username: null, password: null } : credentialErrors(t, checked);
  /** Checks both fields against their rules and shows the result; true when both pass. */
  const validate = (): boolean => {
    const fields = { username, password };
    setChecked(fields);
    const errors = credentialErrors(t, fields);
    return errors.username === null && errors.password === null;
  };
  return { username, setUsername, password, setPassword, fieldErrors, validate };
}

export interface TelegramSignInOptions {
  /** The tag the Telegram link is opened with ("<screen>.telegram"). */
  readonly openTag: string;
  /** The tag a failure is reported with ("<screen>._signInTelegram"). */
  readonly errorTag: string;
  /** Takes the screen's error away as the attempt starts. */
  clearError(): void;
  /** Shows the connection-failure text; called only while the screen is mounted. */
  showFailure(text: LocalText): void;
  /** After the sign-in went through; called only while the screen is mounted. */
  onSignedIn?(): void;
}

/**
 * The sign-in through the Telegram bot from a form: one attempt at a time, `busy` while it runs. A failure is
 * reported and shown as the connection-failure text with the support handle.
 */
export function useTelegramSignIn(options: TelegramSignInOptions): { busy: boolean; start: () => Promise<void> } {
  const lang = useUiLang();
  const auth = useService(AuthKey);
  const env = useSignInEnv();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const start = async () => {
    if (busy) return;
    setBusy(true);
    options.clearError();
    try {
      await auth.signInTelegram((link) => env.openTelegram(link, options.openTag, { lang, isMounted: () => mounted.current }));
      if (mounted.current) options.onSignedIn?.();
    } catch (error) {
      reportCaught(options.errorTag, error);
      if (mounted.current) options.showFailure((x) => connectionFailureText(x.signIn, env.supportHandle));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, start };
}
