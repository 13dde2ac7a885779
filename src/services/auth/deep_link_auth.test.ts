/*
 * Runs real hand-offs through the verifier: a payload is sealed for a fixed X25519 key and signed
 * with the development bot key, then opened or refused under a trust and a clock fixed at the top.
 * A refusal case spoils one thing and, where the signature is not the target, signs the result
 * anew, so that the check it names is reached. The last group covers key pairs, the start
 * parameter and the stored record.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import {
  DEV_LINK_PUBLIC_KEY_BASE64,
  DEV_LINK_SECRET_KEY,
  sealHandOffPayload,
  signHandOff,
} from '../../../dev/backend/routes_link_sign_in';
import { DEV_DEEP_LINK_KEY_VERSION, DEV_DEEP_LINK_PUBLIC_KEY } from '../../config/build_settings';
import { DeepLinkKeyPair } from '../../models/deep_link_key_pair';
import {
  b64UrlDecodeStrict,
  b64UrlNoPad,
  DEEP_LINK_HKDF_LABEL,
  DeepLinkAuthException,
  deepLinkSealKey,
  deepLinkStartParam,
  DeepLinkTrust,
  newDeepLinkKeyPair,
  verifyAndDecryptV2,
} from './deep_link_auth';

/**
 * The verifier floors the clock to whole seconds and wants an expiry strictly after that, so the
 * 400 ms are dropped: exp_ts = NOW_S is refused, while NOW_S + 1 would pass.
 */
const NOW = new Date('2026-03-01T12:00:00.400Z');
const NOW_S = Math.floor(NOW.getTime() / 1000);
const TOKEN = 'tok_0123456789abcdef';
/**
 * The public key is derived from the signing secret, not read from the build setting, so the
 * signature cases do not depend on that setting; a test below compares the two.
 */
const trust = new DeepLinkTrust(ed25519.getPublicKey(DEV_LINK_SECRET_KEY), DEV_DEEP_LINK_KEY_VERSION);
const seed = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const pk = b64UrlNoPad(x25519.getPublicKey(seed));

type Json = Record<string, unknown>;

/**
 * The token is sealed first and `changes` then go over the finished outer fields under their JSON
 * names, without sealing again. Replacing epk, n or ct therefore breaks the seal, while replacing
 * exp_ts, kv or user_id leaves the token readable.
 */
function payload(changes: Json = {}, token = TOKEN): Json {
  const base = sealHandOffPayload({ rpk: pk, token, userId: 1001, region: 'ru', newUser: true, expTs: NOW_S + 60 });
  const out: Json = { ...base, ...changes };
  // Spreading an undefined change leaves the key in the object; deleting it makes the field truly
  // absent, as the "no v" case needs.
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete out[k];
  return out;
}

/**
 * Accepts raw text and bytes as well as objects, so a payload that is not JSON at all can still
 * carry a good signature and reach the "not_v2" checks.
 */
function blobOf(p: Json | Uint8Array | string): string {
  return signHandOff(p);
}

/**
 * An accepted hand-off becomes null and fails the instance check, so it cannot pass for a refusal.
 * A null seed means that no key is pending; only undefined would bring in the default.
 */
async function refusal(blob: string, withSeed: Uint8Array | null = seed): Promise<[string, string]> {
  const error = await verifyAndDecryptV2(blob, withSeed, NOW, trust).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeepLinkAuthException);
  const e = error as DeepLinkAuthException;
  return [e.code, e.detail];
}

/** Seals raw bytes for our key by hand (the helper only seals texts). */
function sealBytes(plain: Uint8Array): Json {
  // A fixed ephemeral secret and nonce give the same ct on every run. The shared secret is
  // computed here from `eph` and `rpk`, in the verifier from the seed and `epk`; both sides get
  // the same value and salt it with epk before rpk, so the keys agree.
  const eph = Uint8Array.from({ length: 32 }, () => 7);
  const epk = x25519.getPublicKey(eph);
  const rpk = b64UrlDecodeStrict(pk);
  const nonce = new Uint8Array(12).fill(3);
  const ct = chacha20poly1305(deepLinkSealKey(x25519.getSharedSecret(eph, rpk), epk, rpk), nonce).encrypt(plain);
  return payload({ epk: b64UrlNoPad(epk), n: b64UrlNoPad(nonce), ct: b64UrlNoPad(ct) });
}

