import type { HttpRequest, HttpResponse } from './http_types';

/**
 * Why a request failed:
 * - 'connectTimeout': the connection did not open in time (no byte of the request left);
 * - 'sendTimeout': the request could not be handed over in time;
 * - 'receiveTimeout': the answer did not come in time (also every time-out whose phase is unknown);
 * - 'badCertificate': the server's certificate was refused;
 * - 'badResponse': an answer came whose status the validator refused; `response` holds it;
 * - 'cancel': the caller (or closing the client) cancelled it;
 * - 'connectionError': the connection could not be made or broke before the request left;
 * - 'unknown': anything else, such as a socket that broke mid-way or an answer that could not be decoded.
 */
export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpErrorInit {
  readonly response?: HttpResponse;
  readonly request?: HttpRequest;
  /** The low-level code when one is known: an errno name ("ECONNREFUSED"), a TLS code or an axios code. */
  readonly code?: string;
  readonly cause?: unknown;
}

/**
 * The one failure of the HTTP layer. Its message describes the failure in words that callers may test for:
 * "failed host lookup", "connection refused", "connection reset", "connection closed", "network is unreachable",
 * "handshake", "socket", and "FormatException: Unexpected character" for an answer that is not the JSON expected.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response: HttpResponse | undefined;
  /** The request that failed; set by the client before the error reaches interceptors or callers. */
  request: HttpRequest | undefined;
  readonly code: string | undefined;

  constructor(kind: HttpErrorKind, message: string, init: HttpErrorInit = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = kind;
    this.response = init.response;
    this.request = init.request;
    this.code = init.code;
  }

  /** The answer's status, when an answer came. */
  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
