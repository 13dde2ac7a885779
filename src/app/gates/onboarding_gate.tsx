import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { AuthStatus } from '../../models/auth_user';
import type { KeyValueStore } from '../../platform/kv_store';
import { SplashScreen } from '../../screens/splash_screen';
import type { OnboardingTokenReader } from './onboarding_decision';
import { loadOnboardingFacts, markOnboardingSeen } from './onboarding_decision';
import type { GateScreen } from './gate_screen';
import { onDemand } from '../../widgets/on_demand';

// Shown once per installation: loaded on demand, like every screen of the gates but the splash.
const OnboardingScreen = onDemand(() => import('./onboarding_pages').then((m) => m.OnboardingPages));

export type OnboardingDecision = 'unknown' | 'needed' | 'done';

/**
 * The onboarding gate: shows the intro until it was seen. The decision is made once, when the gate first shows:
 * the stored flag, or a stored session token (the flag is stored then), means done. A session that becomes ready
 * while the intro shows ends it at once; the flag is stored after that frame.
 *
 * Answers the screen to show instead of the authentication gate's, or null when the intro is done. While the
 * decision is read it answers the splash under the authentication gate's splash key, so a start shows one splash
 * from its first frame to the session's restore, with no spinner flashing before it.
 */
export function useOnboardingGate(store: KeyValueStore, storage: OnboardingTokenReader, status: AuthStatus): GateScreen | null {
  const [decision, setDecision] = useState<OnboardingDecision>('unknown');
  const shown = useRef(false);

  const markSeen = useCallback(async () => {
    await markOnboardingSeen(store);
    if (shown.current) setDecision('done');
  }, [store]);

  useEffect(() => {
    shown.current = true;
    loadOnboardingFacts(store, storage).then(({ seen, hasToken }) => {
      if (!shown.current) return;
      setDecision((now) => (now === 'unknown' ? (seen || hasToken ? 'done' : 'needed') : now));
      if (!seen && hasToken) void markSeen();
    });
    return () => {
      shown.current = false;
    };
  }, [store, storage, markSeen]);

  const readyMeanwhile = decision === 'needed' && status === AuthStatus.ready;
  useEffect(() => {
    if (!readyMeanwhile) return;
    const frame = requestAnimationFrame(() => void markSeen());
    return () => cancelAnimationFrame(frame);
  }, [readyMeanwhile, markSeen]);

  if (decision === 'done' || readyMeanwhile) return null;
  if (decision === 'unknown') return { key: 'splash', node: <SplashScreen /> };
  return {
    key: 'onboarding',
    node: (
      <Suspense fallback={<SplashScreen />}>
        <OnboardingScreen onDone={() => void markSeen()} />
      </Suspense>
    ),
    needs: OnboardingScreen,
  };
}
