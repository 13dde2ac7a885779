import { useMemo } from 'react';
import { SignInFlow } from '../../screens/sign_in/sign_in_flow';
import { ManualProfileService } from '../../services/manual_profile_service';
import { VpnService } from '../../services/vpn/vpn_service';
import { defaultOwnProfileEnv, OwnProfilePanel, showAddOwnProfileSheet } from '../../widgets/own_profiles';
import { ownProfileImport } from '../own_profile_import';
import { useRegistry } from '../services_context';

/** The sign-in flow with the own-profile tab: the panel, its add sheet and the clipboard import. */
export function SignInGateScreen() {
  const registry = useRegistry();
  const importProfile = useMemo(() => {
    const env = defaultOwnProfileEnv();
    return ownProfileImport(registry.read(ManualProfileService), () => registry.read(VpnService), env.fetchSubscription);
  }, [registry]);
  return (
    <SignInFlow
      ownProfilePanel={<OwnProfilePanel />}
      onAddOwnProfile={() => void showAddOwnProfileSheet()}
      onImportOwnProfile={importProfile}
    />
  );
}
