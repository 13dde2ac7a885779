import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpOptions, HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { HttpError } from '../http/http_error';
import type { LayerAxiosConfig } from '../http/http_client';
import { followRedirects, type RedirectHop } from '../http/redirects';
import { encodeRequestBody, plainHeaders } from '../http/request_body';
import { withinRequestLimit } from '../http/request_limit';
import { setHttpTransportDefaults } from '../http/transport';
import { MissingPluginError, type NativeChannel } from '../native_channel';
import { fromBase64, toBase64 } from './base64';
import { nativeHttpError } from './native_http_errors';
import { pluginHttpRequest } from './plugin_http';

/** The one call of Capacitor's native HTTP (`CapacitorHttp` of @capacitor/core) that the phone transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpAnswer>;
}

/** The two native ways of the phone transport. */
export interface PhoneHttpSides {
  /** The app's own plugin, whose "httpRequest" hands every body byte for byte. */
  readonly channel: NativeChannel;
  /** Capacitor's native HTTP, for a native build without that method. */
  readonly capacitor: NativeHttp;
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

/**
 * The body that goes: only for POST, PUT, PATCH and DELETE (Android's HttpURLConnection turns a GET with a body
 * into a POST), and always under a type (it would name a form's otherwise), bytes without one as
 * "application/octet-stream".
 */
function sentBody(method: string, headers: Record<string, string>, bytes: Uint8Array | undefined): Uint8Array | undefined {
  if (bytes === undefined || !MUTATING.has(method)) return undefined;
  if (headerOf(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/octet-stream';
  return bytes;
}

/**
 * The body as Capacitor's native HTTP takes it: a JSON type takes the text, every other body goes as Base64 bytes
 * ("file"), written as they are.
 */
function capacitorBody(headers: Readonly<Record<string, string>>, bytes: Uint8Array | undefined): Pick<HttpOptions, 'data' | 'dataType'> {
  if (bytes === undefined) return {};
  if (/application\/json/i.test(headerOf(headers, 'content-type') ?? '')) return { data: new TextDecoder().decode(bytes) };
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

/** One answer of either native way; `lossy` when its body was decoded natively, so its bytes are not the sent ones. */
interface NativeHopAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly location: string | undefined;
  readonly bytes: Uint8Array;
  readonly lossy: boolean;
}

/** One request through Capacitor's native HTTP. */
async function capacitorHop(native: NativeHttp, at: RedirectHop, body: Uint8Array | undefined, config: Config): Promise<NativeHopAnswer> {
  const t = config.phaseTimeouts ?? {};
  const options: HttpOptions = {
    url: at.url.toString(),
    method: at.method,
    headers: { ...at.headers },
    ...capacitorBody(at.headers, body),
    responseType: 'arraybuffer',
    disableRedirects: true,
    ...(t.connectMs ? { connectTimeout: t.connectMs } : {}),
    ...(t.receiveMs ? { readTimeout: t.receiveMs } : {}),
  };
  const got = await withinRequestLimit(
    () => native.request(options).catch((error: unknown) => Promise.reject(nativeHttpError(error, at.url.hostname))),
    config,
  );
  const headers = lowerCased(got.headers);
  const lossy = got.status < 400 && decodedNatively(got, headers);
  return { status: got.status, headers, location: headers['location'], bytes: answerBytes(got, headers), lossy };
}

/** One request through the plugin's "httpRequest": the body exactly as it came. */
async function pluginHop(channel: NativeChannel, at: RedirectHop, body: Uint8Array | undefined, config: Config): Promise<NativeHopAnswer> {
  const t = config.phaseTimeouts ?? {};
  const got = await withinRequestLimit(
    () => pluginHttpRequest(channel, { url: at.url, method: at.method, headers: at.headers, body, connectMs: t.connectMs ?? 0, readMs: t.receiveMs ?? 0 }),
    config,
  );
  return { ...got, location: got.headers['location'], lossy: false };
}

/**
 * The phone's transport: every request natively, outside the web view's cross-origin and mixed-content rules,
 * through the app's own plugin ("httpRequest"), which hands every body byte for byte, so the signature over a
 * signed document served as application/json still holds. A native build without that method gets Capacitor's
 * native HTTP instead (asked once, then for the adapter's life), which hands a JSON type's body decoded: a
 * request for bytes then fails on such an answer rather than take a rewritten body for the one that was sent.
 * Neither native way follows a redirect; this layer follows them by its one rule (`followRedirects`), so no
 * credential reaches another origin. Limits: `connectMs` is the native connect limit, `receiveMs` its read
 * limit (between two reads), and the sum of the phases the whole request's.
 */
export function nativeHttpAdapter(sides: PhoneHttpSides): AxiosAdapter {
  let pluginMissing = false;
  const hop = async (at: RedirectHop, body: Uint8Array | undefined, config: Config): Promise<NativeHopAnswer> => {
    if (!pluginMissing) {
      try {
        return await pluginHop(sides.channel, at, body, config);
      } catch (error) {
        if (!(error instanceof MissingPluginError)) throw error;
        pluginMissing = true;
      }
    }
    return capacitorHop(sides.capacitor, at, body, config);
  };
  return async (axiosConfig): Promise<AxiosResponse> => {
    const config = axiosConfig as Config;
    const url = new URL(axios.getUri({ url: config.url, params: config.params, paramsSerializer: config.paramsSerializer }));
    const encoded = await encodeRequestBody(config.data);
    const headers = plainHeaders(config.headers);
    if (encoded.contentType) {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
      headers['Content-Type'] = encoded.contentType;
    }
    const first: RedirectHop = { url, method: (config.method ?? 'get').toUpperCase(), headers, withBody: encoded.bytes !== undefined };
    const { answer, hop: last } = await followRedirects(first, config.maxRedirects ?? 5, async (at) => {
      const sent = { ...at.headers };
      const body = sentBody(at.method, sent, at.withBody ? encoded.bytes : undefined);
      return hop({ ...at, headers: sent }, body, config);
    });
    if (config.responseType === 'arraybuffer' && answer.lossy) {
      throw new HttpError(
        'unknown',
        "Bad response: this phone's native side lacks the plugin's HTTP method, and Capacitor's native HTTP hands an answer of a JSON type decoded, so its exact bytes (which a signature covers) are lost",
        { code: 'ERR_NATIVE_JSON' },
      );
    }
    const bytes = answer.bytes;
    // The native side hands the whole body at once.
    config.onDownloadProgress?.({ loaded: bytes.length, total: bytes.length, bytes: bytes.length, lengthComputable: true });
    return {
      data: config.responseType === 'arraybuffer' ? bytes : new TextDecoder().decode(bytes),
      status: answer.status,
      statusText: '',
      headers: answer.headers as AxiosResponse['headers'],
      config: axiosConfig,
      request: { url: last.url.toString(), method: last.method },
    };
  };
}

/** Makes every HTTP client of the app send natively (the phone build's start). */
export function useNativeHttpTransport(sides: PhoneHttpSides): void {
  const adapter = nativeHttpAdapter(sides);
  setHttpTransportDefaults({ makeAdapter: () => adapter });
}
