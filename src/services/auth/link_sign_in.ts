import { builtInSupportContact, telegramBotUsername } from '../../config/build_settings';
import { pick3 } from '../../l10n/ui_lang';
import { AuthStatus, AuthUser } from '../../models/auth_user';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { AuthSession } from './auth_session';
import {
  DeepLinkAuthException,
  DeepLinkPayload,
  deepLinkStartParam,
  newDeepLinkKeyPair,
  verifyAndDecryptV2,
} from './deep_link_auth';
import { beforeNewSession, dropForeignAccountData, persistLoginUnconfirmed, persistToken, refresh } from './session_road';

/**
 * Link sign-in: the app opens the service's Telegram bot with a fresh X25519 public key, and the bot's page later
 * opens the app with a signed hand-off that carries a session token sealed for that key (./deep_link_auth.ts).
 * Hand-offs are applied one after another; a successful one deletes the key, so the same hand-off cannot be used
 * twice, and a new bot link replaces the key, so only the newest bot link can be answered.
 *
 * The token never reaches a log line, a text form or a report.
 */

/** The signing-in screen stays at least this long, also when the hand-off is refused. */
export const LINK_SIGN_IN_MIN_SCREEN_MS = 1800;
/** How long a link sign-in waits for its /api/me before it ends. */
export const LINK_SIGN_IN_ME_WAIT_MS = 3000;
/** The pending key is forgotten this long after it was made (the stored record is valid for 600 s). */
export const DEEP_LINK_KEY_EXPIRY_MS = 601_000;

/** The bot link that starts a link sign-in: tg://resolve?domain=<bot>&start=<start>. */
export function telegramSignInLink(start: string, bot: string = telegramBotUsername()): string {
  return `tg://resolve?${new URLSearchParams({ domain: bot, start }).toString()}`;
}

/**
 * Makes a new key pair, stores it (replacing any earlier one), arms its expiry and opens the bot with `open`.
 * Fails with the opener's error or with a state error of the start parameter.
 */
export async function signInTelegram(auth: AuthSession, open: (uri: string) => Promise<unknown>): Promise<void> {
  const pair = await newDeepLinkKeyPair();
  const start = deepLinkStartParam(pair.pk);
  await auth.storage.writeDeepLinkKeyPair(pair, new Date());
  void auth.storage.clearLegacyDeepLinkNonce();
  auth.cancelDeepLinkKeyExpiry();
  auth.deepLinkKeyExpiry = setTimeout(() => {
    auth.deepLinkKeyExpiry = null;
    auth.storage
      .readDeepLinkKeyPair(new Date())
      .catch((error: unknown) => reportCaught('auth_service.deepLinkKeyExpiry', error));
  }, DEEP_LINK_KEY_EXPIRY_MS);
  await open(telegramSignInLink(start));
  console.debug('[AUTH] startDeepLinkLogin: opened tg://…');
}

/**
 * Applies a hand-off after every earlier one has ended, whatever their outcome; gives the opened payload or fails
 * with a {@link DeepLinkAuthException} (or another error).
 */
export function applyDeepLinkBlob(auth: AuthSession, blob: string): Promise<DeepLinkPayload> {
  const step = auth.deepLinkChain.then(() => applyDeepLinkBlobLocked(auth, blob));
  auth.deepLinkChain = step.then(
    () => undefined,
    () => undefined,
  );
  return step;
}

