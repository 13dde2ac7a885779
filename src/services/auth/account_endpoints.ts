/*
 * Sends one request per user action and turns the answer into a record, an error code or a change
 * of the session. No state is kept here: the token, the user, the waiting read marks and the flush
 * flag live on the AuthSession passed in. Calls that need a token either throw "unauthorized" or
 * give a neutral result. Where an answer is applied to the session directly, auth.mark() is taken
 * before the request and sessionChanged is asked after it, so a late answer cannot alter another
 * session. The trial claim and the e-mail change reload the account through refresh instead.
 */
import { AuthException } from '../../models/auth_exception';
import {
  AppNotification,
  DeviceList,
  parseNotifications,
  parseRuDirect,
  ReferralAttachResult,
  ReferralData,
  RuDirectSave,
  ruDirectMessage,
} from '../../models/account_records';
import { isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { jsonObjectOf, textOf } from '../../utils/server_codes';
import type { AuthSession } from './auth_session';
import { StateError } from '../storage_service';
import { accountHeaders, errorOr, textField, type AccountAnswer } from './endpoint';
import { refresh } from './session_road';

/**
 * The account screens' calls of the API client: devices, referrals, the notification inbox with its read marks,
 * the analytics consent, the privacy policy acceptance, "All Russian sites direct", the trial claim, the e-mail
 * address and the password. None of them changes the sign-in status.
 */

const NO_REDIRECTS = 0;

/**
 * Treats a null and an empty token alike. Callers keep the returned value, so the request uses the
 * token that was checked even if the session's token changes later.
 */
function requireToken(auth: AuthSession): string {
  const token = auth.token;
  if (token === null || token === '') throw new AuthException('unauthorized');
  return token;
}

// ---- Devices ----

export async function fetchDevices(auth: AuthSession): Promise<DeviceList> {
  const token = requireToken(auth);
  const answer = await auth.call({ method: 'GET', path: '/api/devices', token });
  if (answer.status !== 200 || !answer.hasBody) throw new AuthException('devices_fetch_failed');
  return DeviceList.fromJson(answer.body);
}

export async function revokeDevice(auth: AuthSession, id: number): Promise<void> {
  const token = requireToken(auth);
  // The id becomes part of the path, so a fraction is cut off first: 7.9 is sent as 7.
  const answer = await auth.call({ method: 'POST', path: `/api/devices/${Math.trunc(id)}/revoke`, token, sideEffect: true });
  if (answer.status !== 200) throw new AuthException('device_revoke_failed');
}

// ---- Referrals ----

export async function fetchReferrals(auth: AuthSession): Promise<ReferralData> {
  const token = requireToken(auth);
  const answer = await auth.call({ method: 'GET', path: '/api/referrals', token });
  if (answer.status !== 200 || !answer.hasBody) throw new AuthException('referrals_failed');
  // The regional web origin is handed over for the case that the answer holds no share link of its
  // own.
  return ReferralData.fromJson(answer.body, auth.accountSettings.regionalWebOrigin);
}

/**
 * A missing token gives a result with reason "unauthorized" instead of an exception. The status is
 * not checked, since the body carries the server's reason; an answer without a body is passed on
 * as null. Errors thrown by the call itself still reach the caller.
 */
export async function attachReferrer(auth: AuthSession, code: string): Promise<ReferralAttachResult> {
  const token = auth.token;
  if (token === null || token === '') return new ReferralAttachResult(false, 'unauthorized', null);
  const answer = await auth.call({ method: 'POST', path: '/api/referrals/attach', token, body: { code } });
  return ReferralAttachResult.fromBody(answer.hasBody ? answer.body : null);
}

// ---- Notifications and read marks ----

export async function fetchNotifications(auth: AuthSession): Promise<AppNotification[]> {
  const token = requireToken(auth);
  const answer = await auth.call({ method: 'GET', path: '/api/notifications?limit=50', token });
  if (answer.status !== 200 || !answer.hasBody) throw new AuthException('notifications_failed');
  // Started without waiting, which is fine because the flush does not reject. The list returned
  // below was fetched before these marks went out, so it can still show such a notification as
  // unread.
  void flushPendingReads(auth);
  return parseNotifications(answer.body);
}

/** Marks a notification opened from a push as read: the mark waits in memory until the server takes it. */
export function markNotificationReadLocally(auth: AuthSession, id: number, decrementUnread: boolean): void {
  nativeLog(`[notifications] открыто по push id=${id}: отмечаю прочитанным`);
  // The mark must be in the set before the flush starts, because a flush that finds the set empty
  // returns at once. Adding the same id twice keeps one entry.
  auth.pendingReadMarks.add(id);
  void flushPendingReads(auth);
  const user = auth.user;
  // The count is lowered without waiting for the server and does not go below 0: 3 becomes 2,
  // while 0 stays 0 and listeners are not called.
  if (decrementUnread && user !== null && user.unreadNotifications > 0) {
    auth.user = user.copy({ unreadNotifications: user.unreadNotifications - 1 });
    auth.notify();
  }
}

/**
 * Sends the waiting read marks, one at a time, each at most once per run; marks added meanwhile are picked up. A
 * 200 or 404 drops the mark, any other answer keeps it for the next run; failures are reported. Never rejects.
 */
export async function flushPendingReads(auth: AuthSession): Promise<void> {
  const token = auth.token;
  // There is no await between this test and raising the flag, so two runs cannot overlap. A call
  // during a run can simply return, because the running loop will find its mark.
  if (token === null || token === '' || auth.flushingReadMarks || auth.pendingReadMarks.size === 0) return;
  auth.flushingReadMarks = true;
  const mark = auth.mark();
  const tried = new Set<number>();
  try {
    for (;;) {
      // The set is read again on each turn, which is how marks added during a request are found.
      // With 901 and 902 waiting, a 404 drops 901, a failure keeps 902, and the next search finds
      // nothing untried and ends the loop. Without the tried set, 902 would be sent forever.
      const id = [...auth.pendingReadMarks].find((candidate) => !tried.has(candidate));
      if (id === undefined) break;
      tried.add(id);
      try {
        const answer = await auth.call({ method: 'POST', path: `/api/notifications/${id}/read`, token });
        // Checked before the mark is deleted, so an answer that belongs to an earlier session
        // leaves the set alone and no further id is sent with the old token.
        if (auth.sessionChanged(mark, 'markNotificationRead')) return;
        if (answer.status === 200 || answer.status === 404) auth.pendingReadMarks.delete(id);
      } catch (error) {
        reportCaught('auth_service.markNotificationRead', error);
        if (auth.sessionChanged(mark, 'markNotificationRead')) return;
      }
    }
  } finally {
    // Runs on the early returns too. If the flag stayed raised, each later flush would stop at the
    // first check and marks would pile up.
    auth.flushingReadMarks = false;
  }
}

/**
 * Marks every notification read on the server; answers whether the server accepted. Only then does the unread count
 * become 0 (a refused request leaves it for the next /api/me). Failures are reported; never throws.
 */
export async function markAllNotificationsRead(auth: AuthSession): Promise<boolean> {
  const token = auth.token;
  if (token === null || token === '') return false;
  const mark = auth.mark();
  try {
    const answer = await auth.call({ method: 'POST', path: '/api/notifications/read-all', token });
    // Must come before the user is touched, or an answer for the previous account would clear the
    // unread count of the next one.
    if (auth.sessionChanged(mark, 'markAllNotificationsRead')) return false;
    if (answer.status !== 200) {
      nativeLog(`[notifications] read-all: сервер ответил ${answer.status} — счётчик не трогаю`);
      return false;
    }
    // The user is read after the await, so the copy keeps changes made while the request ran.
    const user = auth.user;
    if (user !== null) {
      auth.user = user.copy({ unreadNotifications: 0 });
      auth.notify();
    }
    return true;
  } catch (error) {
    reportCaught('auth_service.markAllNotificationsRead', error);
    return false;
  }
}

// ---- Consents ----

export async function setAnalyticsConsent(auth: AuthSession, accepted: boolean): Promise<void> {
  const token = requireToken(auth);
  const mark = auth.mark();
  const answer = await auth.call({ method: 'POST', path: '/api/privacy/analytics', token, body: { accepted } });
  // The refusal is tested before the session check, so a rejected consent throws even if the
  // session has changed meanwhile.
  if (answer.status !== 200) throw new AuthException('analytics_consent_failed');
  if (auth.sessionChanged(mark, 'setAnalyticsConsent')) return;
  const user = auth.user;
  if (user === null) return;
  const next = user.withAnalyticsConsent(accepted);
  // The new record is set before listeners are told, so they read the updated consent; the same
  // object goes into the snapshot.
  auth.user = next;
  auth.writeSnapshot(next, token);
  auth.notify();
}

/** After the server accepted the privacy policy `version`: the user record says so, and the snapshot too. */
export function markPrivacyAccepted(auth: AuthSession, version: string): void {
  const user = auth.user;
  if (user === null) return;
  const next = user.copy({ privacyAcceptedVersion: version });
  auth.user = next;
  auth.writeSnapshot(next, auth.token ?? '');
  auth.notify();
}

// ---- "All Russian sites direct" ----

/** The per-account setting; null when it is not available or not known. Never fails. */
export async function ruDirect(auth: AuthSession): Promise<boolean | null> {
  const token = auth.token;
  if (token === null || token === '') return null;
  const mark = auth.mark();
  try {
    // With redirects off, an answer from another address cannot be mistaken for the setting.
    const answer = await auth.call({ method: 'GET', path: '/api/ru-direct', token, maxRedirects: NO_REDIRECTS });
    if (auth.sessionChanged(mark, 'ruDirect')) return null;
    return parseRuDirect(answer.status, answer.hasBody ? answer.body : null);
  } catch (error) {
    nativeLog(`[auth] ru-direct: не получили настройку (${String(error)})`);
    return null;
  }
}

/** Saves the setting. Never fails: a dropped or unreadable answer is told apart in the result. */
export async function setRuDirect(auth: AuthSession, all: boolean): Promise<RuDirectSave> {
  const token = auth.token;
  if (token === null || token === '') return RuDirectSave.stale;
  const mark = auth.mark();
  // Filled from inside the attempts below and read in the outer catch, when no attempt gave an
  // answer.
  let keptMessage: string | null = null;
  const headers = accountHeaders({ token, body: {} });
  try {
    // Uses host.run directly instead of auth.call because the body of a failed attempt is needed
    // before the error moves on. The function receives the origin to use for that attempt.
    const answer = await auth.host.run<AccountAnswer>(async (origin) => {
      try {
        const response = await auth.client.post(`${origin}/api/ru-direct`, { all }, { headers, maxRedirects: NO_REDIRECTS });
        const body = jsonObjectOf(response.data);
        // A response that is not a JSON object becomes an empty body with hasBody false, so the
        // field reads further down need no null check.
        return { status: response.status, body: body ?? {}, hasBody: body !== null };
      } catch (error) {
        // Only the first message found is kept: "Сервер занят" followed by "Второе" leaves the
        // first. An attempt that failed without a response has no body and is skipped.
        if (keptMessage === null && isHttpError(error) && error.response !== undefined) {
          keptMessage = ruDirectMessage(jsonObjectOf(error.response.data));
        }
        // The error has to go on to host.run; swallowing it would hand back undefined as if it
        // were an answer.
        throw error;
      }
    });
    if (auth.sessionChanged(mark, 'setRuDirect')) return RuDirectSave.stale;
    const saved = answer.body['all'];
    // The result holds the value the server says it stored, not the one requested. A 200 with "ok"
    // but no boolean "all" falls through and is returned as unsaved.
    if (answer.status === 200 && answer.hasBody && answer.body['ok'] === true && typeof saved === 'boolean') {
      return new RuDirectSave(saved, null, false);
    }
    if (answer.status === 401) return RuDirectSave.stale;
    if (answer.status === 400) {
      const detail = answer.hasBody ? (textOf(answer.body['error']) ?? '') : '';
      // A 400 is reported and still returned with its message below. Trimming removes the blank
      // left at the end when the body names no error.
      reportCaught('auth_service.setRuDirect', new StateError(`ru-direct 400 ${detail}`.trimEnd()));
    }
    return new RuDirectSave(null, ruDirectMessage(answer.hasBody ? answer.body : null), false);
  } catch (error) {
    nativeLog(`[auth] ru-direct: не сохранили настройку (${String(error)})`);
    // The session is checked on failure as well, so a message meant for the earlier account is not
    // shown to the next one.
    if (auth.sessionChanged(mark, 'setRuDirect')) return RuDirectSave.stale;
    return new RuDirectSave(null, keptMessage, false);
  }
}

// ---- Trial, e-mail and password ----

/** Claims the free trial; refreshes the account and returns the trial's end as the server wrote it. */
export async function claimTrial(auth: AuthSession): Promise<string | null> {
  const token = requireToken(auth);
  const answer = await auth.call({ method: 'POST', path: '/api/trial/claim', token, sideEffect: true });
  if (answer.status === 401) throw new AuthException('unauthorized');
  // Only a 400 passes on the server's own code, such as "trial_already_used"; other unexpected
  // statuses get the general one.
  if (answer.status === 400) throw new AuthException(errorOr(answer.body, 'trial_failed'));
  if (answer.status !== 200) throw new AuthException('trial_failed');
  // Awaited before returning, so the session's user can already show the trial when the caller
  // continues. The returned date comes from the claim's answer, not from the refresh.
  await refresh(auth);
  return textField(answer.body, 'expires_at');
}

/**
 * Puts the server's waiting time into the exception's message as text, so a retry_after of 45
 * arrives as "45".
 */
function rateLimited(answer: AccountAnswer): AuthException {
  return new AuthException('rate_limited', textField(answer.body, 'retry_after'));
}

export async function changeEmail(auth: AuthSession, email: string): Promise<void> {
  const token = requireToken(auth);
  const answer = await auth.call({
    method: 'POST',
    path: '/api/auth/mobile-change-email?lang=ru',
    token,
    body: { email },
    // Lets 5xx statuses come back as answers instead of exceptions, so a 503 with the error
    // "maintenance" ends as that code in the last line of this function.
    validateStatus: (status) => status < 600,
  });
  // Both conditions are needed: a 200 whose "ok" is not true counts as a refusal and takes its
  // code from the body.
  if (answer.status === 200 && answer.body['ok'] === true) {
    await refresh(auth);
    return;
  }
  if (answer.status === 429) throw rateLimited(answer);
  throw new AuthException(errorOr(answer.body, 'change_email_failed'));
}

export async function resendVerificationEmail(auth: AuthSession): Promise<void> {
  const token = requireToken(auth);
  const answer = await auth.call({ method: 'POST', path: '/api/auth/mobile-resend-verification?lang=ru', token });
  // Tested before the general check below, which would otherwise lose the waiting time.
  if (answer.status === 429) throw rateLimited(answer);
  if (answer.status === 400) throw new AuthException(errorOr(answer.body, 'resend_failed'));
  if (answer.status !== 200) throw new AuthException('resend_failed');
}

export const MIN_PASSWORD_LENGTH = 6;

export async function changePassword(auth: AuthSession, oldPassword: string, newPassword: string): Promise<void> {
  // Comes before the token check, so a short password gives "min_password" even when signed out,
  // and no request is made.
  if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthException('min_password');
  const token = requireToken(auth);
  const answer = await auth.call({
    method: 'POST',
    path: '/api/change-password',
    token,
    body: { old_password: oldPassword, new_password: newPassword },
  });
  if (answer.status === 401) throw new AuthException('unauthorized');
  if (answer.status === 400) {
    // Lower case makes the two searches independent of the server's spelling: "MIN_LENGTH_6"
    // becomes "min_length_6" and matches "min". "wrong" is tested first and wins if a text
    // contains both; a text with neither is passed on as the message.
    const error = (textField(answer.body, 'error') ?? '').toLowerCase();
    if (error.includes('wrong')) throw new AuthException('wrong_old_password');
    if (error.includes('min')) throw new AuthException('min_password');
    throw new AuthException('change_password_failed', error);
  }
  if (answer.status !== 200) throw new AuthException('change_password_failed');
}
