import { manifestDomainLabel, manifestKeys } from '../config/build_settings';
import { parseStrictInteger } from '../utils/strict_integer';

/**
 * Signed documents of the backend (the remote app configuration, the version document): an Ed25519 signature
 * over domain label ‖ URL path (UTF-8) ‖ 0x0A ‖ body bytes, sent in standard Base64 in "x-tarv-sig", with the
 * key id in "x-tarv-sig-key". The host is not signed, so every mirror serves the same signature.
 *
 * Verification uses strict RFC 8032 rules (no ZIP-215 leniency); the development signer uses the same library.
 */

/** The verdict on a signed document; its name goes into log lines and reports. */
export type ManifestTrust = 'ok' | 'missing' | 'unknownKey' | 'badSignature' | 'stale';

export const ManifestTrust = Object.freeze({
  ok: 'ok',
  missing: 'missing',
  unknownKey: 'unknownKey',
  badSignature: 'badSignature',
  stale: 'stale',
} as const satisfies Record<ManifestTrust, ManifestTrust>);

export const SIGNATURE_HEADER = 'x-tarv-sig';
export const SIGNATURE_KEY_HEADER = 'x-tarv-sig-key';
export const DOMAIN_LABEL_BYTES = 12;
export const ED25519_SIGNATURE_BYTES = 64;
export const ED25519_PUBLIC_KEY_BYTES = 32;
/** A document may carry a signing time at most this far ahead of the phone's clock. */
export const FUTURE_TOLERANCE_S = 86_400;
/** A document signed longer ago than this (30 days) is refused; exactly 30 days is still accepted. */
export const MAX_AGE_S = 2_592_000;
/** The largest time a JS date can hold, in seconds either side of the epoch. */
const MAX_TIME_S = 8_640_000_000_000;

/** A refused signed document, as reported: "ManifestRejected(<verdict> from <url>)". */
export class ManifestRejected extends Error {
  override readonly name = 'ManifestRejected';
  readonly trust: ManifestTrust;
  readonly url: string;

  constructor(trust: ManifestTrust, url: string) {
    super(`ManifestRejected(${trust} from ${url})`);
    this.trust = trust;
    this.url = url;
  }

  override toString(): string {
    return this.message;
  }
}

/** One accepted signing key: its id (as sent in "x-tarv-sig-key") and its 32-byte Ed25519 public key. */
export interface ManifestKey {
  readonly keyId: string;
  readonly publicKey: Uint8Array;
}

/** What one verification needs. `signature` and `keyId` are the header values as received (absent allowed). */
export interface SignedDocumentCheck {
  readonly bytes: Uint8Array;
  readonly path: string;
  readonly signature: string | null | undefined;
  readonly keyId: string | null | undefined;
  /** The "signed_at" of the copy already held; a document older than it is refused. */
  readonly knownSignedAt?: number | null;
}

export interface SignedDocumentVerifierOptions {
  /** 12 ASCII bytes shared with the signing server. */
  readonly domainLabel: string;
  /** The accepted keys; the first one also serves documents that name no key id. */
  readonly keys: readonly ManifestKey[];
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** Checks signature, key id and freshness of signed documents. One instance serves every kind of document. */
export class SignedDocumentVerifier {
  private readonly _label: Uint8Array;
  private readonly _keys: readonly ManifestKey[];
  private readonly _now: () => number;

  constructor(options: SignedDocumentVerifierOptions) {
    this._label = new TextEncoder().encode(options.domainLabel);
    this._keys = [...options.keys];
    this._now = options.now ?? (() => Date.now());
  }

  /** The text form of {@link verifyManifestBytes}: the body is encoded as UTF-8 first. */
  verifyManifest(check: Omit<SignedDocumentCheck, 'bytes'> & { readonly body: string }): Promise<ManifestTrust> {
    return this.verifyManifestBytes({ ...check, bytes: new TextEncoder().encode(check.body) });
  }

