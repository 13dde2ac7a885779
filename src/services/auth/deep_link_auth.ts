import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deepLinkTrustSetting } from '../../config/build_settings';
import {
  b64UrlDecodeStrict,
  b64UrlNoPad,
  DEEP_LINK_SEED_BYTES,
  DeepLinkKeyPair,
  FormatError,
} from '../../models/deep_link_key_pair';
import { errorTypeName } from '../../utils/error_type_name';

/**
 * The link sign-in hand-off (version 2): "payload.sig", both strict Base64url without padding. The payload is the
 * UTF-8 JSON {"v": 2, "rpk", "exp_ts", "epk", "n", "ct", "kv", "user_id", "region", "new_user"}, the signature an
 * Ed25519 signature over exactly the payload bytes with the trust key. The session token in "ct" is sealed for
 * this app instance's X25519 key: key = HKDF-SHA-256(X25519(seed, epk), salt = epk ‖ rpk, info = the label),
 * token = ChaCha20-Poly1305 open of ct with nonce n and no associated data.
 */

export { b64UrlDecodeStrict, b64UrlNoPad } from '../../models/deep_link_key_pair';

/** The 21-byte HKDF info label, shared with the service's bot. */
export const DEEP_LINK_HKDF_LABEL = 'tarnivo-link-login-v2';
export const DEEP_LINK_KEY_VERSION_LENGTH = 13;
const START_PREFIX = 'login2_';
const MAX_START_LENGTH = 64;
const PK_TEXT = /^[A-Za-z0-9_-]{43}$/;

export type DeepLinkAuthCode =
  | 'bad_signature'
  | 'not_v2'
  | 'no_pending_key'
  | 'rpk_mismatch'
  | 'expired'
  | 'decrypt_failed'
  | 'key_version_mismatch'
  | 'bad_payload'
  | 'unexpected';

