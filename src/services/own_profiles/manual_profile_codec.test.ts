/*
 * Checks the strict Base64 and percent decoders against fixed tables and generated input. In the
 * tables null stands for refused input, and the properties use Node's own encoders as the
 * independent side, so a decoder is never compared with itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, hasValidEscapes, percentDecode } from './manual_profile_codec';

/**
 * Turns each byte into the character with the same code, so '\xfb' in the table means the byte
 * 0xfb; null stays distinct from an empty result.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('latin1'));

describe('decodeBase64Strict', () => {
  // Padding is judged by total length: "QQ=" has three characters and fails, "QQ==" has four and
  // gives "A". "+_" fails for mixing the two alphabets.
  it.each<[string, string | null]>([
    ['', ''],
    ['QQ==', 'A'],
    ['QQ', 'A'],
    ['QUI=', 'AB'],
    ['QUI', 'AB'],
    ['QUJD', 'ABC'],
    ['+/+/', '\xfb\xff\xbf'],
    ['-_-_', '\xfb\xff\xbf'],
    ['Q', null],
    ['QQ=', null],
    ['QQ===', null],
    ['QUJD=', null],
    ['Q=Q=', null],
    ['QU JD', null],
    ['+_', null],
    ['QUJD!', null],
    ['dmxlc3M6Ly91QGg6MQ==\n', null],
  ])('decodes %j as %j', (input, expected) => {
    expect(text(decodeBase64Strict(input))).toBe(expected);
  });

  it('reads back what a standard encoder wrote, padded or not, in either alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const b = Buffer.from(bytes);
        for (const encoded of [b.toString('base64'), b.toString('base64').replace(/=+$/, ''), b.toString('base64url')]) {
          expect(decodeBase64Strict(encoded)).toEqual(new Uint8Array(bytes));
        }
      }),
    );
  });
});

describe('percent escapes', () => {
  // The byte-order-mark row needs its U+FEFF kept although TextDecoder drops it.
  it.each<[string, boolean, string | null]>([
    ['a%20b+c', false, 'a b+c'],
    ['a%20b+c', true, 'a b c'],
    ['%2B', true, '+'],
    ['%D0%BF%D1%80%D0%B8', false, 'при'],
    ['%EF%BB%BFx', false, '\ufeffx'],
    ['%', false, null],
    ['%4', false, null],
    ['%zz', false, null],
    ['%C3%28', false, null],
    ['%F0%9F%98', false, null],
    ['plain \ud800 text', false, 'plain \ud800 text'],
  ])('decodes %j (plus as space: %s) as %j', (input, plus, expected) => {
    expect(percentDecode(input, plus)).toBe(expected);
  });

  it('agrees with decodeURIComponent on well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        // Grapheme strings hold no lone surrogates, on which encodeURIComponent would throw.
        const encoded = encodeURIComponent(s);
        expect(hasValidEscapes(encoded)).toBe(true);
        expect(percentDecode(encoded, false)).toBe(s);
      }),
    );
  });

  it.each<[string, boolean]>([
    ['', true],
    ['a%41', true],
    ['%4g', false],
    ['x%', false],
  ])('hasValidEscapes(%j) is %s', (input, expected) => {
    expect(hasValidEscapes(input)).toBe(expected);
  });
});
