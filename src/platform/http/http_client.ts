import axios, { type AxiosAdapter, type AxiosInstance, type AxiosProgressEvent, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { decodeBody } from './decode';
import { cancelError, transportError } from './error_mapping';
import { isForeignPage } from './foreign_page';
import { HttpError } from './http_error';
import { HttpHeaders } from './http_headers';
import type {
  HttpCallOptions,
  HttpProgressListener,
  HttpRequest,
  HttpRequestOptions,
  HttpResponse,
  HttpTimeouts,
  HttpTlsOptions,
  StatusValidator,
} from './http_types';
import type { HttpClientOptions, HttpInterceptor } from './http_client_options';
import { httpTransportDefaults, type HttpTransportDefaults } from './transport';

export const DEFAULT_MAX_REDIRECTS = 5;

/** Statuses 200 to 299 are answers; everything else fails as a bad response. */
export const defaultValidateStatus: StatusValidator = (status) => status >= 200 && status < 300;

/** The axios settings this layer adds for the Node transport; the browser's adapters ignore them. */
export interface LayerAxiosConfig extends AxiosRequestConfig {
  phaseTimeouts?: HttpTimeouts;
  tls?: HttpTlsOptions;
}

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** The request's URL as it is sent, without the query: the URL itself when absolute, else joined to the base. */
export function requestUrl(request: Pick<HttpRequest, 'url' | 'baseUrl'>): string {
  const { url, baseUrl } = request;
  if (!baseUrl || ABSOLUTE_URL.test(url)) return url;
  if (url === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function definedTimeouts(t: HttpTimeouts | undefined): HttpTimeouts {
  const out: { connectMs?: number; sendMs?: number; receiveMs?: number } = {};
  if (t?.connectMs !== undefined) out.connectMs = t.connectMs;
  if (t?.sendMs !== undefined) out.sendMs = t.sendMs;
  if (t?.receiveMs !== undefined) out.receiveMs = t.receiveMs;
  return out;
}

function normalizeHeaders(headers: unknown): Record<string, string> {
  const source =
    headers !== null && typeof headers === 'object' && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/**
 * Where the answer came from, as the adapter tells: the Node, phone and browser transports of this layer hand
 * `{url}`, an XMLHttpRequest its `responseURL`.
 */
function answeredFrom(request: unknown, fallback: string): string {
  const own = request as { responseURL?: unknown; url?: unknown } | null | undefined;
  if (typeof own?.responseURL === 'string' && own.responseURL !== '') return own.responseURL;
  if (typeof own?.url === 'string' && own.url !== '') return own.url;
  return fallback;
}

function progressOf(listener: HttpProgressListener | undefined) {
  if (!listener) return undefined;
  return (event: AxiosProgressEvent) => listener({ loaded: event.loaded, total: event.total });
}

/** Any failure as the layer's error, tied to its request. */
function asHttpError(error: unknown, request: HttpRequest): HttpError {
  const mapped =
    error instanceof HttpError
      ? error
      : new HttpError('unknown', error instanceof Error ? error.message || String(error) : String(error), { cause: error });
  mapped.request ??= request;
  return mapped;
}

/**
 * One HTTP client of a service, over its own axios instance. See `HttpClientOptions` for its settings and
 * `HttpInterceptor` for the order in which interceptors run. Every failure is an `HttpError`.
 */
export class HttpClient {
  private readonly _options: HttpClientOptions;
  private readonly _axios: AxiosInstance;
  private readonly _interceptors: HttpInterceptor[] = [];
  private readonly _inflight = new Set<AbortController>();
  private _closed = false;

  private _adapterFor: HttpTransportDefaults | null = null;
  private _adapter: AxiosAdapter | undefined;

  constructor(options: HttpClientOptions = {}) {
    this._options = options;
    this._axios = axios.create();
    for (const interceptor of options.interceptors ?? []) this.addInterceptor(interceptor);
  }

  /** The interceptors in the order they run. */
  get interceptors(): readonly HttpInterceptor[] {
    return [...this._interceptors];
  }

  /** Adds an interceptor after those added before it. */
  addInterceptor(interceptor: HttpInterceptor): void {
    this._interceptors.push(interceptor);
  }

  hasInterceptor(interceptor: HttpInterceptor): boolean {
    return this._interceptors.includes(interceptor);
  }

  removeInterceptor(interceptor: HttpInterceptor): void {
    const at = this._interceptors.indexOf(interceptor);
    if (at >= 0) this._interceptors.splice(at, 1);
  }

  /** The transport's adapter, made again when the transport defaults were changed since the last request. */
  private _currentAdapter(): AxiosAdapter | undefined {
    const defaults = httpTransportDefaults();
    if (this._adapterFor !== defaults) {
      this._adapterFor = defaults;
      this._adapter = defaults.makeAdapter?.(this._options.tls);
    }
    return this._adapter;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Cancels every request in flight and refuses new ones (they fail with kind 'cancel'). */
  close(): void {
    this._closed = true;
    for (const controller of this._inflight) controller.abort();
    this._inflight.clear();
  }

  // The shorthands copy the call's options with Object.assign: properties added after a spread (`{ ...options, url }`)
  // cost V8 a slow path of a few microseconds a call, which shows in passes that make thousands of requests.

  get<T = unknown>(url: string, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(Object.assign({}, options, { url, method: 'GET' as const }));
  }

  post<T = unknown>(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(Object.assign({}, options, { url, method: 'POST' as const, data }));
  }

  put<T = unknown>(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(Object.assign({}, options, { url, method: 'PUT' as const, data }));
  }

  patch<T = unknown>(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>(Object.assign({}, options, { url, method: 'PATCH' as const, data }));
  }

  delete<T = unknown>(url: string, options: HttpCallOptions & { data?: unknown } = {}): Promise<HttpResponse<T>> {
    return this.request<T>(Object.assign({}, options, { url, method: 'DELETE' as const }));
  }

  /** Runs the request hooks, sends, then runs the response or error hooks; resolves with the answer. */
  async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    const chain = [...this._interceptors];
    let request = this._resolve(options);
    let response: HttpResponse | undefined;
    let failure: HttpError | undefined;
    try {
      for (const interceptor of chain) {
        if (!interceptor.onRequest) continue;
        const changed = await interceptor.onRequest(request);
        if (changed) request = changed;
      }
    } catch (error) {
      failure = asHttpError(error, request);
    }
    if (!failure) {
      try {
        response = await this._send(request);
      } catch (error) {
        failure = asHttpError(error, request);
      }
    }
    for (const interceptor of chain) {
      try {
        if (failure) {
          if (!interceptor.onError) continue;
          const recovered = await interceptor.onError(failure);
          if (recovered) {
            response = recovered;
            failure = undefined;
          }
        } else if (interceptor.onResponse && response) {
          const changed = await interceptor.onResponse(response);
          if (changed) response = changed;
        }
      } catch (error) {
        failure = asHttpError(error, request);
      }
    }
    if (failure || !response) throw failure ?? asHttpError(new Error('no answer'), request);
    return response as HttpResponse<T>;
  }

  private _resolve(options: HttpRequestOptions): HttpRequest {
    const base = this._options;
    const headers = new HttpHeaders(base.headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    return {
      method: options.method ?? 'GET',
      url: options.url,
      baseUrl: base.baseUrl,
      headers,
      params: options.params,
      data: options.data,
      responseType: options.responseType ?? base.responseType ?? 'json',
      validateStatus: options.validateStatus ?? base.validateStatus ?? defaultValidateStatus,
      timeouts: { ...definedTimeouts(base.timeouts), ...definedTimeouts(options.timeouts) },
      maxRedirects: options.maxRedirects ?? base.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
      signal: options.signal,
      onDownloadProgress: options.onDownloadProgress,
      onUploadProgress: options.onUploadProgress,
      extra: { ...options.extra },
    };
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw cancelError('The request was cancelled: the client was closed');
    if (request.signal?.aborted) throw cancelError();
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    this._inflight.add(controller);
    const url = requestUrl(request);
    const t = request.timeouts;
    const adapter = this._currentAdapter();
    const config: LayerAxiosConfig = {
      ...(adapter ? { adapter } : {}),
      url,
      method: request.method,
      headers: request.headers.toObject(),
      params: request.params,
      data: request.data,
      responseType: request.responseType === 'bytes' ? 'arraybuffer' : 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: request.maxRedirects,
      // One limit for transports that cannot time each phase; the Node transport uses `phaseTimeouts`.
      timeout: (t.connectMs ?? 0) + (t.sendMs ?? 0) + (t.receiveMs ?? 0),
      signal: controller.signal,
      onDownloadProgress: progressOf(request.onDownloadProgress),
      onUploadProgress: progressOf(request.onUploadProgress),
      phaseTimeouts: t,
      tls: this._options.tls,
    };
    let raw: AxiosResponse;
    try {
      raw = await this._axios.request(config);
    } catch (error) {
      if (controller.signal.aborted) {
        throw cancelError(this._closed ? 'The request was cancelled: the client was closed' : 'The request was cancelled');
      }
      throw transportError(error, undefined, { host: hostOf(url) });
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
      this._inflight.delete(controller);
    }
    const status = typeof raw.status === 'number' ? raw.status : 0;
    const accepted = request.validateStatus(status);
    const answer = (data: unknown): HttpResponse => ({
      status,
      statusText: raw.statusText ?? '',
      headers: normalizeHeaders(raw.headers),
      data,
      request,
      url: answeredFrom(raw.request, url),
    });
    if (!accepted) {
      const response = answer(decodeBody(raw.data, request.responseType, false));
      const text = `Bad response: status ${status}${response.statusText ? ` ${response.statusText}` : ''}`;
      throw new HttpError('badResponse', text, { response, request, code: 'ERR_BAD_RESPONSE' });
    }
    // A body that does not decode fails as 'unknown' without the answer, as any failure that is not a status:
    // whoever sent that page is not taken for the server having answered.
    const response = answer(decodeBody(raw.data, request.responseType, true));
    if (this._options.refuseForeignPages === true && isForeignPage(response)) {
      throw new HttpError('badResponse', `Bad response: status ${status} with a page that is not the server's answer`, { response, request, code: 'ERR_BAD_RESPONSE' });
    }
    return response;
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient(options);
}
