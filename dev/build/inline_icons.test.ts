/*
 * Checks the icon inlining against the installed ionicons package rather than made-up icons. The
 * package's module is read as text into a name-to-literal map once, and the tests share it.
 * Rewritten modules are then run, so what counts is the values their names end up bound to, not
 * the exact text written.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { closeOutline, moonOutline, serverOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconValues, inlineIconImports } from './inline_icons';

const values = iconValues(readFileSync(path.resolve(import.meta.dirname, '../../node_modules/ionicons/icons/index.mjs'), 'utf8'));

/** What the module's top binds the given names to, run as it stands. */
function bound(code: string, names: readonly string[]): unknown[] {
  // A function body cannot hold an import statement, so an import left in the code fails here as a
  // syntax error.
  return new Function(`${code}\nreturn [${names.join(', ')}];`)() as unknown[];
}

describe('inlineIconImports', () => {
  it('reads every icon of the package, with the values the package exports', () => {
    expect(values.size).toBeGreaterThan(1000);
    // The map holds each value as source text with its quotes, so JSON.parse is needed to get the
    // string the package exports.
    expect([values.get('closeOutline'), values.get('moonOutline')].map((v) => JSON.parse(v as string))).toEqual([closeOutline, moonOutline]);
  });

  it.each<[string, string, string[], unknown[]]>([
    ['one line', `import { closeOutline } from 'ionicons/icons';`, ['closeOutline'], [closeOutline]],
    ['double quotes, no semicolon', `import { moonOutline, closeOutline } from "ionicons/icons"`, ['moonOutline', 'closeOutline'], [moonOutline, closeOutline]],
    ['several lines and a renamed icon', `import {\n  closeOutline,\n  serverOutline as server,\n} from 'ionicons/icons';`, ['closeOutline', 'server'], [closeOutline, serverOutline]],
  ])('%s', (_label, imports, names, expected) => {
    const code = `${imports}\nconst drawn = [${names.join(', ')}].length;`;
    const out = inlineIconImports(code, values) as string;
    expect(out).not.toContain('ionicons/icons');
    // The code after the imports stays on its line.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    // An import over four lines becomes one line of constants plus three line breaks, which leaves
    // the last line both unchanged and at its old number.
    expect(out.split('\n').at(-1)).toBe(code.split('\n').at(-1));
    expect(bound(out, names)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['no icons', `import { IonIcon } from '@ionic/react';`],
    ['an icon the package lacks', `import { closeOutline, noSuchIcon } from 'ionicons/icons';`],
    ['a namespace import', `import * as icons from 'ionicons/icons';`],
    ['an empty list', `import {} from 'ionicons/icons';`],
  ])('leaves the module as it is with %s', (_label, code) => {
    // One unknown name is enough to leave the whole module alone: closeOutline is known, but
    // noSuchIcon beside it makes the result null. The namespace import never matches the import
    // pattern, so its text comes back unchanged, which also gives null.
    expect(inlineIconImports(code, values)).toBeNull();
  });
});
