/*
 * Covers the path from a raw policy value to a reordered list. Reading gives a map, a problem,
 * both or neither; the set of bad doors then decides which variants go last and whether a whole
 * profile is blocked. The reordering tests check identity as well as content, since returning the
 * same list object is how "nothing moved" is signalled.
 */
import { describe, expect, it } from 'vitest';
import { OperatorMap, profileAllBad, reorderVariants, stablePartitionBadLast } from './operator_map';

describe('OperatorMap.read', () => {
  // Checks run in the order v, key, bad, so { v: 2 } reports only v. A missing key or an empty
  // list gives neither map nor problem. The "partly read" row keeps one of three doors, counts the
  // number and the text without a port as unreadable, and trims the key.
  it.each<[string, unknown, string[] | null, string | undefined]>([
    ['no value', undefined, null, undefined],
    ['a text', 'x', null, 'not an object (string)'],
    ['a list', [1], null, 'not an object (list)'],
    ['null', null, null, 'not an object (null)'],
    ['v missing', { key: 'k', bad: ['a.b:1'] }, null, 'v is not the number 1 (got missing)'],
    ['v as text', { v: '1', key: 'k', bad: ['a.b:1'] }, null, 'v is not the number 1 (got string "1")'],
    ['v as 2', { v: 2 }, null, 'v is not the number 1 (got number 2)'],
    ['v as bool', { v: true }, null, 'v is not the number 1 (got bool true)'],
    ['v as object', { v: { a: 1 } }, null, 'v is not the number 1 (got object {"a":1})'],
    [
      'v as a long text',
      { v: 'x'.repeat(50) },
      null,
      `v is not the number 1 (got string "${'x'.repeat(39)}…)`,
    ],
    ['key absent', { v: 1, bad: ['a.b:1'] }, null, undefined],
    ['key blank', { v: 1, key: '  ', bad: ['a.b:1'] }, null, 'key is not a non-empty string'],
    ['key a number', { v: 1, key: 3, bad: ['a.b:1'] }, null, 'key is not a non-empty string'],
    ['bad not a list', { v: 1, key: 'k', bad: 'a.b:1' }, null, 'bad is not a list'],
    ['bad empty', { v: 1, key: 'k', bad: [] }, null, undefined],
    ['no readable door', { v: 1, key: 'k', bad: [3, 'nohost'] }, null, 'no valid door among 2'],
    ['partly read', { v: 1, key: ' k ', bad: ['Edge.Example.com:443', 5, 'x.example'] }, ['edge.example.com:443'], 'ignored 2 unreadable door(s)'],
    ['whole', { v: 1, key: 'k', bad: ['[::1]:443', '1.2.3.4:80'] }, ['[::1]:443', '1.2.3.4:80'], undefined],
  ])('%s', (_name, value, doors, problem) => {
    const read = OperatorMap.read(value);
    expect(read.problem).toBe(problem);
    if (doors === null) expect(read.map).toBeUndefined();
    else {
      expect(read.map?.key).toBe('k');
      expect([...(read.map?.bad ?? [])]).toEqual(doors);
    }
  });

  it('never splits a surrogate pair when it cuts the text', () => {
    // The quoted text has the opening quote and 38 letters in units 0 to 38, so unit 39, the last
    // one kept by a cut at 40, is the first half of an emoji. The cut moves back to 39 and drops
    // it whole.
    const text = `${'x'.repeat(38)}😀😀`;
    const problem = OperatorMap.read({ v: text }).problem ?? '';
    expect(problem).toBe(`v is not the number 1 (got string "${'x'.repeat(38)}…)`);
  });
});

describe('stablePartitionBadLast', () => {
  const isBad = (item: string) => item.startsWith('x');

  it.each<[string[], string[]]>([
    [['xa', 'b', 'xc', 'd'], ['b', 'd', 'xa', 'xc']],
    [['b', 'xa'], ['b', 'xa']],
    [['xa', 'xb'], ['xa', 'xb']],
    [['a', 'b'], ['a', 'b']],
    [[], []],
  ])('%j → %j', (items, expected) => {
    const result = stablePartitionBadLast(items, isBad);
    expect(result).toEqual(expected);
    // The same list object must come back exactly when the order is unchanged, even for ['b',
    // 'xa'], where both groups have items.
    expect(result === items).toBe(JSON.stringify(items) === JSON.stringify(expected));
  });
});

describe('variants by the map', () => {
  const variants = [{ id: 'v1' }, { id: 'v2' }, { id: 'v3' }];
  const doors = new Map([
    ['v1', new Set(['a:1'])],
    ['v2', new Set(['b:1'])],
    ['v3', new Set<string>()],
  ]);

  it('puts a variant whose every door is bad last; one without doors never counts as bad', () => {
    // The empty door set of v3 must not pass as "every door is bad", so it stays ahead of v1.
    expect(reorderVariants(variants, doors, new Set(['a:1'])).map((v) => v.id)).toEqual(['v2', 'v3', 'v1']);
  });

  it('keeps the very list when nothing moves', () => {
    expect(reorderVariants(variants, doors, new Set())).toBe(variants);
    // Unlike the empty set above, this one gets past the early return; no variant is bad, so the
    // partition itself hands back the input.
    expect(reorderVariants(variants, doors, new Set(['z:1']))).toBe(variants);
    expect(reorderVariants(variants.slice(0, 1), doors, new Set(['a:1']))).toEqual([{ id: 'v1' }]);
  });

  it('tells when every door of the profile is bad', () => {
    const sets = [...doors.values()];
    expect(profileAllBad(sets, new Set(['a:1', 'b:1']))).toBe(true);
    expect(profileAllBad(sets, new Set(['a:1']))).toBe(false);
    // An empty union counts as all bad here, the opposite of how a single variant without doors is
    // treated when reordering.
    expect(profileAllBad([new Set()], new Set(['a:1']))).toBe(true);
    expect(profileAllBad([], new Set())).toBe(true);
  });
});
