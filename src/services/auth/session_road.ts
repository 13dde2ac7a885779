import { AuthException } from '../../models/auth_exception';
import { AuthStatus, AuthUser } from '../../models/auth_user';
import { hasStoredText, readStoredRetrying } from '../stored_read';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { AuthSession } from './auth_session';
import { snapshotBelongsTo, accountOwnerTag } from './account_owner';
import { sessionWasEnded } from './ended_sessions';
import { retryPendingLogout } from './sign_out';

/**
 * The road of a session: restored at start from the stored token and snapshot, confirmed by /api/me, replaced by
 * every login answer, and refreshed on demand.
 */

/** How long the first connect after a login waits for that login's /api/me. */
export const POST_LOGIN_ME_WAIT_MS = 15_000;

const ME = '/api/me';

/** How many times the start reads a stored token that answered unreadable before it starts signed out. */
const TOKEN_READ_ATTEMPTS = 3;

export async function bootstrap(auth: AuthSession): Promise<void> {
  const read = await readStoredRetrying(() => auth.storage.readAuthToken(), TOKEN_READ_ATTEMPTS);
  void retryPendingLogout(auth);
  auth.storage.readDeepLinkKeyPair(new Date()).catch((error: unknown) => reportCaught('auth_service.bootstrap.deepLinkKey', error));
  auth.storage.clearLegacyDeepLinkNonce().catch((error: unknown) => reportCaught('auth_service.bootstrap.deepLinkKey', error));
  if (read.kind === 'unreadable') {
    // The stored token stays where it is: this run starts signed out, the next start reads it again.
    reportCaught('auth_service.bootstrap.token', read.cause);
    nativeLog('[auth] stored token unreadable — signed out this run, token kept');
  }
  if (!hasStoredText(read)) {
    auth.setSignedOut();
    auth.notify();
    return;
  }
  const token = read.text;
  if (await sessionWasEnded(auth, token)) {
    // A sign-out whose delete of the token failed: the session stays ended, and the wipe is tried again.
    nativeLog('[auth] сохранённый ключ принадлежит завершённому выходу — вход не продолжаю, стираю снова');
    await auth.storage.clearAll();
    auth.setSignedOut();
    auth.notify();
    return;
  }
  auth.pendingToken = token;
  try {
    auth.loginUnconfirmed = await auth.storage.readLoginUnconfirmed();
  } catch (error) {
    reportCaught('auth_service.bootstrap.loginUnconfirmed', error);
    auth.loginUnconfirmed = false;
  }
  const restored = await restoreFromSnapshot(auth, token);
  if (restored) auth.notify();
  auth.startupConfirmation = refreshFromBackend(auth, token, restored).catch((error: unknown) =>
    reportCaught('auth_service._refreshFromBackend', error),
  );
}

/**
 * Restores the session of `token` from the stored snapshot; whether it did. A snapshot that cannot be read or
 * parsed is reported and counts as none, so that the start goes on to the confirmation.
 */
export async function restoreFromSnapshot(auth: AuthSession, token: string): Promise<boolean> {
  try {
    const snapshot = await auth.storage.readAccountSnapshot();
    if (snapshot === null || snapshot.text === '') return false;
    const tag = (await auth.storage.readAccountSnapshotOwner()) ?? '';
    const untagged = tag === '';
    if (!untagged && !snapshotBelongsTo(tag, token)) {
      nativeLog('[auth] снимок принадлежит другому входу — стираю');
      await auth.storage.clearAccountData({ keepGuestSupport: false });
      return false;
    }
    const user = AuthUser.fromJson(JSON.parse(snapshot.text));
    if (untagged) {
      auth.unverifiedSnapshotUserId = user.id;
      nativeLog('[auth] снимок без метки (старая сборка) — считаю своим, помечаю');
      await auth.storage.writeAccountSnapshot(snapshot.text, accountOwnerTag(token));
    }
    auth.user = user;
    auth.identityConfirmed = false;
    auth.token = token;
    auth.status = AuthStatus.ready;
    return true;
  } catch (error) {
    reportCaught('auth_service._restoreFromSnapshot', error);
    return false;
  }
}

/**
 * The confirmation at start with the stored token. Without a restored snapshot every outcome other than a 200
 * ends in `signedOut` (the stored token stays for the next start), so that the splash screen never stays.
 */
export async function refreshFromBackend(auth: AuthSession, token: string, hadSnapshot: boolean): Promise<void> {
  const label = '_refreshFromBackend';
  const mark = auth.mark();
  try {
    const answer = await auth.call({ method: 'GET', path: ME, token });
    if (auth.sessionChanged(mark, label)) return;
    if (answer.status === 200 && answer.hasBody) {
      const user = AuthUser.fromJson(answer.body);
      const adopted = auth.unverifiedSnapshotUserId;
      auth.unverifiedSnapshotUserId = null;
      if (adopted !== null && adopted !== user.id) {
        nativeLog('[auth] снимок без метки был чужим — стираю данные прошлого входа');
        await auth.storage.clearAccountData({ keepGuestSupport: false });
        if (auth.sessionChanged(mark, label)) return;
      }
      auth.user = user;
      auth.identityConfirmed = true;
      auth.sessionRevokedByServer = false;
      confirmLogin(auth);
      auth.token = token;
      auth.status = AuthStatus.ready;
      auth.writeSnapshot(user, token);
      auth.notify();
      return;
    }
    auth.identityConfirmed = false;
    if (answer.status === 401 || answer.status === 403) {
      nativeLog(`[auth] /api/me при запуске: ${answer.status}, вход не закрыт сервером — ключ остаётся`);
    } else {
      nativeLog(`[auth] /api/me при запуске: ${answer.status} — вход не подтверждён, ключ остаётся`);
    }
    if (!hadSnapshot) auth.setSignedOut();
    auth.notify();
  } catch (error) {
    reportCaught('auth_service._refreshFromBackend', error);
    if (auth.sessionChanged(mark, label)) return;
    auth.identityConfirmed = false;
    console.debug(`[AUTH] _refreshFromBackend network error — hadSnapshot: ${hadSnapshot}`);
    if (!hadSnapshot) auth.setSignedOut();
    auth.notify();
  }
}

