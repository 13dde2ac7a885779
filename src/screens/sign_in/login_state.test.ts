/*
 * Exercises the login screen's error state and text choices as plain functions, with no rendering,
 * service or network. State tests replay a list of steps through the register functions and look
 * at the tab and failure count that result. The other groups feed tables of inputs to one function
 * each and compare its answer. Expected wordings come mostly from the language tables, so
 * rewording an entry there leaves those rows valid; rows with literal text pin the exact words.
 */
import { describe, expect, it } from 'vitest';
import { appTextsDe, appTextsEn, appTextsRu } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { SessionRejection, SessionRejectionKind } from '../../services/auth/session_rejection';
import { passwordRule, usernameRule } from '../../widgets/sign_in/auth_rules';
import { initialLoginErrorState, localizeAuthError, looksLikeVpnProfile, registerAuthError, registerNetworkError, sessionEndedText, type LoginErrorState } from './login_state';

type Step = 'net' | 'account' | 'tab0' | 'tab1';

/**
 * Replays the steps in order, each on the state the previous one left. A tab step replaces only
 * selectedTab, so the count survives it: after three 'net' steps and 'tab0' the count is still 3,
 * and the next 'net' makes it 4 and selects tab 1 again.
 */
function run(steps: readonly Step[]): LoginErrorState {
  // The annotation is needed: the initial state is typed with never, so its errorText could not
  // take the string texts of the steps.
  let state: LoginErrorState = initialLoginErrorState;
  for (const step of steps) {
    if (step === 'net') state = registerNetworkError(state, 'net');
    else if (step === 'account') state = registerAuthError(state, 'account');
    else state = { ...state, selectedTab: step === 'tab0' ? 0 : 1 };
  }
  return state;
}

describe('connection failures and the "My profile" tab', () => {
  // Each row gives name, steps, expected tab and expected count. In the fourth row the count runs
  // 1, 2, 0, 1, so the threshold of 3 is not reached.
  it.each<[string, Step[], number, number]>([
    ['two failures stay on the account tab', ['net', 'net'], 0, 2],
    ['the third failure moves to "My profile"', ['net', 'net', 'net'], 1, 3],
    ['back on the account tab, a fourth failure moves again', ['net', 'net', 'net', 'tab0', 'net'], 1, 4],
    ['an account error in between starts the count again', ['net', 'net', 'account', 'net'], 0, 1],
    ['a failure while "My profile" is shown keeps it', ['tab1', 'net'], 1, 1],
  ])('%s', (_name, steps, tab, count) => {
    const state = run(steps);
    expect(state.selectedTab).toBe(tab);
    expect(state.connectionFailures).toBe(count);
  });

  it('the connection-failure box stays on the account tab after the switch, an account error takes its place', () => {
    const switched = run(['net', 'net', 'net']);
    expect(switched).toMatchObject({ errorText: 'net', isNetworkError: true });
    // An account error zeroes the count but leaves the tab at 1.
    expect(registerAuthError(switched, 'wrong')).toMatchObject({ errorText: 'wrong', isNetworkError: false, connectionFailures: 0, selectedTab: 1 });
  });
});

describe('form rules', () => {
  const t = appTextsEn.signIn;
  it.each([
    ['  ab  ', t.usernameRule],
    ['abc', null],
    ['  abc ', null],
  ])('user name %j → %s', (value, expected) => {
    // Blanks around the name don't count: '  ab  ' is judged as two characters and fails.
    expect(usernameRule(t, value)).toBe(expected);
  });

  it.each([
    ['      ', null],
    ['12345', t.passwordRule],
    [' 1234 ', null],
  ])('password %j (as typed) → %s', (value, expected) => {
    // Blanks do count here: ' 1234 ' passes with six characters, while '12345' fails with five.
    expect(passwordRule(t, value)).toBe(expected);
  });
});

describe('the clipboard offer', () => {
  it.each([
    ['{"outbounds":[]}', true],
    ['vless://u@h:443#x', true],
    ['vmess://abc', true],
    ['trojan://p@h:1', true],
    ['hysteria2://h', true],
    ['ss://abc', true],
    ['https://host/sub/abc', true],
    ['http://host/x/sub/abc', true],
    ['HTTPS://host/sub/abc', false],
    ['https://host/profile/abc', false],
    ['VLESS://u@h:1', false],
    ['just some text', false],
  ])('%j → %s', (text, offered) => {
    expect(looksLikeVpnProfile(text)).toBe(offered);
  });
});

describe('sessionEndedText', () => {
  const revokedWithMessage = new SessionRejection(SessionRejectionKind.deviceRevoked, 'Устройство отключено владельцем');
  it.each([
    ['ru', appTextsRu, new SessionRejection(SessionRejectionKind.unauthorized), appTextsRu.signIn.sessionSignedOut],
    ['en', appTextsEn, new SessionRejection(SessionRejectionKind.unauthorized), appTextsEn.signIn.sessionSignedOut],
    ['ru', appTextsRu, revokedWithMessage, 'Устройство отключено владельцем'],
    ['en', appTextsEn, revokedWithMessage, appTextsEn.signIn.sessionDeviceRemoved],
    ['de', appTextsDe, revokedWithMessage, appTextsDe.signIn.sessionDeviceRemoved],
    ['ru', appTextsRu, new SessionRejection(SessionRejectionKind.deviceRevoked, '  '), appTextsRu.signIn.sessionDeviceRemoved],
  ])('%s, %s', (lang, texts, rejection, expected) => {
    // A message of blanks trims to nothing, so even Russian falls back to the app's own text.
    expect(sessionEndedText(texts, rejection, lang)).toBe(expected);
  });
});

describe('the password sign-in error table', () => {
  const t = appTextsEn.signIn;
  it.each([
    ['a known server code wins', new AuthException('invalid_credentials', 'Неверный логин', 'wrong_credentials'), 'Wrong login or password.'],
    ['the server message comes next', new AuthException('invalid_credentials', 'Account locked for now'), 'Account locked for now'],
    ['invalid credentials without a message', new AuthException('invalid_credentials'), t.loginFailed],
    ['missing credentials', new AuthException('missing_credentials'), t.loginFailed],
    ['rate limited', new AuthException('rate_limited'), t.rateLimited],
    ['anything else', new AuthException('login_failed'), t.genericFailure],
  ])('%s', (_name, error, expected) => {
    // The first row carries both a code and a message, which proves the code is tried first; the
    // error name decides only when neither gives a text.
    expect(localizeAuthError(appTextsEn, error)).toBe(expected);
  });
});
