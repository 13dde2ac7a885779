/*
 * Checks parseServerTime with fixed tables and with random text while the process runs in a zone 5
 * hours 30 minutes ahead of UTC. Bare dates are compared through local getters and date-times
 * through epoch milliseconds, so a mix-up of the two readings shows as a wrong value. The zone is
 * set before the tests and put back afterwards, and several expected numbers hold only in it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerTime } from './server_time';

// A zone with a half-hour offset and no daylight saving, so local and UTC readings cannot be confused.
const savedTz = process.env.TZ;
// The tables below are built while tests are collected, before this hook runs, so they use
// Date.UTC, which doesn't depend on the zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting the key.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('parseServerTime', () => {
  it('runs in a zone away from UTC', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead is negative: -(5 *
    // 60 + 30) = -330.
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(-330);
  });

  // Months are zero-based as getMonth returns them, so March is 2. The year 0050 must stay 50, not
  // become 1950.
  it.each([
    ['2025-03-01', 2025, 2, 1],
    ['2024-02-29', 2024, 1, 29],
    [' 2025-12-31 ', 2025, 11, 31],
    ['0050-06-01', 50, 5, 1],
  ])('a bare date %o is local midnight', (text, year, month, day) => {
    const date = parseServerTime(text);
    expect(date).not.toBeNull();
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate()]).toEqual([year, month, day]);
    expect([date!.getHours(), date!.getMinutes(), date!.getSeconds(), date!.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('a bare date is not read as UTC midnight', () => {
    // Midnight on 1 March at +05:30 is 18:30 UTC on 28 February, month index 1.
    expect(parseServerTime('2025-03-01')!.getTime()).toBe(Date.UTC(2025, 1, 28, 18, 30));
  });

  // The expected moment is the written clock time minus its offset: 10:00 at -05:30 is 15:30 UTC,
  // and 00:30 at +01:00 falls on the previous day. Fractions are padded or cut to three digits, so
  // .5 is 500 ms and .123456 is 123 ms.
  it.each<[string, number]>([
    ['2025-03-01 10:00:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00+03:00', Date.UTC(2025, 2, 1, 7)],
    ['2025-03-01T10:00:00+0300', Date.UTC(2025, 2, 1, 7)],
    ['2025-03-01 10:00:00+03:00', Date.UTC(2025, 2, 1, 7)],
    ['2025-03-01T10:00:00-05:30', Date.UTC(2025, 2, 1, 15, 30)],
    ['2025-03-01T10:00:00-0530', Date.UTC(2025, 2, 1, 15, 30)],
    ['2025-03-01T00:30:00+01:00', Date.UTC(2025, 1, 28, 23, 30)],
    ['2025-03-01T10:00:00.5Z', Date.UTC(2025, 2, 1, 10, 0, 0, 500)],
    ['2025-03-01T10:00:00.123456+00:00', Date.UTC(2025, 2, 1, 10, 0, 0, 123)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('%o', (text, expected) => {
    expect(parseServerTime(text)!.getTime()).toBe(expected);
  });

  it('shows a UTC time in local time', () => {
    const date = parseServerTime('2025-03-01 10:00:00')!;
    expect([date.getHours(), date.getMinutes()]).toEqual([15, 30]);
  });

  // Some rows fail the patterns, such as 2025-1-5; others match them and fail the range checks,
  // such as 2025-02-30 or an offset of +24:00.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'yesterday',
    '2025-02-29',
    '2023-02-29',
    '2025-02-30',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-01-00',
    '2025-1-5',
    '2025-02-29T10:00:00Z',
    '2025-04-31 12:00:00',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:00:60Z',
    '2025-03-01T10:00:00+24:00',
    '2025-03-01T10:00:00+03:60',
    '2025-03-01T10:00:00 +03:00',
    '2025-03-01T10',
    '2025-03-01T10:00:00ZZ',
    '2025-03-01T10:00:00.Z',
    '20250301T100000Z',
    '1741000000',
  ])('%o gives null', (text) => {
    expect(parseServerTime(text)).toBeNull();
  });

  it('never gives an invalid date', () => {
    // Fixed-width digits match the date shape yet often lie out of range, such as month 00 or hour
    // 73.
    const digits = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
    const dateLike = fc
      .tuple(digits(4), digits(2), digits(2), fc.constantFrom(' ', 'T', ''), digits(2), digits(2), digits(2), fc.constantFrom('', 'Z', '+03:00', '-0130', '+9999'))
      .map(([y, mo, d, sep, h, mi, s, off]) => (sep === '' ? `${y}-${mo}-${d}` : `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${off}`));
    fc.assert(
      fc.property(fc.oneof(fc.string(), dateLike), (text) => {
        const date = parseServerTime(text);
        if (date === null) return true;
        if (Number.isNaN(date.getTime())) return false;
        // a UTC date-time that parses names exactly the moment it spells: no rolled-over days or hours
        const utc = /^([0-9]{4}-[0-9]{2}-[0-9]{2})[ T]([0-9]{2}:[0-9]{2}:[0-9]{2})Z?$/.exec(text);
        // Texts with a numeric offset don't match the pattern above and get only the NaN check.
        // The slice drops the milliseconds and "Z" before comparing.
        return utc === null || date.toISOString().slice(0, 19) === `${utc[1]}T${utc[2]}`;
      }),
      { numRuns: 2000 },
    );
  });
});
