/*
 * Creates an account as soon as the page opens and then keeps the person on its key until they
 * tick that it is saved. `request` runs once from the mount effect and again from `generate` after
 * a failure; it moves the page from the spinner to either the error with a retry button or the
 * key. The refs `running` and `keyRef` mirror `busy` and `key` so that the pop guard and the
 * repeat checks see a change at once, without waiting for a render. Leaving is possible after a
 * failure or after the confirmation, but not during the request.
 */
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../app/services_context';
import type { AppTexts } from '../../l10n/app_texts';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { showSnack } from '../../widgets/ui';
import { WrapAfter } from '../../widgets/ui/wrap_after';
import { useLocalText, useTexts } from '../../widgets/l10n_context';
import { KEY_FONT_FAMILY } from '../../widgets/sign_in/auth_css';
import { AuthCheckRow } from '../../widgets/sign_in/auth_fields';
import { CheckIcon, CopyIcon, WarningIcon } from '../../widgets/sign_in/auth_icons';
import { useMountedRef } from '../../widgets/mounted_ref';
import { useAuthNav, useAuthRoute, usePopGuard, useStackHold } from '../../widgets/sign_in/auth_navigator';
import { connectionFailureText } from '../../widgets/sign_in/auth_rules';
import { AuthErrorBox, AuthPrimaryButton, AuthScaffold, AuthSpinner } from '../../widgets/sign_in/auth_scaffold';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { AuthKey, StorageKey } from '../../app/service_keys';

/** How long "Copied!" shows after a copy. */
export const COPIED_MS = 1800;

/** The text of a refused key creation; first match wins. */
export function keyRegisterErrorText(texts: AppTexts, error: AuthException): string {
  // The rate limit is tested before the server's code here, the reverse of `keyLoginErrorText`. A
  // `rate_limited` error therefore shows the same text whatever code it carries.
  if (error.error === 'rate_limited') return texts.signIn.rateLimited;
  return humanServerError(texts, error.code, error.message) ?? texts.signIn.registrationFailed;
}

/** Whether the key screen may close now (back button, back arrow). */
export function keyScreenMayClose(busy: boolean, key: string | null, confirmed: boolean): boolean {
  // A running request may already have made the account, and closing now would lose its key, so
  // busy refuses before anything else is looked at. With no request and no key, as after a
  // failure, there is nothing to lose: (false, null, false) gives true, while (false, 'K', false)
  // gives false until the box is ticked.
  if (busy) return false;
  if (key === null) return true;
  return confirmed;
}

/**
 * A new account without personal data: opening the screen asks the backend for an account key, which signs the
 * account in at once. The screen stays in front of the signed-in app until the person confirms the key is saved:
 * it cannot be restored later.
 */
