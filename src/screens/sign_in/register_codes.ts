import type { AppTexts } from '../../l10n/app_texts';
import type { AuthException } from '../../models/auth_exception';
import { isValidRefCode } from '../../services/deep_link_route';
import { humanServerError } from '../../utils/server_codes';

/** The registration screen's rules that need no screen: finding a code in a text, and its error table. */

/** Only texts of this many characters at most are searched for a code. */
export const MAX_CODE_SEARCH_CHARS = 200;

const familyPattern = /(?:^|\/i\/)(tarv-?[a-z0-9]{4}-?[a-z0-9]{4})\b/;
const referralPattern = /(?:^|\/ref\/|ref=)([0-9a-f]{8})\b/;

/**
 * The invitation code in a text (a pasted link or code): a family code in its normal form in upper case
 * ("TARV-XXXX-XXXX"), else a referral code in lower case, else null. Only a trimmed text of 1 to 200 characters is
 * looked at; it is lower-cased first. Without a family code reader no family code is found.
 */
export function extractRefCode(text: string, normalizeFamilyCode: ((text: string) => string | null) | null | undefined): string | null {
  const lower = text.trim().toLowerCase();
  if (lower.length < 1 || lower.length > MAX_CODE_SEARCH_CHARS) return null;
  const family = familyPattern.exec(lower);
  if (family !== null && normalizeFamilyCode) {
    let normal: string | null;
    try {
      normal = normalizeFamilyCode(family[1]);
    } catch {
      normal = null;
    }
    if (normal !== null) return normal.toUpperCase();
  }
  const referral = referralPattern.exec(lower);
  if (referral !== null && isValidRefCode(referral[1])) return referral[1];
  return null;
}

/** The text of a refused registration; first match wins. */
export function localizeRegisterError(texts: AppTexts, error: AuthException): string {
  const t = texts.signIn;
  switch (error.error) {
    case 'min_username':
      return t.usernameRule;
    case 'min_password':
      return t.passwordRule;
    case 'disposable_email':
      return t.disposableEmail;
    case 'registration_failed':
      return error.message.trim() !== '' ? error.message : t.registrationFailed;
  }
  return humanServerError(texts, error.code, error.message) ?? t.genericFailure;
}
