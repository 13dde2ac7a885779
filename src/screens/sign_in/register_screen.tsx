/*
 * Draws the registration page and carries its form through to a signed-in account. When it opens,
 * a single source fills or suggests the invitation code; the text in the field at submit time is
 * what counts. Submitting validates, splits the code, signs up, and only then hands over a family
 * code, claims the trial and closes. A failure before the account exists keeps the page open with
 * an error, while later ones are just reported. Since the person may leave during any wait, state
 * is changed after an await only while the page is still mounted.
 */
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../app/services_context';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { useLocalText, useTexts } from '../../widgets/l10n_context';
import { AuthCheckRow, AuthOptionalNote, AuthPasswordField, AuthTextField } from '../../widgets/sign_in/auth_fields';
import { KeyIcon } from '../../widgets/sign_in/auth_icons';
import { useMountedRef } from '../../widgets/mounted_ref';
import { useAuthNav, useAuthRoute } from '../../widgets/sign_in/auth_navigator';
import { connectionFailureText } from '../../widgets/sign_in/auth_rules';
import { AuthDivider, AuthErrorBox, AuthLink, AuthPrimaryButton, AuthScaffold, AuthTelegramButton } from '../../widgets/sign_in/auth_scaffold';
import { AuthSupportLink } from '../../widgets/sign_in/auth_support_link';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { useCredentialFields, useTelegramSignIn } from './form_hooks';
import { KeyRegisterScreen } from './key_register_screen';
import { extractRefCode, localizeRegisterError } from './register_codes';
import { familyCodeReader, splitInviteCode, useSignInOptions } from './sign_in_options';
import { AuthKey, StorageKey } from '../../app/service_keys';

/**
 * Decides the note under the code field and its wording. It plays no part in sending: submit
 * splits the field's current text afresh.
 */
interface CodeFill {
  /** The screen filled the code field (from a link, or an accepted suggestion). */
  readonly filled: boolean;
  readonly family: boolean;
}

/**
 * A new account with user name and password, an optional e-mail for recovery, an optional invitation code (a
 * friend's referral code or a family invitation) and the news opt-in. The code field fills itself from a held
 * family invitation or a referral link, and otherwise offers a code found in the clipboard.
 */
