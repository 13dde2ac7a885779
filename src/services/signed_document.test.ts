/*
 * Pins the verdicts of signed-document verification, the freshness limits, strict Base64 decoding,
 * header lookup and the reported error text. One good body, its signature and a verifier with a
 * fixed clock are built once and shared; check() turns them into a valid request, and a table row
 * overrides just the fields it wants to break. sigOf lays out the signed bytes by itself instead
 * of calling signedMessage, so a changed layout fails here. The development backend case differs:
 * it runs on the build's own keys and label and on the system clock.
 */
import { createPrivateKey, sign as nodeSign } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { DEV_DOMAIN_LABEL, signDocument } from '../../dev/backend/dev_signing_key';
import { manifestDomainLabel } from '../config/build_settings';
import {
  builtInManifestVerifier,
  decodeBase64Strict,
  headerOf,
  ManifestRejected,
  manifestFreshness,
  readSignedAt,
  SignedDocumentVerifier,
  verifyManifestBytes,
  type SignedDocumentCheck,
} from './signed_document';

// The test signs with Node's own Ed25519 (OpenSSL), so the verifier is checked against another implementation.
const SEED = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
const OTHER_SEED = Buffer.alloc(32, 7);
/**
 * Twelve bytes, as is the wrong label used in the table below, so that row fails on content rather
 * than length.
 */
const LABEL = 'test-label-1';
const PATH = '/api/app-config';
/**
 * The 750 ms matter: the code must floor to whole seconds. Unfloored, a document exactly 30 days
 * old would count as 2,592,000.75 s old and turn stale.
 */
const NOW_MS = Date.UTC(2025, 2, 1, 12, 0, 0, 750);
const NOW_S = Math.floor(NOW_MS / 1000);

function nodeKey(seed: Buffer) {
  return createPrivateKey({ key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]), format: 'der', type: 'pkcs8' });
}

function sigOf(body: string | Buffer, opts: { seed?: Buffer; label?: string; path?: string } = {}): string {
  // The order must match signedMessageBytes byte for byte: label, path, one newline, body.
  const message = Buffer.concat([Buffer.from(opts.label ?? LABEL), Buffer.from(opts.path ?? PATH), Buffer.from('\n'), Buffer.from(body)]);
  // Ed25519 does its own hashing, so Node takes null in place of a digest name.
  return nodeSign(null, message, nodeKey(opts.seed ?? SEED)).toString('base64');
}

const publicKey = ed25519.getPublicKey(SEED);
/**
 * The order of the keys counts: m1 comes first, so it serves the rows that send no key id or an
 * empty one.
 */
const verifier = new SignedDocumentVerifier({
  domainLabel: LABEL,
  keys: [
    { keyId: 'm1', publicKey },
    { keyId: 'k2', publicKey: ed25519.getPublicKey(OTHER_SEED) },
  ],
  now: () => NOW_MS,
});

/**
 * Signed 60 s before the fixed clock, so it passes freshness. The Cyrillic text takes more bytes
 * than characters, which makes the UTF-8 encoding matter.
 */
const body = JSON.stringify({ signed_at: NOW_S - 60, sub_hosts: [{ base: 'https://a.example', priority: 1 }], label: 'Только РФ' });
const good = sigOf(body);
const goodBytes = Buffer.from(good, 'base64');

/**
 * Overriding the body does not sign it again; a row that needs a valid signature for another body
 * must pass its own.
 */
function check(over: Partial<SignedDocumentCheck> & { body?: string | Buffer } = {}): SignedDocumentCheck {
  // The "in" tests let an explicit undefined reach the verifier. With ?? the good signature would
  // slip back in and the "no signature" row would yield ok.
  return {
    bytes: Uint8Array.from(Buffer.from(over.body ?? body)),
    path: over.path ?? PATH,
    signature: 'signature' in over ? over.signature : good,
    keyId: 'keyId' in over ? over.keyId : 'm1',
    knownSignedAt: over.knownSignedAt ?? null,
  };
}

