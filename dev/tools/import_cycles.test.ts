import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cycleGroups, describeCycles, importGraph, importsOf } from './import_cycles';

/**
 * Cycles that stand today and are being taken apart, each named by the folders and files its members lie in. The
 * check fails on any other cycle, and on an entry that no longer matches one (so the list only shrinks). The
 * account service's helpers take the whole service as their handle; they move to an internal interface of it.
 */
const KNOWN_CYCLES: readonly (readonly string[])[] = [
  ['services/auth_service.ts', 'services/auth/', 'services/family_invites.ts', 'services/pay/'],
];

describe('import cycles', () => {
  const root = resolve(__dirname, '../../src');
  const graph = importGraph(root);
  const groups = cycleGroups(graph).map((group) => group.map((path) => relative(root, path)));
  const known = (group: string[], places: readonly string[]) => group.every((file) => places.some((place) => file.startsWith(place)));

  it('none among the app sources but the known ones', () => {
    const unknown = groups.filter((group) => !KNOWN_CYCLES.some((places) => known(group, places)));
    expect(unknown.map((group) => `${group.length} files: ${group.join(', ')}`)).toEqual([]);
  });

  it.each(KNOWN_CYCLES.map((places) => [places.join(' '), places]))('the known cycle in %s still stands', (_name, places) => {
    expect(groups.some((group) => known(group, places))).toBe(true);
  });
});

describe('the cycle finder', () => {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (files: Record<string, string>): string => {
    const dir = mkdtempSync(join(root, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };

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
    expect(describeCycles(dir)).toEqual(['3 files in a cycle, e.g. a.ts → b.ts → c.ts → a.ts']);
  });

  it('reads re-exports and dynamic imports, not strings or comments', () => {
    const text = "export * from './x';\n// import './y';\nconst s = \"import './z'\";\nawait import('./w');";
    expect(importsOf('m.ts', text)).toEqual(['./x', './w']);
  });
});
