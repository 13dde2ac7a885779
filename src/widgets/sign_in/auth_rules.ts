import type { SignInTexts } from '../../l10n/sign_in_texts';

/** The form rules and the shared failure texts of the sign-in screens. */

/** The trimmed user name needs at least 3 characters. */
export function usernameRule(t: SignInTexts, value: string): string | null {
  return value.trim().length >= 3 ? null : t.usernameRule;
}

/** The password as typed (not trimmed) needs at least 6 characters. */
export function passwordRule(t: SignInTexts, value: string): string | null {
  return value.length >= 6 ? null : t.passwordRule;
}

/** The notice for a backend that cannot be reached, the same on every screen that shows it. */
export function connectionFailureText(t: SignInTexts, supportHandle: string): string {
  return t.connectionFailure(supportHandle);
}