async function applyDeepLinkBlobLocked(auth: AuthSession, blob: string): Promise<DeepLinkPayload> {
  auth.linkSignInRunning = true;
  auth.deepLinkFailure = null;
  auth.notify();
  const started = Date.now();
  const now = new Date(started);
  try {
    const stored = await auth.storage.readDeepLinkKeyPair(now);
    const pair = stored !== null && !auth.usedLinkKeys.has(stored.pk) ? stored : null;
    let payload: DeepLinkPayload;
    try {
      payload = await verifyAndDecryptV2(blob, pair?.seed ?? null, now, auth.deepLinkTrust);
    } catch (error) {
      if (error instanceof DeepLinkAuthException) {
        nativeLog(`[auth] вход по ссылке отклонён: ${error.code}`);
        auth.deepLinkFailure = error.code;
      }
      throw error;
    }
    auth.usedLinkKeys.add(pair!.pk);
    await auth.storage.clearDeepLinkKeyPair();
    auth.cancelDeepLinkKeyExpiry();
    await applyDeepLinkLoginResponse(auth, payload);
    auth.welcomePending = payload.newUser;
    console.debug(
      `[AUTH] applyDeepLinkBlob ok — user_id=${payload.userId} new_user=${payload.newUser} kv=${payload.kv}`,
    );
    await waitForAccount(auth);
    await holdScreen(started);
    auth.linkSignInRunning = false;
    auth.notify();
    return payload;
  } catch (error) {
    if (auth.deepLinkFailure === null) {
      auth.deepLinkFailure = error instanceof DeepLinkAuthException ? error.code : 'unexpected';
    }
    await holdScreen(started);
    auth.linkSignInRunning = false;
    auth.notify();
    throw error;
  }
}

function holdScreen(started: number): Promise<void> {
  const left = Math.min(LINK_SIGN_IN_MIN_SCREEN_MS, Math.max(0, LINK_SIGN_IN_MIN_SCREEN_MS - (Date.now() - started)));
  if (left === 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, left));
}

/** Waits at most 3 s for the account refresh after the login; neither a time-out nor a failure fails the sign-in. */
async function waitForAccount(auth: AuthSession): Promise<void> {
  const pending = auth.postLoginRefresh ?? refresh(auth);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), LINK_SIGN_IN_ME_WAIT_MS);
  });
  try {
    const outcome = await Promise.race([pending.then(() => 'done' as const), timeout]);
    if (outcome === 'timeout') nativeLog('[auth] /api/me не ответил за 3 с после входа по ссылке');
  } catch (error) {
    reportCaught('auth_service.applyDeepLinkBlob', error);
    console.debug(`[AUTH] /api/me refresh failed after deep-link login: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The account of a hand-off until /api/me answers: its id and region, the built-in support contact, free, with a
 * password. Every other optional field stays absent (an empty plan would read as "the server said: no plan").
 */
export function provisionalUser(payload: DeepLinkPayload): AuthUser {
  const support = builtInSupportContact();
  const record: Record<string, unknown> = {
    id: payload.userId,
    support_bot_username: support.botUsername,
    support_username: support.username,
    is_free: true,
    has_password: true,
  };
  if (payload.region !== null) record['region'] = payload.region;
  return AuthUser.fromJson(record);
}

/**
 * Starts the session of an opened hand-off, as a login answer is applied, with the provisional user. The user is
 * not from the server, so the session counts as unconfirmed (`identityConfirmed` false) and no snapshot is
 * written until /api/me answers; that refresh starts here and is kept as `postLoginRefresh`.
 */
export async function applyDeepLinkLoginResponse(auth: AuthSession, payload: DeepLinkPayload): Promise<void> {
  const token = payload.token;
  auth.applyingLogin = true;
  try {
    await beforeNewSession(auth);
    await dropForeignAccountData(auth, token);
    await persistToken(auth, token);
    await persistLoginUnconfirmed(auth);
    auth.sessionGeneration += 1;
    auth.token = token;
    auth.sessionRevokedByServer = false;
    auth.user = provisionalUser(payload);
    auth.identityConfirmed = false;
    auth.status = AuthStatus.ready;
    auth.notify();
  } finally {
    auth.applyingLogin = false;
  }
  auth.postLoginRefresh = refresh(auth);
}

/** The words for a failed link sign-in; a stale or foreign key asks for a new tap on "Log in". */
export function deepLinkFailureText(lang: string, code: string | null): string {
  const stale = code === 'rpk_mismatch' || code === 'no_pending_key';
  const texts = stale
    ? {
        ru: 'Эта ссылка устарела — нажмите «Войти» ещё раз.',
        en: 'This link has expired — tap “Log in” again.',
        de: 'Dieser Link ist abgelaufen – tippen Sie erneut auf „Anmelden“.',
      }
    : {
        ru: 'Вход не удался. Попробуйте ещё раз.',
        en: 'Sign-in failed. Please try again.',
        de: 'Die Anmeldung ist fehlgeschlagen. Bitte versuchen Sie es erneut.',
      };
  return pick3(lang, texts);
}