describe('verifyManifestBytes', () => {
  // Rows with two faults fix the order of the checks, e.g. key m2 with signature "***" must stop
  // at unknownKey before any decoding. The 63-byte signature is well-formed Base64 (84 characters,
  // no padding), so only the length check refuses it. The stale row carries a valid signature,
  // since freshness is read only after the signature holds.
  it.each<[string, Partial<SignedDocumentCheck> & { body?: string | Buffer }, string]>([
    ['a good document', {}, 'ok'],
    ['no key id', { keyId: undefined }, 'ok'],
    ['an empty key id', { keyId: '' }, 'ok'],
    ['blanks around the signature', { signature: `  ${good}\t` }, 'ok'],
    ['the second key by its id', { signature: sigOf(body, { seed: OTHER_SEED }), keyId: 'k2' }, 'ok'],
    ['no signature', { signature: undefined }, 'missing'],
    ['an empty signature', { signature: '' }, 'missing'],
    ['no signature beats an unknown key', { signature: null, keyId: 'm2' }, 'missing'],
    ['an unknown key id', { keyId: 'm2' }, 'unknownKey'],
    ['an unknown key beats junk Base64', { keyId: 'm2', signature: '***' }, 'unknownKey'],
    ['the key ids are case-sensitive', { keyId: 'M1' }, 'unknownKey'],
    ['a signature of 63 bytes', { signature: goodBytes.subarray(0, 63).toString('base64') }, 'badSignature'],
    ['a signature of 65 bytes', { signature: Buffer.concat([goodBytes, Buffer.from([0])]).toString('base64') }, 'badSignature'],
    ['junk that is no Base64', { signature: 'not a signature' }, 'badSignature'],
    ['url-safe Base64', { signature: goodBytes.toString('base64url') }, 'badSignature'],
    ['Base64 without padding', { signature: good.replace(/=+$/, '') }, 'badSignature'],
    ['one flipped bit', { signature: Buffer.from(goodBytes.map((b, i) => (i === 5 ? b ^ 1 : b))).toString('base64') }, 'badSignature'],
    ['a body changed after signing', { body: body.replace('a.example', 'b.example') }, 'badSignature'],
    ['a signature made for another path', { signature: sigOf(body, { path: '/mobile/version.json' }) }, 'badSignature'],
    ['a signature made with another label', { signature: sigOf(body, { label: 'other-label1' }) }, 'badSignature'],
    ['the right signature under the other key id', { keyId: 'k2' }, 'badSignature'],
    ['a good signature on a stale document', { body: '{"signed_at": 1}', signature: sigOf('{"signed_at": 1}') }, 'stale'],
  ])('%s → %s', async (_label, over, expected) => {
    expect(await verifier.verifyManifestBytes(check(over))).toBe(expected);
  });

  it('verifies the raw bytes: a byte-order mark and invalid UTF-8 are part of what is signed', async () => {
    const raw = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"signed_at":'), Buffer.from(String(NOW_S)), Buffer.from([0x7d])]);
    // The signature holds here, so the verdict comes from parsing: the decoder keeps the mark
    // (ignoreBOM: true) and JSON.parse rejects it. If the decoder dropped it, this would be ok.
    expect(await verifier.verifyManifestBytes(check({ body: raw, signature: sigOf(raw) }))).toBe('stale'); // a BOM is no JSON
    const noBom = raw.subarray(3);
    expect(await verifier.verifyManifestBytes(check({ body: noBom, signature: sigOf(noBom) }))).toBe('ok');
    expect(await verifier.verifyManifestBytes(check({ body: noBom, signature: sigOf(raw) }))).toBe('badSignature');
  });

  it('the text form signs the UTF-8 of the body', async () => {
    expect(await verifier.verifyManifest({ body, path: PATH, signature: good, keyId: 'm1' })).toBe('ok');
  });

  it('refuses everything under a built-in key that is not 32 bytes', async () => {
    // An empty key is what builtInManifestVerifier puts in for one that does not decode. Its id is
    // still found, so the verdict is badSignature, not unknownKey.
    const broken = new SignedDocumentVerifier({ domainLabel: LABEL, keys: [{ keyId: 'm1', publicKey: new Uint8Array(0) }], now: () => NOW_MS });
    expect(await broken.verifyManifestBytes(check())).toBe('badSignature');
  });

  it('accepts what the development backend signs with the build’s development key and label', async () => {
    // Needs the real time, because builtInManifestVerifier() is called without a clock.
    const text = JSON.stringify({ signed_at: Math.floor(Date.now() / 1000), sub_hosts: [] });
    const dev = builtInManifestVerifier();
    const signature = signDocument('/api/app-config', text);
    expect(await dev.verifyManifest({ body: text, path: '/api/app-config', signature, keyId: 'm1' })).toBe('ok');
    expect(await dev.verifyManifest({ body: text, path: '/mobile/version.json', signature, keyId: 'm1' })).toBe('badSignature');
    const versionDoc = new TextEncoder().encode(text);
    const versionSig = signDocument('/mobile/version.json', versionDoc);
    expect(await verifyManifestBytes({ bytes: versionDoc, path: '/mobile/version.json', signature: versionSig, keyId: 'm1' })).toBe('ok');
    // No separator follows the label in the signed bytes, so its fixed length marks where the path
    // starts. It is counted after encoding because the layout is in bytes.
    expect(new TextEncoder().encode(manifestDomainLabel())).toHaveLength(12);
    expect(manifestDomainLabel()).toBe(DEV_DOMAIN_LABEL);
  });
});