/** A refused hand-off: a short code for the interface and analytics, a detail for the debug console. */
export class DeepLinkAuthException extends Error {
  override readonly name = 'DeepLinkAuthException';
  constructor(
    readonly code: DeepLinkAuthCode | string,
    readonly detail: string,
  ) {
    super(`DeepLinkAuthException(${code}): ${detail}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A state the code never expects (a start parameter that cannot be sent). */
export class DeepLinkStateError extends Error {
  override readonly name = 'StateError';
}

/** The Ed25519 key that signs hand-offs and the 13-character name of its version. */
export class DeepLinkTrust {
  readonly publicKey: Uint8Array;
  readonly keyVersion: string;

  constructor(publicKey: Uint8Array, keyVersion: string) {
    this.publicKey = publicKey.slice();
    this.keyVersion = keyVersion;
  }

  /**
   * The build's key. A malformed setting gives a key of zeros, which verifies no signature, so a bad release
   * setting refuses every hand-off instead of trusting anything.
   */
  static fromBuildSettings(): DeepLinkTrust {
    const setting = deepLinkTrustSetting();
    let key: Uint8Array = new Uint8Array(32);
    const decoded = decodeStandardBase64(setting.publicKeyBase64);
    if (decoded !== null && decoded.length === 32) key = decoded;
    return new DeepLinkTrust(key, setting.keyVersion);
  }
}

function decodeStandardBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const url = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  try {
    return b64UrlDecodeStrict(url);
  } catch {
    return null;
  }
}

/** The opened hand-off. Its text and JSON forms leave the token out. */
export class DeepLinkPayload {
  readonly #token: string;

  constructor(
    readonly userId: number,
    token: string,
    readonly expTs: number,
    readonly region: string | null,
    readonly newUser: boolean,
    readonly kv: string,
  ) {
    this.#token = token;
  }

  get token(): string {
    return this.#token;
  }

  toString(): string {
    return `DeepLinkPayload(user_id=${this.userId}, exp_ts=${this.expTs}, new_user=${this.newUser}, kv=${this.kv})`;
  }

  toJSON(): Record<string, unknown> {
    return { user_id: this.userId, exp_ts: this.expTs, region: this.region, new_user: this.newUser, kv: this.kv };
  }
}

/** The curves and the cipher of the link sign-in, loaded with its first use: a start does not need them. */
async function linkCrypto() {
  const [{ ed25519, x25519 }, { chacha20poly1305 }] = await Promise.all([import('@noble/curves/ed25519.js'), import('@noble/ciphers/chacha.js')]);
  return { ed25519, x25519, chacha20poly1305 };
}

type LinkCrypto = Awaited<ReturnType<typeof linkCrypto>>;

/** A fresh X25519 key pair from the secure random source. */
export async function newDeepLinkKeyPair(random: (n: number) => Uint8Array = secureRandom): Promise<DeepLinkKeyPair> {
  const { x25519 } = await linkCrypto();
  const seed = random(DEEP_LINK_SEED_BYTES);
  return new DeepLinkKeyPair(seed, b64UrlNoPad(x25519.getPublicKey(seed)));
}

function secureRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The bot's start parameter "login2_" + pk; throws a state error for a key of another form. */
export function deepLinkStartParam(pk: string): string {
  if (!PK_TEXT.test(pk)) throw new DeepLinkStateError('deeplink v2: pk is not 43 base64url chars');
  const start = START_PREFIX + pk;
  if (start.length > MAX_START_LENGTH) throw new DeepLinkStateError('deeplink v2: start longer than 64');
  return start;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function refuse(code: DeepLinkAuthCode, detail: string): never {
  throw new DeepLinkAuthException(code, detail);
}

function strict(text: string, code: DeepLinkAuthCode, detail: string): Uint8Array {
  try {
    return b64UrlDecodeStrict(text);
  } catch (error) {
    if (error instanceof FormatError) refuse(code, detail);
    throw error;
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Derives the key of the sealed token, exactly as the bot does. */
export function deepLinkSealKey(shared: Uint8Array, epk: Uint8Array, rpk: Uint8Array): Uint8Array {
  const salt = new Uint8Array(64);
  salt.set(epk, 0);
  salt.set(rpk, 32);
  return hkdf(sha256, shared, salt, new TextEncoder().encode(DEEP_LINK_HKDF_LABEL), 32);
}

/**
 * Checks and opens a hand-off, in this order: its form and signature, the JSON and its version, the pending key
 * and "rpk", the expiry (strictly after the current second), the sealed token, the key version, the account id.
 * The first failure throws the {@link DeepLinkAuthException} of its row.
 */
export async function verifyAndDecryptV2(
  blob: string,
  seed: Uint8Array | null,
  now: Date,
  trust: DeepLinkTrust,
): Promise<DeepLinkPayload> {
  const crypto = await linkCrypto();
  const { ed25519, x25519 } = crypto;
  const parts = blob.split('.');
  if (parts.length !== 2) refuse('bad_signature', 'expected payload.sig');
  const payloadBytes = strict(parts[0], 'bad_signature', 'blob is not base64url');
  const signature = strict(parts[1], 'bad_signature', 'blob is not base64url');
  if (signature.length !== 64) refuse('bad_signature', 'signature length');
  let verified: boolean;
  try {
    verified = ed25519.verify(signature, payloadBytes, trust.publicKey);
  } catch {
    refuse('bad_signature', 'verify rejected input');
  }
  if (!verified) refuse('bad_signature', 'Ed25519 verify failed');

  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(payloadBytes));
  } catch {
    refuse('not_v2', 'payload is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) refuse('not_v2', 'payload is not an object');
  const p = json as Record<string, unknown>;
  if (p['v'] !== 2) refuse('not_v2', 'v is not integer 2');

  if (seed === null) refuse('no_pending_key', 'no login in progress');
  let publicKey: Uint8Array;
  try {
    publicKey = x25519.getPublicKey(seed);
  } catch {
    refuse('no_pending_key', 'stored key is malformed');
  }
  if (typeof p['rpk'] !== 'string' || p['rpk'] !== b64UrlNoPad(publicKey)) {
    refuse('rpk_mismatch', 'link built for another key');
  }
  const expTs = p['exp_ts'];
  if (!isInteger(expTs) || expTs <= Math.floor(now.getTime() / 1000)) refuse('expired', 'exp_ts missing or in the past');

  const token = openToken(crypto, p, seed, publicKey);

  if (typeof p['kv'] !== 'string' || p['kv'] !== trust.keyVersion) {
    refuse('key_version_mismatch', 'kv differs from bundled key');
  }
  const userId = p['user_id'];
  if (!isInteger(userId)) refuse('bad_payload', 'user_id is not an integer');
  const region = typeof p['region'] === 'string' ? p['region'] : null;
  return new DeepLinkPayload(userId, token, expTs, region, p['new_user'] === true, p['kv']);
}

function openToken({ x25519, chacha20poly1305 }: LinkCrypto, p: Record<string, unknown>, seed: Uint8Array, publicKey: Uint8Array): string {
  const fields = [p['epk'], p['n'], p['ct']];
  if (!fields.every((f): f is string => typeof f === 'string')) refuse('decrypt_failed', 'bad epk/n/ct');
  const [epk, nonce, ct] = fields.map((f) => strict(f as string, 'decrypt_failed', 'bad epk/n/ct encoding'));
  if (epk.length !== 32 || nonce.length !== 12 || ct.length < 16) refuse('decrypt_failed', 'bad epk/n/ct');
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(seed, epk);
  } catch (error) {
    // noble refuses small-order points before the ladder ("invalid private or public key received").
    if (error instanceof Error && /invalid private or public key/i.test(error.message)) refuse('decrypt_failed', 'bad epk/n/ct');
    refuse('decrypt_failed', 'crypto rejected input');
  }
  if (shared.every((b) => b === 0)) refuse('decrypt_failed', 'bad epk/n/ct');
  let plain: Uint8Array;
  try {
    plain = chacha20poly1305(deepLinkSealKey(shared, epk, publicKey), nonce).decrypt(ct);
  } catch (error) {
    if (error instanceof Error && /invalid tag/i.test(error.message)) refuse('decrypt_failed', 'AEAD tag mismatch');
    refuse('decrypt_failed', 'crypto rejected input');
  }
  let token: string;
  try {
    token = utf8.decode(plain);
  } catch {
    refuse('decrypt_failed', 'bad epk/n/ct encoding');
  }
  if (token === '') refuse('decrypt_failed', 'empty token');
  return token;
}

/** The exception that stands for any other failure of a link sign-in. */
export function unexpectedDeepLinkFailure(error: unknown): DeepLinkAuthException {
  return new DeepLinkAuthException('unexpected', errorTypeName(error));
}
