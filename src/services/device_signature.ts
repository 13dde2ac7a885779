import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HttpClient } from '../platform/http';
import type { DeviceKeyInfo } from '../platform/native_vpn';
import type { StoredRead } from './stored_read';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';

/**
 * The device signing key and the request signature.
 *
 * The native side holds a P-256 key pair whose private half never leaves it. `DeviceSignature` fetches the public
 * key once per process, checks its form, derives the key id from it and has the native side sign, for every
 * backend request, the text "keyId\nts\nnonce\npath". The backend checks the signature with the key the device
 * registered through `DeviceKeyRegistrar` (below).
 *
 * Only the path is signed, not the method, host, query or body: that is the backend's contract. A signature
 * proves the device, not the request contents, and replay protection rests with the server.
 */

/** The two channel methods this needs; `NativeVpn` provides them. */
export interface DeviceKeyNative {
  deviceKey(): Promise<DeviceKeyInfo | null>;
  deviceSign(payload: string): Promise<string | null>;
}

/** Fills the array with secure random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

export type SignedHeaders = {
  'X-Device-Id': string;
  'X-Device-Ts': string;
  'X-Device-Nonce': string;
  'X-Device-Sig': string;
};

export interface RegistrationBody {
  device_id: string;
  pubkey: string;
  platform: 'android';
  model: string;
  app_build: number;
}

/** SEQUENCE, id-ecPublicKey with prime256v1, BIT STRING of 66 bytes with no unused bits. */
const P256_SPKI_HEADER = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48, 0xce,
  0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);
const P256_SPKI_LENGTH = 91;

/** A base for relative request paths, so that they come out as the server sees them. */
const PATH_BASE = 'http://device-signature.invalid';

/**
 * An id shortened for log lines: "<none>" when absent or empty, "<masked>" for 1 to 6 characters, else the first
 * 6 characters and "…".
 */
export function maskDeviceIdForLog(id: string | null | undefined): string {
  if (id === null || id === undefined || id === '') return '<none>';
  if (id.length <= 6) return '<masked>';
  return `${id.slice(0, 6)}…`;
}

const B64_VALUES: ReadonlyMap<string, number> = (() => {
  const map = new Map<string, number>();
  const std = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < std.length; i++) map.set(std[i], i);
  // The URL-safe alphabet is accepted as well; a text may not mix the two.
  map.set('-', 62);
  map.set('_', 63);
  return map;
})();

/**
 * Strict Base64: the standard or the URL-safe alphabet (not both), padding optional but only where it belongs, no
 * white space or other characters, and no stray bits in the last character. Null for anything else.
 */
function decodeBase64Strict(text: string): Uint8Array | null {
  const unpadded = text.replace(/={1,2}$/, '');
  const padding = text.length - unpadded.length;
  if (padding > 0 && text.length % 4 !== 0) return null;
  if (unpadded.length % 4 === 1) return null;
  if (/[+/]/.test(unpadded) && /[-_]/.test(unpadded)) return null;
  const out = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of unpadded) {
    const v = B64_VALUES.get(ch);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  if (acc !== 0) return null;
  return out;
}

function defaultRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}

/** The device's signing key: loaded at most once and never cleared. */
export class DeviceSignature {
  private _keyId: string | null = null;
  private _publicKey = '';
  private _strongbox = false;

  /**
   * `native` holds the key (null: no key, requests go out with the id); `random` is the secure random source of
   * the nonces (`crypto.getRandomValues` unless a test gives its own).
   */
  constructor(
    private readonly _native: DeviceKeyNative | null,
    private readonly _rnd: RandomFill = defaultRandom,
  ) {}

  /** The key id, or null when no usable key exists. */
  get keyId(): string | null {
    return this._keyId;
  }

  /** The public key exactly as the native side gave it (Base64 of the DER SubjectPublicKeyInfo). */
  get publicKey(): string {
    return this._publicKey;
  }

  /** Whether the native side keeps the key in StrongBox; only logged. */
  get strongbox(): boolean {
    return this._strongbox;
  }

