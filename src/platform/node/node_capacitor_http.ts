import { rootCertificates, createSecureContext } from 'node:tls';
import type { HttpOptions, HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import type { NativeHttp } from '../capacitor/capacitor_http';
import { HttpError } from '../http/http_error';
import { MissingPluginError, PlatformError, type NativeArgs, type NativeChannel } from '../native_channel';
import type { NativeMethod, NativeMethodAnswer, NativeMethodArgs } from '../native_methods';
import { exchange, type RawAnswer } from '../http/node/node_exchange';

/**
 * Capacitor's native HTTP answered in Node the way its Android side (HttpRequestHandler over HttpURLConnection)
 * answers, for tests of the phone transport: the same options read, the same body rules, the same answer shapes
 * and the same rejections (the Java exception's simple name as the code). What it does as Android does:
 * - a body only for POST, PUT, PATCH and DELETE, only under a content type; "file" bodies are Base64;
 * - redirects followed unless `disableRedirects`, carrying every header but Authorization to another host;
 * - an error status's body as text; a JSON type's body parsed; else per `responseType`: "arraybuffer" and "blob"
 *   as Base64 broken into lines, others as text read line by line (line ends become "\n", the last one dropped);
 * - plain http only to loopback (the app's network security configuration).
 * As a native channel it answers the app's own plugin's "httpRequest" (docs/native_plugin.md) as its Android side
 * over HttpURLConnection would: no redirect followed, every body as its bytes in Base64 broken into lines, whatever
 * its type or status, the same rejections; any other method is missing. `trust` plays the phone's own certificate
 * authorities.
 */

export interface NodeNativeHttpOptions {
  readonly trust?: () => string | undefined;
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function javaError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function requestBody(options: HttpOptions, headers: Record<string, string>): Buffer | undefined {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const data: unknown = options.data;
  if (type === undefined || type === '' || data === undefined || data === null) return undefined;
  if (type.includes('application/json')) return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
  if (options.dataType === 'file') return Buffer.from(String(data), 'base64');
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
}

/** Android's Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function mimeBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  let out = '';
  for (let at = 0; at < flat.length; at += 76) out += `${flat.slice(at, at + 76)}\n`;
  return out;
}

/** BufferedReader.readLine joined with "\n": every line end becomes "\n" and the last one goes. */
function streamAsString(bytes: Buffer): string {
  const lines = bytes.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (Math.abs(value) > 2 ** 31 - 1) throw javaError('NumberFormatException', `For input string: "${text}"`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(input);
    return typeof value === 'object' && value !== null ? value : input;
  } catch {
    return input;
  }
}

function answerData(answer: RawAnswer, responseType: HttpOptions['responseType']): unknown {
  const type = String(answer.headers['content-type'] ?? '');
  if (answer.status >= 400) return /application\/(vnd\.api\+)?json/.test(type) ? parseJson(streamAsString(answer.body)) : streamAsString(answer.body);
  if (type.includes('application/json')) return parseJson(streamAsString(answer.body));
  if (responseType === 'arraybuffer' || responseType === 'blob') return mimeBase64(answer.body);
  if (responseType === 'json') return parseJson(streamAsString(answer.body));
  return streamAsString(answer.body);
}

function joinedHeaders(answer: RawAnswer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

/** The layer's failure of the wire, as the Java exception Android would have thrown. */
function asJava(error: unknown, url: URL, connectMs: number | undefined): Error {
  const where = `/${url.hostname} (port ${url.port || (url.protocol === 'https:' ? 443 : 80)})`;
  if (!(error instanceof HttpError)) return javaError('IOException', String(error));
  switch (error.kind) {
    case 'connectTimeout':
      return javaError('SocketTimeoutException', `failed to connect to ${where} after ${connectMs ?? 0}ms`);
    case 'receiveTimeout':
    case 'sendTimeout':
      return javaError('SocketTimeoutException', 'Read timed out');
    case 'badCertificate':
      return javaError('SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.');
    default:
      break;
  }
  if (error.code === 'ECONNREFUSED') return javaError('ConnectException', `failed to connect to ${where}: isConnected failed: ECONNREFUSED (Connection refused)`);
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') return javaError('UnknownHostException', `Unable to resolve host "${url.hostname}": No address associated with hostname`);
  if (/closed before full header|hang up/i.test(error.message)) return javaError('EOFException', '\\n not found: limit=0 content=…');
  if (error.code === 'ECONNRESET') return javaError('SocketException', 'Connection reset');
  return javaError('IOException', error.message);
}

function cleartextRefused(url: URL): Error | undefined {
  if (url.protocol !== 'http:' || LOOPBACK.has(url.hostname)) return undefined;
  return javaError('UnknownServiceException', `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`);
}

function pluginArgs(args: NativeArgs): NativeMethodArgs<'httpRequest'> {
  const { url, method, headers, body, connectTimeoutMs, readTimeoutMs } = args;
  const texts = typeof headers === 'object' && headers !== null && !Array.isArray(headers) && Object.values(headers).every((v) => typeof v === 'string');
  if (typeof url !== 'string' || typeof method !== 'string' || !texts || (body !== undefined && typeof body !== 'string')) {
    throw new PlatformError('bad_args', 'httpRequest: "url", "method" and "headers" (texts) are needed, "body" is Base64');
  }
  const ms = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
  return { url, method, headers: headers as Record<string, string>, ...(body === undefined ? {} : { body }), connectTimeoutMs: ms(connectTimeoutMs), readTimeoutMs: ms(readTimeoutMs) };
}

export class NodeNativeHttp implements NativeHttp, NativeChannel {
  /** Every call of Capacitor's native HTTP as the app made it. */
  readonly calls: HttpOptions[] = [];
  /** Every call of the plugin's "httpRequest" as the app made it. */
  readonly pluginCalls: NativeMethodArgs<'httpRequest'>[] = [];

  constructor(private readonly _options: NodeNativeHttpOptions = {}) {}

  /** The plugin's side: "httpRequest" only. */
  async invoke<M extends NativeMethod>(method: M, args?: NativeMethodArgs<M>): Promise<unknown> {
    if (method !== 'httpRequest') throw new MissingPluginError(method);
    const request = pluginArgs((args ?? {}) as NativeArgs);
    this.pluginCalls.push(request);
    return this._pluginRequest(request);
  }

  private async _pluginRequest(request: NativeMethodArgs<'httpRequest'>): Promise<NativeMethodAnswer<'httpRequest'>> {
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    const body = MUTATING.has(method) && request.body !== undefined ? Buffer.from(request.body, 'base64') : undefined;
    const ca = this._options.trust?.();
    const refused = cleartextRefused(url);
    const rejected = (error: Error & { code?: string }) => new PlatformError(error.code ?? 'IOException', error.message);
    if (refused) throw rejected(refused);
    let answer: RawAnswer;
    try {
      answer = await exchange({
        url,
        method,
        headers: body ? { ...request.headers, 'Content-Length': String(body.length) } : { ...request.headers },
        body,
        timeouts: { connectMs: request.connectTimeoutMs, receiveMs: request.readTimeoutMs },
        secureContext: ca === undefined ? undefined : createSecureContext({ ca: [...rootCertificates, ca] }),
        signal: undefined,
      });
    } catch (error) {
      throw rejected(asJava(error, url, request.connectTimeoutMs));
    }
    return { status: answer.status, url: url.toString(), headers: joinedHeaders(answer), body: mimeBase64(answer.body) };
  }

  async request(options: HttpOptions): Promise<NativeHttpAnswer> {
    this.calls.push(options);
    let url = new URL(options.url);
    for (const [key, value] of Object.entries(options.params ?? {})) {
      for (const one of Array.isArray(value) ? value : [value]) url.searchParams.append(key, one);
    }
    let method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { 'Accept-Language': 'en-US,en;q=0.5', ...options.headers };
    let body = MUTATING.has(method) ? requestBody(options, headers) : undefined;
    const ca = this._options.trust?.();
    const secureContext = ca === undefined ? undefined : createSecureContext({ ca: [...rootCertificates, ca] });
    for (let follow = 0; ; follow++) {
      const refused = cleartextRefused(url);
      if (refused) throw refused;
      let answer: RawAnswer;
      try {
        answer = await exchange({
          url,
          method,
          headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers,
          body,
          timeouts: { connectMs: options.connectTimeout, receiveMs: options.readTimeout },
          secureContext,
          signal: undefined,
        });
      } catch (error) {
        throw asJava(error, url, options.connectTimeout);
      }
      const location = answer.headers.location;
      if (options.disableRedirects !== true && [301, 302, 303, 307, 308].includes(answer.status) && typeof location === 'string') {
        if (follow >= 20) throw javaError('ProtocolException', `Too many follow-up requests: ${follow + 1}`);
        const next = new URL(location, url);
        if (next.protocol !== url.protocol) return this._answer(answer, url, options);
        if (answer.status < 307 || (method !== 'GET' && method !== 'HEAD')) {
          if (answer.status >= 307) return this._answer(answer, url, options);
          method = 'GET';
          body = undefined;
        }
        // The one header HttpURLConnection drops on the way to another host.
        if (next.host !== url.host) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
        url = next;
        continue;
      }
      return this._answer(answer, url, options);
    }
  }

  private _answer(answer: RawAnswer, url: URL, options: HttpOptions): NativeHttpAnswer {
    return { status: answer.status, headers: joinedHeaders(answer), url: url.toString(), data: answerData(answer, options.responseType) };
  }
}
