import { hasStoredText } from '../stored_read';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { AuthSession } from './auth_session';
import { markSessionEnded } from './ended_sessions';
import { nonBlank } from './endpoint';
import type { SessionRejection } from './session_rejection';

/**
 * The two ends of a session: the user's sign-out (the logout is posted within a short network budget, remembered
 * when it does not get through, and the account's data is wiped), and the server's end of it (seen by the session
 * guard), which wipes at once and leaves a notice for the sign-in screen. A server end posts no logout.
 */

/** How long a sign-out waits for its logout to reach the server. */
export const SIGN_OUT_NETWORK_BUDGET_MS = 5_000;

const LOGOUT = '/api/auth/mobile-logout';

/** POST /api/auth/mobile-logout for a token (and the push token to unbind); delivered only on a 200. Never fails. */
export async function postLogout(auth: AuthSession, token: string, pushToken: string | null): Promise<boolean> {
  try {
    const answer = await auth.call({
      method: 'POST',
      path: LOGOUT,
      token,
      body: pushToken ? { fcm_token: pushToken } : undefined,
    });
    return answer.status === 200;
  } catch (error) {
    reportCaught('auth_service.signOut', error);
    return false;
  }
}

/** True when `work` settles within `ms`; the work itself goes on either way. */
async function withinBudget(work: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work, budget]);
  } finally {
    clearTimeout(timer);
  }
}

/** A sign-out that ended the session in memory but could not delete its token from the encrypted store. */
export class SignOutIncompleteError extends Error {
  override readonly name = 'SignOutIncompleteError';
}

/**
 * The user's sign-out. The session is first marked as ended (./ended_sessions.ts), so that a token the store fails
 * to delete is never resumed. The session always ends in memory, also when the final wipe of the stores fails;
 * that failure is reported and then passed on, and a token left in the store fails the sign-out with
 * {@link SignOutIncompleteError}.
 */
export async function signOut(auth: AuthSession): Promise<void> {
  auth.userSigningOut = true;
  try {
    const ended = auth.token ?? auth.pendingToken;
    if (ended) await markSessionEnded(auth, ended);
    auth.pendingToken = null;
    auth.signedOutNotice = null;
    auth.noticePop = false;
    auth.loginUnconfirmed = false;
    auth.cancelDeepLinkKeyExpiry();
    try {
      await auth.storage.clearDeepLinkKeyPair();
    } catch (error) {
      reportCaught('auth_service.signOut.deepLinkKey', error);
    }
    const token = auth.token;
    if (token) await logOutAtServer(auth, token);
    let tokenGone: boolean;
    try {
      await auth.snapshotWrites;
      tokenGone = await auth.storage.clearAll();
    } catch (error) {
      reportCaught('auth_service.signOut.clearAll', error);
      throw error;
    } finally {
      auth.boundPushToken = null;
      auth.sessionRevokedByServer = false;
      auth.user = null;
      auth.token = null;
      auth.twoFactorSession = null;
      auth.setSignedOut();
      auth.notify();
    }
    if (!tokenGone) {
      const error = new SignOutIncompleteError('the session token could not be deleted; it is marked as ended');
      reportCaught('auth_service.signOut.token', error);
      throw error;
    }
  } finally {
    auth.userSigningOut = false;
  }
}

async function logOutAtServer(auth: AuthSession, token: string): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await auth.storage.readBoundPushToken();
  } catch (error) {
    reportCaught('auth_service.signOut.readPushToken', error);
  }
  const pushToken = nonBlank(auth.boundPushToken) ?? nonBlank(stored);
  if (pushToken === null) nativeLog('[auth] выход без токена уведомлений — отвязать нечем');
  const post = postLogout(auth, token, pushToken);
  if (await withinBudget(post, SIGN_OUT_NETWORK_BUDGET_MS)) return;
  // Queued before the late delivery can queue its removal, so the removal always finds the entry.
  const remembered = auth.pendingLogouts.remember(token, pushToken);
  post.then((delivered) => {
    if (delivered) auth.pendingLogouts.forget(token);
  });
  await remembered;
}

