// The bundle-size check of `npm test`: the JavaScript a start loads before each first screen, gzipped, from the
// build's own manifest (dist/.vite/manifest.json): the entry and its static imports, the start's modulepreloaded
// chunks (start_chunks.ts) and the chunk of the first screen with its static imports. It fails when either first
// screen grows past its budget, so that a change that puts a screen, sheet or library into the start is caught at
// once; `npm run bench -- bundle` compares the same figures with the blank Ionic page of the same build settings.
//
//   node --import tsx dev/build/size_check.ts [dist]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chunksOfManifest, FIRST_SCREENS, staticClosure, startFiles, type ChunkNode, type ManifestEntry } from './start_chunks.ts';

/**
 * What each first screen may load, gzipped: 1.35 × the blank Ionic React page with router, tabs and Capacitor core
 * (dev/bench/baseline, 312 KB gzipped when this was set), the README's bundle budget, which the bench measures
 * against the blank page of the same run (`npm run bench -- bundle`).
 */
export const FIRST_SCREEN_BUDGET_KB = 421;

export interface ScreenLoad {
  readonly screen: string;
  readonly files: readonly string[];
  readonly gzipBytes: number;
  readonly bytes: number;
}

/** The files and their gzipped size that a start loads before `module`'s screen. */
export function screenLoad(chunks: ReadonlyMap<string, ChunkNode>, screen: string, module: string, sizeOf: (file: string) => { bytes: number; gzipBytes: number }): ScreenLoad {
  const { entry, preloaded } = startFiles(chunks);
  const own = [...chunks.values()].filter((c) => c.module === module).map((c) => c.file);
  if (own.length === 0) throw new Error(`no chunk of ${module} in the build: is it still loaded on demand?`);
  const files = [...new Set([...entry, ...preloaded, ...staticClosure(chunks, own)])].sort();
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const size = sizeOf(file);
    bytes += size.bytes;
    gzipBytes += size.gzipBytes;
  }
  return { screen, files, bytes, gzipBytes };
}

/** Every first screen's load from a build folder. */
export function firstScreenLoads(dist: string): ScreenLoad[] {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const chunks = chunksOfManifest(manifest);
  const sizeOf = (file: string) => {
    const body = readFileSync(path.join(dist, file));
    return { bytes: body.length, gzipBytes: gzipSync(body).length };
  };
  return Object.entries(FIRST_SCREENS).map(([screen, module]) => screenLoad(chunks, screen, module, sizeOf));
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/** The start's chunks the built page does not ask for at once (each must have its modulepreload link). */
export function unpreloaded(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...startFiles(chunksOfManifest(manifest)).preloaded].filter((file) => !page.includes(`rel="modulepreload" crossorigin href="/${file}"`));
}

function main(): void {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  let over = false;
  for (const load of firstScreenLoads(dist)) {
    const fits = kb(load.gzipBytes) <= FIRST_SCREEN_BUDGET_KB;
    over ||= !fits;
    console.log(
      `[size] ${load.screen}: ${kb(load.gzipBytes)} KB gzipped (${kb(load.bytes)} KB) in ${load.files.length} files — budget ${FIRST_SCREEN_BUDGET_KB} KB: ${fits ? 'holds' : 'EXCEEDED'}`,
    );
  }
  const missing = unpreloaded(dist);
  if (missing.length > 0) {
    console.error(`[size] the page does not ask for these start chunks at once (no modulepreload link): ${missing.join(', ')}`);
    process.exit(1);
  }
  if (over) {
    console.error('[size] the first screen loads more than its budget: load the new screen, sheet or library on demand (see src/widgets/on_demand.tsx)');
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
