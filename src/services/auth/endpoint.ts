import { AuthException } from '../../models/auth_exception';
import { textAt as textField } from '../../models/json_fields';
import type { HttpClient, HttpTimeouts, StatusValidator } from '../../platform/http';
import { isJsonObject } from '../../utils/server_codes';
import type { HostRequest } from '../backend_host';

/**
 * How every account call is sent and read: the request goes through the host circle to the current origin + path,
 * with the bearer token of the session it is made for and a JSON body; the answer's status decides, and its body is
 * read key by key with defaults (a missing body counts as an empty object).
 */

/** What an account call needs of the host circle (`BackendHost` is one). */
export interface AccountHost {
  run<T>(request: HostRequest<T>): Promise<T>;
  runSideEffect<T>(request: HostRequest<T>): Promise<T>;
}

export interface AccountCall {
  readonly method: 'GET' | 'POST';
  /** Path and query, appended to the origin in use. */
  readonly path: string;
  /** The session's token: sent as "Authorization: Bearer …". Sign-in calls send none. */
  readonly token?: string | null;
  /** A JSON object, sent with "Content-Type: application/json"; no body and no content type without it. */
  readonly body?: Readonly<Record<string, unknown>>;
  /** Calls that must not be repeated on another origin once the server may have seen them. */
  readonly sideEffect?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** Overrides the client's rule of which statuses are answers. */
  readonly validateStatus?: StatusValidator;
  readonly timeouts?: HttpTimeouts;
  readonly maxRedirects?: number;
}

export interface AccountAnswer {
  readonly status: number;
  /** The answer's JSON object; an empty object when there was no body or it was not an object. */
  readonly body: Readonly<Record<string, unknown>>;
  /** Whether the answer carried a JSON object. */
  readonly hasBody: boolean;
}

/** The headers of a call: the bearer token of its session and the JSON content type of its body. */
export function accountHeaders(call: Pick<AccountCall, 'token' | 'body' | 'headers'>): Record<string, string> {
  const headers: Record<string, string> = { ...call.headers };
  if (call.token) headers['Authorization'] = `Bearer ${call.token}`;
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  return headers;
}

/**
 * Sends one account call through the circle (`run`, or `runSideEffect` for side effects) and returns its status
 * and body. Transport failures and statuses the client refuses reach the caller as the client's error, unchanged.
 */
export async function callAccount(client: HttpClient, host: AccountHost, call: AccountCall): Promise<AccountAnswer> {
  const headers = accountHeaders(call);
  const send: HostRequest<AccountAnswer> = async (origin) => {
    const response = await client.request({
      url: origin + call.path,
      method: call.method,
      headers,
      data: call.body,
      validateStatus: call.validateStatus,
      timeouts: call.timeouts,
      maxRedirects: call.maxRedirects,
    });
    const data: unknown = response.data;
    const hasBody = isJsonObject(data);
    return { status: response.status, body: hasBody ? data : {}, hasBody };
  };
  return call.sideEffect ? host.runSideEffect(send) : host.run(send);
}

// A body field as text (numbers and booleans spelled out), null when absent or null: the models' shared reader.
export { textField };

/** The body's "error" as text when present, else the operation's own code. */
export function errorOr(body: Readonly<Record<string, unknown>>, fallback: string): string {
  return textField(body, 'error') ?? fallback;
}

/**
 * The failure of a call: `error` from the body or the fallback; with `detail`, also the body's "message" and
 * "code".
 */
export function failureOf(
  body: Readonly<Record<string, unknown>>,
  fallback: string,
  detail: { message?: boolean; code?: boolean } = {},
): AuthException {
  return new AuthException(
    errorOr(body, fallback),
    detail.message ? textField(body, 'message') : null,
    detail.code ? textField(body, 'code') : null,
  );
}

/** A copy of the text without surrounding blanks, or null when nothing is left. */
export function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