export function KeyRegisterScreen() {
  const texts = useTexts();
  const t = texts.signIn;
  const auth = useService(AuthKey);
  const storage = useService(StorageKey);
  const env = useSignInEnv();
  const nav = useAuthNav();
  const route = useAuthRoute();
  const mounted = useMountedRef();
  const [key, setKey] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [copied, setCopied] = useState(false);
  // The request starts as the screen opens: waiting from the first frame.
  const [busy, setBusy] = useState(true);
  const [errorText, setErrorText] = useLocalText();
  // Set before the first await in `request`, so a second call made before the next render already
  // finds it true.
  const running = useRef(false);
  // Once set, it is not cleared while the page lives, which limits the page to one created
  // account.
  const keyRef = useRef<string | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The signed-in app waits behind this screen while it is open.
  useStackHold(true);

  // The reminder appears only when an unconfirmed key is what blocks the way. A back press during
  // the request is refused without a message, since there is no key to save yet.
  usePopGuard(() => {
    const mayClose = keyScreenMayClose(running.current, keyRef.current, confirmed);
    if (!mayClose && !running.current && keyRef.current !== null) void showSnack(t.keyOnlyWay);
    return mayClose;
  });

  /** Asks for a key; the caller has set busy and cleared the error. */
  const request = async () => {
    // Another sign-up after a success would make a second account, and one during a run would
    // overlap the first, so both are turned away before any state changes.
    if (running.current || keyRef.current !== null) return;
    running.current = true;
    try {
      // The read sits inside the try, so a storage failure also ends in the error view with its
      // retry button.
      const refCode = await storage.readPendingRefCode();
      const made = await auth.signUpKey(refCode);
      // The referral code is cleared only after the sign-up went through. A failed attempt leaves
      // it stored, and the retry reads and sends it again. Clearing is not awaited, so the key
      // does not wait for it.
      if (refCode !== null) void storage.clearPendingRefCode();
      // Stored before the mounted check and before `setKey`, so the guard protects the key from
      // this moment on.
      keyRef.current = made;
      if (mounted.current) setKey(made);
    } catch (error) {
      if (error instanceof AuthException) {
        if (mounted.current) setErrorText((x) => keyRegisterErrorText(x, error));
      } else {
        reportCaught('key_register_screen._generate', error);
        if (mounted.current) setErrorText((x) => connectionFailureText(x.signIn, env.supportHandle));
      }
    } finally {
      // Reset even when unmounted and on failure too; otherwise the guard would keep the page shut
      // and `generate` would do nothing.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  /** "Test again". */
  const generate = () => {
    // `request` makes the same check, but it returns before its `finally`. Without the check here,
    // a call made when a key exists would set `busy` with nothing left to reset it.
    if (running.current || keyRef.current !== null) return;
    setBusy(true);
    setErrorText(null);
    // The retry calls the same `auth.signUpKey`; the idempotency key that ties it to the failed
    // attempt is kept by the auth service, not by this page.
    void request();
  };

  useEffect(() => {
    // Opening the screen creates the account, once (busy is set from the start).
    void Promise.resolve().then(request);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The array is read at unmount, so timers added by later copies are stopped as well.
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
    },
    [],
  );

  const copy = async () => {
    if (key === null) return;
    try {
      await env.writeClipboard(key);
    } catch (error) {
      // The label stays on "Copy" when the clipboard refuses. The key remains on the page as
      // selectable text, so it can still be copied by hand.
      reportCaught('key_register_screen._copy', error);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    // Each copy starts its own timer and leaves earlier ones running, and the first to fire resets
    // the label. With copies at 0 and 1000 ms, "Copied!" ends at 1800 ms, not 2800 ms.
    timers.current.push(
      setTimeout(() => {
        if (mounted.current) setCopied(false);
      }, COPIED_MS),
    );
  };

  // Reached only with the box ticked, as the button has no action before that. This page closes
  // first, so `maybePop` then acts on the page beneath it: opened from the registration page, a
  // stack of three goes down to the first page.
  const continueOn = () => {
    route.close();
    nav.maybePop();
  };

  return (
    <AuthScaffold title={t.keyReadyTitle} testId="key-register-screen">
      {busy && key === null ? (
        <div style={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="key-register-waiting">
          <AuthSpinner size={32} tone="accent" />
        </div>
      ) : errorText !== null ? (
        <div data-testid="key-register-failed">
          <AuthErrorBox message={errorText} />
          <AuthPrimaryButton label={t.testAgain} onPressed={generate} testId="key-register-retry" />
        </div>
      ) : key !== null ? (
        <div data-testid="key-register-key">
          <div
            style={{
              padding: '16px 14px',
              borderRadius: 16,
              border: '1px solid rgba(var(--tv-accent-rgb), 0.2)',
              background: 'linear-gradient(to bottom right, rgba(var(--tv-accent-rgb), 0.08), rgba(var(--tv-accent-rgb), 0.04))',
              textAlign: 'center',
            }}
          >
            <div style={{ fontSize: 10.9, fontWeight: 700, letterSpacing: 2, color: 'var(--tv-muted)' }}>{t.yourAccountKey}</div>
            <div
              className="tv-auth-key-text"
              data-testid="key-register-value"
              style={{
                marginTop: 8,
                fontFamily: KEY_FONT_FAMILY,
                fontSize: 18.4,
                fontWeight: 700,
                letterSpacing: 0.5,
                lineHeight: 1.4,
                userSelect: 'text',
                WebkitUserSelect: 'text',
              }}
            >
              <WrapAfter text={key} marks="-" />
            </div>
          </div>
          <button
            type="button"
            className="tv-auth-link ion-activatable"
            data-testid="key-register-copy"
            onClick={() => void copy()}
            style={{
              width: '100%',
              height: 40,
              marginTop: 12,
              border: '1px solid rgba(var(--tv-accent-rgb), 0.4)',
              borderRadius: 12,
              gap: 8,
              fontSize: 14,
            }}
          >
            {copied ? <CheckIcon size={18} /> : <CopyIcon size={18} />}
            {copied ? t.copied : t.copy}
            <IonRippleEffect />
          </button>
          <div
            role="note"
            style={{
              marginTop: 14,
              padding: '12px 14px',
              borderRadius: 14,
              background: 'rgba(var(--tv-error-rgb), 0.05)',
              border: '1px solid rgba(var(--tv-error-rgb), 0.18)',
              fontSize: 13,
              lineHeight: 1.45,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, fontWeight: 700, color: 'var(--tv-error)' }}>
              <WarningIcon size={17} />
              <span>{t.keyOnlyWay}</span>
            </div>
            <div style={{ marginTop: 4, color: 'var(--tv-text)', opacity: 0.85 }}>{t.keyCannotRecover}</div>
          </div>
          <div style={{ marginTop: 14 }}>
            <AuthCheckRow checked={confirmed} onChange={setConfirmed} label={t.confirmKeySaved} testId="key-register-confirm" />
          </div>
          <AuthPrimaryButton label={t.continueLabel} onPressed={confirmed ? continueOn : null} testId="key-register-continue" />
        </div>
      ) : null}
    </AuthScaffold>
  );
}
