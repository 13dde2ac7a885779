/*
 * Pins down the text rules behind the invitation code field and the error box. The cases run as
 * tables against the real family code reader and the English texts, with no screen rendered and no
 * backend started. A text goes in and the exact code, split or message must come out, so a change
 * to a pattern or to the order of the checks shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { appTextsEn } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { extractRefCode, localizeRegisterError } from './register_codes';
import { splitInviteCode } from './sign_in_options';
import { normalizeFamilyCode as normalize } from '../../services/family_invites';

// The null cases fail at different steps. "tarv-ab1c-de3f" passes the family pattern, so it is the
// reader that refuses it, and no referral code is found after that. Nine digits fail because no
// word boundary follows the eighth. The last text has 190 + 14 = 204 characters, over the limit of
// 200, so its valid link is not searched.
describe('extractRefCode', () => {
  it.each([
    ['a referral link', 'https://tarnivo.example/ref/abcdef12', 'abcdef12'],
    ['a referral query value', 'https://tarnivo.example/?ref=0a1b2c3d&x=1', '0a1b2c3d'],
    ['upper-case hexadecimal digits', 'ABCDEF12', 'abcdef12'],
    ['seven digits', 'abcdef1', null],
    ['nine digits', 'abcdef123', null],
    ['a family code with dashes', 'TARV-AB2C-DE3F', 'TARV-AB2C-DE3F'],
    ['a family code as twelve characters', 'tarvab2cde3f', 'TARV-AB2C-DE3F'],
    ['a family code in mixed case without dashes', 'TarvAB2Cde3F', 'TARV-AB2C-DE3F'],
    ['a family link', 'https://tarnivo.example/i/tarv-ab2c-de3f', 'TARV-AB2C-DE3F'],
    ['a family code with blanks between its groups', 'tarv ab2c de3f', null],
    ['a family code with a letter outside the alphabet', 'tarv-ab1c-de3f', null],
    ['an empty text', '   ', null],
    ['a text over 200 characters', `${'x'.repeat(190)} /ref/abcdef12`, null],
  ])('%s', (_name, text, expected) => {
    expect(extractRefCode(text, normalize)).toBe(expected);
  });

  // A null reader skips the family branch, and the referral pattern finds no eight hexadecimal
  // digits either.
  it('finds no family code without a family code reader', () => {
    expect(extractRefCode('TARV-AB2C-DE3F', null)).toBeNull();
  });
});

// Family codes come out in lower case here, as the reader gives them, whereas extractRefCode
// raises them for display. "friend-42" fits neither form and goes on as a referral code.
describe('splitInviteCode', () => {
  const options = { normalizeFamilyCode: normalize };
  it.each([
    // Eight hexadecimal digits are also eight characters of the family alphabet: still a referral code.
    ['abcdef23', { refCode: 'abcdef23', familyCode: null }],
    ['  ABCDEF23 ', { refCode: 'abcdef23', familyCode: null }],
    ['TARV-AB2C-DE3F', { refCode: null, familyCode: 'tarv-ab2c-de3f' }],
    ['https://tarnivo.example/i/tarvab2cde3f', { refCode: null, familyCode: 'tarv-ab2c-de3f' }],
    ['friend-42', { refCode: 'friend-42', familyCode: null }],
    ['   ', { refCode: null, familyCode: null }],
  ])('%j', (code, expected) => {
    expect(splitInviteCode(options, code)).toEqual(expected);
  });
});

describe('the registration error table', () => {
  const t = appTextsEn.signIn;
  it.each([
    ['min_username', new AuthException('min_username', 'short'), t.usernameRule],
    ['min_password', new AuthException('min_password', 'Пароль — не короче 6 символов'), t.passwordRule],
    ['disposable_email', new AuthException('disposable_email'), t.disposableEmail],
    ['registration_failed with a message', new AuthException('registration_failed', 'Registrations are closed today'), 'Registrations are closed today'],
    ['registration_failed without one', new AuthException('registration_failed'), t.registrationFailed],
    ['another code with a server message', new AuthException('username_taken', 'Это имя уже занято'), 'Это имя уже занято'],
    ['anything else', new AuthException('weird'), t.genericFailure],
  ])('%s', (_name, error, expected) => {
    expect(localizeRegisterError(appTextsEn, error)).toBe(expected);
  });
});
