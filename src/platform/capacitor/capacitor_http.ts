import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpOptions, HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { cancelError, receiveTimeoutError } from '../http/error_mapping';
import { HttpError } from '../http/http_error';
import type { LayerAxiosConfig } from '../http/http_client';
import { followRedirects, type RedirectHop } from '../http/redirects';
import { encodeRequestBody, plainHeaders } from '../http/request_body';
import { setHttpTransportDefaults } from '../http/transport';
import { nativeHttpError } from './native_http_errors';

/** The one call of Capacitor's native HTTP (`CapacitorHttp` of @capacitor/core) that the phone transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpAnswer>;
}

type Config = InternalAxiosRequestConfig & LayerAxiosConfig;

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** The native side decodes an answer itself when its type contains this (as Java's `contains`, in this case). */
const NATIVE_JSON_TYPE = 'application/json';

function lowerCased(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  // Android's encoder breaks its Base64 into lines.
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The body as the native side takes it. It writes one only for POST, PUT, PATCH and DELETE and only under a
 * content type; a JSON type takes the text, every other body goes as Base64 bytes ("file"), written as they are.
 */
function nativeBody(method: string, headers: Record<string, string>, bytes: Uint8Array | undefined): Pick<HttpOptions, 'data' | 'dataType'> {
  if (bytes === undefined || !MUTATING.has(method)) return {};
  const type = headerOf(headers, 'content-type');
  if (type === undefined) headers['Content-Type'] = 'application/octet-stream';
  if (type !== undefined && /application\/json/i.test(type)) return { data: new TextDecoder().decode(bytes) };
  return { data: toBase64(bytes), dataType: 'file' };
}

/**
 * The answer's body as this layer's bytes or text. The native side asked for "arraybuffer" hands the body as
 * Base64, except for two forms it decodes itself: an error status (400 and up) comes as its text, and a JSON
 * type as the parsed value, which is written back as JSON (equal as JSON, not byte for byte). A request that asked
 * for bytes fails on such an answer rather than take a rewritten body for the one that was sent.
 */
function answerBytes(answer: NativeHttpAnswer, headers: Readonly<Record<string, string>>): Uint8Array {
  const data: unknown = answer.data;
  let bytes: Uint8Array;
  if (typeof data !== 'string') bytes = new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
  else if (answer.status >= 400 || decodedNatively(answer, headers)) bytes = new TextEncoder().encode(data);
  else bytes = fromBase64(data);
  return bytes;
}

/** Whether the native side decoded the body itself (a JSON type) rather than handing its bytes. */
function decodedNatively(answer: NativeHttpAnswer, headers: Readonly<Record<string, string>>): boolean {
  return typeof answer.data !== 'string' || (headers['content-type'] ?? '').includes(NATIVE_JSON_TYPE);
}

/** Resolves with the native answer, or rejects at the request's cancellation or its overall time limit. */
function nativeAnswer(native: NativeHttp, options: HttpOptions, config: Config): Promise<NativeHttpAnswer> {
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    // The native request cannot be stopped: its late answer is dropped.
    const onAbort = () => {
      done();
      reject(cancelError());
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // The native limits cover the connection and each read; the sum of the phases bounds the whole, as in a browser.
    const limit = config.timeout ?? 0;
    if (limit > 0) {
      timer = setTimeout(() => {
        done();
        reject(receiveTimeoutError(limit));
      }, limit);
    }
    native.request(options).then(
      (answer) => {
        done();
        resolve(answer);
      },
      (error: unknown) => {
        done();
        reject(nativeHttpError(error, new URL(options.url).hostname));
      },
    );
  });
}

/**
 * The phone's transport: every request through Capacitor's native HTTP, outside the web view's cross-origin and
 * mixed-content rules. The native side follows no redirect (`disableRedirects`); this layer follows them by its
 * one rule (`followRedirects`), so no credential reaches another origin. Limits: `connectMs` is the native
 * connect limit, `receiveMs` its read limit (between two reads), and the sum of the phases the whole request's.
 */
export function nativeHttpAdapter(native: NativeHttp): AxiosAdapter {
  return async (axiosConfig): Promise<AxiosResponse> => {
    const config = axiosConfig as Config;
    const url = new URL(axios.getUri({ url: config.url, params: config.params, paramsSerializer: config.paramsSerializer }));
    const encoded = await encodeRequestBody(config.data);
    const headers = plainHeaders(config.headers);
    if (encoded.contentType) {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
      headers['Content-Type'] = encoded.contentType;
    }
    const t = config.phaseTimeouts ?? {};
    const first: RedirectHop = { url, method: (config.method ?? 'get').toUpperCase(), headers, withBody: encoded.bytes !== undefined };
    const { answer, hop } = await followRedirects(first, config.maxRedirects ?? 5, async (at) => {
      const sent = { ...at.headers };
      const body = nativeBody(at.method, sent, at.withBody ? encoded.bytes : undefined);
      const options: HttpOptions = {
        url: at.url.toString(),
        method: at.method,
        headers: sent,
        ...body,
        responseType: 'arraybuffer',
        disableRedirects: true,
        ...(t.connectMs ? { connectTimeout: t.connectMs } : {}),
        ...(t.receiveMs ? { readTimeout: t.receiveMs } : {}),
      };
      const got = await nativeAnswer(native, options, config);
      const answerHeaders = lowerCased(got.headers);
      return { got, headers: answerHeaders, status: got.status, location: answerHeaders['location'] };
    });
    if (config.responseType === 'arraybuffer' && answer.status < 400 && decodedNatively(answer.got, answer.headers)) {
      throw new HttpError(
        'unknown',
        "Bad response: the phone's native HTTP hands an answer of a JSON type decoded, so its exact bytes (which a signature covers) are lost",
        { code: 'ERR_NATIVE_JSON' },
      );
    }
    const bytes = answerBytes(answer.got, answer.headers);
    // The native side hands the whole body at once.
    config.onDownloadProgress?.({ loaded: bytes.length, total: bytes.length, bytes: bytes.length, lengthComputable: true });
    return {
      data: config.responseType === 'arraybuffer' ? bytes : new TextDecoder().decode(bytes),
      status: answer.status,
      statusText: '',
      headers: answer.headers as AxiosResponse['headers'],
      config: axiosConfig,
      request: { url: hop.url.toString(), method: hop.method },
    };
  };
}

/** Makes every HTTP client of the app send through Capacitor's native HTTP (the phone build's start). */
export function useNativeHttpTransport(native: NativeHttp): void {
  const adapter = nativeHttpAdapter(native);
  setHttpTransportDefaults({ makeAdapter: () => adapter });
}
