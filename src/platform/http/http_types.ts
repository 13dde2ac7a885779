import type { HttpHeaders } from './http_headers';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';

/**
 * How the answer's body is decoded:
 * - 'json': UTF-8 text parsed as JSON by this layer (an empty body gives null). A body that an accepted answer
 *   carries and that is not JSON fails the request with an `HttpError` of kind 'unknown' whose message starts with
 *   "FormatException: Unexpected character";
 * - 'text': UTF-8 text (malformed sequences replaced);
 * - 'bytes': the raw bytes as a Uint8Array.
 */
export type HttpResponseType = 'json' | 'text' | 'bytes';

/** True when an answer with this status is returned to the caller; false makes it a 'badResponse' failure. */
export type StatusValidator = (status: number) => boolean;

/**
 * Time limits of the phases of one request, in milliseconds; absent or 0 means no limit.
 * - connect: until the connection is open (TCP and, for https, the TLS handshake): no byte of the request has left;
 * - send: until the request (head and body) has been handed to the network after the connection opened;
 * - receive: until the answer's head arrives after the request was sent, and then between two pieces of the body.
 * Where the phase cannot be known (browser, web view), one limit of their sum applies and its expiry counts as a
 * receive time-out.
 */
export interface HttpTimeouts {
  readonly connectMs?: number;
  readonly sendMs?: number;
  readonly receiveMs?: number;
}

/** Extra certificate authorities to trust besides the system's, as PEM texts. Used by the Node transport only. */
export interface HttpTlsOptions {
  readonly ca?: string | readonly string[];
}

export interface HttpProgress {
  /** Bytes moved so far. */
  readonly loaded: number;
  /** The whole size when the other side announced it. */
  readonly total?: number;
}

export type HttpProgressListener = (progress: HttpProgress) => void;

/** A request as the interceptors see it. Interceptors may change any field (headers in place) or return a new one. */
export interface HttpRequest {
  method: HttpMethod;
  /** Absolute, or relative to `baseUrl`. */
  url: string;
  baseUrl?: string;
  headers: HttpHeaders;
  /** Query parameters appended to the URL. */
  params?: Record<string, string | number | boolean>;
  /**
   * The body: a plain object or array (sent as JSON), a string, bytes (Uint8Array or ArrayBuffer),
   * URLSearchParams, or FormData (sent as multipart/form-data).
   */
  data?: unknown;
  responseType: HttpResponseType;
  validateStatus: StatusValidator;
  timeouts: HttpTimeouts;
  /** How many redirects are followed; 0 returns a redirect answer as it is. */
  maxRedirects: number;
  signal?: AbortSignal;
  onDownloadProgress?: HttpProgressListener;
  onUploadProgress?: HttpProgressListener;
  /** Free room for interceptors and callers to pass facts along with the request. */
  extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
  readonly request: HttpRequest;
  /**
   * The address that answered: the request's own, or where its redirects led. Every transport of this layer sets
   * it; only stand-in answers made by tests may leave it out.
   */
  readonly url?: string;
}

/** One request's settings; what is left out comes from the client. */
export interface HttpRequestOptions {
  readonly url: string;
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly params?: Record<string, string | number | boolean>;
  readonly data?: unknown;
  readonly responseType?: HttpResponseType;
  readonly validateStatus?: StatusValidator;
  /** Merged over the client's: a phase given here replaces the client's limit for that phase. */
  readonly timeouts?: HttpTimeouts;
  readonly maxRedirects?: number;
  readonly signal?: AbortSignal;
  readonly onDownloadProgress?: HttpProgressListener;
  readonly onUploadProgress?: HttpProgressListener;
  readonly extra?: Record<string, unknown>;
}

/** `HttpRequestOptions` without the URL (and, for the verb helpers, without method and body). */
export type HttpCallOptions = Omit<HttpRequestOptions, 'url' | 'method' | 'data'>;
