import { MIN_PASSWORD_LENGTH } from '../../services/auth/account_endpoints';
import { requestError, textError, type FormError, type FormTextKey } from './security_errors';

/** Change mode asks for the current password; set mode gives a first one to an account made without. */
export type PasswordMode = 'change' | 'set';

/** Set mode only when the account says it has no password; no account, or no such fact, is change mode. */
export function passwordModeOf(user: { readonly hasPassword: boolean } | null): PasswordMode {
  return user !== null && user.hasPassword === false ? 'set' : 'change';
}

export interface PasswordFields {
  readonly current: string;
  readonly next: string;
  readonly repeat: string;
}

export type PasswordFieldErrors = Partial<Record<keyof PasswordFields, FormTextKey>>;

/** The form's rules, field by field; an empty answer lets the form go. */
export function checkPasswordFields(mode: PasswordMode, fields: PasswordFields): PasswordFieldErrors {
  const errors: { -readonly [K in keyof PasswordFields]?: FormTextKey } = {};
  if (mode === 'change' && fields.current === '') errors.current = 'currentEmpty';
  if (fields.next.length < MIN_PASSWORD_LENGTH) errors.next = 'tooShort';
  if (fields.repeat !== fields.next) errors.repeat = 'mismatch';
  return errors;
}

export interface PasswordAuth {
  readonly user: { readonly hasPassword: boolean } | null;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
}

/**
 * Sends the change: the current password in change mode, the empty text in set mode (the mode is read again from
 * the account at the moment of sending); the repeat is not sent. Answers null on success, else the error to show.
 */
export async function submitPasswordChange(auth: PasswordAuth, fields: PasswordFields): Promise<FormError | null> {
  const mode = passwordModeOf(auth.user);
  try {
    await auth.changePassword(mode === 'change' ? fields.current : '', fields.next);
    return null;
  } catch (error) {
    return requestError(error, 'change_password_screen._submit', (code) =>
      code === 'wrong_old_password' ? 'wrongCurrent' : code === 'min_password' ? 'tooShort' : null,
    );
  }
}

export { textError };
