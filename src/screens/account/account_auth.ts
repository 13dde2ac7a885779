import type { AuthUser } from '../../models/auth_user';
import type { FamilySectionAuth } from './family_section_loader';

/** What the Account tab reads of the account service and asks of it. `AuthService` satisfies it. */
export interface AccountAuth extends FamilySectionAuth {
  readonly user: AuthUser | null;
  readonly identityConfirmed: boolean;
  addListener(listener: () => void): () => void;
  signOut(): Promise<void>;
  resendVerificationEmail(): Promise<void>;
  openWebViaHandoff(path: string): Promise<boolean>;
}
