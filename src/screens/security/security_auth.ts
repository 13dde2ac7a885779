import type { ChangeEmailAuth } from './change_email_flow';
import type { PasswordAuth } from './password_form';
import type { TwoFactorAuth } from './two_factor_models';

/** What the password, e-mail and two-factor forms ask of the account service. `AuthService` satisfies it. */
export interface SecurityAuth extends PasswordAuth, ChangeEmailAuth, TwoFactorAuth {
  readonly user: { readonly hasPassword: boolean; readonly email: string | null } | null;
  addListener(listener: () => void): () => void;
}
