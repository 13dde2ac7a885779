/*
 * Checks the Base64url codec and the key pair built on it. Random inputs are compared with Node's
 * Buffer as the reference, and fixed rows pin single refusals. The class tests cover seed length,
 * copying, text forms and the stored record, which passes the seed through both codec functions.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Buffer } from 'node:buffer';
import { b64UrlDecodeStrict, b64UrlNoPad, DeepLinkKeyPair, FormatError } from './deep_link_key_pair';

describe('strict base64url', () => {
  it('encodes like the reference codec and decodes its own output', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = b64UrlNoPad(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64url'));
        expect(b64UrlDecodeStrict(text)).toEqual(bytes);
      }),
    );
  });

  it('accepts exactly the canonical texts of the alphabet', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'AQgw_-z09=+/ .'), maxLength: 12 }), (text) => {
        // Buffer decodes leniently, so a text counts as canonical only if re-encoding gives it
        // back. "A9" decodes to the byte 3, which encodes as "Aw", so "A9" must be refused.
        const canonical = /^[A-Za-z0-9_-]*$/.test(text) && text.length % 4 !== 1
          && Buffer.from(text, 'base64url').toString('base64url') === text;
        if (canonical) expect(b64UrlNoPad(b64UrlDecodeStrict(text))).toBe(text);
        else expect(() => b64UrlDecodeStrict(text)).toThrow(FormatError);
      }),
    );
  });

  // "AB" carries 12 bits for one byte; the 4 left over are 0001 instead of zero, so it is refused.
  it.each([
    ['padding', 'AA=='],
    ['the standard alphabet', 'a+/A'],
    ['a length of 1 modulo 4', 'AAAAA'],
    ['unused bits set', 'AB'],
    ['a blank', 'AA AA'],
  ])('refuses %s', (_l, text) => {
    expect(() => b64UrlDecodeStrict(text)).toThrow(new FormatError('not base64url'));
  });

  it('decodes the empty text to no bytes', () => {
    expect(b64UrlDecodeStrict('')).toEqual(new Uint8Array());
  });
});

describe('DeepLinkKeyPair', () => {
  const seed = new Uint8Array(32).fill(9);

  it('needs a 32-byte seed', () => {
    expect(() => new DeepLinkKeyPair(new Uint8Array(31), 'pk')).toThrow(RangeError);
  });

  it('keeps its own copy of the seed', () => {
    const mine = seed.slice();
    const pair = new DeepLinkKeyPair(mine, 'pk');
    // Wiping the caller's array must not reach the pair, because the constructor stores a slice.
    mine.fill(0);
    expect(pair.seed).toEqual(seed);
  });

  it('shows only the public key in its text and JSON forms', () => {
    const pair = new DeepLinkKeyPair(seed, 'PUB');
    expect(String(pair)).toBe('DeepLinkKeyPair(pk=PUB)');
    // JSON.stringify calls toJSON on nested values too, so the seed stays out when the pair sits
    // inside another object.
    expect(JSON.stringify({ pair })).toBe('{"pair":{"pk":"PUB"}}');
  });

  it('reads back the record it writes', () => {
    const stored = DeepLinkKeyPair.decodeRecord(new DeepLinkKeyPair(seed, 'PUB').encodeRecord(1_700_000_000_123));
    expect(stored?.createdMs).toBe(1_700_000_000_123);
    expect(stored?.pair.seed).toEqual(seed);
    expect(stored?.pair.pk).toBe('PUB');
  });
});
