import { accountPagePath, SETTINGS_PATH } from '../shell_routes';
import type { ShellNav } from '../shell_nav';

/** What the change-e-mail dialog answers. */
export type ChangeEmailResult = 'sent' | 'savedNoLetter' | 'cancelled';

/**
 * The screens and dialogs the account tab opens. The settings page, the password, two-factor, devices and family
 * screens and the family-code and change-e-mail dialogs come later: until then each opens its marked stand-in
 * page, and the dialogs answer "cancelled".
 */
export interface AccountDestinations {
  settings(): void;
  changePassword(): void;
  twoFactorSetup(): void;
  twoFactorDisable(): void;
  devices(): void;
  family(): void;
  askFamilyCode(): Promise<void>;
  askChangeEmail(): Promise<ChangeEmailResult>;
  openSupport(): void;
}

export function standInDestinations(nav: ShellNav): AccountDestinations {
  return {
    settings: () => nav.push(SETTINGS_PATH),
    changePassword: () => nav.push(accountPagePath('password')),
    twoFactorSetup: () => nav.push(accountPagePath('two-factor-setup')),
    twoFactorDisable: () => nav.push(accountPagePath('two-factor-disable')),
    devices: () => nav.push(accountPagePath('devices')),
    family: () => nav.push(accountPagePath('family')),
    askFamilyCode: async () => nav.push(accountPagePath('family-code')),
    askChangeEmail: async () => {
      nav.push(accountPagePath('email'));
      return 'cancelled';
    },
    openSupport: () => nav.openSupport(),
  };
}
