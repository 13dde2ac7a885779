import { useIonRouter } from '@ionic/react';
import { memo, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { AuthStatus } from '../../models/auth_user';
import type { KeyValueStore } from '../../platform/kv_store';
import { AuthService } from '../../services/auth_service';
import { needsConsent } from '../../services/privacy_consent_service';
import type { SignInHold } from '../../screens/sign_in/sign_in_hold';
import { SplashScreen } from '../../screens/splash_screen';
import { onDemand, usePrefetchWhenIdle } from '../../widgets/on_demand';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { deepLinkFailureText } from '../../services/auth/link_sign_in';
import { useUiLang } from '../../widgets/l10n_context';
import { showSnack } from '../../widgets/ui';
import { useService, useWatch } from '../services_context';
import { AnalyticsConsentGate } from './analytics_consent_gate';
import { FadeSwitch } from './fade_switch';
import { useReadyScreen, type GateScreen } from './gate_screen';
import { useOnboardingGate } from './onboarding_gate';
import { AuthKey, SignInHoldKey, StorageKey } from '../service_keys';

const LINK_FAILURE_SNACK_MS = 6000;

// Every screen a gate shows, but the splash, loads on demand (see widgets/on_demand.tsx): a start loads only the
// one it shows, and the gate keeps the screen it shows until the next one is in. The others are prefetched when
// idle. A screen added to a gate follows the same pattern and adds nothing to what a start loads.
const SignInGateScreen = onDemand(() => import('./sign_in_gate_screen').then((m) => m.SignInGateScreen));
const SigningInScreen = onDemand(() => import('../../screens/sign_in/signing_in_screen').then((m) => m.SigningInScreen));
const TwoFactorScreen = onDemand(() => import('../../screens/sign_in/two_factor_screen').then((m) => m.TwoFactorScreen));
const MainShellRoute = onDemand(() => import('../../screens/main_shell').then((m) => m.MainShellRoute));
const PrivacyConsentScreen = onDemand(() => import('../../screens/privacy/privacy_consent_screen').then((m) => m.PrivacyConsentScreen));
const WelcomeScreen = onDemand(() => import('../../screens/privacy/welcome_screen').then((m) => m.WelcomeScreen));
const gateScreens = [SignInGateScreen, MainShellRoute, TwoFactorScreen, SigningInScreen];

/**
 * Loads the chunk of the screen a start will most likely show first, as soon as the start knows whether a session is
 * stored: the signed-in frame while the session is confirmed, else the sign-in flow.
 */
export function preloadFirstScreen(sessionStored: boolean): void {
  (sessionStored ? MainShellRoute : SignInGateScreen).preload().catch((error: unknown) => reportCaught('auth_gate.preloadFirstScreen', error));
}

/** What the authentication gate reads of the API client. */
export type AuthGateSession = Pick<AuthService, 'status' | 'user' | 'linkSignInRunning' | 'welcomePending'>;

/**
 * The key of the screen for the API client's state; first match wins. The sign-in flow stays while it holds the
 * screen (a new account key is shown after the account is already signed in).
 */
export function authScreenKey(
  auth: AuthGateSession,
  hold: Pick<SignInHold, 'holding'> = { holding: false },
): 'signing-in' | 'splash' | 'login' | 'two-factor' | 'privacy' | 'welcome' | 'main' {
  if (auth.linkSignInRunning) return 'signing-in';
  if (hold.holding) return 'login';
  if (auth.status === AuthStatus.ready && auth.user !== null) {
    if (needsConsent(auth.user)) return 'privacy';
    if (auth.welcomePending) return 'welcome';
  }
  switch (auth.status) {
    case AuthStatus.unknown:
      return 'splash';
    case AuthStatus.signedOut:
      return 'login';
    case AuthStatus.awaiting2FA:
      return 'two-factor';
    default:
      return 'main';
  }
}

/** A screen loaded on demand; the splash stands in while its chunk loads, if it is the first screen at all. */
function onItsOwn(node: ReactNode): ReactNode {
  return <Suspense fallback={<SplashScreen />}>{node}</Suspense>;
}

// The two first screens of a start take nothing from the gate, so that the gate's own re-renders (each change of
// the session notifies it) do not draw them again while they come up; each follows what it watches itself.
const SignedInShell = memo(function SignedInShell() {
  return onItsOwn(
    <AnalyticsConsentGate>
      <MainShellRoute />
    </AnalyticsConsentGate>,
  );
});
const SignIn = memo(function SignIn() {
  return onItsOwn(<SignInGateScreen />);
});

/** The screen for the API client's state. */
export function resolveAuthScreen(auth: AuthGateSession, hold: Pick<SignInHold, 'holding'>): GateScreen {
  const key = authScreenKey(auth, hold);
  switch (key) {
    case 'signing-in':
      return { key, node: onItsOwn(<SigningInScreen />), needs: SigningInScreen };
    case 'splash':
      return { key, node: <SplashScreen /> };
    case 'login':
      return { key, node: <SignIn />, needs: SignInGateScreen };
    case 'two-factor':
      return { key, node: onItsOwn(<TwoFactorScreen />), needs: TwoFactorScreen };
    case 'privacy':
      return { key, node: onItsOwn(<PrivacyConsentScreen />), needs: PrivacyConsentScreen };
    case 'welcome':
      return { key, node: onItsOwn(<WelcomeScreen />), needs: WelcomeScreen };
    case 'main':
      return { key, node: <SignedInShell />, needs: MainShellRoute };
  }
}

/**
 * The onboarding gate and, behind it, the authentication gate: splash while the session is restored, sign-in when
 * signed out, the two-factor page while a code is awaited, and when ready the privacy consent while a policy version
 * is outstanding, the welcome greeting of a new account, else the main shell (behind the analytics consent gate). Every change of screen cross-fades; an unchanged screen is kept.
 */
export function AuthGate({ onboardingStore }: { onboardingStore: KeyValueStore }) {
  const storage = useService(StorageKey);
  const auth = useWatch(useService(AuthKey));
  const hold = useWatch(useService(SignInHoldKey));
  const router = useIonRouter();
  const routerRef = useRef(router);
  const lang = useUiLang();
  const langRef = useRef(lang);
  useEffect(() => {
    routerRef.current = router;
    langRef.current = lang;
  });
  const onboarding = useOnboardingGate(onboardingStore, storage, auth.status);

  useEffect(() => {
    let alive = true;
    const frames: number[] = [];
    const check = () => {
      // A refused link sign-in is told to a person who is not signed in; a signed-in one never hears of it.
      if (auth.deepLinkFailure !== null) {
        if (auth.status === AuthStatus.ready) auth.takeDeepLinkFailure();
        else if (!auth.linkSignInRunning) {
          frames.push(
            requestAnimationFrame(() => {
              const code = auth.takeDeepLinkFailure();
              if (code !== null && alive) void showSnack(() => deepLinkFailureText(langRef.current, code), { durationMs: LINK_FAILURE_SNACK_MS });
            }),
          );
        }
      }
      // Taken in the frame, so that a check whose frame never came leaves the request for the next one.
      if (auth.status !== AuthStatus.signedOut || !auth.noticePop) return;
      frames.push(
        requestAnimationFrame(() => {
          if (!alive || !auth.takeNoticePop()) return;
          routerRef.current.push('/', 'root', 'replace');
          if (auth.takeSignedOutNotice() !== null) {
            nativeLog('[auth] пояснение о закрытом входе не показано: экран входа не открылся — снято');
          }
        }),
      );
    };
    check();
    const stop = auth.addListener(check);
    return () => {
      alive = false;
      stop();
      frames.forEach(cancelAnimationFrame);
    };
  }, [auth]);

  usePrefetchWhenIdle(gateScreens);
  const screen = useReadyScreen(onboarding ?? resolveAuthScreen(auth, hold));
  return <FadeSwitch screenKey={screen.key}>{screen.node}</FadeSwitch>;
}