  /**
   * The verdict, first match wins: no signature → missing; a key id that no accepted key has → unknownKey (an
   * absent or empty id takes the first key); Base64 that is malformed or not 64 bytes, or a signature that does
   * not match → badSignature; then {@link manifestFreshness} of the body. The curve is loaded with the first check
   * (no start needs it before its first screen).
   */
  async verifyManifestBytes(check: SignedDocumentCheck): Promise<ManifestTrust> {
    const signatureText = check.signature ?? '';
    if (signatureText === '') return 'missing';
    const keyId = check.keyId ?? '';
    const key = keyId === '' ? this._keys[0] : this._keys.find((k) => k.keyId === keyId);
    if (keyId !== '' && key === undefined) return 'unknownKey';
    const signature = decodeBase64Strict(signatureText.trim());
    if (signature === null || signature.length !== ED25519_SIGNATURE_BYTES) return 'badSignature';
    if (key === undefined || key.publicKey.length !== ED25519_PUBLIC_KEY_BYTES) return 'badSignature';
    const message = signedMessageBytes(this._label, check.path, check.bytes);
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    let valid: boolean;
    try {
      valid = ed25519.verify(signature, message, key.publicKey, { zip215: false });
    } catch {
      valid = false;
    }
    if (!valid) return 'badSignature';
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(check.bytes);
    return manifestFreshness(text, check.knownSignedAt ?? null, this._now());
  }
}

/**
 * The verifier with the build's keys and domain label. A built-in key that is not valid Base64 stays in the list
 * with no bytes, so that every document under it is refused as badSignature.
 */
export function builtInManifestVerifier(now?: () => number): SignedDocumentVerifier {
  const keys = manifestKeys().map((k) => ({ keyId: k.keyId, publicKey: decodeBase64Strict(k.publicKeyBase64) ?? new Uint8Array(0) }));
  return new SignedDocumentVerifier({ domainLabel: manifestDomainLabel(), keys, now });
}

/** {@link SignedDocumentVerifier.verifyManifestBytes} with the build's keys, label and the system clock. */
export function verifyManifestBytes(check: SignedDocumentCheck): Promise<ManifestTrust> {
  return builtInManifestVerifier().verifyManifestBytes(check);
}

/** The bytes that are signed: label ‖ path ‖ "\n" ‖ body. */
export function signedMessage(domainLabel: string, path: string, body: Uint8Array): Uint8Array {
  return signedMessageBytes(new TextEncoder().encode(domainLabel), path, body);
}

function signedMessageBytes(label: Uint8Array, path: string, body: Uint8Array): Uint8Array {
  const pathBytes = new TextEncoder().encode(path);
  const out = new Uint8Array(label.length + pathBytes.length + 1 + body.length);
  out.set(label, 0);
  out.set(pathBytes, label.length);
  out[label.length + pathBytes.length] = 0x0a;
  out.set(body, label.length + pathBytes.length + 1);
  return out;
}

/** How a document's "signed_at" reads: not there, there but not a usable time, or whole Unix seconds. */
export type SignedAtReading =
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'seconds'; readonly seconds: number };

/**
 * Reads "signed_at" of a JSON document: a JSON integer, or a text of a decimal integer ("-" allowed, nothing
 * else), within the range of a date. A document that is not a JSON object, or a "signed_at" of any other form
 * (a fraction, null, a list, "1e9", " 17"), is unreadable. JS cannot tell `1.0` from `1`, so both are the
 * integer 1.
 */
export function readSignedAt(text: string): SignedAtReading {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return { kind: 'unreadable' };
  if (!Object.prototype.hasOwnProperty.call(document, 'signed_at')) return { kind: 'absent' };
  const value = (document as Record<string, unknown>).signed_at;
  let seconds: number | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) seconds = value;
  else if (typeof value === 'string') seconds = parseStrictInteger(value);
  if (seconds === null || Math.abs(seconds) > MAX_TIME_S) return { kind: 'unreadable' };
  return { kind: 'seconds', seconds };
}

/** The document's "signed_at" in Unix seconds, or null when it is absent or unreadable. */
export function signedAtOf(text: string): number | null {
  const reading = readSignedAt(text);
  return reading.kind === 'seconds' ? reading.seconds : null;
}

/**
 * Freshness of a document whose signature holds, in whole seconds:
 * - an unreadable "signed_at" is stale; a missing one is stale while a held copy has a known signing time
 *   (either would let an old document replace a newer one);
 * - later than now + 1 day, older than 30 days, or older than `knownSignedAt`: stale (equal times are fine).
 */
export function manifestFreshness(text: string, knownSignedAt: number | null | undefined, nowMs: number): 'ok' | 'stale' {
  const reading = readSignedAt(text);
  const known = knownSignedAt ?? null;
  if (reading.kind === 'unreadable') return 'stale';
  if (reading.kind === 'absent') return known === null ? 'ok' : 'stale';
  const s = reading.seconds;
  const now = Math.floor(nowMs / 1000);
  if (s > now + FUTURE_TOLERANCE_S) return 'stale';
  if (now - s > MAX_AGE_S) return 'stale';
  if (known !== null && s < known) return 'stale';
  return 'ok';
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Standard Base64 (RFC 4648 §4) with padding, nothing else: no url-safe letters, no blanks or line breaks, no
 * missing or extra "=", and the unused bits of the last group must be zero (one text per byte string).
 * Null when the text breaks any of these.
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (!BASE64_SHAPE.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = BASE64_ALPHABET.indexOf(text[i]);
    const b = BASE64_ALPHABET.indexOf(text[i + 1]);
    const c = text[i + 2] === '=' ? -1 : BASE64_ALPHABET.indexOf(text[i + 2]);
    const d = text[i + 3] === '=' ? -1 : BASE64_ALPHABET.indexOf(text[i + 3]);
    out[at++] = (a << 2) | (b >> 4);
    if (c < 0) {
      if ((b & 0x0f) !== 0) return null;
      break;
    }
    out[at++] = ((b & 0x0f) << 4) | (c >> 2);
    if (d < 0) {
      if ((c & 0x03) !== 0) return null;
      break;
    }
    out[at++] = ((c & 0x03) << 6) | d;
  }
  return out;
}

/** Response headers as the HTTP layer gives them (or as a plain record with arrays for repeated headers). */
export type ResponseHeaderMap = Readonly<Record<string, string | readonly string[] | undefined>>;

/**
 * The first value of the first header whose name, in lower case, is `name` (given in lower case); null when no
 * such header exists or it has no value. Repeated headers joined with "," give their first value.
 */
export function headerOf(headers: ResponseHeaderMap, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first !== 'string') return null;
    const head = first.split(',')[0].trim();
    return head === '' ? null : head;
  }
  return null;
}
