/*
 * Pins down how version names are split into components and ordered. The parsing tables expect
 * digit strings or null, and the comparison table runs each pair in both directions. Unreadable or
 * missing text parses to null, which the comparison then treats as equal to everything.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion, versionGreater } from './version_compare';

describe('parseVersion', () => {
  // Components stay strings, so the 23-digit one keeps every digit. In "  1.4 +7+8" the text is
  // cut at the first "+" and then trimmed.
  it.each([
    ['1.4.2', ['1', '4', '2']],
    ['1.4.2+57', ['1', '4', '2']],
    ['  1.4 +7+8', ['1', '4']],
    ['2.0-rc1', ['2', '0']],
    ['3-beta', ['3']],
    ['1. 2', ['1', '2']],
    ['007.000.10', ['7', '0', '10']],
    ['99999999999999999999999.1', ['99999999999999999999999', '1']],
  ])('%j gives %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts);
  });

  // The last row uses Arabic-Indic digits, which \d doesn't match in JavaScript.
  it.each(['', '   ', '+57', 'v1.2', '1..2', '1.', '.1', 'beta', '1.x', '١.٢'])('%j is not a version', (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  it('is null for no text', () => {
    expect(parseVersion(null)).toBeNull();
    expect(parseVersion(undefined)).toBeNull();
  });
});

describe('compareVersions', () => {
  // As numbers, 9007199254740993 and 9007199254740992 would round to the same value. The
  // zero-padded 2 is below 10 only because zeros are stripped before lengths are compared.
  it.each([
    // equal forms
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.4.2+99', '1.4.2+1', 0],
    ['01.02', '1.2', 0],
    ['1.000', '1', 0],
    // ordinary order
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['2.0-rc1', '2.0', 0],
    // components beyond any integer type compare exactly
    ['1.18446744073709551617', '1.18446744073709551616', 1],
    ['9007199254740993', '9007199254740992', 1],
    ['123456789012345678901234567890', '123456789012345678901234567891', -1],
    ['0000000000000000000000000002', '10', -1],
    ['100000000000000000000', '99999999999999999999', 1],
    // not a version: equal to everything
    ['v2.0', '1.0', 0],
    ['1.0', 'latest', 0],
    ['', '1.0', 0],
    ['1..0', '0.1', 0],
  ])('%j against %j gives %d', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    // toBe tells -0 from 0, so a sign of 0 can't simply be negated.
    expect(compareVersions(b, a)).toBe(sign === 0 ? 0 : -sign);
  });

  it('treats a missing text as not a version', () => {
    expect(compareVersions(null, '1.0')).toBe(0);
    expect(compareVersions('1.0', undefined)).toBe(0);
  });

  it('versionGreater is compareVersions above 0', () => {
    expect(versionGreater('1.3', '1.2.9')).toBe(true);
    expect(versionGreater('1.3', '1.3.0')).toBe(false);
    // "x" is no version, so the comparison gives 0, which isn't above 0.
    expect(versionGreater('x', '1.0')).toBe(false);
  });
});
