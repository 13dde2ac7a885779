import { useTexts, useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { useAuthRoute } from '../../widgets/sign_in/auth_navigator';
import { AuthLink, AuthPrimaryButton, AuthScaffold } from '../../widgets/sign_in/auth_scaffold';
import { useSignInEnv } from '../../widgets/sign_in/sign_in_env';

/** The path of the password reset page on the service's web site. */
export const FORGOT_PASSWORD_PATH = '/auth/forgot-password';

/** The reset page of a web origin ("https://host", a trailing "/" allowed). */
export function forgotPasswordUrl(webOrigin: string): string {
  return `${webOrigin.replace(/\/+$/, '')}${FORGOT_PASSWORD_PATH}`;
}

/** Passwords are reset on the web site: this page says so and opens it there. */
export function ForgotPasswordScreen() {
  const t = useTexts().signIn;
  const lang = useUiLang();
  const env = useSignInEnv();
  const route = useAuthRoute();
  const mounted = useMountedRef();
  const open = () => {
    void env.openExternal(forgotPasswordUrl(env.webOrigin), 'forgot_password_screen._open', { lang, isMounted: () => mounted.current });
  };
  return (
    <AuthScaffold title={t.forgotTitle} subtitle={t.forgotSubtitle} testId="forgot-password-screen">
      <p style={{ margin: '0 0 20px', textAlign: 'center', fontSize: 13.6, lineHeight: 1.5, color: 'var(--tv-muted)' }}>{t.forgotExplanation}</p>
      <AuthPrimaryButton label={t.openWebsite} onPressed={open} testId="forgot-open" />
      <div className="tv-auth-centered" style={{ marginTop: 12 }}>
        <AuthLink label={t.logIn} onTap={() => route.close()} testId="forgot-login" />
      </div>
    </AuthScaffold>
  );
}
