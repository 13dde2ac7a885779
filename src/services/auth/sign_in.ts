import { AuthException } from '../../models/auth_exception';
import { AuthStatus } from '../../models/auth_user';
import type { AuthSession } from './auth_session';
import { failureOf, nonBlank, textField } from './endpoint';
import { applyLoginResponse } from './session_road';

/**
 * The operations that start a session (sign-in by user name and password, by account key, registration of either
 * kind, the second factor) and the two that switch the second factor on and off. Credentials go only into the
 * request bodies: never into logs, error texts or reports.
 */

/** The answer of `enable2FA`. */
export interface TwoFactorEnableResult {
  readonly secret: string | null;
  /** The authenticator set-up link, shown as a QR code. */
  readonly uri: string | null;
  readonly activated: boolean;
}

export interface SignUpDetails {
  readonly email?: string | null;
  readonly refCode?: string | null;
  readonly marketingOptIn?: boolean;
}

/** A version 4 UUID; built from random bytes where `crypto.randomUUID` is missing (an insecure context). */
export function randomUuidV4(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Statuses below 600 are answers of the key registration, so that its failures keep their body. */
const below600 = (status: number) => status < 600;

export async function signIn(auth: AuthSession, username: string, password: string): Promise<void> {
  const answer = await auth.call({
    method: 'POST',
    path: '/api/auth/mobile-login',
    body: { username: username.trim(), password },
  });
  const { status, body } = answer;
  if (status === 200 && body['twofa_required'] === true) {
    const session = textField(body, 'twofa_session');
    auth.twoFactorSession = session === '' ? null : session;
    auth.status = AuthStatus.awaiting2FA;
    auth.notify();
    return;
  }
  if (status === 200) return applyLoginResponse(auth, body);
  if (status === 401) throw failureOf(body, 'invalid_credentials', { message: true, code: true });
  if (status === 429) throw new AuthException('rate_limited');
  throw failureOf(body, 'login_failed');
}

export async function signInKey(auth: AuthSession, key: string): Promise<void> {
  const { status, body } = await auth.call({ method: 'POST', path: '/api/auth/mobile-key-login', body: { key: key.trim() } });
  if (status === 200) return applyLoginResponse(auth, body);
  if (status === 400 || status === 401) throw failureOf(body, 'invalid_key', { message: true, code: true });
  if (status === 429) throw new AuthException('rate_limited');
  throw failureOf(body, 'login_failed');
}

export async function signUp(auth: AuthSession, username: string, password: string, details: SignUpDetails = {}): Promise<void> {
  const request: Record<string, unknown> = { username: username.trim(), password };
  const email = nonBlank(details.email);
  if (email !== null) request['email'] = email;
  const refCode = nonBlank(details.refCode);
  if (refCode !== null) request['ref_code'] = refCode;
  request['marketing_opt_in'] = details.marketingOptIn === true;
  const { status, body } = await auth.call({ method: 'POST', path: '/api/auth/mobile-register?lang=ru', body: request });
  if (status === 200) return applyLoginResponse(auth, body);
  if (status === 400) throw failureOf(body, 'registration_failed', { message: true });
  throw failureOf(body, 'registration_failed');
}

/**
 * Registers a new account key and signs in with it; returns the key. Every attempt until one succeeds carries the
 * same "Idempotency-Key", so a retry after a lost answer (a time-out, a broken connection) gets the same account.
 */
export async function signUpKey(auth: AuthSession, refCode?: string | null): Promise<string> {
  auth.keySignUpIdempotencyKey ??= auth.randomUUID();
  const idempotencyKey = auth.keySignUpIdempotencyKey;
  const { status, body } = await auth.call({
    method: 'POST',
    path: '/api/auth/mobile-key-register?lang=ru',
    body: refCode ? { ref_code: refCode } : {},
    headers: { 'Idempotency-Key': idempotencyKey },
    validateStatus: below600,
    sideEffect: true,
  });
  if (status === 429) throw new AuthException('rate_limited');
  if (status === 200) {
    const accountKey = textField(body, 'account_key') ?? '';
    if (accountKey === '') throw new AuthException('no_key_in_response');
    await applyLoginResponse(auth, body);
    if (auth.keySignUpIdempotencyKey === idempotencyKey) auth.keySignUpIdempotencyKey = null;
    return accountKey;
  }
  throw failureOf(body, 'registration_failed', { message: true, code: true });
}

export async function verifyTwoFactor(auth: AuthSession, code: string): Promise<void> {
  const session = auth.twoFactorSession;
  if (session === null || session === '') throw new AuthException('no_pending_2fa');
  const { status, body } = await auth.call({ method: 'POST', path: '/api/auth/mobile-2fa', body: { session, code: code.trim() } });
  if (status === 200) {
    auth.twoFactorSession = null;
    return applyLoginResponse(auth, body);
  }
  if (status === 401) throw failureOf(body, 'invalid_code');
  throw failureOf(body, 'twofa_failed');
}

export function cancelTwoFactor(auth: AuthSession): void {
  auth.twoFactorSession = null;
  auth.setSignedOut();
  auth.notify();
}

/**
 * Two steps: without arguments the server makes a secret and answers its set-up link (not yet active); with that
 * secret and the authenticator's code it activates the second factor. The user record is not changed here.
 */
export async function enable2FA(auth: AuthSession, secret?: string | null, code?: string | null): Promise<TwoFactorEnableResult> {
  const token = auth.token;
  if (!token) throw new AuthException('unauthorized');
  const request: Record<string, unknown> = {};
  if (secret != null) request['secret'] = secret;
  if (code != null) request['code'] = code;
  const { status, body } = await auth.call({ method: 'POST', path: '/api/enable-2fa', token, body: request });
  if (status === 401) throw new AuthException('unauthorized');
  if (status === 400) {
    const error = textField(body, 'error') ?? 'invalid_code';
    throw new AuthException(error.includes('code') ? 'invalid_code' : 'enable_2fa_failed');
  }
  if (status === 200) {
    return { secret: textField(body, 'secret'), uri: textField(body, 'uri'), activated: body['activated'] === true };
  }
  throw new AuthException('enable_2fa_failed');
}

export async function disable2FA(auth: AuthSession, code: string): Promise<void> {
  const token = auth.token;
  if (!token) throw new AuthException('unauthorized');
  const { status, body } = await auth.call({ method: 'POST', path: '/api/disable-2fa', token, body: { code: code.trim() } });
  if (status === 401) throw new AuthException('unauthorized');
  if (status === 400) throw new AuthException('invalid_code');
  if (status === 200) return;
  throw failureOf(body, 'disable_2fa_failed');
}
