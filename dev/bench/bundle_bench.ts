// What a start loads before each first screen, from the production builds' own manifests (no browser): the app's
// entry, its modulepreloaded start chunks and the chunk of the first screen, each with its static imports, gzipped;
// against the blank Ionic page of dev/bench/baseline with Ionic as it ships (and, for reference, built as the app
// is, with only the Ionic components it renders). The same sum as the size check
// of `npm test` (dev/build/size_check.ts), which holds a fixed budget between benchmark runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEV_BACKEND_ORIGINS } from '../../src/config/build_settings';
import { firstScreenLoads, FIRST_SCREEN_BUDGET_KB } from '../build/size_check';
import { chunksOfManifest, startFiles, type ManifestEntry } from '../build/start_chunks';
import { atMost, info, round, runBench, type Figure } from './figures';
import { buildApp, buildBaseline } from './startup/builds';

const RATIO = 1.35;

function baselineLoad(dir: string): { files: string[]; gzipBytes: number } {
  const manifest = JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const files = [...startFiles(chunksOfManifest(manifest)).entry];
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0);
  return { files, gzipBytes };
}

async function main(): Promise<Figure[]> {
  const appDir = await buildApp(DEV_BACKEND_ORIGINS);
  const base = baselineLoad(await buildBaseline());
  const pruned = baselineLoad(await buildBaseline(true));
  const baseKb = base.gzipBytes / 1024;
  const limit = baseKb * RATIO;
  const figures: Figure[] = [
    info('bundle.baseline', round(baseKb, 1), 'KB gz', { note: `blank Ionic React page, Ionic as it ships; ${base.files.length} files` }),
    info('bundle.baseline_pruned', round(pruned.gzipBytes / 1024, 1), 'KB gz', { note: 'the same page built as the app is: only the Ionic components it renders' }),
  ];
  for (const load of firstScreenLoads(appDir)) {
    const kb = load.gzipBytes / 1024;
    const name = load.screen === 'signIn' ? 'bundle.sign_in' : `bundle.${load.screen}`;
    figures.push(
      atMost(name, round(kb, 1), 'KB gz', limit, `≤ ${RATIO}× baseline (${round(limit, 1)} KB)`, {
        note: `${round(kb / baseKb, 2)}× baseline; ${load.files.length} files, ${round(load.bytes / 1024, 0)} KB before gzip; npm test holds it to ${FIRST_SCREEN_BUDGET_KB} KB`,
        detail: { files: load.files },
      }),
    );
  }
  return figures;
}

runBench('bundle', main);
