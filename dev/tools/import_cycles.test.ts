/*
 * Tests the import-cycle finder and uses it to keep the app's own sources free of cycles. The
 * first suite runs it over the real `src` folder; the second writes small source trees into a
 * temporary folder and compares the reported groups, the wording and the extracted specifiers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cycleGroups, describeCycles, importGraph, importsOf } from './import_cycles';

describe('import cycles', () => {
  it('none among the app sources', () => {
    const root = resolve(__dirname, '../../src');
    const groups = cycleGroups(importGraph(root)).map((group) => group.map((path) => relative(root, path)));
    // Comparing texts with an empty list, not a count with 0, makes a failure print the files of
    // each group.
    expect(groups.map((group) => `${group.length} files: ${group.join(', ')}`)).toEqual([]);
  });
});

describe('the cycle finder', () => {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (files: Record<string, string>): string => {
    const dir = mkdtempSync(join(root, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      // `..` after the file name gives its folder: `x/index.ts` needs `x`, while `a.ts` gives the
      // case folder, which `recursive` accepts as existing.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };

  // The number is the count of groups, not of files: `a.ts` → `x/index.ts` → `c.tsx` → `a.ts` is
  // 1. In the last row `react` has no leading dot, so it does not resolve to the `react.ts` beside
  // it and the loop stays open.
  it.each([
    ['a two-file cycle of values', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, 1],
    ['a cycle of types only', { 'a.ts': "import type { B } from './b';", 'b.ts': "export type { A } from './a';" }, 1],
    [
      'a longer cycle through a folder index',
      { 'a.ts': "import './x';", 'x/index.ts': "export * from '../c';", 'c.tsx': "import('./a');" },
      1,
    ],
    ['a chain without a cycle', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': 'export {};' }, 0],
    ['a test file that closes a loop', { 'a.ts': "import './b';", 'b.ts': 'export {};', 'b.test.ts': "import './a';" }, 0],
    ['package imports', { 'a.ts': "import 'react';", 'react.ts': "import './a';" }, 0],
  ])('%s', (_name, files, count) => {
    expect(describeCycles(write(files))).toHaveLength(count);
  });

  it('names one cycle of the group, from a file back to it', () => {
    const dir = write({ 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': "import './a';" });
    // Groups are sorted, so the sample path starts at `a.ts` whatever order the search met the
    // files in.
    expect(describeCycles(dir)).toEqual(['3 files in a cycle, e.g. a.ts → b.ts → c.ts → a.ts']);
  });

  it('reads re-exports and dynamic imports, not strings or comments', () => {
    const text = "export * from './x';\n// import './y';\nconst s = \"import './z'\";\nawait import('./w');";
    expect(importsOf('m.ts', text)).toEqual(['./x', './w']);
  });
});