export function RegisterScreen() {
  const texts = useTexts();
  const t = texts.signIn;
  const auth = useService(AuthKey);
  const storage = useService(StorageKey);
  const env = useSignInEnv();
  const options = useSignInOptions();
  const nav = useAuthNav();
  const route = useAuthRoute();
  const mounted = useMountedRef();

  const { username, setUsername, password, setPassword, fieldErrors, validate } = useCredentialFields(t);
  const [email, setEmail] = useState('');
  // A family invitation the app holds fills the code field from the start.
  const [heldFamilyCode] = useState(() => {
    // Read once, on the first render, so a later change in the inbox does not overwrite the field.
    // An empty code counts as none; "tarv-ab2c-de3f" is shown as "TARV-AB2C-DE3F".
    const held = options.familyInbox?.pendingCode ?? null;
    return held === null || held === '' ? null : held.toUpperCase();
  });
  const [code, setCode] = useState(heldFamilyCode ?? '');
  const [marketingOptIn, setMarketingOptIn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useLocalText();
  // With a held code the note is there from the first render, and it takes the place of a
  // suggestion.
  const [fill, setFill] = useState<CodeFill>({ filled: heldFamilyCode !== null, family: heldFamilyCode !== null });
  const [suggestion, setSuggestion] = useState<string | null>(null);
  // Keeps the lookup to a single run even where React runs the effect twice, as its strict mode
  // does in development. It is set before any waiting starts, so a second run stops at once.
  const prefilled = useRef(false);

  // The code field: a held family invitation, else a referral code from a link, else a suggestion from the clipboard.
  useEffect(() => {
    if (prefilled.current) return;
    prefilled.current = true;
    if (heldFamilyCode !== null) return;
    const prefill = async () => {
      try {
        // The stored code comes first, and the clipboard is read only when there is none, so a
        // person who came by link has no clipboard access made for them.
        const stored = await storage.readPendingRefCode();
        if (stored !== null && stored !== '') {
          if (!mounted.current) return;
          setCode(stored);
          setFill({ filled: true, family: false });
          return;
        }
        // An unavailable clipboard text becomes an empty one, for which extractRefCode answers
        // null.
        const clip = (await env.readClipboard()) ?? '';
        const found = extractRefCode(clip, familyCodeReader(options));
        // Only offered, not filled in, because the clipboard may hold a code that has nothing to
        // do with this registration.
        if (found !== null && mounted.current) setSuggestion(found);
      } catch (error) {
        // Filling in is a convenience: if storage or the clipboard fails, the form stays usable
        // and a code can be typed by hand.
        reportCaught('register_screen._prefillRefCode', error);
      }
    };
    void prefill();
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const applySuggestion = () => {
    if (suggestion === null) return;
    setCode(suggestion);
    // Uses the same split as submit, so the note agrees with how the code will be sent: "abcdef23"
    // is a friend's code, "TARV-AB2C-DE3F" a family one.
    setFill({ filled: true, family: splitInviteCode(options, suggestion).familyCode !== null });
    setSuggestion(null);
  };

  // Order matters here: the steps after signUp need an account, and closing comes last so that
  // they have finished by then.
  const submit = async () => {
    if (busy) return;
    // Checked before busy is set, so an invalid form leaves the button ready for the next try.
    if (!validate()) return;
    setBusy(true);
    setErrorText(null);
    const trimmedEmail = email.trim();
    // At most one of the two is set. " TARV-AB2C-DE3F " gives a null refCode and the familyCode
    // "tarv-ab2c-de3f"; an empty field gives null for both.
    const { refCode, familyCode } = splitInviteCode(options, code);
    try {
      // Name and e-mail are trimmed, but the password is sent exactly as typed, since blanks may
      // belong to it.
      await auth.signUp(username.trim(), password, { email: trimmedEmail === '' ? null : trimmedEmail, refCode, marketingOptIn });
      if (familyCode !== null && options.familyInbox) {
        // Has its own catch because the account already exists: reaching the outer one would show
        // a registration error and keep the page open.
        try {
          await options.familyInbox.offer(familyCode);
        } catch (error) {
          reportCaught('register_screen._submit', error);
        }
      }
      // Reached only after a successful sign-up, so a refused registration keeps the stored code
      // for another attempt. Closing does not wait for it.
      void storage.clearPendingRefCode();
      try {
        // Caught separately as well, so a failed claim does not look like a failed registration.
        await auth.claimTrial();
      } catch (error) {
        reportCaught('register_screen._submit', error);
      }
      if (mounted.current) route.close();
    } catch (error) {
      // An AuthException is an answer about the registration and gets its wording from the error
      // table. Anything else is treated as a connection problem, and is also reported because its
      // cause is not shown to the person.
      if (error instanceof AuthException) {
        if (mounted.current) setErrorText((x) => localizeRegisterError(x, error));
      } else {
        reportCaught('register_screen._submit', error);
        if (mounted.current) setErrorText((x) => connectionFailureText(x.signIn, env.supportHandle));
      }
    } finally {
      // Runs after success too, when closing may already have removed the page.
      if (mounted.current) setBusy(false);
    }
  };

  // Telegram sign-in shares the form's error box, so starting it clears an earlier message, and
  // its failures appear in the same place. Its button follows telegram.busy instead of the form's
  // own flag.
  const telegram = useTelegramSignIn({
    openTag: 'register_screen.telegram',
    errorTag: 'register_screen._signInTelegram',
    clearError: () => setErrorText(null),
    showFailure: setErrorText,
    onSignedIn: () => route.close(),
  });

  // Worked out on each render from the suggestion itself, so the wording of the offer cannot drift
  // from the code it offers.
  const suggestionIsFamily = suggestion !== null && splitInviteCode(options, suggestion).familyCode !== null;
  return (
    <AuthScaffold title={t.registerTitle} subtitle={t.registerSubtitle} testId="register-screen">
      {errorText !== null ? <AuthErrorBox message={errorText} /> : null}
      <AuthTextField value={username} onChange={setUsername} hint={t.usernameHint} autoComplete="username" plain error={fieldErrors.username} testId="register-username" />
      <AuthPasswordField value={password} onChange={setPassword} hint={t.newPasswordHint} autoComplete="new-password" error={fieldErrors.password} testId="register-password" />
      <AuthOptionalNote text={t.emailNote} />
      <AuthTextField value={email} onChange={setEmail} hint={t.emailHint} type="email" inputMode="email" autoComplete="email" plain testId="register-email" />
      <AuthOptionalNote text={t.codeNote} />
      <AuthTextField value={code} onChange={setCode} hint={t.codeHint} plain testId="register-code" />
      {fill.filled ? (
        <div className="tv-auth-field-note" data-testid="register-code-note">
          {fill.family ? t.codeFilledFamily : t.codeFilledFriend}
        </div>
      ) : suggestion !== null ? (
        <div
          data-testid="register-suggestion"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            margin: '-2px 0 12px',
            padding: '8px 8px 8px 12px',
            borderRadius: 12,
            background: 'rgba(var(--tv-accent-rgb), 0.08)',
            border: '1px solid rgba(var(--tv-accent-rgb), 0.2)',
          }}
        >
          <span style={{ flex: 1, fontSize: 13, lineHeight: 1.4, color: 'var(--tv-text)' }}>{suggestionIsFamily ? t.suggestionFamily : t.suggestionFriend}</span>
          <button type="button" className="tv-auth-link ion-activatable" style={{ fontWeight: 700 }} data-testid="register-apply" onClick={applySuggestion}>
            {t.apply}
            <IonRippleEffect />
          </button>
        </div>
      ) : null}
      <AuthCheckRow checked={marketingOptIn} onChange={setMarketingOptIn} label={t.marketingOptIn} testId="register-opt-in" />
      <AuthPrimaryButton label={t.createAccount} loading={busy} onPressed={busy ? null : () => void submit()} testId="register-submit" />
      <AuthDivider label={t.or} />
      <AuthTelegramButton onPressed={() => void telegram.start()} loading={telegram.busy} />
      <div className="tv-auth-line" style={{ marginTop: 12 }}>
        <span>{t.alreadyHaveAccount} </span>
        <AuthLink label={t.logIn} onTap={() => route.close()} testId="register-login" />
      </div>
      <AuthDivider label={t.or} />
      <div className="tv-auth-centered">
        <AuthLink label={t.registerWithKey} color="var(--tv-telegram-text)" icon={<KeyIcon size={16} />} onTap={() => nav.push(<KeyRegisterScreen />)} testId="register-with-key" />
      </div>
      <AuthSupportLink />
    </AuthScaffold>
  );
}
