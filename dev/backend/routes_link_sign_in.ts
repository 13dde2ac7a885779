// The development backend's stand-in for the service's Telegram bot in link sign-in. Given the public key the app
// sent to the bot (the "login2_" start parameter), it makes a session of a demo account, seals its token for that
// key and signs the hand-off with the development key, exactly as the bot's web service does:
//   key   = HKDF-SHA-256(X25519(ephemeral secret, rpk), salt = epk ‖ rpk, info = the 21-byte label)
//   ct    = ChaCha20-Poly1305(key, n) over the token, no associated data
//   blob  = b64url(payload JSON) "." b64url(Ed25519 signature over the payload bytes)
// The seed is fixed and public on purpose: it is a development tool, and the app's development build setting
// carries the matching public key (src/config/build_settings.ts).
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from 'node:crypto';
import { DEV_DEEP_LINK_KEY_VERSION } from '../../src/config/build_settings';
import { b64UrlDecodeStrict, b64UrlNoPad, deepLinkSealKey } from '../../src/services/auth/deep_link_auth';
import type { DemoAccounts, Json } from './demo_accounts';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

/** 32 bytes: SHA-256 of "tarnivo development link sign-in key". */
const DEV_LINK_SEED_HEX = '9df2d2ba1d419ae1ff91ac6470af55dc76645df07231763c94461ffac0003985';
export const DEV_LINK_SECRET_KEY = Uint8Array.from(Buffer.from(DEV_LINK_SEED_HEX, 'hex'));
export const DEV_LINK_PUBLIC_KEY_BASE64 = Buffer.from(ed25519.getPublicKey(DEV_LINK_SECRET_KEY)).toString('base64');

/** How long a hand-off stays valid by default, in seconds. */
export const HAND_OFF_TTL_S = 300;

export interface HandOffFields {
  /** The app's X25519 public key as it sent it (Base64url, 43 characters). */
  readonly rpk: string;
  readonly token: string;
  readonly userId: number;
  readonly region?: string | null;
  readonly newUser?: boolean;
  /** Unix seconds. */
  readonly expTs: number;
  readonly kv?: string;
}

export interface SealOptions {
  /** The ephemeral X25519 secret (a fresh one by default). */
  readonly ephemeralSecret?: Uint8Array;
  /** The 12-byte AEAD nonce (a fresh one by default). */
  readonly nonce?: Uint8Array;
}

/** The hand-off's payload object, with the token sealed for `rpk`. */
export function sealHandOffPayload(fields: HandOffFields, options: SealOptions = {}): Json {
  const rpk = b64UrlDecodeStrict(fields.rpk);
  if (rpk.length !== 32) throw new RangeError('rpk must be 32 bytes');
  const ephemeral = options.ephemeralSecret ?? Uint8Array.from(randomBytes(32));
  const epk = x25519.getPublicKey(ephemeral);
  const shared = x25519.getSharedSecret(ephemeral, rpk);
  const nonce = options.nonce ?? Uint8Array.from(randomBytes(12));
  const ct = chacha20poly1305(deepLinkSealKey(shared, epk, rpk), nonce).encrypt(new TextEncoder().encode(fields.token));
  const payload: Json = {
    v: 2,
    rpk: fields.rpk,
    exp_ts: fields.expTs,
    epk: b64UrlNoPad(epk),
    n: b64UrlNoPad(nonce),
    ct: b64UrlNoPad(ct),
    kv: fields.kv ?? DEV_DEEP_LINK_KEY_VERSION,
    user_id: fields.userId,
    new_user: fields.newUser === true,
  };
  if (fields.region !== undefined && fields.region !== null) payload['region'] = fields.region;
  return payload;
}

/** "payload.sig" over the payload (an object is written as JSON; bytes and texts are signed as they are). */
export function signHandOff(payload: Json | Uint8Array | string, secretKey: Uint8Array = DEV_LINK_SECRET_KEY): string {
  const bytes =
    payload instanceof Uint8Array
      ? payload
      : new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
  return `${b64UrlNoPad(bytes)}.${b64UrlNoPad(ed25519.sign(bytes, secretKey))}`;
}

/** A sealed and signed hand-off, ready for "tarnivo://auth?blob=…". */
export function sealSignInHandOff(fields: HandOffFields, options: SealOptions = {}): string {
  return signHandOff(sealHandOffPayload(fields, options));
}

export interface LinkSignInRoutesOptions {
  readonly accounts: DemoAccounts;
  /** The peer address of a request; the route answers loopback peers only. */
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
  readonly now?: () => number;
}

const PK = /^[A-Za-z0-9_-]{43}$/;

function publicKeyOf(query: URLSearchParams): string | null {
  const start = query.get('start');
  const pk = start !== null ? (start.startsWith('login2_') ? start.slice(7) : '') : (query.get('pk') ?? '');
  if (!PK.test(pk)) return null;
  try {
    const bytes = b64UrlDecodeStrict(pk);
    // A small-order point (all zeros, say) is no key: X25519 refuses it.
    x25519.getSharedSecret(new Uint8Array(32).fill(1), bytes);
    return bytes.length === 32 ? pk : null;
  } catch {
    return null;
  }
}

/**
 * GET /__dev/link-sign-in?start=login2_<pk> (or ?pk=<pk>), loopback only; optional "account" (a demo user name,
 * "demo" by default, or "new" for a fresh account, which the hand-off marks as new) and "ttl" (seconds, 300 by
 * default; 0 or less gives an expired hand-off). Answers {"link": "tarnivo://auth?blob=…", "app_link":
 * "https://<this host>/auth/r?blob=…", "user_id", "new_user", "exp_ts"}.
 */
export function registerLinkSignInRoutes(router: Router, options: LinkSignInRoutesOptions): void {
  const accounts = options.accounts;
  const peer = options.remoteAddress ?? ((req: DevRequest) => req.remoteAddress);
  const now = options.now ?? Date.now;

  router.on('GET', '/__dev/link-sign-in', (req): DevResponse => {
    const refused = loopbackOnly(peer(req));
    if (refused !== null) return refused;
    const rpk = publicKeyOf(req.query);
    if (rpk === null) return { status: 400, body: { error: 'bad_pk', message: 'start=login2_<43 base64url chars> or pk=…' } };
    const ttlText = req.query.get('ttl');
    const ttl = ttlText !== null && /^-?\d+$/.test(ttlText) ? Number(ttlText) : HAND_OFF_TTL_S;
    const name = req.query.get('account') ?? 'demo';

    let login: Json;
    let newUser = false;
    if (name === 'new') {
      const answer = accounts.signUpKey(null, {});
      login = answer.body as Json;
      newUser = true;
    } else {
      const account = accounts.accountByName(name);
      if (account === undefined) return { status: 404, body: { error: 'no_such_account' } };
      login = accounts.login(account);
    }
    const expTs = Math.floor(now() / 1000) + ttl;
    const blob = sealSignInHandOff({
      rpk,
      token: String(login['token']),
      userId: Number(login['id']),
      region: typeof login['region'] === 'string' ? login['region'] : null,
      newUser,
      expTs,
    });
    const query = new URLSearchParams({ blob }).toString();
    const host = typeof req.headers.host === 'string' ? req.headers.host : '127.0.0.1';
    return {
      status: 200,
      body: {
        link: `tarnivo://auth?${query}`,
        app_link: `https://${host}/auth/r?${query}`,
        user_id: login['id'],
        new_user: newUser,
        exp_ts: expTs,
      },
    };
  });
}
