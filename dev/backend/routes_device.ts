import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

/**
 * Device keys and request signatures of the development backend.
 *
 * POST /api/device/register keeps the device's P-256 public key under its key id. Every request the backend
 * serves is then checked with {@link DeviceKeyBook.check}: the signature in `X-Device-Sig` over the text
 * "keyId\nts\nnonce\npath" is verified with the registered key, and the verdict is kept in memory (newest
 * last) and served to tests at the loopback-only GET /__dev/signatures. The verdict never changes the answer: a
 * wrong signature is recorded, not refused, so that the app's behaviour stays visible.
 */

export type SignatureVerdictKind =
  /** No `X-Device-Sig`: the request carried the device UUID at most. */
  | 'unsigned'
  /** Some signed headers are missing or malformed. */
  | 'malformed'
  /** The key id was never registered. */
  | 'unknown_key'
  /** The time is more than {@link MAX_SKEW_S} seconds away from the server's. */
  | 'stale'
  /** The nonce was seen before with the same key. */
  | 'replayed'
  | 'bad_signature'
  | 'valid';

export interface SignatureVerdict {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  /** `X-Device-Id` as sent: the key id when signed, else the device UUID; null when absent. */
  readonly deviceId: string | null;
  readonly verdict: SignatureVerdictKind;
}

interface RegisteredKey {
  readonly keyId: string;
  readonly pubkey: string;
  readonly key: KeyObject;
  readonly model: string;
  readonly appBuild: number;
}

/** The part of a request the check reads. */
export interface SignedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export const MAX_SKEW_S = 300;
const KEEP_VERDICTS = 1000;
const P256_SPKI_HEADER = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');

function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.length === 1 ? value[0] : null;
  return value ?? null;
}

export function keyIdOf(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').slice(0, 32);
}

export class DeviceKeyBook {
  private readonly _keys = new Map<string, RegisteredKey>();
  private readonly _nonces = new Map<string, Set<string>>();
  private _verdicts: SignatureVerdict[] = [];
  private _seq = 0;
  /** When set, registration answers this status instead of storing the key (tests of the app's back-off). */
  refuseRegistrationWith: number | null = null;
  /** How many registration requests arrived, refused ones included. */
  registrationAttempts = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  get verdicts(): readonly SignatureVerdict[] {
    return this._verdicts;
  }

  registered(keyId: string): { pubkey: string; model: string; appBuild: number } | null {
    const k = this._keys.get(keyId);
    return k === undefined ? null : { pubkey: k.pubkey, model: k.model, appBuild: k.appBuild };
  }

  clearVerdicts(): void {
    this._verdicts = [];
  }

  clear(): void {
    this._keys.clear();
    this._nonces.clear();
    this._verdicts = [];
    this.refuseRegistrationWith = null;
    this.registrationAttempts = 0;
  }

  register(req: DevRequest): DevResponse {
    this.registrationAttempts++;
    const auth = header(req.headers, 'authorization') ?? '';
    if (!/^Bearer \S+$/.test(auth)) return { status: 401, body: { error: 'unauthorized' } };
    if (this.refuseRegistrationWith !== null) {
      return { status: this.refuseRegistrationWith, body: { error: 'registration_refused' } };
    }
    const body = req.json() as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null) return { status: 400, body: { error: 'bad_request' } };
    const { device_id: keyId, pubkey, platform, model, app_build: appBuild } = body;
    if (typeof keyId !== 'string' || typeof pubkey !== 'string' || typeof model !== 'string') {
      return { status: 400, body: { error: 'bad_request' } };
    }
    if (platform !== 'android' || typeof appBuild !== 'number' || !Number.isInteger(appBuild)) {
      return { status: 400, body: { error: 'bad_request' } };
    }
    const der = Buffer.from(pubkey, 'base64');
    if (der.toString('base64') !== pubkey || der.length !== 91 || !der.subarray(0, 26).equals(P256_SPKI_HEADER)) {
      return { status: 400, body: { error: 'bad_pubkey' } };
    }
    if (keyIdOf(der) !== keyId) return { status: 400, body: { error: 'key_id_mismatch' } };
    let key: KeyObject;
    try {
      key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    } catch {
      return { status: 400, body: { error: 'bad_pubkey' } };
    }
    const known = this._keys.has(keyId);
    this._keys.set(keyId, { keyId, pubkey, key, model, appBuild });
    return { status: known ? 200 : 201, body: { ok: true } };
  }

  /** Checks the signature of one request and records the verdict. */
  check(req: SignedRequest): SignatureVerdict {
    const kind = this._judge(req);
    const verdict: SignatureVerdict = {
      seq: ++this._seq,
      method: req.method,
      path: req.path,
      deviceId: header(req.headers, 'x-device-id'),
      verdict: kind,
    };
    this._verdicts.push(verdict);
    if (this._verdicts.length > KEEP_VERDICTS) this._verdicts = this._verdicts.slice(-KEEP_VERDICTS);
    return verdict;
  }

  private _judge(req: SignedRequest): SignatureVerdictKind {
    const sig = header(req.headers, 'x-device-sig');
    if (sig === null) return 'unsigned';
    const keyId = header(req.headers, 'x-device-id');
    const ts = header(req.headers, 'x-device-ts');
    const nonce = header(req.headers, 'x-device-nonce');
    if (keyId === null || ts === null || nonce === null || !/^\d{1,12}$/.test(ts) || !/^[0-9a-f]{16}$/.test(nonce)) {
      return 'malformed';
    }
    const registered = this._keys.get(keyId);
    if (registered === undefined) return 'unknown_key';
    const payload = `${keyId}\n${ts}\n${nonce}\n${req.path}`;
    let ok: boolean;
    try {
      ok = verify('sha256', Buffer.from(payload, 'utf8'), registered.key, Buffer.from(sig, 'base64'));
    } catch {
      ok = false;
    }
    if (!ok) return 'bad_signature';
    if (Math.abs(Math.floor(this._now() / 1000) - Number(ts)) > MAX_SKEW_S) return 'stale';
    const seen = this._nonces.get(keyId) ?? new Set<string>();
    this._nonces.set(keyId, seen);
    if (seen.has(nonce)) return 'replayed';
    seen.add(nonce);
    return 'valid';
  }
}

const books = new WeakMap<Router, DeviceKeyBook>();

/** The book of keys and verdicts of a router that `registerDeviceRoutes` set up; null for any other router. */
export function deviceKeyBookOf(router: Router): DeviceKeyBook | null {
  return books.get(router) ?? null;
}

/**
 * Adds POST /api/device/register, the signature check of every request (development routes under /__dev/ are not
 * checked) and the loopback-only GET /__dev/signatures, which lists the verdicts oldest first; `?clear=1` empties
 * the list after reading it.
 */
export function registerDeviceRoutes(router: Router, book: DeviceKeyBook = new DeviceKeyBook()): DeviceKeyBook {
  books.set(router, book);
  router.observe((req) => {
    if (!req.path.startsWith('/__dev/')) book.check(req);
  });
  router.on('POST', '/api/device/register', (req) => book.register(req));
  router.on('GET', '/__dev/signatures', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused !== null) return refused;
    const verdicts = [...book.verdicts];
    if (req.query.get('clear') === '1') book.clearVerdicts();
    return { status: 200, body: { verdicts } };
  });
  return book;
}
