import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useService } from '../../app/services_context';
import { AuthException } from '../../models/auth_exception';
import { reportCaught } from '../../utils/caught_errors';
import { showSnack } from '../../widgets/ui';
import { useTexts, useUiLang, type LocalText } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { useAuthNav } from '../../widgets/sign_in/auth_navigator';
import { AuthPillSwitcher } from '../../widgets/sign_in/auth_pill_switcher';
import { connectionFailureText } from '../../widgets/sign_in/auth_rules';
import { AuthScaffold } from '../../widgets/sign_in/auth_scaffold';
import { AuthSupportLink } from '../../widgets/sign_in/auth_support_link';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { useCredentialFields, useTelegramSignIn } from './form_hooks';
import { LoginFormPane } from './login_form_pane';
import {
  initialLoginErrorState,
  localizeAuthError,
  looksLikeVpnProfile,
  registerAuthError,
  registerNetworkError,
  sessionEndedText,
  type LoginErrorState,
} from './login_state';
import { usePendingFamilyCode, useSignInOptions } from './sign_in_options';
import { markFirstScreen } from '../../utils/first_screen_mark';
import { onDemand, usePrefetchWhenIdle, type OnDemand } from '../../widgets/on_demand';

// The pages the login screen opens load on demand (see widgets/on_demand.tsx) and are prefetched when idle; a page
// is pushed once its chunk is in. A new page of the sign-in flow is declared the same way.
const ForgotPasswordScreen = onDemand(() => import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen));
const KeyLoginScreen = onDemand(() => import('./key_login_screen').then((m) => m.KeyLoginScreen));
const RegisterScreen = onDemand(() => import('./register_screen').then((m) => m.RegisterScreen));
export const loginPages = [RegisterScreen, KeyLoginScreen, ForgotPasswordScreen];

function openPage(nav: ReturnType<typeof useAuthNav>, Page: OnDemand<object>): void {
  if (Page.loaded) return nav.push(<Page />);
  Page.preload().then(
    () => nav.push(<Page />),
    (error: unknown) => reportCaught('login_screen.openPage', error),
  );
}
import { AuthKey } from '../../app/service_keys';

/** Height of the "My profile" tab's box. */
export const OWN_PROFILE_BOX_HEIGHT = 440;

/**
 * What a signed-out person sees: sign-in by user name and password, the ways to every other sign-in, and a second
 * tab with their own profiles, which needs no account. It never moves on after a sign-in by itself: the account
 * service changes its status and the authentication gate shows the next screen.
 */
