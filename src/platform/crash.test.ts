/*
 * Checks how a thrown value becomes the parts of a crash record. Stack texts of both engine styles
 * are parsed into frames, arbitrary thrown values are reduced to one line of text, and the stack
 * is chosen between a given one and the error's own.
 */
import { describe, expect, it } from 'vitest';
import { crashMessage, crashStackFrames, crashStackOf } from './crash';

describe('crash records', () => {
  it('reads the frames of V8 and of JavaScriptCore stacks, skipping other lines', () => {
    const v8 = [
      'TypeError: x is undefined',
      '    at renderHome (https://localhost/assets/index-abc.js:12:345)',
      '    at async loadAll (https://localhost/assets/index-abc.js:20:1)',
      '    at https://localhost/assets/index-abc.js:30:7',
    ].join('\n');
    // The message line matches neither frame pattern and is skipped. 'async ' is cut from the
    // name, the column is dropped, and the colon in 'https:' stays in the file name because the
    // line number must be digits near the line's end.
    expect(crashStackFrames(v8)).toEqual([
      { functionName: 'renderHome', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 12 },
      { functionName: 'loadAll', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 20 },
      { functionName: '<anonymous>', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 30 },
    ]);
    expect(crashStackFrames('renderHome@capacitor://localhost/assets/a.js:5:9\n@capacitor://localhost/assets/a.js:6:1')).toEqual([
      { functionName: 'renderHome', fileName: 'capacitor://localhost/assets/a.js', lineNumber: 5 },
      { functionName: '<anonymous>', fileName: 'capacitor://localhost/assets/a.js', lineNumber: 6 },
    ]);
    expect(crashStackFrames(undefined)).toEqual([]);
  });

  it.each([
    [new RangeError('too far'), 'RangeError: too far'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('names %j as %s', (error, text) => {
    // JSON.stringify gives undefined for undefined, so that row relies on the String fallback.
    expect(crashMessage(error)).toBe(text);
  });

  it('takes the given stack, else the error own', () => {
    const error = new Error('x');
    expect(crashStackOf(error, 'given')).toBe('given');
    expect(crashStackOf(error)).toBe(error.stack);
    expect(crashStackOf('text')).toBeUndefined();
  });
});
