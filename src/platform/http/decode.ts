import { HttpError } from './http_error';
import type { HttpResponseType } from './http_types';

const utf8 = new TextDecoder('utf-8');

/** What a transport hands back as the body: a text, bytes, or nothing. */
export function bodyBytes(raw: unknown): Uint8Array {
  if (raw === undefined || raw === null) return new Uint8Array(0);
  if (raw instanceof Uint8Array) return raw;
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return new TextEncoder().encode(typeof raw === 'string' ? raw : String(raw));
}

export function bodyText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  return utf8.decode(bodyBytes(raw));
}

/** The error of an answer that should have been JSON and is not (an HTML page in its place, for example). */
export function formatError(): HttpError {
  return new HttpError('unknown', 'FormatException: Unexpected character (the answer is not valid JSON)', { code: 'ERR_FORMAT' });
}

/** JSON text to a value; an empty (or blank) body gives null. Throws the format error on anything else. */
export function parseJsonBody(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trim() === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    throw formatError();
  }
}

/**
 * Decodes a body for the caller. `strict` is set for answers the validator accepted: there a body that is not JSON
 * fails. A refused answer keeps whatever it carried: its JSON when it parses, else its text.
 */
export function decodeBody(raw: unknown, type: HttpResponseType, strict: boolean): unknown {
  if (type === 'bytes') return bodyBytes(raw);
  const text = bodyText(raw);
  if (type === 'text') return text;
  if (strict) return parseJsonBody(text);
  try {
    return parseJsonBody(text);
  } catch {
    return text;
  }
}