/**
 * Changes the lowest bit of the last decoded byte and encodes again. The text keeps its length and
 * alphabet, so the refusal comes from the signature or the AEAD tag and not from the decoding.
 */
function flipLast(text: string): string {
  const bytes = b64UrlDecodeStrict(text);
  bytes[bytes.length - 1] ^= 1;
  return b64UrlNoPad(bytes);
}

describe('the hand-off that the bot seals and signs', () => {
  it('opens to its payload; the text and JSON forms leave the token out', async () => {
    const opened = await verifyAndDecryptV2(blobOf(payload()), seed, NOW, trust);
    expect(opened).toMatchObject({ userId: 1001, token: TOKEN, expTs: NOW_S + 60, region: 'ru', newUser: true });
    expect(String(opened)).toBe(`DeepLinkPayload(user_id=1001, exp_ts=${NOW_S + 60}, new_user=true, kv=${DEV_DEEP_LINK_KEY_VERSION})`);
    expect(JSON.stringify(opened)).not.toContain(TOKEN);
    // JSON.stringify calls toJSON for nested values too, so logging an object that holds the
    // payload leaves the token out as well.
    expect(JSON.stringify({ opened })).not.toContain(TOKEN);
  });

  // Optional fields do not refuse a hand-off. Only a string counts as a region, and only the
  // boolean true as a new user, so the text 'true' reads as false.
  it.each([
    ['a number region counts as absent, a text new_user as false', { region: 7, new_user: 'true' }, null, false],
    ['no region and no new_user', { region: undefined, new_user: undefined }, null, false],
  ])('%s', async (_name, changes, region, newUser) => {
    const opened = await verifyAndDecryptV2(blobOf(payload(changes)), seed, NOW, trust);
    expect(opened.region).toBe(region);
    expect(opened.newUser).toBe(newUser);
  });

  it('the build carries the public key and version of the development bot key, and the label has 21 bytes', () => {
    expect(DEV_DEEP_LINK_PUBLIC_KEY).toBe(DEV_LINK_PUBLIC_KEY_BASE64);
    // Compares decoded bytes too, because a setting that does not decode to 32 bytes is replaced
    // by a fallback key without an error.
    const production = DeepLinkTrust.fromBuildSettings();
    expect(production.publicKey).toEqual(trust.publicKey);
    expect(production.keyVersion).toHaveLength(13);
    // The label goes into the key derivation: a bot with another one would derive another key, and
    // opening would end in "AEAD tag mismatch".
    expect(new TextEncoder().encode(DEEP_LINK_HKDF_LABEL)).toHaveLength(21);
  });
});

