/** The key pair of a pending link sign-in and its stored record {"sk", "pk", "created_ms"}. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES: ReadonlyMap<string, number> = new Map([...ALPHABET].map((c, i) => [c, i]));

export const DEEP_LINK_SEED_BYTES = 32;

/** A text that is not what its reader expects (for example not strict Base64url). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Base64url of the bytes with every "=" left off. */
export function b64UrlNoPad(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/**
 * Decodes Base64url without padding, strictly: only A-Z, a-z, 0-9, "-" and "_" (the empty text is allowed), a
 * length that is not 1 modulo 4, and unused low bits of the last character zero, so that every byte string has
 * exactly one accepted text. Anything else throws `FormatError` "not base64url".
 */
export function b64UrlDecodeStrict(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new FormatError('not base64url');
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const c of text) {
    const v = VALUES.get(c);
    if (v === undefined) throw new FormatError('not base64url');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if ((acc & ((1 << bits) - 1)) !== 0) throw new FormatError('not base64url');
  return out;
}

/** An X25519 key pair of a link sign-in: the 32-byte private seed and the public key text. */
export class DeepLinkKeyPair {
  readonly seed: Uint8Array;
  readonly pk: string;

  constructor(seed: Uint8Array, pk: string) {
    if (seed.length !== DEEP_LINK_SEED_BYTES) {
      throw new RangeError(`deeplink key pair seed must be ${DEEP_LINK_SEED_BYTES} bytes, got ${seed.length}`);
    }
    this.seed = seed.slice();
    this.pk = pk;
  }

  /** Shows only the public key. */
  toString(): string {
    return `DeepLinkKeyPair(pk=${this.pk})`;
  }

  /** Keeps the seed out of any JSON text made of this object by accident; the stored form is `encodeRecord`. */
  toJSON(): { pk: string } {
    return { pk: this.pk };
  }

  /** The stored record: {"sk": Base64url of the seed, "pk", "created_ms"}. */
  encodeRecord(createdMs: number): string {
    if (!Number.isSafeInteger(createdMs)) throw new RangeError(`created_ms must be whole milliseconds, got ${createdMs}`);
    return JSON.stringify({ sk: b64UrlNoPad(this.seed), pk: this.pk, created_ms: createdMs });
  }

  /**
   * Reads a stored record. Null when it is malformed: not JSON, not an object, "sk" or "pk" not a string,
   * "created_ms" not an integer, or "sk" not strict Base64url of exactly 32 bytes.
   */
  static decodeRecord(text: string): StoredDeepLinkKeyPair | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { sk, pk, created_ms: createdMs } = json as Record<string, unknown>;
    if (typeof sk !== 'string' || typeof pk !== 'string') return null;
    if (typeof createdMs !== 'number' || !Number.isSafeInteger(createdMs)) return null;
    let seed: Uint8Array;
    try {
      seed = b64UrlDecodeStrict(sk);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
    if (seed.length !== DEEP_LINK_SEED_BYTES) return null;
    return { pair: new DeepLinkKeyPair(seed, pk), createdMs };
  }
}

export interface StoredDeepLinkKeyPair {
  readonly pair: DeepLinkKeyPair;
  readonly createdMs: number;
}
