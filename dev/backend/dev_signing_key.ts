// The development backend's manifest signing key. It signs documents exactly as the service's signing server
// does: Ed25519 over domain label ‖ URL path ‖ "\n" ‖ body, the signature in standard Base64 in "x-tarv-sig" and
// the key id in "x-tarv-sig-key". The seed is fixed and public on purpose: it is a development tool, and the
// app's development build setting carries the matching public key (src/config/build_settings.ts).
import { ed25519 } from '@noble/curves/ed25519.js';

/** 32 bytes: SHA-256 of "tarnivo development manifest key". */
const DEV_SEED_HEX = '37d640b0986d4d7defcf06e9598dafdb0a47eac553295ce201530d812b1da4c7';

export const DEV_MANIFEST_KEY_ID = 'm1';
/** The development domain label: 12 ASCII bytes, the same for every signed document. */
export const DEV_DOMAIN_LABEL = 'tarnivo-dev1';

const secretKey = Uint8Array.from(Buffer.from(DEV_SEED_HEX, 'hex'));

/** The public key in standard Base64, as the app's build setting holds it. */
export const DEV_MANIFEST_PUBLIC_KEY_BASE64 = Buffer.from(ed25519.getPublicKey(secretKey)).toString('base64');

export interface SignOptions {
  /** Another key (tests of a wrong key). */
  readonly secretKey?: Uint8Array;
  /** Another label (tests of a wrong label). */
  readonly domainLabel?: string;
}

/** The 64-byte signature of `body` served under `path`. */
export function signDocumentBytes(path: string, body: Uint8Array | string, options: SignOptions = {}): Uint8Array {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const message = Buffer.concat([
    Buffer.from(options.domainLabel ?? DEV_DOMAIN_LABEL, 'ascii'),
    Buffer.from(path, 'utf8'),
    Buffer.from([0x0a]),
    bytes,
  ]);
  return ed25519.sign(message, options.secretKey ?? secretKey);
}

/** The signature of `body` under `path` in standard Base64. */
export function signDocument(path: string, body: Uint8Array | string, options: SignOptions = {}): string {
  return Buffer.from(signDocumentBytes(path, body, options)).toString('base64');
}

/** The two response headers that carry the signature of `body` served under `path`. */
export function signedDocumentHeaders(path: string, body: Uint8Array | string, options: SignOptions = {}): Record<string, string> {
  return {
    'x-tarv-sig': signDocument(path, body, options),
    'x-tarv-sig-key': DEV_MANIFEST_KEY_ID,
    // The browser only shows these two to the app when they are named (a "*" does not count with credentials).
    'access-control-expose-headers': 'x-tarv-sig, x-tarv-sig-key',
  };
}