describe('manifestFreshness', () => {
  const doc = (signedAt: unknown) => JSON.stringify({ signed_at: signedAt });
  // Limits are tested on both sides: an age of 2,592,000 s passes, 2,592,001 s does not.
  // Unreadable text is stale too, so only the fresh decimal text row proves that text is really
  // parsed. The 1.0 row is written by hand because JSON.stringify would drop the ".0".
  it.each<[string, string, number | null, string]>([
    ['signed now', doc(NOW_S), null, 'ok'],
    ['exactly one day ahead', doc(NOW_S + 86_400), null, 'ok'],
    ['one day and one second ahead', doc(NOW_S + 86_401), null, 'stale'],
    ['exactly 30 days old', doc(NOW_S - 2_592_000), null, 'ok'],
    ['30 days and one second old', doc(NOW_S - 2_592_001), null, 'stale'],
    ['as old as the held copy', doc(NOW_S - 100), NOW_S - 100, 'ok'],
    ['one second older than the held copy', doc(NOW_S - 101), NOW_S - 100, 'stale'],
    ['newer than the held copy', doc(NOW_S), NOW_S - 100, 'ok'],
    ['decimal text counts as that integer', doc(String(NOW_S - 101)), NOW_S - 100, 'stale'],
    ['decimal text, fresh', doc(String(NOW_S)), null, 'ok'],
    ['JS reads 1.0 as an integer', `{"signed_at": ${NOW_S}.0}`, null, 'ok'],
    ['no signed_at and nothing held', '{"v": 1}', null, 'ok'],
    ['no signed_at while the held copy has one', '{"v": 1}', NOW_S - 100, 'stale'],
    ['a fraction', doc(NOW_S + 0.5), null, 'stale'],
    ['a word', doc('soon'), null, 'stale'],
    ['text with a sign', doc(`+${NOW_S}`), null, 'stale'],
    ['text with blanks', doc(` ${NOW_S}`), null, 'stale'],
    ['null', doc(null), null, 'stale'],
    ['a list', doc([NOW_S]), null, 'stale'],
    ['too large to be a time', doc(1e20), null, 'stale'],
    ['too large as text', doc('99999999999999999999'), null, 'stale'],
    ['a body that is no JSON object', '[1]', null, 'stale'],
    ['a body that is no JSON', 'signed_at=1', null, 'stale'],
  ])('%s → %s', (_label, text, known, expected) => {
    expect(manifestFreshness(text, known, NOW_MS)).toBe(expected);
  });

  it('reads signed_at as absent, unreadable or seconds', () => {
    expect(readSignedAt('{}')).toEqual({ kind: 'absent' });
    expect(readSignedAt('{"signed_at":"x"}')).toEqual({ kind: 'unreadable' });
    // Reading only checks form and range, so a time before 1970 is readable; refusing it for age
    // is left to manifestFreshness.
    expect(readSignedAt('{"signed_at":"-5"}')).toEqual({ kind: 'seconds', seconds: -5 });
  });
});

describe('decodeBase64Strict', () => {
  // "QQ==" and "QR==" differ only in bits that no byte uses: Q is 16, whose low four bits are 0,
  // while R is 17 and leaves a 1, hence null. Likewise "QUJ=" fails because J is 9 and its low two
  // bits are 1.
  it.each<[string, string, number[] | null]>([
    ['empty', '', []],
    ['one byte', 'QQ==', [0x41]],
    ['two bytes', 'QUI=', [0x41, 0x42]],
    ['three bytes', 'QUJD', [0x41, 0x42, 0x43]],
    ['+ and /', '+/8=', [0xfb, 0xff]],
    ['unused bits set (one byte)', 'QR==', null],
    ['unused bits set (two bytes)', 'QUJ=', null],
    ['missing padding', 'QQ', null],
    ['extra padding', 'QQ===', null],
    ['padding inside', 'QQ==QUJD', null],
    ['url-safe letters', '-_8=', null],
    ['a line break', 'QUJD\nQUJD', null],
    ['a blank', 'QUJ D', null],
  ])('%s', (_label, text, expected) => {
    const out = decodeBase64Strict(text);
    // Null is kept apart because spreading it would throw.
    expect(out === null ? null : [...out]).toEqual(expected);
  });
});

describe('headerOf', () => {
  // Names must match in full, so "x-tarv-sig-key" does not answer for "x-tarv-sig". Between two
  // spellings of one name, the order of the record's entries decides.
  it.each<[string, Record<string, string | string[] | undefined>, string | null]>([
    ['any case of the name', { 'X-Tarv-Sig': 'abc' }, 'abc'],
    ['the first of repeated values', { 'x-tarv-sig': 'abc, def' }, 'abc'],
    ['the first of a list', { 'x-tarv-sig': ['abc', 'def'] }, 'abc'],
    ['the first matching header', { 'X-TARV-SIG': 'one', 'x-tarv-sig': 'two' }, 'one'],
    ['no such header', { 'x-tarv-sig-key': 'm1' }, null],
    ['an empty value', { 'x-tarv-sig': '' }, null],
    ['an empty list', { 'x-tarv-sig': [] }, null],
  ])('%s', (_label, headers, expected) => {
    expect(headerOf(headers, 'x-tarv-sig')).toBe(expected);
  });
});

it('ManifestRejected has the reported text form', () => {
  const rejected = new ManifestRejected('stale', 'https://a.example/api/app-config');
  // Relies on the toString override; the one inherited from Error would put the name and a colon
  // before the message.
  expect(String(rejected)).toBe('ManifestRejected(stale from https://a.example/api/app-config)');
  expect(rejected).toBeInstanceOf(Error);
});
