/**
 * Strict decoders for pasted links and subscription answers: percent escapes, Base64 and UTF-8. Each gives null on
 * malformed input instead of throwing, so a caller maps it to its own error and never quotes the input.
 */

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes bytes as UTF-8; null on malformed bytes. A leading byte-order mark is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch (_) {
    return null;
  }
}

const hexDigit = /^[0-9A-Fa-f]$/;

/** Whether every "%" of the text starts an escape of two hexadecimal digits. */
export function hasValidEscapes(text: string): boolean {
  for (let i = text.indexOf('%'); i >= 0; i = text.indexOf('%', i + 1)) {
    if (!hexDigit.test(text.charAt(i + 1)) || !hexDigit.test(text.charAt(i + 2))) return false;
  }
  return true;
}

/**
 * Decodes percent escapes; each run of escapes must form valid UTF-8. Characters that are not escapes stay as they
 * are (a lone surrogate included). With `plusAsSpace`, "+" becomes a space (query components). Null when an escape
 * is malformed or a run is not UTF-8.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string | null {
  const source = plusAsSpace ? text.replace(/\+/g, ' ') : text;
  if (!source.includes('%')) return source;
  let out = '';
  let i = 0;
  while (i < source.length) {
    if (source.charCodeAt(i) !== 0x25) {
      const next = source.indexOf('%', i);
      const end = next < 0 ? source.length : next;
      out += source.slice(i, end);
      i = end;
      continue;
    }
    const bytes: number[] = [];
    while (i < source.length && source.charCodeAt(i) === 0x25) {
      const pair = source.slice(i + 1, i + 3);
      if (pair.length !== 2 || !hexDigit.test(pair[0]) || !hexDigit.test(pair[1])) return null;
      bytes.push(parseInt(pair, 16));
      i += 3;
    }
    const decoded = decodeUtf8Strict(Uint8Array.from(bytes));
    if (decoded === null) return null;
    // TextDecoder drops a leading byte-order mark; an escaped one is content here.
    out += bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? '\uFEFF' + decoded : decoded;
  }
  return out;
}

const standardAlphabet = /^[A-Za-z0-9+/]*$/;
const urlSafeAlphabet = /^[A-Za-z0-9\-_]*$/;

function sextet(code: number): number {
  if (code >= 65 && code <= 90) return code - 65; // A-Z
  if (code >= 97 && code <= 122) return code - 71; // a-z
  if (code >= 48 && code <= 57) return code + 4; // 0-9
  if (code === 43 || code === 45) return 62; // + or -
  return 63; // / or _
}

/**
 * Decodes Base64 strictly: one alphabet throughout (the standard one, or the URL-safe one with "-" and "_"),
 * padding optional but, when present, only at the end and to a multiple of four characters. White space is not
 * allowed (callers remove it first). Null on anything else.
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const padded = /=+$/.exec(text);
  const padding = padded === null ? 0 : padded[0].length;
  const body = padding === 0 ? text : text.slice(0, -padding);
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) return null;
  if (!standardAlphabet.test(body) && !urlSafeAlphabet.test(body)) return null;
  if (body.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    bits = ((bits << 6) | sextet(body.charCodeAt(i))) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[at++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}
