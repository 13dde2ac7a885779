import { useMemo, useState } from 'react';
import { useRegistry } from '../../app/services_context';
import { AuthNavigator } from '../../widgets/sign_in/auth_navigator';
import { useAuthCss } from '../../widgets/sign_in/auth_scaffold';
import { SignInEnvProvider, type SignInEnv } from '../../widgets/sign_in/sign_in_env';
import { LoginScreen } from './login_screen';
import { SignInHold } from './sign_in_hold';
import { SignInOptionsProvider, type SignInOptions } from './sign_in_options';
import { FamilyInboxKey, SignInHoldKey } from '../../app/service_keys';

export { SignInHold } from './sign_in_hold';

export interface SignInFlowProps extends SignInOptions {
  /** The platform's clipboard, openers and support chat; what is left out takes the browser form. */
  readonly env?: Partial<SignInEnv> | null;
  /** Told while a page must stay in front of the signed-in app; the app's hold (else one of its own) when not given. */
  readonly hold?: SignInHold;
}

/**
 * The sign-in screens on their own page stack: the login screen first, and from it registration, account-key
 * sign-in and creation and the password page. The authentication gate shows it while signed out (and while
 * {@link SignInHold.holding}); the account service's status, not this flow, decides when it goes.
 */
export function SignInFlow({ env, hold: givenHold, familyInbox, normalizeFamilyCode, ownProfilePanel, onImportOwnProfile, onHaveInvitation }: SignInFlowProps) {
  useAuthCss();
  const registry = useRegistry();
  const [ownHold] = useState(() => new SignInHold());
  const hold = givenHold ?? registry.maybeRead(SignInHoldKey) ?? ownHold;
  // The app's inbox unless one is given (null: none at all).
  const inbox = familyInbox === undefined ? (registry.maybeRead(FamilyInboxKey) ?? null) : familyInbox;
  const options = useMemo<SignInOptions>(
    () => ({ familyInbox: inbox, normalizeFamilyCode, ownProfilePanel, onImportOwnProfile, onHaveInvitation }),
    [inbox, normalizeFamilyCode, ownProfilePanel, onImportOwnProfile, onHaveInvitation],
  );
  const login = useMemo(() => <LoginScreen />, []);
  return (
    <SignInEnvProvider env={env}>
      <SignInOptionsProvider options={options}>
        <div className="tv-auth-flow" data-testid="sign-in-flow">
          <AuthNavigator first={login} onHoldChange={(holding) => hold.set(holding)} />
        </div>
      </SignInOptionsProvider>
    </SignInEnvProvider>
  );
}
