/*
 * Turns an axios request configuration into a URL, plain headers and body bytes, lets
 * `followRedirects` decide the hops, and sends each hop with one call of `exchange`. The body is
 * encoded and the secure context chosen once, before the first hop, so a 307 sends the same bytes
 * again under the same certificate authorities. The last hop's answer goes back in axios's shape
 * with its status unjudged.
 */
import { rootCertificates, createSecureContext, type SecureContext } from 'node:tls';
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpTlsOptions } from '../http_types';
import type { LayerAxiosConfig } from '../http_client';
import { followRedirects } from '../redirects';
import { encodeRequestBody, plainHeaders } from '../request_body';
import { exchange } from './node_exchange';

type Config = InternalAxiosRequestConfig & LayerAxiosConfig;

function caList(ca: HttpTlsOptions['ca']): string[] {
  if (ca === undefined) return [];
  return typeof ca === 'string' ? [ca] : [...ca];
}


/**
 * Deletes every spelling of the header in place; `name` must be given in lower case.
 */
function dropHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

/**
 * The axios adapter for Node: each request on a fresh connection, timed per phase (see `exchange`), trusting the
 * system's certificate authorities plus the given ones, and following up to `maxRedirects` redirects by the layer's
 * one rule (`followRedirects`: to another origin only harmless headers go).
 */
// Secure contexts by the extra authorities they trust, shared by every adapter of the process.
const contexts = new Map<string, SecureContext>();

export function createNodeAdapter(base: HttpTlsOptions = {}): AxiosAdapter {
  const contextFor = (config: Config): SecureContext | undefined => {
    // An authority named by both the adapter and the request counts once.
    const extra = [...new Set([...caList(base.ca), ...caList(config.tls?.ca)])];
    if (extra.length === 0) return undefined;
    // The key depends on order, so the same authorities listed differently get a second context.
    const key = extra.join('\n');
    let context = contexts.get(key);
    if (!context) {
      // A `ca` list replaces Node's default authorities, so the built-in roots have to be listed
      // again beside the extra ones.
      context = createSecureContext({ ca: [...rootCertificates, ...extra] });
      contexts.set(key, context);
    }
    return context;
  };

  return async (axiosConfig): Promise<AxiosResponse> => {
    const config = axiosConfig as Config;
    const url = new URL(axios.getUri({ url: config.url, params: config.params, paramsSerializer: config.paramsSerializer }));
    const encoded = await encodeRequestBody(config.data);
    // This is a view on the same memory; offset and length keep out the rest of a larger
    // underlying buffer.
    const body = encoded.bytes === undefined ? undefined : Buffer.from(encoded.bytes.buffer, encoded.bytes.byteOffset, encoded.bytes.byteLength);
    const headers = plainHeaders(config.headers);
    // A multipart boundary must match the encoded bytes, so this type replaces the caller's.
    if (encoded.contentType) {
      dropHeader(headers, 'content-type');
      headers['Content-Type'] = encoded.contentType;
    }
    const secureContext = contextFor(config);
    const first = { url, method: (config.method ?? 'get').toUpperCase(), headers, withBody: body !== undefined };
    const { answer, hop } = await followRedirects(first, config.maxRedirects ?? 5, (at) => {
      // Edits go to a copy, because the next hop's headers are derived from `at.headers`.
      const sent = { ...at.headers };
      dropHeader(sent, 'content-length');
      if (at.withBody && body) sent['Content-Length'] = String(body.length);
      else dropHeader(sent, 'content-type');
      return exchange({
        url: at.url,
        method: at.method,
        headers: sent,
        body: at.withBody ? body : undefined,
        timeouts: config.phaseTimeouts ?? {},
        secureContext,
        signal: config.signal as AbortSignal | undefined,
        onDownload: config.onDownloadProgress
          ? (loaded, total) => config.onDownloadProgress?.({ loaded, total, bytes: 0, lengthComputable: total !== undefined })
          : undefined,
        onUpload: config.onUploadProgress
          ? (loaded, total) => config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true })
          : undefined,
      }).then((raw) => ({ ...raw, location: typeof raw.headers.location === 'string' ? raw.headers.location : undefined }));
    });
    // The copy hands on a plain Uint8Array instead of Node's Buffer subclass.
    const data = config.responseType === 'arraybuffer' ? new Uint8Array(answer.body) : answer.body.toString('utf8');
    return {
      data,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers as AxiosResponse['headers'],
      config: axiosConfig,
      request: { url: hop.url.toString(), method: hop.method },
    };
  };
}
