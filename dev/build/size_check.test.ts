/*
 * A small hand-written manifest is turned into chunk nodes once, and the tests run the closure and
 * summing code over it without a build or any disk access. Sizes come from a table passed in as a
 * callback, so totals can be checked to the unit. The tests go from the split into entry and
 * preloaded files, to the full load of each first screen, to a module that has no chunk.
 */
import { describe, expect, it } from 'vitest';
import { screenLoad } from './size_check';
import { chunksOfManifest, startFiles, type ManifestEntry } from './start_chunks';

// A build as Vite's manifest tells it: the entry, the app's start and the platform (preloaded), a first screen
// loaded on demand with a chunk it shares with another screen, and screens nothing of the start reaches.
const manifest: Record<string, ManifestEntry> = {
  'index.html': { file: 'assets/index.js', src: 'index.html', isEntry: true, imports: ['_react.js'] },
  '_react.js': { file: 'assets/react.js' },
  'src/main.tsx': { file: 'assets/main.js', src: 'src/main.tsx', imports: ['index.html', '_http.js'] },
  '_http.js': { file: 'assets/http.js' },
  'src/platform/sim/sim_platform.ts': { file: 'assets/sim.js', src: 'src/platform/sim/sim_platform.ts', imports: ['_http.js'] },
  'src/app/gates/sign_in_gate_screen.tsx': { file: 'assets/sign_in.js', src: 'src/app/gates/sign_in_gate_screen.tsx', imports: ['_kit.js', 'src/main.tsx'] },
  '_kit.js': { file: 'assets/kit.js' },
  'src/screens/main_shell.tsx': { file: 'assets/shell.js', src: 'src/screens/main_shell.tsx', imports: ['_kit.js', '_icons.js'] },
  '_icons.js': { file: 'assets/icons.js' },
  'src/screens/sign_in/register_screen.tsx': { file: 'assets/register.js', src: 'src/screens/sign_in/register_screen.tsx', imports: ['_kit.js'] },
  'style.css': { file: 'assets/style.css' },
};

/**
 * The register screen weighs 1000, more than all the other files together (504), so counting it by
 * mistake cannot go unnoticed.
 */
const sizes: Record<string, number> = {
  'assets/index.js': 100,
  'assets/react.js': 50,
  'assets/main.js': 300,
  'assets/http.js': 20,
  'assets/sim.js': 10,
  'assets/sign_in.js': 7,
  'assets/kit.js': 5,
  'assets/shell.js': 9,
  'assets/icons.js': 3,
  'assets/register.js': 1000,
};
const sizeOf = (file: string) => ({ bytes: sizes[file] * 4, gzipBytes: sizes[file] });

describe('what a start loads before its first screen', () => {
  const chunks = chunksOfManifest(manifest);

  it('is the entry with its imports, and the preloaded start chunks with theirs, each once', () => {
    const { entry, preloaded } = startFiles(chunks);
    expect([...entry].sort()).toEqual(['assets/index.js', 'assets/react.js']);
    // main.tsx imports index.html, so its closure reaches index.js and react.js too; startFiles
    // removes them here because the entry already brings them.
    expect([...preloaded].sort()).toEqual(['assets/http.js', 'assets/main.js', 'assets/sim.js']);
  });

  it.each([
    ['signIn', 'src/app/gates/sign_in_gate_screen.tsx', ['assets/kit.js', 'assets/sign_in.js'], 492],
    ['home', 'src/screens/main_shell.tsx', ['assets/icons.js', 'assets/kit.js', 'assets/shell.js'], 497],
  ])('adds the chunks of %s, never a screen loaded on demand from it', (screen, module, own, gzip) => {
    // The common start is 100 + 50 + 300 + 20 + 10 = 480. signIn adds 7 + 5 for 492, home adds 9 +
    // 5 + 3 for 497. The sign-in chunk imports main.tsx again, which the set in screenLoad counts
    // once.
    const load = screenLoad(chunks, screen, module, sizeOf);
    expect(load.files).toEqual([...new Set(['assets/http.js', 'assets/index.js', 'assets/main.js', 'assets/react.js', 'assets/sim.js', ...own])].sort());
    expect(load.files).not.toContain('assets/register.js');
    expect(load.gzipBytes).toBe(gzip);
    expect(load.bytes).toBe(gzip * 4);
  });

  it('fails loudly when a first screen is no longer a chunk of its own', () => {
    // Without the error, a screen merged into another chunk would add nothing of its own, and the
    // bare 480 would read as a screen well within budget.
    expect(() => screenLoad(chunks, 'home', 'src/screens/gone.tsx', sizeOf)).toThrow(/no chunk of src\/screens\/gone.tsx/);
  });
});