export function LoginScreen() {
  const texts = useTexts();
  const t = texts.signIn;
  const lang = useUiLang();
  const auth = useService(AuthKey);
  const env = useSignInEnv();
  const options = useSignInOptions();
  // The first screen a start shows is timed from here by the start-up benchmark.
  useEffect(() => markFirstScreen('signIn'), []);
  usePrefetchWhenIdle(loginPages);
  const nav = useAuthNav();
  const mounted = useMountedRef();
  const familyCode = usePendingFamilyCode();

  const { username, setUsername, password, setPassword, fieldErrors, validate } = useCredentialFields(t);
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<LoginErrorState<LocalText>>(initialLoginErrorState);
  const [tabEnter, setTabEnter] = useState<'left' | 'right' | null>(null);
  const noticeTaken = useRef(false);
  const clipboardOffered = useRef(false);
  const tabRef = useRef(state.selectedTab);
  const latestTexts = useRef(t);
  useLayoutEffect(() => {
    latestTexts.current = t;
  }, [t]);

  const selectTab = (tab: number) => setState((s) => ({ ...s, selectedTab: tab }));

  // A change of tab slides the new body in from its side.
  useLayoutEffect(() => {
    if (tabRef.current === state.selectedTab) return;
    tabRef.current = state.selectedTab;
    setTabEnter(state.selectedTab === 1 ? 'right' : 'left');
  }, [state.selectedTab]);

  // Why the last session ended, taken once.
  useLayoutEffect(() => {
    if (noticeTaken.current) return;
    noticeTaken.current = true;
    const notice = auth.takeSignedOutNotice();
    if (notice === null) return;
    const text: LocalText = (x, language) => sessionEndedText(x, notice, language);
    setState((s) => ({ ...s, errorText: text, isNetworkError: false }));
  }, [auth]);

  // After the first frame: a profile in the clipboard is offered for import.
  useEffect(() => {
    const importer = options.onImportOwnProfile;
    if (clipboardOffered.current || !importer) return;
    clipboardOffered.current = true;
    const offer = async () => {
      let text: string | null;
      try {
        text = (await env.readClipboard())?.trim() ?? null;
      } catch (error) {
        reportCaught('login_screen._maybeOfferClipboard', error);
        return;
      }
      if (text === null || text === '' || !mounted.current || !looksLikeVpnProfile(text)) return;
      const pasted = text;
      // In the screen's language of the moment: the offer waits for a tap, and the language may change meanwhile.
      void showSnack(() => latestTexts.current.clipboardLooksLikeProfile, {
        durationMs: 0,
        action: {
          label: () => latestTexts.current.clipboardImport,
          onPress: async () => {
            try {
              await importer(pasted, {
                isMounted: () => mounted.current,
                showProfileTab: () => {
                  if (mounted.current) selectTab(1);
                },
              });
            } catch (error) {
              reportCaught('login_screen._importFromClipboard', error);
            }
          },
        },
      });
    };
    void offer();
    // Once per screen, with what it had when it first showed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    if (busy) return;
    if (!validate()) return;
    setBusy(true);
    setState((s) => ({ ...s, errorText: null }));
    try {
      await auth.signIn(username.trim(), password);
    } catch (error) {
      if (error instanceof AuthException) {
        if (mounted.current) setState((s) => registerAuthError<LocalText>(s, (x) => localizeAuthError(x, error)));
      } else {
        reportCaught('login_screen._submit', error);
        if (mounted.current) setState((s) => registerNetworkError<LocalText>(s, (x) => connectionFailureText(x.signIn, env.supportHandle)));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const telegram = useTelegramSignIn({
    openTag: 'login_screen.telegram',
    errorTag: 'login_screen._signInTelegram',
    clearError: () => setState((s) => ({ ...s, errorText: null })),
    showFailure: (text) => setState((s) => registerNetworkError(s, text)),
  });

  const tab = state.selectedTab;
  // The "My profile" tab is drawn once it is first shown: a start draws only the sign-in form.
  const [profileTabShown, setProfileTabShown] = useState(tab === 1);
  if (tab === 1 && !profileTabShown) setProfileTabShown(true);
  return (
    <AuthScaffold title={t.loginTitle} subtitle={t.loginSubtitle} testId="login-screen">
      <AuthPillSwitcher selectedIndex={tab} labels={[t.appName, t.myProfileTab]} onChanged={selectTab} testId="login-tabs" />
      <div className="tv-auth-tabs">
        <div className="tv-auth-tab" hidden={tab !== 0} data-enter={tab === 0 && tabEnter === 'left' ? 'left' : undefined} data-testid="login-tab-account">
          <LoginFormPane
            familyCodePending={familyCode !== null}
            errorText={state.errorText === null ? null : state.errorText(texts, lang)}
            isNetworkError={state.isNetworkError}
            username={username}
            password={password}
            usernameError={fieldErrors.username}
            passwordError={fieldErrors.password}
            busy={busy}
            telegramBusy={telegram.busy}
            onUsername={setUsername}
            onPassword={setPassword}
            onSubmit={() => void submit()}
            onOpenProfileTab={() => selectTab(1)}
            onForgotPassword={() => openPage(nav, ForgotPasswordScreen)}
            onTelegram={() => void telegram.start()}
            onKey={() => openPage(nav, KeyLoginScreen)}
            onRegister={() => openPage(nav, RegisterScreen)}
            onHaveInvitation={options.onHaveInvitation ?? null}
          />
        </div>
        <div
          className="tv-auth-tab"
          hidden={tab !== 1}
          data-enter={tab === 1 && tabEnter === 'right' ? 'right' : undefined}
          data-testid="login-tab-profile"
          style={{ height: OWN_PROFILE_BOX_HEIGHT, overflowY: 'auto' }}
        >
          {profileTabShown ? options.ownProfilePanel : null}
        </div>
      </div>
      <AuthSupportLink />
    </AuthScaffold>
  );
}