/** Logouts that did not get through earlier, posted again at start. Never fails. */
export async function retryPendingLogout(auth: AuthSession): Promise<void> {
  try {
    const { entries, stored } = await auth.pendingLogouts.read();
    if (entries.length === 0) {
      if (stored) await auth.pendingLogouts.dropStale();
      return;
    }
    // A stored token that cannot be read may still be a session: its push token stays bound.
    const storedToken = await auth.storage.readAuthToken();
    if (storedToken.kind === 'unreadable') reportCaught('auth_service.retryPendingLogout', storedToken.cause);
    const hasSession = !!auth.token || storedToken.kind === 'unreadable' || hasStoredText(storedToken);
    for (const entry of entries) {
      // With a session the push token now belongs to the signed-in account and stays bound.
      const delivered = await postLogout(auth, entry.token, hasSession ? null : (entry.fcm ?? null));
      if (!delivered) continue;
      await auth.pendingLogouts.forget(entry.token);
      nativeLog('[auth] выход дослан на сервер');
    }
  } catch (error) {
    reportCaught('auth_service.retryPendingLogout', error);
  }
}

/** Binds the push token the backend accepted for this session. Never fails. */
export async function rememberPushToken(auth: AuthSession, pushToken: string): Promise<void> {
  auth.boundPushToken = pushToken;
  try {
    await auth.storage.writeBoundPushToken(pushToken);
  } catch (error) {
    reportCaught('auth_service.rememberPushToken', error);
  }
}

/**
 * The server rejected `rejectedToken` (seen at `label`, a request path). Ends the session when that token is the
 * current one (the session's, else the stored one read at start), unless a login is being written or the user is
 * signing out. Returns whether it ended the session; the wipe it starts runs on.
 */
export function endSessionByServer(auth: AuthSession, rejection: SessionRejection, rejectedToken: string, label: string): boolean {
  const kind = rejection.kind;
  if (auth.applyingLogin) {
    nativeLog(`[auth] ${label}: ${kind} во время записи нового входа — ответ про прежний ключ, вход не трогаю`);
    return false;
  }
  if (auth.userSigningOut) {
    nativeLog(`[auth] ${label}: ${kind} во время выхода по кнопке — пояснения не будет`);
    return false;
  }
  const current = auth.token ?? auth.pendingToken;
  if (!current || current !== rejectedToken) {
    nativeLog(`[auth] ${label}: ${kind} на ключ, который уже не текущий, — вход не трогаю`);
    return false;
  }
  nativeLog(`[auth] ${label}: сервер закрыл вход (${kind}) — выхожу, стираю данные входа`);
  noteSessionRevoked(auth);
  auth.signedOutNotice = rejection;
  auth.noticePop = true;
  auth.loginUnconfirmed = false;
  auth.cancelDeepLinkKeyExpiry();
  auth.pendingToken = null;
  auth.twoFactorSession = null;
  auth.setSignedOut();
  auth.notify();
  auth.serverEndWipe = serverEndWipe(auth, current);
  return true;
}

function noteSessionRevoked(auth: AuthSession): void {
  auth.sessionRevokedByServer = true;
  const held = auth.boundPushToken !== null;
  auth.boundPushToken = null;
  nativeLog(`[auth] сервер закрыл сессию — привязку уведомлений забываю (в памяти была: ${held})`);
  auth.storage.clearBoundPushToken().catch((error: unknown) => reportCaught('auth_service.noteSessionRevoked', error));
}

async function serverEndWipe(auth: AuthSession, token: string): Promise<void> {
  await markSessionEnded(auth, token);
  try {
    await auth.storage.clearDeepLinkKeyPair();
  } catch (error) {
    reportCaught('auth_service.serverEnd.deepLinkKey', error);
  }
  try {
    await auth.snapshotWrites;
    await auth.storage.clearAll();
  } catch (error) {
    reportCaught('auth_service.serverEnd.clearAll', error);
  }
}
