import { rootCertificates, createSecureContext, type SecureContext } from 'node:tls';
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { HttpError } from '../http_error';
import type { HttpTlsOptions } from '../http_types';
import type { LayerAxiosConfig } from '../http_client';
import { exchange, type RawAnswer } from './node_exchange';

type Config = InternalAxiosRequestConfig & LayerAxiosConfig;

function caList(ca: HttpTlsOptions['ca']): string[] {
  if (ca === undefined) return [];
  return typeof ca === 'string' ? [ca] : [...ca];
}

async function encodeBody(data: unknown): Promise<{ body: Buffer | undefined; contentType?: string }> {
  if (data === undefined || data === null) return { body: undefined };
  if (typeof data === 'string') return { body: Buffer.from(data, 'utf8') };
  if (Buffer.isBuffer(data)) return { body: data };
  if (data instanceof ArrayBuffer) return { body: Buffer.from(data) };
  if (ArrayBuffer.isView(data)) return { body: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
  if (data instanceof URLSearchParams) return { body: Buffer.from(data.toString(), 'utf8') };
  if (data instanceof FormData) {
    // The platform's own multipart encoder gives the body and the boundary in its content type.
    const encoded = new Response(data);
    return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? undefined };
  }
  if (data instanceof Blob) return { body: Buffer.from(await data.arrayBuffer()), contentType: data.type || undefined };
  return { body: Buffer.from(JSON.stringify(data), 'utf8') };
}

function plainHeaders(headers: unknown): Record<string, string> {
  const source =
    headers !== null && typeof headers === 'object' && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function dropHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The axios adapter for Node: each request on a fresh connection, timed per phase (see `exchange`), trusting the
 * system's certificate authorities plus the given ones, and following up to `maxRedirects` redirects (a 303, or a
 * 301/302 after a POST, becomes a GET without body; credentials are dropped when the origin changes).
 */
// Secure contexts by the extra authorities they trust, shared by every adapter of the process.
const contexts = new Map<string, SecureContext>();

export function createNodeAdapter(base: HttpTlsOptions = {}): AxiosAdapter {
  const contextFor = (config: Config): SecureContext | undefined => {
    const extra = [...new Set([...caList(base.ca), ...caList(config.tls?.ca)])];
    if (extra.length === 0) return undefined;
    const key = extra.join('\n');
    let context = contexts.get(key);
    if (!context) {
      context = createSecureContext({ ca: [...rootCertificates, ...extra] });
      contexts.set(key, context);
    }
    return context;
  };

  return async (axiosConfig): Promise<AxiosResponse> => {
    const config = axiosConfig as Config;
    let url = new URL(axios.getUri({ url: config.url, params: config.params, paramsSerializer: config.paramsSerializer }));
    let method = (config.method ?? 'get').toUpperCase();
    const encoded = await encodeBody(config.data);
    let body = encoded.body;
    const headers = plainHeaders(config.headers);
    if (encoded.contentType) {
      dropHeader(headers, 'content-type');
      headers['Content-Type'] = encoded.contentType;
    }
    const maxRedirects = config.maxRedirects ?? 5;
    const secureContext = contextFor(config);
    for (let redirects = 0; ; redirects++) {
      dropHeader(headers, 'content-length');
      if (body) headers['Content-Length'] = String(body.length);
      else dropHeader(headers, 'content-type');
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new HttpError('unknown', `Unsupported URL scheme "${url.protocol}"`, { code: 'ERR_BAD_REQUEST' });
      }
      const answer: RawAnswer = await exchange({
        url,
        method,
        headers,
        body,
        timeouts: config.phaseTimeouts ?? {},
        secureContext,
        signal: config.signal as AbortSignal | undefined,
        onDownload: config.onDownloadProgress
          ? (loaded, total) => config.onDownloadProgress?.({ loaded, total, bytes: 0, lengthComputable: total !== undefined })
          : undefined,
        onUpload: config.onUploadProgress
          ? (loaded, total) => config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true })
          : undefined,
      });
      const location = answer.headers.location;
      if (maxRedirects > 0 && REDIRECTS.has(answer.status) && typeof location === 'string' && location !== '') {
        if (redirects >= maxRedirects) {
          throw new HttpError('unknown', `Redirect limit exceeded (${maxRedirects})`, { code: 'ERR_FR_TOO_MANY_REDIRECTS' });
        }
        const next = new URL(location, url);
        if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        if (next.origin !== url.origin) {
          dropHeader(headers, 'authorization');
          dropHeader(headers, 'cookie');
        }
        url = next;
        continue;
      }
      const data = config.responseType === 'arraybuffer' ? new Uint8Array(answer.body) : answer.body.toString('utf8');
      return {
        data,
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers as AxiosResponse['headers'],
        config: axiosConfig,
        request: { url: url.toString(), method },
      };
    }
  };
}