  /** Loads and checks the device key once; never throws. A failure leaves the app without a key. */
  async ensure(): Promise<void> {
    if (this._keyId !== null) return;
    const native = this._native;
    let info: DeviceKeyInfo | null;
    try {
      info = native === null ? null : await native.deviceKey();
    } catch (error) {
      reportCaught('device_signature.ensure', error);
      return;
    }
    if (info === null) {
      nativeLog('[device-key] no key available — falling back to the id');
      return;
    }
    const pubkey = String(info.pubkey ?? '');
    if (!DeviceSignature.isContractKey(pubkey)) {
      const length = DeviceSignature.decode(pubkey)?.length ?? 0;
      nativeLog(`[device-key] the platform key is not P-256 in DER (${length} bytes) — not using it`);
      return;
    }
    const keyId = DeviceSignature.fingerprintOf(pubkey);
    if (keyId === null || (info.fingerprint !== undefined && info.fingerprint !== keyId)) {
      nativeLog('[device-key] the name does not follow from the key — not using it');
      return;
    }
    this._keyId = keyId;
    this._publicKey = pubkey;
    this._strongbox = info.strongbox === true;
    nativeLog(`[device-key] ready: ${maskDeviceIdForLog(keyId)}, strongbox=${this._strongbox}`);
  }

  /** True for Base64 of exactly 91 bytes that begin with the P-256 SubjectPublicKeyInfo header. */
  static isContractKey(base64: string): boolean {
    const der = DeviceSignature.decode(base64);
    if (der === null || der.length !== P256_SPKI_LENGTH) return false;
    return P256_SPKI_HEADER.every((b, i) => der[i] === b);
  }

  /** The key id of a Base64 DER key: the first 16 bytes of SHA-256 over the DER bytes, lower-case hex. */
  static fingerprintOf(base64: string): string | null {
    const der = DeviceSignature.decode(base64);
    if (der === null) return null;
    return bytesToHex(sha256(der)).slice(0, 32);
  }

  /** The decoded bytes; null for an absent or empty text and for one that is not valid Base64. */
  static decode(text: string | null | undefined): Uint8Array | null {
    if (text === null || text === undefined || text === '') return null;
    return decodeBase64Strict(text);
  }

  /**
   * The path as signed: trimmed, "/" when empty; the URI path of a full URL or of a relative reference (resolved
   * as the server sees it), "/" when that path is empty; the trimmed text itself when it does not parse.
   */
  static pathToSign(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '/';
    try {
      const path = new URL(trimmed, PATH_BASE).pathname;
      return path === '' ? '/' : path;
    } catch (_e) {
      return trimmed;
    }
  }

  /** 8 secure random bytes as 16 lower-case hex digits. */
  newNonce(): string {
    const bytes = new Uint8Array(8);
    this._rnd(bytes);
    return bytesToHex(bytes);
  }

  /** The signed text: key id, seconds, nonce and path, joined by line feeds, with no line feed at the end. */
  static payload(keyId: string, nonce: string, path: string, ts: number): string {
    return `${keyId}\n${ts}\n${nonce}\n${path}`;
  }

  /**
   * The four signed headers for a request to `path`, or null when there is no key or the native side gave no
   * signature. Never throws: a failure is reported and the request goes out unsigned.
   */
  async headersFor(path: string): Promise<SignedHeaders | null> {
    const keyId = this._keyId;
    const native = this._native;
    if (keyId === null || native === null) return null;
    try {
      const signedPath = DeviceSignature.pathToSign(path);
      const ts = Math.floor(Date.now() / 1000);
      const nonce = this.newNonce();
      const signature = await native.deviceSign(DeviceSignature.payload(keyId, nonce, signedPath, ts));
      if (signature === null || signature === '') return null;
      return { 'X-Device-Id': keyId, 'X-Device-Ts': String(ts), 'X-Device-Nonce': nonce, 'X-Device-Sig': signature };
    } catch (error) {
      reportCaught('device_signature.headersFor', error);
      return null;
    }
  }

  /** The registration request's body, keys in this order; null when there is no key. */
  registrationBody(appBuild: number, model: string): RegistrationBody | null {
    const keyId = this._keyId;
    if (keyId === null) return null;
    return { device_id: keyId, pubkey: this._publicKey, platform: 'android', model, app_build: appBuild };
  }
}

// ---- registration of the key with the backend ----

/** What the registration needs of the storage service. */
export interface RegistrationStorage {
  readRegisteredDeviceKey(): Promise<StoredRead>;
  writeRegisteredDeviceKey(value: string): Promise<void>;
}

