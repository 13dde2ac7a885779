/*
 * Covers the stored form of an own profile from both ends: single records, the list text, and the
 * time format they depend on. Times need the most care, because a Date stops at milliseconds and
 * the remaining three digits travel beside it as a separate number. Reading a single record is
 * strict and throws, whereas reading a list counts what it could not use and keeps the rest. Fixed
 * examples pin the exact text, and property tests cover arbitrary times and input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatLocalIso,
  gradientIndex,
  hasUnreadParts,
  ManualProfile,
  ManualProfileFormatError,
  manualProfileGradients,
  parseIsoTime,
} from './manual_profile';

/**
 * A valid stored record; a test overrides one field to break just that part. A field set to
 * undefined vanishes once the record goes through JSON.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 'm1',
  name: 'Berlin',
  config: '{"outbounds":[]}',
  added_at: '2025-03-01T14:05:09.123456',
  ...fields,
});

describe('ManualProfile stored form', () => {
  it('writes its keys in order, the configuration as a string and the local time with six fraction digits', () => {
    // Month 2 is March, as Date counts months from 0. The 123 ms and the separate 456 µs join into
    // the fraction ".123456".
    const profile = new ManualProfile('m1', 'Berlin', '{"outbounds":[]}', new Date(2025, 2, 1, 14, 5, 9, 123), 456);
    expect(JSON.stringify(profile.toJson())).toBe(
      '{"id":"m1","name":"Berlin","config":"{\\"outbounds\\":[]}","added_at":"2025-03-01T14:05:09.123456"}',
    );
  });

  it.each([
    '2025-03-01T14:05:09.123456',
    '2025-03-01T00:00:00.000001',
    '1999-12-31T23:59:59.999999',
    '2025-07-15T09:30:00.000000',
  ])('reads and writes %s back to the microsecond', (time) => {
    const profile = ManualProfile.fromJson(record({ added_at: time }));
    expect(profile.toJson()).toEqual(record({ added_at: time }));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { id: undefined }, 'id'],
    ['numeric name', { name: 5 }, 'name'],
    ['config as an object', { config: { outbounds: [] } }, 'config'],
    ['no added_at', { added_at: undefined }, 'added_at'],
    ['added_at not a time', { added_at: 'yesterday' }, 'added_at'],
    ['added_at as a number', { added_at: 1700000000000 }, 'added_at'],
  ])('refuses a record with %s, naming the key but not the value', (_name, fields, key) => {
    // The JSON round trip turns undefined fields into absent keys, which is how a damaged stored
    // record would look.
    const map = JSON.parse(JSON.stringify(record(fields))) as unknown;
    expect(() => ManualProfile.fromJson(map)).toThrow(ManualProfileFormatError);
    // The record is read a second time to inspect the error itself; the assertion before has
    // already failed if nothing is thrown.
    try {
      ManualProfile.fromJson(map);
    } catch (error) {
      expect((error as ManualProfileFormatError).key).toBe(key);
      expect((error as Error).message).not.toContain('outbounds');
    }
  });

  it('does not take keys from the prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key and leaves the real prototype alone, so
    // the nested id must not count as the record's id.
    const map = JSON.parse('{"__proto__":{"id":"x"},"name":"n","config":"c","added_at":"2025-01-01T00:00:00"}') as unknown;
    expect(() => ManualProfile.fromJson(map)).toThrow(ManualProfileFormatError);
  });
});

describe('parseIsoTime', () => {
  // The offset is taken off to reach UTC: 22:13:20 at +02:00 is 20:13:20, and at -0130 it is
  // 23:43:20. Of the seven fraction digits .1234567, 123 go to the date and 456 to the
  // microseconds; the seventh is cut, not rounded up to 457.
  it.each<[string, number, number]>([
    ['2023-11-14T22:13:20Z', Date.UTC(2023, 10, 14, 22, 13, 20), 0],
    ['2023-11-14T22:13:20.5+02:00', Date.UTC(2023, 10, 14, 20, 13, 20, 500), 0],
    ['2023-11-14T22:13:20.1234567-0130', Date.UTC(2023, 10, 14, 23, 43, 20, 123), 456],
    ['20231114T221320Z', Date.UTC(2023, 10, 14, 22, 13, 20), 0],
  ])('reads %s with its zone', (text, ms, micros) => {
    expect(parseIsoTime(text)).toEqual({ date: new Date(ms), micros });
  });

  // Year 42 is set through `setFullYear` because the Date constructor maps years 0 to 99 to 1900
  // to 1999.
  it.each<[string, Date]>([
    ['2023-11-14', new Date(2023, 10, 14)],
    ['2023-11-14 08:09', new Date(2023, 10, 14, 8, 9)],
    ['0042-01-02T03:04:05', (() => { const d = new Date(0); d.setFullYear(42, 0, 2); d.setHours(3, 4, 5, 0); return d; })()],
  ])('reads %s as local time', (text, date) => {
    expect(parseIsoTime(text)?.date).toEqual(date);
  });

  it.each(['', '2023-11-14T', '14.11.2023', '2023-11-14T22:13:20+2', 'x2023-11-14'])('refuses %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  it('formats any time so that it reads back to the same instant and microsecond', () => {
    // The range runs from about 1906 to 2096, so times before the epoch, with negative
    // milliseconds, are covered too.
    fc.assert(
      fc.property(fc.integer({ min: -2e12, max: 4e12 }), fc.integer({ min: 0, max: 999 }), (ms, micros) => {
        const date = new Date(ms);
        const back = parseIsoTime(formatLocalIso(date, micros));
        // A wall-clock time inside a daylight-saving change may name another instant; its text still reads back.
        expect(back).not.toBeNull();
        // Texts are compared, not instants: when clocks go back, two instants an hour apart share
        // one wall-clock text.
        expect(formatLocalIso(back!.date, back!.micros)).toBe(formatLocalIso(date, micros));
      }),
    );
  });
});

describe('ManualProfile.decodeList', () => {
  const good = JSON.stringify(record());

  // Empty text counts as an empty list without a problem, while valid JSON of another shape is
  // flagged. In the last row the same good record stands twice and both are kept, so equal ids are
  // not merged.
  it.each<[string, string, number, Partial<Record<'notJson' | 'notArray' | 'nonObjects' | 'brokenRecords', unknown>>]>([
    ['the empty text', '', 0, {}],
    ['an empty array', '[]', 0, {}],
    ['an object', '{"id":"m1"}', 0, { notArray: true }],
    ['a number', '42', 0, { notArray: true }],
    ['text that is not JSON', '[{"id":', 0, { notJson: true }],
    ['a number among records', `[1,${good},"x"]`, 1, { nonObjects: 2 }],
    ['one broken record among good ones', `[${good},${JSON.stringify(record({ added_at: undefined, id: 'm2' }))},${good}]`, 2, { brokenRecords: 1 }],
  ])('reads %s', (_name, text, count, problems) => {
    const decoded = ManualProfile.decodeList(text);
    expect(decoded.profiles).toHaveLength(count);
    expect(decoded).toMatchObject({ notJson: false, notArray: false, nonObjects: 0, brokenRecords: 0, ...problems });
    // Every row that names a problem must also raise the summary flag, and the two clean rows must
    // not.
    expect(hasUnreadParts(decoded)).toBe(Object.keys(problems).length > 0);
  });

  it('reads back what encodeList wrote, in order', () => {
    const list = [
      new ManualProfile('m1', 'A "quoted" name', '{"outbounds":[{"tag":"x\\n"}]}', new Date(2025, 0, 1, 1, 2, 3, 4), 5),
      new ManualProfile('m2', 'Ünïcødé ✓', 'vless text', new Date(2024, 5, 6)),
    ];
    // The profiles are compared through `toJson`, which brings in the microseconds; the nested
    // quotes and the escaped newline check that a configuration survives being a string inside
    // JSON.
    const back = ManualProfile.decodeList(ManualProfile.encodeList(list)).profiles;
    expect(back.map((p) => p.toJson())).toEqual(list.map((p) => p.toJson()));
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        expect(() => ManualProfile.decodeList(text)).not.toThrow();
      }),
    );
  });
});

describe('gradient', () => {
  it.each<[string, number]>([
    ['mgqll7vatq8', 0],
    ['mhdn1t11tds', 3],
    ['a', 1],
    ['', 0],
  ])('gives %j the pair %i', (id, index) => {
    expect(gradientIndex(id)).toBe(index);
    // Name, configuration and time are arbitrary here; the colours must follow from the id alone.
    expect(new ManualProfile(id, 'n', 'c', new Date()).gradient()).toEqual(manualProfileGradients[index]);
  });

  it('keeps the hash in 31 bits for long ids', () => {
    // A remainder keeps the sign of its left side in JavaScript, so a hash that overflowed to a
    // negative number could give an index outside the array. 500 characters are far more than
    // enough to pass 31 bits.
    const id = 'z'.repeat(500);
    expect(gradientIndex(id)).toBeGreaterThanOrEqual(0);
    expect(gradientIndex(id)).toBe(gradientIndex('z'.repeat(500)));
    expect(manualProfileGradients[3]).toEqual([0xffc23745, 0xff8e1f2a]);
  });
});