/** GET /api/me for the current session; replaces the user. Never fails. */
export async function refresh(auth: AuthSession): Promise<void> {
  const token = auth.token;
  if (!token) return;
  const label = 'refresh';
  const mark = auth.mark();
  try {
    const answer = await auth.call({ method: 'GET', path: ME, token });
    if (auth.sessionChanged(mark, label)) return;
    if (answer.status !== 200 || !answer.hasBody) {
      noteIdentityNotConfirmed(auth);
      return;
    }
    const user = AuthUser.fromJson(answer.body);
    auth.user = user;
    auth.identityConfirmed = true;
    auth.sessionRevokedByServer = false;
    confirmLogin(auth);
    auth.writeSnapshot(user, token);
    auth.notify();
  } catch (error) {
    reportCaught('auth_service.refresh', error);
    if (!auth.sessionChanged(mark, label)) noteIdentityNotConfirmed(auth);
  }
}

function noteIdentityNotConfirmed(auth: AuthSession): void {
  if (!auth.identityConfirmed) return;
  auth.identityConfirmed = false;
  auth.notify();
}

/**
 * Starts the session of a login answer. The token and the account record are read and checked before anything is
 * touched, so a bad answer fails the login and leaves memory and storage as they were.
 */
export async function applyLoginResponse(auth: AuthSession, answer: Readonly<Record<string, unknown>>): Promise<void> {
  const token = typeof answer['token'] === 'string' ? answer['token'] : '';
  if (token === '') throw new AuthException('no_token_in_response');
  const user = AuthUser.fromJson(answer);
  auth.applyingLogin = true;
  try {
    await applyLoginResponseLocked(auth, token, user);
  } finally {
    auth.applyingLogin = false;
  }
  auth.postLoginRefresh = refresh(auth);
}

async function applyLoginResponseLocked(auth: AuthSession, token: string, user: AuthUser): Promise<void> {
  await beforeNewSession(auth);
  await dropForeignAccountData(auth, token);
  await persistToken(auth, token);
  await persistLoginUnconfirmed(auth);
  auth.sessionGeneration += 1;
  auth.token = token;
  auth.user = user;
  auth.identityConfirmed = true;
  auth.sessionRevokedByServer = false;
  auth.status = AuthStatus.ready;
  auth.writeSnapshot(user, token);
  auth.notify();
}

export async function beforeNewSession(auth: AuthSession): Promise<void> {
  const wipe = auth.serverEndWipe;
  if (wipe !== null) {
    await wipe;
    if (auth.serverEndWipe === wipe) auth.serverEndWipe = null;
  }
  auth.pendingToken = null;
  auth.signedOutNotice = null;
  auth.noticePop = false;
  auth.loginUnconfirmed = true;
}

/** Keeps the stored data of this token's account; wipes another account's (a guest's support data survives). */
export async function dropForeignAccountData(auth: AuthSession, token: string): Promise<void> {
  try {
    const tag = (await auth.storage.readAccountSnapshotOwner()) ?? '';
    if (snapshotBelongsTo(tag, token)) return;
    // A token that cannot be read is no evidence of an account: the snapshot owner alone decides, so a guest's
    // queued support messages are not wiped on a guess.
    const stored = await auth.storage.readAuthToken();
    if (stored.kind === 'unreadable') reportCaught('auth_service._dropForeignAccountData', stored.cause);
    const hadAccount = tag !== '' || hasStoredText(stored);
    await auth.storage.clearAccountData({ keepGuestSupport: !hadAccount });
  } catch (error) {
    reportCaught('auth_service._dropForeignAccountData', error);
  }
}

/**
 * Stores the session token; a refused write is reported and the session holds for this run only (the next start
 * finds no token and asks to sign in again).
 */
export async function persistToken(auth: AuthSession, token: string): Promise<void> {
  try {
    await auth.storage.writeAuthToken(token);
  } catch (error) {
    reportCaught('auth_service.persistToken', error);
    nativeLog('[auth] token write refused — session lasts this run only');
  }
}

export async function persistLoginUnconfirmed(auth: AuthSession): Promise<void> {
  try {
    await auth.storage.writeLoginUnconfirmed(true);
  } catch (error) {
    reportCaught('auth_service.persistLoginUnconfirmed', error);
  }
}

/** The first /api/me after a login confirms it: the flag and its stored mirror go. */
export function confirmLogin(auth: AuthSession): void {
  if (!auth.loginUnconfirmed) return;
  auth.loginUnconfirmed = false;
  auth.storage.writeLoginUnconfirmed(false).catch((error: unknown) => reportCaught('auth_service.confirmLogin', error));
}

/** Waits at most 15 s for the /api/me that follows a fresh login; the refresh goes on after a time-out. */
export async function awaitPostLoginMe(auth: AuthSession): Promise<void> {
  const pending = auth.postLoginRefresh;
  if (pending === null || !auth.loginUnconfirmed) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), POST_LOGIN_ME_WAIT_MS);
  });
  try {
    const outcome = await Promise.race([pending.then(() => 'done' as const), timeout]);
    if (outcome === 'timeout') nativeLog('[auth] /api/me после входа не ответил за 15 с — подключаюсь без него');
  } finally {
    clearTimeout(timer);
  }
}
