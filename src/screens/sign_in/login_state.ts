import type { AppTexts } from '../../l10n/app_texts';
import type { AuthException } from '../../models/auth_exception';
import { SessionRejectionKind, type SessionRejection } from '../../services/auth/session_rejection';
import { humanServerError } from '../../utils/server_codes';

/** The login screen's rules that need no screen: its error state, its error table and its texts by case. */

/**
 * The error shown above the form and the count of connection failures since the last account error. The screen
 * keeps its error as the way to write it (`T`), so that it follows a change of language.
 */
export interface LoginErrorState<T = string> {
  readonly errorText: T | null;
  /** The error is a connection failure (the box with the way to "My profile"). */
  readonly isNetworkError: boolean;
  readonly connectionFailures: number;
  /** 0 the account tab, 1 "My profile". */
  readonly selectedTab: number;
}

export const initialLoginErrorState: LoginErrorState<never> = {
  errorText: null,
  isNetworkError: false,
  connectionFailures: 0,
  selectedTab: 0,
};

/** After this many connection failures in a row the screen moves to "My profile" by itself. */
export const FAILURES_BEFORE_PROFILE_TAB = 3;

/** An account error: shown in the red box, and the failure count starts again. */
export function registerAuthError<T>(state: LoginErrorState<T>, text: T): LoginErrorState<T> {
  return { ...state, errorText: text, isNetworkError: false, connectionFailures: 0 };
}

/** A connection failure: counted; from the third in a row on, one made on the account tab selects "My profile". */
export function registerNetworkError<T>(state: LoginErrorState<T>, text: T): LoginErrorState<T> {
  const connectionFailures = state.connectionFailures + 1;
  const selectedTab = connectionFailures >= FAILURES_BEFORE_PROFILE_TAB && state.selectedTab === 0 ? 1 : state.selectedTab;
  return { ...state, errorText: text, isNetworkError: true, connectionFailures, selectedTab };
}

/** The text of a refused password sign-in; first match wins. */
export function localizeAuthError(texts: AppTexts, error: AuthException): string {
  const fromServer = humanServerError(texts, error.code, error.message);
  if (fromServer !== null) return fromServer;
  if (error.error === 'invalid_credentials' || error.error === 'missing_credentials') return texts.signIn.loginFailed;
  if (error.error === 'rate_limited') return texts.signIn.rateLimited;
  return texts.signIn.genericFailure;
}

/**
 * Why the last session ended. The server's own words about a removed device are Russian, so they are shown only
 * in a Russian interface.
 */
export function sessionEndedText(texts: AppTexts, rejection: SessionRejection, languageCode: string): string {
  if (rejection.kind === SessionRejectionKind.unauthorized) return texts.signIn.sessionSignedOut;
  const message = rejection.message.trim();
  if (message !== '' && languageCode.toLowerCase() === 'ru') return rejection.message;
  return texts.signIn.sessionDeviceRemoved;
}

const profilePrefixes = ['{', 'vless://', 'vmess://', 'trojan://', 'hysteria2://', 'ss://'];

/** Whether a (trimmed) clipboard text looks like an own VPN profile; every test is case-sensitive. */
export function looksLikeVpnProfile(text: string): boolean {
  if (profilePrefixes.some((prefix) => text.startsWith(prefix))) return true;
  return text.startsWith('http') && text.includes('/sub/');
}
