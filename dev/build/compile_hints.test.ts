/*
 * Runs the compile hint plugin's hooks over a hand-made bundle, with no real Vite build. The
 * helpers make chunks and their source map assets, and run() calls the hooks in the order the
 * plugin needs: the root first, then the bundle. The handler changes the bundle in place, so the
 * tests read their results from the same object they passed in.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compile_hints';

/**
 * Stands in for Rollup's output chunk. The handler rewrites code and map.mappings on the object
 * itself.
 */
interface FakeChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  imports: string[];
  facadeModuleId: string | null;
  isEntry: boolean;
  map: { mappings: string } | null;
}
interface FakeAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/**
 * The module path is given relative to /app, the root that run() passes. A null module makes a
 * chunk with no facade module, as the shared ones here are.
 */
const chunk = (fileName: string, module: string | null, imports: string[] = [], isEntry = false): FakeChunk => ({
  type: 'chunk',
  fileName,
  code: `console.log(${JSON.stringify(fileName)});`,
  imports,
  facadeModuleId: module === null ? null : `/app/${module}`,
  isEntry,
  map: { mappings: 'AAAA' },
});
/**
 * The source is text or, with binary set, UTF-8 bytes, since an emitted asset may hold either and
 * the handler decodes bytes before parsing.
 */
const mapOf = (fileName: string, binary = false): FakeAsset => {
  const text = JSON.stringify({ version: 3, file: fileName, mappings: 'AAAA;CACA' });
  return { type: 'asset', fileName: `${fileName}.map`, source: binary ? new TextEncoder().encode(text) : text };
};

/** A build: the entry, the start's module and platform, both first screens with a shared kit, a screen loaded later. */
function build(): Record<string, FakeChunk | FakeAsset> {
  const files = [
    chunk('assets/index.js', null, ['assets/react.js'], true),
    chunk('assets/react.js', null),
    chunk('assets/main.js', 'src/main.tsx', ['assets/index.js']),
    chunk('assets/sim.js', 'src/platform/sim/sim_platform.ts'),
    chunk('assets/sign_in.js', 'src/app/gates/sign_in_gate_screen.tsx', ['assets/kit.js']),
    chunk('assets/shell.js', 'src/screens/main_shell.tsx', ['assets/kit.js']),
    chunk('assets/kit.js', null),
    chunk('assets/register.js', 'src/screens/sign_in/register_screen.tsx', ['assets/kit.js']),
  ];
  const bundle: Record<string, FakeChunk | FakeAsset> = {};
  for (const file of files) {
    bundle[file.fileName] = file;
    // Only main.js gets its map as bytes, so one run goes through both branches.
    const map = mapOf(file.fileName, file.fileName === 'assets/main.js');
    bundle[map.fileName] = map;
  }
  return bundle;
}

function run(bundle: Record<string, FakeChunk | FakeAsset>): void {
  const plugin = compileHints() as unknown as {
    configResolved(config: { root: string }): void;
    generateBundle: { handler(options: unknown, bundle: unknown): void };
  };
  // The handler hands this root on with the bundle, so it must be set before generateBundle runs.
  plugin.configResolved({ root: '/app' });
  plugin.generateBundle.handler({}, bundle);
}

describe('the compile hint of the start chunks', () => {
  it('marks every chunk run before either first screen, and no chunk loaded later', () => {
    const bundle = build();
    run(bundle);
    const hinted = Object.values(bundle)
      .filter((out): out is FakeChunk => out.type === 'chunk' && out.code.startsWith(`${COMPILE_HINT}\n`))
      .map((out) => out.fileName)
      .sort();
    expect(hinted).toEqual(['assets/index.js', 'assets/kit.js', 'assets/main.js', 'assets/react.js', 'assets/shell.js', 'assets/sign_in.js', 'assets/sim.js']);
    // register.js imports the hinted kit.js yet stays unmarked: a mark on a shared chunk does not
    // spread to the chunks that import it.
    expect((bundle['assets/register.js'] as FakeChunk).code).toBe('console.log("assets/register.js");');
  });

  it('moves each marked chunk\'s source map down the line it adds, written or not, text or bytes, once', () => {
    const bundle = build();
    run(bundle);
    // The second run finds the hint at the start of each marked chunk and skips it before touching
    // either map. Without that check the mappings would begin with ";;".
    run(bundle);
    const mappingsOf = (file: string) => {
      const source = (bundle[`${file}.map`] as FakeAsset).source;
      return (JSON.parse(typeof source === 'string' ? source : new TextDecoder().decode(source)) as { mappings: string }).mappings;
    };
    // Splitting on a text that occurs once gives two parts, so a length of 2 means one hint.
    expect((bundle['assets/shell.js'] as FakeChunk).code.split(COMPILE_HINT)).toHaveLength(2);
    expect((bundle['assets/shell.js'] as FakeChunk).map?.mappings).toBe(';AAAA');
    expect(mappingsOf('assets/shell.js')).toBe(';AAAA;CACA');
    expect(mappingsOf('assets/main.js')).toBe(';AAAA;CACA');
    expect(mappingsOf('assets/register.js')).toBe('AAAA;CACA');
  });
});
