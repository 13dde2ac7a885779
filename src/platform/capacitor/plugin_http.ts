import { HttpError } from '../http/http_error';
import { MissingPluginError, type NativeChannel } from '../native_channel';
import type { NativeMethodArgs } from '../native_methods';
import { fromBase64, toBase64 } from './base64';
import { nativeHttpError } from './native_http_errors';

/** One request as the plugin's "httpRequest" takes it. */
export interface PluginHttpRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
  /** 0: no limit. */
  readonly connectMs: number;
  readonly readMs: number;
}

/** The plugin's answer: the status, the headers under lower-case names, the body exactly as it came. */
export interface PluginHttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bytes: Uint8Array;
}

function malformed(what: string): HttpError {
  return new HttpError('unknown', `Bad response: the native side's HTTP answer is malformed (${what})`, { code: 'ERR_NATIVE_ANSWER' });
}

/** Reads the answer defensively: anything but a status, a map of texts and a Base64 body fails the request. */
function readAnswer(value: unknown): PluginHttpAnswer {
  if (typeof value !== 'object' || value === null) throw malformed('not a map');
  const { status, headers, body } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) throw malformed('no status');
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) throw malformed('no headers');
  const lower: Record<string, string> = {};
  for (const [name, text] of Object.entries(headers)) if (typeof text === 'string') lower[name.toLowerCase()] = text;
  if (typeof body !== 'string') throw malformed('no body');
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(body);
  } catch (_e) {
    throw malformed('the body is not Base64');
  }
  return { status, headers: lower, bytes };
}

/**
 * One request through the app's own plugin ("httpRequest", docs/native_plugin.md): the body comes back as the
 * server sent it, whatever its type, and no redirect is followed natively. A native build without the method
 * rejects with `MissingPluginError`; any other rejection is the layer's error for its Java exception.
 */
export async function pluginHttpRequest(channel: NativeChannel, request: PluginHttpRequest): Promise<PluginHttpAnswer> {
  const args: NativeMethodArgs<'httpRequest'> = {
    url: request.url.toString(),
    method: request.method,
    headers: { ...request.headers },
    ...(request.body === undefined ? {} : { body: toBase64(request.body) }),
    connectTimeoutMs: request.connectMs,
    readTimeoutMs: request.readMs,
  };
  let value: unknown;
  try {
    value = await channel.invoke('httpRequest', args);
  } catch (error) {
    if (error instanceof MissingPluginError) throw error;
    throw nativeHttpError(error, request.url.hostname);
  }
  return readAnswer(value);
}
