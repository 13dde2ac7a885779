/**
 * The wire rules of the support API shared by every support call: request headers, ids in paths, the success
 * statuses, the error text of an answer, the one-line description of a failure (never carrying a credential), and
 * which failures mean the backend could not be reached.
 */

import { isHttpError, type HttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { isJsonObject, textOf } from '../../utils/server_codes';

/** The marker that starts every description of an HTTP-client failure; the thread screen's wording looks for it. */
export const SUPPORT_FAILURE_MARKER = '[support-http]';

/** The error of a message the phone did not store, so it was not sent (the outbox cannot be read or was refused). */
export const SUPPORT_NOT_STORED = 'not_stored';

/** Stands where a credential was cut out of a text. */
export const HIDDEN = '<hidden>';

/** Words that every credential pattern of {@link scrubSecrets} contains. */
const CREDENTIAL_WORDS = /guest_token|bearer|x-support-guest/i;

/** How many characters of an answer body a failure description quotes. */
const BODY_QUOTE = 200;

/** An id from the backend, the cache or a push that cannot stand as one path segment ("", "." or ".."). */
export class SupportPathError extends Error {
  override readonly name = 'SupportPathError';
  constructor() {
    super('id cannot stand as a path segment');
  }
}

/** A support address that is not https: nothing goes there with the app's credentials. */
export class SupportInsecureUrlError extends Error {
  override readonly name = 'SupportInsecureUrlError';
  constructor(readonly url: string) {
    super('refused: support address is not https');
  }
}

/**
 * An id as exactly one path segment: every character outside the unreserved set is percent-encoded (so "/", "?",
 * "#" and "%" never reach the path as such), and the dot segments that a URL parser would resolve are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new SupportPathError();
  return encodeURIComponent(id);
}

/** What the headers are made of: the session token, else the guest key and the device id. */
export interface SupportCredentials {
  readonly token: string | null;
  readonly guestToken: string | null;
  readonly deviceId: string | null;
}

/** The request headers: always the JSON type; the bearer token, or without one the guest key and the device id. */
export function supportHeaders(credentials: SupportCredentials, withContentType = true): Record<string, string> {
  const headers: Record<string, string> = withContentType ? { 'Content-Type': 'application/json' } : {};
  const { token, guestToken, deviceId } = credentials;
  if (token !== null && token !== '') {
    headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }
  if (guestToken !== null && guestToken !== '') headers['X-Support-Guest'] = guestToken;
  if (deviceId !== null && deviceId !== '') headers['X-Support-Device'] = deviceId;
  return headers;
}

/** Whether a support answer took what was sent: 200, or 201 for what the backend created. */
export function isSuccess(status: number): boolean {
  return status === 200 || status === 201;
}

/** An answer body as an object: an object as it is, a non-blank text that decodes to one; otherwise null. */
export function asMap(body: unknown): Readonly<Record<string, unknown>> | null {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string' || body.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : null;
  } catch (error) {
    reportCaught('support_service._asMap', error);
    return null;
  }
}

/**
 * Cuts credentials out of a text that may be shown or logged: the given secrets wherever they stand, a
 * "guest_token" value, a bearer token and a guest-key header.
 */
export function scrubSecrets(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret !== null && secret !== undefined && secret.length >= 4 && out.includes(secret)) out = out.split(secret).join(HIDDEN);
  }
  // Most lines name none of the patterns below: one test spares them four replacements (a retry pass logs a line
  // for every queued message).
  if (!CREDENTIAL_WORDS.test(out)) return out;
  return out
    .replace(/("guest_token"\s*:\s*")(?:[^"\\]|\\.)*"?/gi, `$1${HIDDEN}"`)
    .replace(/(guest_token=)[^&\s"]*/gi, `$1${HIDDEN}`)
    .replace(/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, `$1${HIDDEN}`)
    .replace(/(x-support-guest["']?\s*[:=]\s*["']?)[^\s"',}]+/gi, `$1${HIDDEN}`);
}

/** The error text of an answer that is not a success (see the table of the service's failures). */
export function errorFrom(status: number, body: unknown, secrets: readonly (string | null)[] = []): string {
  const map = asMap(body);
  const detail = map === null ? null : textOf(map['detail']);
  if (detail !== null && detail.trim() !== '') return scrubSecrets(detail, secrets);
  if (status === 401) return 'unauthorized';
  if (status === 429) return 'rate_limited';
  if (status === 400) {
    const code = map === null ? null : textOf(map['error']);
    return code === null || code === '' ? 'bad_request' : scrubSecrets(code, secrets);
  }
  return `http_${status}`;
}

function bodyText(error: HttpError): string | null {
  const data = error.response?.data;
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0];
  return line;
}

/**
 * One line that describes a failure. For the HTTP client: the marker, the kind, " status=", " msg=", " err=" and
 * " body=" with the first 200 characters of the answer's body (null where there is none); for any other error its
 * first line. Credentials are cut out before anything is quoted.
 */
export function describeFailure(error: unknown, secrets: readonly (string | null)[] = []): string {
  if (isHttpError(error)) {
    const cause = error.cause === undefined ? null : firstLine(String(error.cause));
    const body = bodyText(error);
    const quoted = body === null ? null : scrubSecrets(body, secrets).slice(0, BODY_QUOTE);
    const line =
      `${SUPPORT_FAILURE_MARKER} ${error.kind} status=${error.status ?? null} msg=${firstLine(error.message)}` +
      ` err=${cause} body=${quoted === null ? null : quoted.replace(/\s+/g, ' ')}`;
    return scrubSecrets(line, secrets);
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return scrubSecrets(firstLine(text), secrets);
}

const TRANSPORT_WORDS = ['socket', 'handshake', 'tls', 'ssl', 'connection reset', 'connection closed', 'parse error', 'hpe_', 'econnreset', 'epipe'];

/**
 * Whether a failure means the backend could not be reached: an HTTP-client failure without an answer that timed
 * out, had a refused certificate or no connection; one of unknown kind that broke in the socket, the TLS handshake
 * or the HTTP framing; or such an error raised directly. A cancel, an answer of any status and other errors are not.
 */
export function isConnectionClass(error: unknown): boolean {
  if (isHttpError(error)) {
    if (error.response !== undefined) return false;
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'badCertificate':
      case 'connectionError':
        return true;
      case 'unknown':
        return hasTransportWords(error);
      default:
        return false;
    }
  }
  return error instanceof Error && /socket|tls|handshake/i.test(error.name) && hasTransportWords(error);
}

function hasTransportWords(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  const cause = error.cause instanceof Error ? `${error.cause.name} ${error.cause.message} ${String((error.cause as { code?: unknown }).code ?? '')}` : '';
  const text = `${error.name} ${error.message} ${typeof code === 'string' ? code : ''} ${cause}`.toLowerCase();
  return TRANSPORT_WORDS.some((word) => text.includes(word));
}
