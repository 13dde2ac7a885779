// A Vite plugin for the build: the icons a module imports from "ionicons/icons" become constants of that module.
// Ionicons ships all its icons as the constants of one module, and a module goes to one chunk whole: every icon the
// app uses anywhere went into one shared chunk that each first screen loaded. Written into the modules that draw
// them, each icon travels with its screens (an icon drawn by several screens is written into each). The values
// are the package's own, unchanged.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const PACKAGE = 'ionicons/icons';
const ICONS_MODULE = path.resolve(import.meta.dirname, '../../node_modules/ionicons/icons/index.mjs');

/** `import { a, b as c } from "ionicons/icons";` over one line or several. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2\s*;?/g;
const NAME = /^[A-Za-z_$][\w$]*$/;

/** The icons' constants of the package's module: `export const name = "data:…"`, one a line. */
export function iconValues(moduleText: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const m of moduleText.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\]|\\.)*");?$/gm)) values.set(m[1], m[2]);
  return values;
}

/**
 * The module with its imports from "ionicons/icons" written as constants of the same names (`b as c` gives `c`);
 * null when it has none, or one that this cannot read or names an icon `values` lacks (left to the build, which
 * then reports it as it would have). Line breaks stay where they were, so the code after the imports keeps its
 * place for the source map.
 */
export function inlineIconImports(code: string, values: ReadonlyMap<string, string>): string | null {
  if (!code.includes(PACKAGE)) return null;
  let readable = true;
  const out = code.replace(ICON_IMPORT, (whole, list: string) => {
    const parts = list
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => s.split(/\s+as\s+/));
    if (parts.length === 0 || parts.some((p) => p.length > 2 || !p.every((n) => NAME.test(n)) || !values.has(p[0]))) {
      readable = false;
      return whole;
    }
    const constants = parts.map(([name, local]) => `const ${local ?? name} = ${values.get(name) as string};`).join(' ');
    return constants + '\n'.repeat(whole.split('\n').length - 1);
  });
  return readable && out !== code ? out : null;
}

export function inlineIcons(): Plugin {
  let values: Map<string, string> | null = null;
  return {
    name: 'tarnivo:inline-icons',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes(PACKAGE)) return null;
      values ??= iconValues(readFileSync(ICONS_MODULE, 'utf8'));
      const inlined = inlineIconImports(code, values);
      return inlined === null ? null : { code: inlined, map: null };
    },
  };
}
