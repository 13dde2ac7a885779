import type { HttpError } from './http_error';
import type { HttpRequest, HttpResponse, HttpResponseType, HttpTimeouts, HttpTlsOptions, StatusValidator } from './http_types';

/**
 * One interceptor: any of the three hooks. Request hooks run in the order the interceptors were added, before the
 * request is sent; then, for the answer, either the response hooks or (for a failure) the error hooks run, again
 * in the order added. Returning nothing passes the value on unchanged.
 * - `onRequest` may return a changed request; throwing fails the request (error hooks still run).
 * - `onResponse` may return a changed answer; throwing turns the call into a failure for the later hooks.
 * - `onError` may return an answer, which recovers the call; throwing replaces the error.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | void | Promise<HttpRequest | void>;
  onResponse?(response: HttpResponse): HttpResponse | void | Promise<HttpResponse | void>;
  onError?(error: HttpError): HttpResponse | void | Promise<HttpResponse | void>;
}

/** Settings of one client; each service makes its own. */
export interface HttpClientOptions {
  /** Prefix for relative request URLs. */
  readonly baseUrl?: string;
  readonly timeouts?: HttpTimeouts;
  /** Sent with every request; a request's own headers win. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Default: 200 to 299 are answers. */
  readonly validateStatus?: StatusValidator;
  /** Default 'json'. */
  readonly responseType?: HttpResponseType;
  /** Default 5. */
  readonly maxRedirects?: number;
  /** Certificate authorities to trust in addition (Node transport only; the browser uses its own store). */
  readonly tls?: HttpTlsOptions;
  /**
   * For a server that answers JSON or an empty body: an accepted answer that is plainly a foreign page (an HTML
   * page, as a captive portal serves; see `isForeignPage`) fails as 'badResponse' instead of passing for its answer.
   */
  readonly refuseForeignPages?: boolean;
  /** Interceptors, in order; more can be added later with `addInterceptor`. */
  readonly interceptors?: readonly HttpInterceptor[];
}
