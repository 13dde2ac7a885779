/*
 * Checks the search from the text's end against fixed edge cases and against the plain
 * split-and-slice on random texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lastLines } from './last_lines';

describe('lastLines', () => {
  it.each<[string, number, string[]]>([
    ['a\nb\nc', 2, ['b', 'c']],
    ['a\nb\nc', 3, ['a', 'b', 'c']],
    ['a\nb\nc', 5, ['a', 'b', 'c']],
    ['a\nb\n', 1, ['']],
    ['\na', 2, ['', 'a']],
    ['\n\n', 2, ['', '']],
    ['', 3, ['']],
    ['a', 0, []],
  ])('%j, last %i', (text, count, expected) => {
    // For "\na" with 2, the first pass stops at index 0; searching on from there would find that
    // same newline again and lose the empty first line.
    expect(lastLines(text, count)).toEqual(expected);
  });

  it('is the end of the text split at its line breaks', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a', 'bc', '', '\r', ' '), { maxLength: 20 }), fc.integer({ min: 1, max: 25 }), (lines, count) => {
        // Counts start at 1 because slice(-0) returns the whole list, while a count of 0 must give
        // none.
        const text = lines.join('\n');
        expect(lastLines(text, count)).toEqual(text.split('\n').slice(-count));
      }),
      { numRuns: 500 },
    );
  });
});
