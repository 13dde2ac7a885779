import { IonPage, IonRouterOutlet } from '@ionic/react';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { OnboardingScreen } from '../../screens/onboarding_screen';
import { supportRoutes, useSupportOverScreen } from '../../screens/support/support_routes';
import { SignInEnvProvider } from '../../widgets/sign_in/sign_in_env';

/**
 * The intro with the support conversations as pages over it: its "Message support" pushes the conversation list,
 * where a person without an account writes as a guest, and back returns to the intro's page.
 */
export function OnboardingPages({ onDone }: { onDone: () => void }) {
  const env = useSupportOverScreen();
  // The outlet lets the intro go under a support page; it comes back on the page it showed.
  const [page, setPage] = useState(0);
  return (
    <IonRouterOutlet>
      {supportRoutes()}
      <Route
        path="*"
        element={
          <IonPage>
            <SignInEnvProvider env={env}>
              <OnboardingScreen onDone={onDone} page={page} onPage={setPage} />
            </SignInEnvProvider>
          </IonPage>
        }
      />
    </IonRouterOutlet>
  );
}
