import { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { cancelError } from '../http/error_mapping';
import { HttpError } from '../http/http_error';
import { withinRequestLimit } from '../http/request_limit';

/**
 * The browser's HTTP transport on the simulated native side: the page's fetch (`browserHttpAdapter`) with three
 * things in front of it that a real phone has and a page has not.
 * - Loopback servers of the running engine (the sing-box local API) are in-process handlers: a request to
 *   http://127.0.0.1:<port> that a handler serves never leaves the page, and a local-API request to a port no
 *   engine serves is refused in-process, as on the phone.
 * - Tunnel capture: while the simulated tunnel carries nothing, the probe targets (health probe, trace page,
 *   download files) give no answer, as behind a dead tunnel; the request ends at its own time limit.
 * - A public trace page (…/cdn-cgi/trace) is answered by the development backend's stand-in, since the page has no
 *   way (and no permission) to reach the public one.
 * Headers a browser refuses to set (User-Agent, Accept-Encoding, …) are dropped before the normal adapter sends.
 */

export interface SimHttpRequest {
  /** Upper case. */
  readonly method: string;
  /** With the request's query parameters. */
  readonly url: URL;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** An answer of an in-process server: a status with a body, or no answer at all. */
export type SimHttpAnswer =
  | { readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body: string | Uint8Array }
  | { readonly hang: true };

export type SimHttpHandler = (request: SimHttpRequest) => SimHttpAnswer;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** The plain-http servers on loopback that the simulated engine runs, by port. */
export class SimLoopback {
  private readonly _byPort = new Map<number, SimHttpHandler>();

  /** Serves http://127.0.0.1:`port` (any loopback name) until the returned function is called. */
  listen(port: number, handler: SimHttpHandler): () => void {
    this._byPort.set(port, handler);
    return () => {
      if (this._byPort.get(port) === handler) this._byPort.delete(port);
    };
  }

  /** The handler serving the URL, or null. */
  handlerFor(url: URL): SimHttpHandler | null {
    if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) return null;
    const port = url.port === '' ? 80 : Number(url.port);
    return this._byPort.get(port) ?? null;
  }

  get ports(): number[] {
    return [...this._byPort.keys()];
  }
}

export interface SimHttpRoutes {
  readonly loopback: SimLoopback;
  /** True while the tunnel carries nothing: the probe targets give no answer. */
  readonly tunnelSilent: () => boolean;
  /** The origin whose trace stand-in answers for public trace pages; null (or absent) sends them as they are. */
  readonly standInOrigin?: () => string | null;
}

/** Paths of the engine's local API. */
const LOCAL_API_PATHS = new Set(['/proxies', '/connections', '/traffic', '/version', '/configs']);

/** The backend's health-probe endpoint (its path as the app's probes use it). */
const HEALTH_PROBE_PATH = '/api/health-probe';
const TRACE_PATH = '/cdn-cgi/trace';

/** Paths of what the app fetches to learn whether the tunnel carries traffic. */
export function isProbeTarget(url: URL): boolean {
  const path = url.pathname;
  return path === HEALTH_PROBE_PATH || path.endsWith(TRACE_PATH) || path.startsWith('/files/') || path === '/__down';
}

/** Request headers the browser sets itself and refuses from a page (it logs an error for each). */
const BROWSER_OWNED_HEADERS = [
  'accept-charset',
  'accept-encoding',
  'connection',
  'content-length',
  'cookie',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
];

const STATUS_TEXTS: Readonly<Record<number, string>> = { 200: 'OK', 401: 'Unauthorized', 404: 'Not Found', 500: 'Internal Server Error' };

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

/** The request's absolute URL with its query parameters; null for one that is not absolute. */
function requestTarget(config: InternalAxiosRequestConfig): URL | null {
  if (typeof config.url !== 'string') return null;
  let url: URL;
  try {
    url = new URL(config.url);
  } catch {
    return null;
  }
  const params: unknown = config.params;
  if (typeof params === 'object' && params !== null) {
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }
  }
  return url;
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value !== undefined && value !== null) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** No answer: fails at the request's time limit (a receive time-out), or as cancelled when it is aborted. */
function silence(config: InternalAxiosRequestConfig): Promise<never> {
  return withinRequestLimit(() => new Promise<never>(() => {}), config);
}

function inProcess(config: InternalAxiosRequestConfig, handler: SimHttpHandler, url: URL): Promise<AxiosResponse> {
  const signal = config.signal as AbortSignal | undefined;
  if (signal?.aborted) return Promise.reject(cancelError());
  const answer = handler({ method: (config.method ?? 'get').toUpperCase(), url, headers: headersOf(config) });
  if ('hang' in answer) return silence(config);
  const bytes = typeof answer.body === 'string' ? encoder.encode(answer.body) : answer.body;
  const data =
    config.responseType === 'arraybuffer' ? bytes.slice().buffer : typeof answer.body === 'string' ? answer.body : utf8.decode(bytes);
  return Promise.resolve({
    data,
    status: answer.status,
    statusText: STATUS_TEXTS[answer.status] ?? '',
    headers: { ...answer.headers, 'content-length': String(bytes.length) },
    config,
    request: null,
  });
}

/** The normal adapter with the simulated engine's loopback servers and tunnel capture in front (see above). */
export function simHttpAdapter(inner: AxiosAdapter, routes: SimHttpRoutes): AxiosAdapter {
  return (config) => {
    const url = requestTarget(config);
    if (url !== null) {
      const handler = routes.loopback.handlerFor(url);
      if (handler !== null) return inProcess(config, handler, url);
      if (url.protocol === 'http:' && isLoopbackHost(url.hostname) && LOCAL_API_PATHS.has(url.pathname)) {
        const where = `${url.hostname}:${url.port === '' ? 80 : url.port}`;
        return Promise.reject(new HttpError('connectionError', `Connection refused (connect ECONNREFUSED ${where})`, { code: 'ECONNREFUSED' }));
      }
      if (isProbeTarget(url) && routes.tunnelSilent()) return silence(config);
    }
    const headers = AxiosHeaders.from(config.headers);
    for (const name of BROWSER_OWNED_HEADERS) headers.delete(name);
    let target = config.url;
    const standIn = routes.standInOrigin?.() ?? null;
    if (url !== null && standIn !== null && url.protocol === 'https:' && !isLoopbackHost(url.hostname) && url.pathname === TRACE_PATH) {
      const moved = new URL(config.url as string);
      target = `${standIn.replace(/\/+$/, '')}${moved.pathname}${moved.search}`;
    }
    return inner({ ...config, url: target, headers });
  };
}
