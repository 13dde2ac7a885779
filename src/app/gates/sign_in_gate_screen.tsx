import { IonRouterOutlet } from '@ionic/react';
import { Suspense, useMemo } from 'react';
import { Route } from 'react-router-dom';
import { useAccountDialogs } from '../../screens/account_dialogs';
import { SignInFlow } from '../../screens/sign_in/sign_in_flow';
import { supportRoutes, useSupportOverScreen } from '../../screens/support/support_routes';
import type { OwnProfileImport } from '../../screens/sign_in/sign_in_options';
import { reportCaught } from '../../utils/caught_errors';
import { moduleOnDemand, onDemand, usePrefetchWhenIdle } from '../../widgets/on_demand';
import { useRegistry } from '../services_context';
import { ManualProfilesKey, VpnKey } from '../service_keys';

// The own-profile tab is not what a start shows: its panel, its add sheet and the clipboard import load on demand.
const OwnProfilePanel = onDemand(() => import('../../widgets/own_profiles').then((m) => m.OwnProfilePanel));
const ownProfiles = moduleOnDemand(() => import('../../widgets/own_profiles'));
const profileImport = moduleOnDemand(() => import('../own_profile_import'));
const ownProfileParts = [OwnProfilePanel, profileImport];

/**
 * The sign-in flow with the own-profile tab (the panel, its add sheet and the clipboard import) and the
 * invitation-code dialog; its "Message support" opens the support conversations over it, where a person without an
 * account writes as a guest.
 */
export function SignInGateScreen() {
  const registry = useRegistry();
  const env = useSupportOverScreen();
  const dialogs = useAccountDialogs();
  usePrefetchWhenIdle(ownProfileParts);
  const importProfile = useMemo<OwnProfileImport>(
    () => async (text, steps) => {
      const [{ defaultOwnProfileEnv }, { ownProfileImport }] = await Promise.all([ownProfiles.get(), profileImport.get()]);
      const run = ownProfileImport(registry.read(ManualProfilesKey), () => registry.read(VpnKey), defaultOwnProfileEnv().fetchSubscription);
      return run(text, steps);
    },
    [registry],
  );
  const flow = (
    <SignInFlow
      env={env}
      ownProfilePanel={
        <Suspense fallback={null}>
          <OwnProfilePanel />
        </Suspense>
      }
      onImportOwnProfile={importProfile}
      onHaveInvitation={() => void dialogs.askFamilyCode().catch((error: unknown) => reportCaught('sign_in_gate_screen.askFamilyCode', error))}
    />
  );
  return (
    <IonRouterOutlet>
      {supportRoutes()}
      <Route path="*" element={flow} />
    </IonRouterOutlet>
  );
}