/** The host circle's fail-over runner: runs the request against the current origin, moving on where it may. */
export interface RegistrationRunner {
  run<T>(build: (origin: string) => Promise<T>): Promise<T>;
}

/** The answer part the registration reads. */
export interface RegistrationResponse {
  readonly status: number;
}

/** Sends the registration POST on the API client's HTTP client (with its interceptors) and gives the answer. */
export type RegistrationPost = (
  url: string,
  body: RegistrationBody,
  headers: Readonly<Record<string, string>>,
) => Promise<RegistrationResponse>;

export const DEVICE_REGISTER_PATH = '/api/device/register';

/** The registration POST on an HTTP client; every status below 600 is an answer. */
export function httpRegistrationPost(client: HttpClient): RegistrationPost {
  return (url, body, headers) => client.post(url, body, { headers, validateStatus: (status) => status < 600 });
}
/** The first pause after a refused registration; each further refusal of the same marker doubles it. */
export const REGISTRATION_BACKOFF_FIRST_MS = 60_000;
export const REGISTRATION_BACKOFF_MAX_MS = 30 * 60_000;

/** The app build: the part of the app version after its last "+", as an integer; 0 when it is not one. */
export function appBuildOf(appVersion: string | null | undefined): number {
  if (appVersion === null || appVersion === undefined) return 0;
  const text = appVersion.slice(appVersion.lastIndexOf('+') + 1);
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/**
 * Tells the backend the device's public key, once per key and app build: the stored `registered_device_key`
 * marker "keyId@build" is written only after the backend accepted it (200, 201, 204).
 *
 * A refused registration is not sent again on every change of the session: the same marker waits 1 minute after
 * the first refusal, then 2, 4, … up to 30 minutes; a new marker (another key or build) and a new process start
 * afresh. A failure of the whole host circle is reported and retried on the next call.
 */
export class DeviceKeyRegistrar {
  /** True while a registration request is under way; a call meanwhile is dropped. */
  deviceKeyRegistering = false;
  private _refused: { marker: string; count: number; until: number } | null = null;

  constructor(
    private readonly _signature: DeviceSignature,
    private readonly _runner: RegistrationRunner,
    private readonly _post: RegistrationPost,
    private readonly _facts: () => Readonly<Record<string, string>>,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The time before which a refused marker is not sent again; null when nothing waits. */
  get retryAfter(): number | null {
    return this._refused?.until ?? null;
  }

  /** Registers the key when it is not registered yet; `token` is the session token taken by the caller now. */
  async register(storage: RegistrationStorage, token: string | null | undefined): Promise<void> {
    if (this.deviceKeyRegistering) return;
    const keyId = this._signature.keyId;
    if (keyId === null || token === null || token === undefined || token === '') return;
    this.deviceKeyRegistering = true;
    try {
      const facts = this._facts();
      const appBuild = appBuildOf(facts['X-App-Version']);
      const marker = `${keyId}@${appBuild}`;
      // A marker that cannot be read counts as not registered: registering again is harmless.
      const registered = await storage.readRegisteredDeviceKey();
      if (registered.kind === 'unreadable') reportCaught('auth_service.registerDeviceKey', registered.cause);
      if (registered.kind === 'value' && registered.text === marker) return;
      const refused = this._refused;
      if (refused !== null && refused.marker === marker && this._now() < refused.until) return;
      const body = this._signature.registrationBody(appBuild, facts['X-Device-Model'] ?? 'unknown');
      if (body === null) return;
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const response = await this._runner.run((origin) => this._post(origin + DEVICE_REGISTER_PATH, body, headers));
      const status = response?.status ?? 0;
      if (status === 200 || status === 201 || status === 204) {
        this._refused = null;
        await storage.writeRegisteredDeviceKey(marker);
        nativeLog('[device-key] registered with the server');
        return;
      }
      const count = refused !== null && refused.marker === marker ? refused.count + 1 : 1;
      const pause = Math.min(REGISTRATION_BACKOFF_FIRST_MS * 2 ** (count - 1), REGISTRATION_BACKOFF_MAX_MS);
      this._refused = { marker, count, until: this._now() + pause };
      nativeLog(`[device-key] register: server answered ${status}`);
    } catch (error) {
      reportCaught('auth_service.registerDeviceKey', error);
    } finally {
      this.deviceKeyRegistering = false;
    }
  }
}