describe('refused hand-offs, each with its code and detail', () => {
  const good = () => blobOf(payload());
  const [goodPayload, goodSig] = [() => good().split('.')[0], () => good().split('.')[1]];
  // An Ed25519 key serves here just as 32 well-formed bytes that differ from `pk`; the verifier
  // compares rpk as text.
  const other = ed25519.getPublicKey(new Uint8Array(32).fill(9));

  // Each row gives a name, a maker, the code and the detail, in the order in which the verifier
  // checks. The ct sizes sit on a boundary: 15 bytes is shorter than the 16-byte tag and fails the
  // length check, while an empty token seals to exactly 16, opens, and is refused as empty.
  // Another n or epk passes the form checks but changes the nonce or the derived key, so the tag
  // no longer fits.
  it.each<[string, () => string, string, string]>([
    ['no dot', () => good().replace('.', ''), 'bad_signature', 'expected payload.sig'],
    ['three parts', () => `${good()}.AAAA`, 'bad_signature', 'expected payload.sig'],
    ['padding', () => `${good()}=`, 'bad_signature', 'blob is not base64url'],
    ['the standard alphabet', () => `${goodPayload()}+.${goodSig()}`, 'bad_signature', 'blob is not base64url'],
    ['a 63-byte signature', () => `${goodPayload()}.${b64UrlNoPad(b64UrlDecodeStrict(goodSig()).slice(1))}`, 'bad_signature', 'signature length'],
    ['a changed payload byte', () => `${flipLast(goodPayload())}.${goodSig()}`, 'bad_signature', 'Ed25519 verify failed'],
    ['a changed signature', () => `${goodPayload()}.${flipLast(goodSig())}`, 'bad_signature', 'Ed25519 verify failed'],
    ['another signing key', () => signHandOff(payload(), new Uint8Array(32).fill(5)), 'bad_signature', 'Ed25519 verify failed'],
    ['not JSON', () => blobOf('v=2'), 'not_v2', 'payload is not JSON'],
    ['not UTF-8', () => blobOf(Uint8Array.of(0x7b, 0xff, 0x7d)), 'not_v2', 'payload is not JSON'],
    ['a JSON list', () => blobOf('[2]'), 'not_v2', 'payload is not an object'],
    ['v as text', () => blobOf(payload({ v: '2' })), 'not_v2', 'v is not integer 2'],
    ['v 1', () => blobOf(payload({ v: 1 })), 'not_v2', 'v is not integer 2'],
    ['no v', () => blobOf(payload({ v: undefined })), 'not_v2', 'v is not integer 2'],
    ['rpk of another key', () => blobOf(payload({ rpk: b64UrlNoPad(other) })), 'rpk_mismatch', 'link built for another key'],
    ['no rpk', () => blobOf(payload({ rpk: undefined })), 'rpk_mismatch', 'link built for another key'],
    ['exp_ts this second', () => blobOf(payload({ exp_ts: NOW_S })), 'expired', 'exp_ts missing or in the past'],
    ['exp_ts in the past', () => blobOf(payload({ exp_ts: NOW_S - 1 })), 'expired', 'exp_ts missing or in the past'],
    ['exp_ts as text', () => blobOf(payload({ exp_ts: String(NOW_S + 60) })), 'expired', 'exp_ts missing or in the past'],
    ['exp_ts a fraction', () => blobOf(payload({ exp_ts: NOW_S + 60.5 })), 'expired', 'exp_ts missing or in the past'],
    ['no epk', () => blobOf(payload({ epk: undefined })), 'decrypt_failed', 'bad epk/n/ct'],
    ['n a number', () => blobOf(payload({ n: 12 })), 'decrypt_failed', 'bad epk/n/ct'],
    ['epk not base64url', () => blobOf(payload({ epk: 'a+b/' })), 'decrypt_failed', 'bad epk/n/ct encoding'],
    ['epk of 31 bytes', () => blobOf(payload({ epk: b64UrlNoPad(new Uint8Array(31).fill(1)) })), 'decrypt_failed', 'bad epk/n/ct'],
    ['n of 11 bytes', () => blobOf(payload({ n: b64UrlNoPad(new Uint8Array(11)) })), 'decrypt_failed', 'bad epk/n/ct'],
    ['ct of 15 bytes', () => blobOf(payload({ ct: b64UrlNoPad(new Uint8Array(15)) })), 'decrypt_failed', 'bad epk/n/ct'],
    ['an all-zero epk', () => blobOf(payload({ epk: b64UrlNoPad(new Uint8Array(32)) })), 'decrypt_failed', 'bad epk/n/ct'],
    ['a small-order epk', () => blobOf(payload({ epk: b64UrlNoPad(Uint8Array.of(1, ...new Uint8Array(31))) })), 'decrypt_failed', 'bad epk/n/ct'],
    ['a changed ct', () => blobOf(payload({ ct: flipLast(String(payload().ct)) })), 'decrypt_failed', 'AEAD tag mismatch'],
    ['another n', () => blobOf(payload({ n: b64UrlNoPad(new Uint8Array(12).fill(8)) })), 'decrypt_failed', 'AEAD tag mismatch'],
    ['another epk', () => blobOf(payload({ epk: b64UrlNoPad(x25519.getPublicKey(new Uint8Array(32).fill(4))) })), 'decrypt_failed', 'AEAD tag mismatch'],
    ['an empty token (ct of exactly 16 bytes)', () => blobOf(payload({}, '')), 'decrypt_failed', 'empty token'],
    ['a token that is not UTF-8', () => blobOf(sealBytes(Uint8Array.of(0xc3, 0x28))), 'decrypt_failed', 'bad epk/n/ct encoding'],
    ['another key version', () => blobOf(payload({ kv: 'tarnivo-dev-2' })), 'key_version_mismatch', 'kv differs from bundled key'],
    ['no key version', () => blobOf(payload({ kv: undefined })), 'key_version_mismatch', 'kv differs from bundled key'],
    ['user_id as text', () => blobOf(payload({ user_id: '1001' })), 'bad_payload', 'user_id is not an integer'],
    ['user_id a fraction', () => blobOf(payload({ user_id: 1001.5 })), 'bad_payload', 'user_id is not an integer'],
  ])('%s', async (_name, make, code, detail) => {
    // The detail is compared too, since many rows share a code and only the detail tells which
    // check refused.
    expect(await refusal(make())).toEqual([code, detail]);
  });

  it('without a pending key: no_pending_key, checked after the signature and the version', async () => {
    expect(await refusal(good(), null)).toEqual(['no_pending_key', 'no login in progress']);
    // This payload is refused even before the missing key is noticed, which fixes the order of the
    // two checks.
    expect(await refusal(blobOf('[]'), null)).toEqual(['not_v2', 'payload is not an object']);
  });

  it('the exception text names the code and detail, never the token', async () => {
    const e = new DeepLinkAuthException('expired', 'exp_ts missing or in the past');
    // Without its own toString the class name would appear twice, as Error puts the name before
    // the message.
    expect(String(e)).toBe('DeepLinkAuthException(expired): exp_ts missing or in the past');
  });
});

