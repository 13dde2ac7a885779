import { AuthException } from '../../models/auth_exception';
import { VpnIpCheck } from '../../models/account_records';
import { createHttpClient, isHttpError, type HttpClient, type HttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { isJsonObject, textOf } from '../../utils/server_codes';
import type { AuthSession } from './auth_session';
import { textField } from './endpoint';

/**
 * The calls that step outside the usual shape of an account call: the web hand-off that opens the web site
 * signed in, the two probes (an outside IP echo and the backend's ping), and the VPN-broken report.
 */

// ---- Web hand-off ----

/** Refused: a hand-off path that is not a path of the web site (it could move the nonce to another host). */
export class HandoffPathError extends Error {
  override readonly name = 'HandoffPathError';
  constructor() {
    super('web hand-off path must start with "/" and name no other host');
  }
}

/** A path of the web site: "/" and not "//" or "/\" (browsers read either as the start of another host). */
export function isWebSitePath(path: string): boolean {
  return path.startsWith('/') && path[1] !== '/' && path[1] !== '\\';
}

/** Whether the account counts as Russian: its region, else the phone's language. */
export function accountCountsAsRussian(region: string | null | undefined, phoneLanguage: string): boolean {
  if ((region ?? '').trim().toLowerCase() === 'ru') return true;
  return phoneLanguage.trim().toLowerCase().split(/[-_]/)[0] === 'ru';
}

/** The web origin of the hand-off for this session: the regional one for Russian accounts, else the primary. */
export function handoffBase(auth: AuthSession): string {
  const settings = auth.accountSettings;
  const russian = accountCountsAsRussian(auth.user?.region, settings.phoneLanguage());
  return (russian ? settings.regionalWebOrigin : settings.primaryWebOrigin).replace(/\/+$/, '');
}

/**
 * The address to open for a page of the web site: with a nonce, the hand-off page with the nonce and the page's
 * path as "to" (query-encoded, so a "#" stays part of the value); without one, the page itself. Throws
 * {@link HandoffPathError} for anything but a path of the web site.
 */
export function webHandoffTarget(base: string, path: string, nonce: string | null): string {
  if (!isWebSitePath(path)) throw new HandoffPathError();
  const origin = new URL(base).origin;
  if (nonce === null) {
    const page = new URL(path, origin);
    if (page.origin !== origin) throw new HandoffPathError();
    return page.href;
  }
  const target = new URL('/auth/web-handoff', origin);
  target.search = new URLSearchParams({ nonce, to: path }).toString();
  return target.href;
}

/**
 * Opens a page of the web site signed in: mints a one-time nonce and opens the hand-off page through `open`, or,
 * without a nonce (no session, or the server gave none), the page itself. Sets `handoffRefreshPending` so that the
 * next resume refreshes the account. A path that is not one of the web site is refused (reported, false) before
 * anything is sent.
 */
export async function openWebViaHandoff(
  auth: AuthSession,
  path: string,
  open: (url: string) => Promise<boolean> = auth.accountSettings.openExternal,
): Promise<boolean> {
  if (!isWebSitePath(path)) {
    reportCaught('auth_service.openWebViaHandoff', new HandoffPathError());
    return false;
  }
  const base = handoffBase(auth);
  auth.handoffRefreshPending = true;
  const nonce = await mintWebHandoffNonce(auth);
  return (await open(webHandoffTarget(base, path, nonce))) === true;
}

/** A one-time sign-in nonce for the web site; null without a session or an answer. Never fails. */
export async function mintWebHandoffNonce(auth: AuthSession): Promise<string | null> {
  const token = auth.token;
  if (token === null || token === '') return null;
  try {
    const answer = await auth.call({
      method: 'POST',
      path: '/api/auth/web-handoff',
      token,
      timeouts: { sendMs: 4000, receiveMs: 4000 },
    });
    if (answer.status !== 200) return null;
    return textField(answer.body, 'nonce');
  } catch (error) {
    reportCaught('auth_service.mintWebHandoffNonce', error);
    return null;
  }
}

/** Whether a page was opened through the hand-off since the last call; clears the flag. */
export function consumePendingHandoffRefresh(auth: AuthSession): boolean {
  const pending = auth.handoffRefreshPending;
  auth.handoffRefreshPending = false;
  return pending;
}

// ---- Probes ----

/** A client for outside addresses: 12 s time-outs, statuses below 500 are answers, no interceptors at all. */
export function externalProbeClient(): HttpClient {
  return createHttpClient({
    timeouts: { connectMs: 12_000, receiveMs: 12_000 },
    validateStatus: (status) => status < 500,
  });
}

/**
 * The phone's public address as the outside IP-echo service sees it (through the tunnel when one runs), asked on a
 * client of its own that is closed at the end.
 */
export async function selfTestVpn(auth: AuthSession): Promise<VpnIpCheck> {
  const client = externalProbeClient();
  let response;
  try {
    response = await client.get<unknown>(auth.accountSettings.ipEchoUrl, {
      responseType: 'text',
      timeouts: { sendMs: 8000, receiveMs: 8000 },
    });
  } catch (error) {
    if (isHttpError(error)) throw new AuthException('selftest_failed', error.message);
    throw error;
  } finally {
    client.close();
  }
  if (response.status !== 200) throw new AuthException('selftest_failed');
  return new VpnIpCheck(typeof response.data === 'string' ? response.data.trim() : '');
}

/** Waits before each of the three pings of `probeTunnelReady`. */
export const TUNNEL_READY_WAITS_MS: readonly number[] = [0, 2000, 4000];

/**
 * Whether the backend's primary origin answers its ping ({"ok": true}) within three tries, after waits of 0, 2 and
 * 4 s. When none does, `onFail` hears the bucket of the last failure. Never fails.
 */
export async function probeTunnelReady(auth: AuthSession, onFail: (bucket: string) => void): Promise<boolean> {
  const tag = 'auth_service.probeTunnelReady';
  let bucket = 'unknown';
  const url = `${auth.accountSettings.pingOrigin.replace(/\/+$/, '')}/api/ping`;
  for (const wait of TUNNEL_READY_WAITS_MS) {
    if (wait > 0) await new Promise<void>((resolve) => setTimeout(resolve, wait));
    try {
      const response = await auth.client.get<unknown>(url, {
        headers: { 'Cache-Control': 'no-cache' },
        timeouts: { sendMs: 6000, receiveMs: 6000 },
      });
      const data = response.data;
      if (response.status === 200 && isJsonObject(data) && data['ok'] === true) return true;
      bucket = 'bad_response';
    } catch (error) {
      if (isHttpError(error)) {
        bucket = bucketHttpError(error);
      } else {
        reportCaught(tag, error);
        bucket = 'other';
      }
    }
  }
  try {
    onFail(bucket);
  } catch (error) {
    reportCaught(tag, error);
  }
  return false;
}

/** The bucket of an HTTP client failure, as the probes and the speed test report it. */
export function bucketHttpError(error: HttpError): string {
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'badResponse':
      return `http_${error.response?.status ?? 0}`;
    case 'connectionError': {
      const inner = error.cause instanceof Error ? error.cause.message : textOf(error.cause);
      const text = (error.message !== '' ? error.message : (inner ?? '')).toLowerCase();
      if (text.includes('host lookup')) return 'dns';
      if (text.includes('handshake')) return 'handshake';
      return 'network';
    }
    default:
      return 'other';
  }
}

// ---- VPN-broken report ----

/** Sends diagnostics of a tunnel that does not work; empty `note` and `clientMessageId` are left out. */
export async function reportVpnBroken(
  auth: AuthSession,
  clientMessageId: string,
  diagnostics: Readonly<Record<string, unknown>>,
  note: string,
): Promise<void> {
  const token = auth.token;
  if (token === null || token === '') throw new AuthException('unauthorized');
  const body: Record<string, unknown> = {};
  if (note !== '') body['note'] = note;
  body['diagnostics'] = diagnostics;
  if (clientMessageId !== '') body['client_message_id'] = clientMessageId;
  const answer = await auth.call({ method: 'POST', path: '/api/feedback/vpn-broken', token, body });
  if (answer.status !== 200) throw new AuthException('feedback_failed');
}

