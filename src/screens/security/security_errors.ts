import { AuthException } from '../../models/auth_exception';
import type { SecurityTexts } from '../../l10n/security_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';

/**
 * An error a security form shows, kept without its language so that it reads right after a change of language:
 * one of the forms' own texts, or a server refusal shown through the server-code table.
 */
export type FormError =
  | { readonly text: FormTextKey }
  | { readonly server: { readonly code: string | null; readonly message: string } };

export type FormTextKey =
  | 'currentEmpty'
  | 'tooShort'
  | 'mismatch'
  | 'wrongCurrent'
  | 'otherRefusal'
  | 'noConnection'
  | 'codeLength'
  | 'wrongCode';

export function textError(text: FormTextKey): FormError {
  return { text };
}

/** The sentence of an error in the language of the moment; a server refusal without a known text is the generic one. */
export function formErrorText(error: FormError, t: SecurityTexts, lang: UiLangCode): string {
  if ('text' in error) return t[error.text];
  return humanServerError({ localeName: lang }, error.server.code, error.server.message) ?? t.otherRefusal;
}

/**
 * The error of a failed request: an `AuthException` through `own` (its own codes) or the server-code table; any
 * other failure is reported under `tag` and shown as a connection failure.
 */
export function requestError(error: unknown, tag: string, own: (code: string) => FormTextKey | null): FormError {
  if (error instanceof AuthException) {
    const mine = own(error.error);
    if (mine !== null) return textError(mine);
    return { server: { code: error.code, message: error.message } };
  }
  reportCaught(tag, error);
  return textError('noConnection');
}
