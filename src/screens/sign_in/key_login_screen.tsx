/*
 * Takes an account key that is typed or pasted and signs in with it. Both the field's submit and
 * the button end in `submit`, which trims the key, refuses an empty one without a request, and
 * otherwise calls the auth service. Success unwinds the sign-in pages to the first one, while a
 * failure becomes a text in the error box above the field. Work after an await checks `mounted`
 * first, because the page can be closed or replaced by the key creation while a call is still
 * running.
 */
import { useState, type CSSProperties } from 'react';
import { useService } from '../../app/services_context';
import type { AppTexts } from '../../l10n/app_texts';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { useLocalText, useTexts } from '../../widgets/l10n_context';
import { AuthTextField } from '../../widgets/sign_in/auth_fields';
import { KEY_FONT_FAMILY } from '../../widgets/sign_in/auth_css';
import { useMountedRef } from '../../widgets/mounted_ref';
import { PasteIcon } from '../../widgets/sign_in/auth_icons';
import { useAuthNav, useAuthRoute } from '../../widgets/sign_in/auth_navigator';
import { connectionFailureText } from '../../widgets/sign_in/auth_rules';
import { AuthErrorBox, AuthLink, AuthPrimaryButton, AuthScaffold } from '../../widgets/sign_in/auth_scaffold';
import { AuthSupportLink } from '../../widgets/sign_in/auth_support_link';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { KeyRegisterScreen } from './key_register_screen';
import { AuthKey } from '../../app/service_keys';

/** The shape of an account key, shown as the field's hint. */
export const KEY_HINT = 'xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx';

/**
 * The wider right padding keeps the centred key clear of the paste button at the field's end.
 */
const keyInputStyle: CSSProperties = {
  fontFamily: KEY_FONT_FAMILY,
  fontSize: 15,
  fontWeight: 500,
  letterSpacing: 0.5,
  textAlign: 'center',
  paddingLeft: 14,
  paddingRight: 50,
};

/** The text of a refused key sign-in; first match wins. */
export function keyLoginErrorText(texts: AppTexts, error: AuthException): string {
  // A text for the server's own code goes first because it is more specific than the `error` names
  // below. An `invalid_key` error whose code is known therefore shows that code's text, and
  // `invalidKey` appears only when `humanServerError` gives null.
  const fromServer = humanServerError(texts, error.code, error.message);
  if (fromServer !== null) return fromServer;
  if (error.error === 'invalid_key') return texts.signIn.invalidKey;
  if (error.error === 'rate_limited') return texts.signIn.rateLimited;
  return texts.signIn.genericFailure;
}

/** Sign-in with an existing account key. */
export function KeyLoginScreen() {
  const texts = useTexts();
  const t = texts.signIn;
  // `AuthKey` is the name the auth service is looked up by and has nothing to do with the account
  // key held in `key`.
  const auth = useService(AuthKey);
  const env = useSignInEnv();
  const nav = useAuthNav();
  const route = useAuthRoute();
  const mounted = useMountedRef();
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useLocalText();

  const pasteKey = async () => {
    let text: string | null;
    try {
      // A null clipboard stays null and a blank one trims to '', so the check below drops both and
      // leaves the typed key and any error as they were. For example, '  ABCD-1234  ' fills the
      // field with 'ABCD-1234'.
      text = (await env.readClipboard())?.trim() ?? null;
    } catch (error) {
      reportCaught('key_login_screen._pasteKey', error);
      return;
    }
    if (text === null || text === '' || !mounted.current) return;
    setKey(text);
    setErrorText(null);
  };

  const submit = async () => {
    // The button is disabled while busy, but the field's `onSubmit` still calls this, so a
    // repeated submit has to be stopped here.
    if (busy) return;
    const trimmed = key.trim();
    if (trimmed === '') {
      setErrorText((x) => x.signIn.enterKey);
      return;
    }
    setBusy(true);
    setErrorText(null);
    try {
      // The trimmed key is what gets sent; the field keeps the text as it was entered.
      await auth.signInKey(trimmed);
      if (mounted.current) nav.popToFirst();
    } catch (error) {
      // An `AuthException` is an answer about the key and is only shown. Anything else, such as a
      // `TypeError` from a dropped connection, is also reported and appears as the
      // connection-failure text.
      if (error instanceof AuthException) {
        if (mounted.current) setErrorText((x) => keyLoginErrorText(x, error));
      } else {
        reportCaught('key_login_screen._submit', error);
        if (mounted.current) setErrorText((x) => connectionFailureText(x.signIn, env.supportHandle));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthScaffold title={t.keyCardTitle} subtitle={t.keyLoginSubtitle} testId="key-login-screen">
      {errorText !== null ? <AuthErrorBox message={errorText} /> : null}
      <AuthTextField
        value={key}
        onChange={setKey}
        hint={KEY_HINT}
        autoFocus
        plain
        autoComplete="off"
        inputStyle={keyInputStyle}
        inputClassName="tv-auth-key-input"
        onSubmit={() => void submit()}
        end={{ icon: <PasteIcon />, label: t.pasteFromClipboard, onTap: () => void pasteKey(), testId: 'key-login-paste' }}
        testId="key-login-key"
      />
      <div style={{ marginTop: 4 }}>
        <AuthPrimaryButton label={t.signIn} loading={busy} onPressed={busy ? null : () => void submit()} testId="key-login-submit" />
      </div>
      <div className="tv-auth-line" style={{ marginTop: 12 }}>
        <span>{t.noKey} </span>
        <AuthLink label={t.createNew} onTap={() => route.replaceWith(<KeyRegisterScreen />)} testId="key-login-create" />
      </div>
      <div className="tv-auth-centered">
        <AuthLink label={t.signInWithPassword} onTap={() => route.close()} testId="key-login-password" />
      </div>
      <AuthSupportLink />
    </AuthScaffold>
  );
}
