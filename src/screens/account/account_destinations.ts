/*
 * Joins shell navigation and the account dialogs into one object, so the account tab depends on an
 * interface that a test can fill with plain functions.
 */
import type { AccountDialogs } from '../account_dialogs';
import { accountPagePath, SETTINGS_PATH } from '../shell_routes';
import type { ShellNav } from '../shell_nav';

export type { ChangeEmailResult } from '../security/change_email_flow';

/** The screens and dialogs the account tab opens. */
export interface AccountDestinations extends AccountDialogs {
  settings(): void;
  changePassword(): void;
  twoFactorSetup(): void;
  twoFactorDisable(): void;
  devices(): void;
  family(): void;
  openSupport(): void;
}

export function accountDestinations(nav: ShellNav, dialogs: AccountDialogs): AccountDestinations {
  return {
    settings: () => nav.push(SETTINGS_PATH),
    changePassword: () => nav.push(accountPagePath('password')),
    twoFactorSetup: () => nav.push(accountPagePath('two-factor-setup')),
    twoFactorDisable: () => nav.push(accountPagePath('two-factor-disable')),
    devices: () => nav.push(accountPagePath('devices')),
    family: () => nav.push(accountPagePath('family')),
    // The dialog calls hand back the dialog's own promise, so the tab can wait for its result; the
    // page calls return nothing to wait for.
    askFamilyCode: () => dialogs.askFamilyCode(),
    askChangeEmail: () => dialogs.askChangeEmail(),
    openSupport: () => nav.openSupport(),
  };
}
