/*
 * Pins the text form of the variant memory and the choice of the variant a connect starts from.
 * Entries are encoded to lines and decoded again, damaged lines are fed to the decoder, and the
 * time parser is tried on its own with zoned and unzoned text. Expected times without a zone are
 * built from local date parts, so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeVariantMemory,
  encodeVariantMemory,
  formatLocalIso,
  parseLocalIso,
  variantMemoryKey,
  variantStartIndex,
  type VariantMemoryEntry,
} from './variant_memory';

/**
 * Fourteen of these make 1,209,600,000 ms, exactly `VARIANT_MEMORY_VALID_MS`, so the age rows
 * below land right on the limit.
 */
const DAY_MS = 86_400_000;

describe('the stored text', () => {
  it('is one line per entry in local time without a zone, and reads back to the same instants', () => {
    // Months count from zero, so 2 is March. The 7 ms must come out as `.007`; unpadded, `.7`
    // would read back as 700 ms.
    const at = new Date(2025, 2, 1, 15, 4, 5, 7);
    const memory = new Map<string, VariantMemoryEntry>([
      [variantMemoryKey('main', 'wifi'), { at, id: 'sb-ws-b' }],
      [variantMemoryKey('antiblock', 'mobile'), { at: new Date(at.getTime() + 1), id: '7' }],
    ]);
    const text = encodeVariantMemory(memory);
    expect(text).toBe('main|wifi\tsb-ws-b\t2025-03-01T15:04:05.007\nantiblock|mobile\t7\t2025-03-01T15:04:05.008');
    expect(decodeVariantMemory(text)).toEqual(memory);
  });

  // A tab in an id would give its line four fields, and a line break would split it in two. The
  // encoder drops the whole entry and still writes its neighbours.
  it('leaves out ids that would break the line format', () => {
    const at = new Date(2025, 0, 2);
    const memory = new Map<string, VariantMemoryEntry>([
      ['main|wifi', { at, id: 'bad\tid' }],
      ['main|mobile', { at, id: 'bad\nid' }],
      ['main|other', { at, id: 'good' }],
    ]);
    expect([...decodeVariantMemory(encodeVariantMemory(memory)).keys()]).toEqual(['main|other']);
  });

  // A good line follows each bad one, which shows that decoding goes on after a skip. For 30
  // February, `Date` rolls over to 2 March, and the parser refuses it because the day no longer
  // matches the text.
  it.each([
    { name: 'two fields', line: 'main|wifi\tsb-a' },
    { name: 'four fields', line: 'main|wifi\tsb-a\t2025-03-01T10:00:00.000\textra' },
    { name: 'a time that does not parse', line: 'main|wifi\tsb-a\tyesterday' },
    { name: 'a day that does not exist', line: 'main|wifi\tsb-a\t2025-02-30T10:00:00.000' },
    { name: 'an empty id', line: 'main|wifi\t\t2025-03-01T10:00:00.000' },
    { name: 'an empty key', line: '\tsb-a\t2025-03-01T10:00:00.000' },
  ])('skips a line with $name', ({ line }) => {
    expect(decodeVariantMemory(`${line}\nmain|mobile\tsb-b\t2025-03-01T10:00:00.000`)).toEqual(
      new Map([['main|mobile', { at: new Date(2025, 2, 1, 10), id: 'sb-b' }]]),
    );
  });

  // Setting an existing Map key keeps its place, so `main|wifi` stays first although its value
  // comes from the third line.
  it('lets a later line replace an earlier one of the same key, and reads nothing from nothing', () => {
    const text = 'main|wifi\tsb-a\t2025-03-01T10:00:00\nmain|mobile\tsb-c\t2025-03-01T10:00:00\nmain|wifi\tsb-b\t2025-03-02T10:00:00';
    const memory = decodeVariantMemory(text);
    expect([...memory].map(([k, e]) => [k, e.id])).toEqual([
      ['main|wifi', 'sb-b'],
      ['main|mobile', 'sb-c'],
    ]);
    expect(decodeVariantMemory(null).size).toBe(0);
    expect(decodeVariantMemory('').size).toBe(0);
  });
});

describe('parseLocalIso', () => {
  // Fractions are padded or cut to three digits: `.5` becomes 500 ms and `.123456` becomes 123. An
  // offset is subtracted, so 15:04:05+03:00 is 12:04:05 UTC. Hour 24 is refused, not carried into
  // the next day.
  it.each([
    { text: '2025-03-01T15:04:05.123456', at: new Date(2025, 2, 1, 15, 4, 5, 123) },
    { text: '2025-03-01T15:04:05.5', at: new Date(2025, 2, 1, 15, 4, 5, 500) },
    { text: '2025-03-01 15:04:05', at: new Date(2025, 2, 1, 15, 4, 5) },
    { text: '2025-03-01T15:04', at: new Date(2025, 2, 1, 15, 4) },
    { text: '2025-03-01T15:04:05.000Z', at: new Date(Date.UTC(2025, 2, 1, 15, 4, 5)) },
    { text: '2025-03-01T15:04:05+03:00', at: new Date(Date.UTC(2025, 2, 1, 12, 4, 5)) },
    { text: '2025-03-01T24:00:00', at: null },
    { text: '2025-13-01T10:00:00', at: null },
    { text: '1 March 2025', at: null },
  ])('reads "$text"', ({ text, at }) => {
    // Compares milliseconds, since `toBe` on two `Date` objects would test identity.
    expect(parseLocalIso(text)?.getTime() ?? null).toBe(at?.getTime() ?? null);
  });

  it('reads back what formatLocalIso wrote', () => {
    const at = new Date(1_740_000_000_123);
    expect(parseLocalIso(formatLocalIso(at))?.getTime()).toBe(at.getTime());
  });
});

describe('variantStartIndex', () => {
  const now = new Date(2025, 2, 20, 12);
  const ids = ['sb-a', 'sb-b', 'xr-c'];

  // The limit is inclusive: an age of exactly 14 days still counts. The stale and future rows
  // remember `xr-c`, which would give 2 if accepted, so 0 proves the refusal.
  it.each([
    { name: 'a remembered variant of 13 days ago', at: new Date(now.getTime() - 13 * DAY_MS), id: 'xr-c', index: 2 },
    { name: 'exactly 14 days ago', at: new Date(now.getTime() - 14 * DAY_MS), id: 'sb-b', index: 1 },
    { name: 'an entry 15 days old', at: new Date(now.getTime() - 15 * DAY_MS), id: 'xr-c', index: 0 },
    { name: 'an entry from the future', at: new Date(now.getTime() + 60_000), id: 'xr-c', index: 0 },
    { name: 'an id the bundle no longer has', at: new Date(now.getTime() - DAY_MS), id: 'gone', index: 0 },
    { name: 'no entry', at: null, id: null, index: 0 },
  ])('$name: $index', ({ at, id, index }) => {
    expect(variantStartIndex(now, at, id, ids)).toBe(index);
  });
});
