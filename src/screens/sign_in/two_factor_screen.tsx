/*
 * Checks a six-digit code against the account service and shows the outcome in place. Typed text
 * passes through a digit filter into the code state, and both the verify button and the Enter key
 * lead to the same submit step. That step refuses short codes locally, locks the page while the
 * service answers, and turns a rejection into text under the field. Success changes nothing here
 * beyond releasing the lock, since leaving the page is up to whoever renders it.
 */
import { useState } from 'react';
import { useService } from '../../app/services_context';
import type { AppTexts } from '../../l10n/app_texts';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { useLocalText, useTexts } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { CloseIcon, ShieldIcon } from '../../widgets/sign_in/auth_icons';
import { AuthSpinner, useAuthCss } from '../../widgets/sign_in/auth_scaffold';
import { SupportTextButton } from '../../widgets/sign_in/auth_support_link';
import { AuthKey } from '../../app/service_keys';

/** Digits only, at most six. */
export function twoFactorDigits(text: string): string {
  // Filters before it cuts, so stray characters do not use up the six places: '12a3' gives '123'
  // and '1234567' gives '123456'. Text without digits gives an empty string.
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The text of a refused code; first match wins. */
export function twoFactorErrorText(texts: AppTexts, error: AuthException): string {
  // Tested ahead of the general lookup so that a wrong code gets this screen's own wording,
  // whatever message the server sent along.
  if (error.error === 'invalid_code') return texts.signIn.wrongCode;
  // The generic text is the last resort, used when the lookup returns null or undefined, so the
  // result is a string in either case.
  return humanServerError(texts, error.code, error.message) ?? texts.signIn.genericFailure;
}

/**
 * The six-digit code of the authenticator app after a password sign-in that asked for it. The authentication gate
 * shows it while a code is awaited; a correct code signs in and the gate moves on. The close button drops the step
 * and signs out.
 */
export function TwoFactorScreen() {
  useAuthCss();
  const texts = useTexts();
  const t = texts.signIn;
  const auth = useService(AuthKey);
  const mounted = useMountedRef();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The setter is given a function of the texts instead of a finished string; null means no error
  // is shown.
  const [errorText, setErrorText] = useLocalText();

  const submit = async () => {
    // The verify button is disabled while a check runs, but the field is not, so Enter can still
    // arrive here. Without this guard it would send the code a second time.
    if (busy) return;
    const trimmed = code.trim();
    // Too short a code ends here with a message and no call to the service: '123' stops, '123456'
    // goes on. Longer ones cannot occur because the field's change handler cuts them.
    if (trimmed.length < 6) {
      setErrorText((x) => x.signIn.codeMustBe6);
      return;
    }
    setBusy(true);
    // Removes the message of the previous attempt. Typing alone does not clear it; it stays until
    // a six-digit code is submitted.
    setErrorText(null);
    try {
      // A refusal is signalled by rejection only; no return value is read.
      await auth.verifyTwoFactor(trimmed);
    } catch (error) {
      if (error instanceof AuthException) {
        // The screen may have gone while the call was pending, so the state is touched only while
        // it is still mounted.
        if (mounted.current) setErrorText((x) => twoFactorErrorText(x, error));
      } else {
        // Anything that is not an AuthException, such as a TypeError from a dropped connection, is
        // reported even after the screen has gone, then shown as an unreachable server.
        reportCaught('two_factor_screen._submit', error);
        if (mounted.current) setErrorText((x) => x.signIn.cannotReachServer);
      }
    } finally {
      // Runs after success and failure alike, so the fields and buttons come back for another try.
      // The typed code is kept.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="tv-auth-page" data-testid="two-factor-screen" style={{ display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: 'var(--ion-safe-area-top, 0px) 4px 0',
          boxSizing: 'content-box',
        }}
      >
        <button
          type="button"
          className="tv-auth-back ion-activatable"
          style={{ position: 'static', opacity: busy ? 0.38 : 1 }}
          aria-label={t.close}
          disabled={busy}
          data-testid="two-factor-close"
          onClick={() => auth.cancelTwoFactor()}
        >
          <CloseIcon />
        </button>
        <h1
          style={{
            flex: 1,
            margin: '0 52px 0 0',
            textAlign: 'center',
            fontFamily: "'Nunito', 'Inter', system-ui, sans-serif",
            fontWeight: 800,
            fontSize: 19,
            lineHeight: 1.25,
            color: 'var(--md-sys-color-on-surface)',
          }}
        >
          {t.twoFactorTitle}
        </h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: '24px 24px calc(24px + var(--ion-safe-area-bottom, 0px))' }}>
        <div style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', margin: 'auto 0' }}>
          <span style={{ color: 'var(--md-sys-color-primary)', display: 'flex' }}>
            <ShieldIcon size={64} />
          </span>
          <p style={{ margin: '18px 0 24px', textAlign: 'center', fontSize: 15, lineHeight: 1.5, color: 'var(--tv-text)' }}>{t.twoFactorPrompt}</p>
          <div style={{ width: '100%' }}>
            <input
              className="tv-field"
              value={code}
              placeholder="••••••"
              aria-label={t.twoFactorPrompt}
              aria-invalid={errorText !== null || undefined}
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              maxLength={6}
              autoFocus
              data-testid="two-factor-code"
              style={{
                height: 64,
                textAlign: 'center',
                fontSize: 28,
                fontWeight: 600,
                letterSpacing: 8,
                // The spacing follows the last digit too: even it out so the code sits in the middle.
                paddingLeft: 24,
                paddingRight: 16,
                borderColor: errorText !== null ? 'var(--tv-error)' : undefined,
              }}
              onChange={(event) => setCode(twoFactorDigits(event.target.value))}
              onKeyDown={(event) => {
                // The field is not inside a form, so Enter submits nothing unless it is handled
                // here.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void submit();
                }
              }}
            />
            {errorText !== null ? (
              <div className="tv-auth-field-error" data-testid="two-factor-error" role="alert" style={{ textAlign: 'center' }}>
                {errorText}
              </div>
            ) : null}
          </div>
          <button
            type="button"
            className="tv-primary"
            disabled={busy}
            aria-busy={busy || undefined}
            data-testid="two-factor-verify"
            onClick={() => void submit()}
            style={{ marginTop: 20 }}
          >
            {busy ? <AuthSpinner size={22} label={t.verify} /> : t.verify}
          </button>
          <div style={{ marginTop: 12 }}>
            <SupportTextButton />
          </div>
        </div>
      </div>
    </div>
  );
}
