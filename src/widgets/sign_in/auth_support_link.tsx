/*
 * Two looks of one support action: each component takes the environment from context and its label
 * from the sign-in texts, and a tap hands that environment to a shared opener.
 */
import { IonRippleEffect } from '@ionic/react';
import { reportCaught } from '../../utils/caught_errors';
import { useTexts } from '../l10n_context';
import { ChatBubbleIcon } from './auth_icons';
import { AuthLink, useAuthCss } from './auth_scaffold';
import { useSignInEnv, type SignInEnv } from './sign_in_env';

/**
 * Catches only what is thrown during the call itself; since openSupport returns void, a launch
 * that fails later does not arrive here.
 */
function openSupport(env: SignInEnv): void {
  try {
    env.openSupport();
  } catch (error) {
    reportCaught('auth_support_link.open', error);
  }
}

/** "Message support" as a centred link inside a sign-in card. */
export function AuthSupportLink() {
  // AuthLink does not install the stylesheet itself, so this covers use outside AuthScaffold.
  useAuthCss();
  const env = useSignInEnv();
  const t = useTexts().signIn;
  return (
    <div className="tv-auth-support" data-key="auth-support-link">
      <AuthLink label={t.messageSupport} onTap={() => openSupport(env)} testId="auth-support-link" />
    </div>
  );
}

/** "Message support" as a text button with a chat-bubble icon. */
export function SupportTextButton() {
  useAuthCss();
  // Works without a provider too, as the hook then builds the platform's defaults.
  const env = useSignInEnv();
  const t = useTexts().signIn;
  return (
    <button type="button" className="tv-support-button ion-activatable" data-key="auth-support-link" data-testid="auth-support-link" onClick={() => openSupport(env)}>
      <ChatBubbleIcon />
      <span>{t.messageSupport}</span>
      <IonRippleEffect />
    </button>
  );
}