describe('key pairs and the start parameter', () => {
  it('a new pair has a 43-character public key that matches its seed, and its text shows only that', async () => {
    const pair = await newDeepLinkKeyPair();
    // 32 bytes are 256 bits, at 6 bits a character 42 full characters and one for the last 4 bits.
    // With the 7-character prefix the start parameter has 50 characters, within the limit of 64.
    expect(pair.pk).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.pk).toBe(b64UrlNoPad(x25519.getPublicKey(pair.seed)));
    expect(String(pair)).toBe(`DeepLinkKeyPair(pk=${pair.pk})`);
    expect(JSON.stringify(pair)).not.toContain(b64UrlNoPad(pair.seed));
    expect(deepLinkStartParam(pair.pk)).toBe(`login2_${pair.pk}`);
  });

  // The last key has the right length but a character outside the URL alphabet, so a length check
  // alone would let it through.
  it.each(['', 'short', `${pk}A`, `${pk.slice(0, 42)}+`])('refuses the key %j as a state error', (bad) => {
    expect(() => deepLinkStartParam(bad)).toThrow('deeplink v2: pk is not 43 base64url chars');
  });

  it('a pair read back from its stored record opens hand-offs made for it', async () => {
    // The seed goes through the record's text and back; the seed of another key would end in
    // rpk_mismatch.
    const stored = DeepLinkKeyPair.decodeRecord(new DeepLinkKeyPair(seed, pk).encodeRecord(NOW.getTime()));
    expect((await verifyAndDecryptV2(blobOf(payload()), stored!.pair.seed, NOW, trust)).token).toBe(TOKEN);
  });
});
