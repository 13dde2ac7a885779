// The builds the start-up benchmarks compare, made with the app's own Vite configuration (production mode, the
// browser build with the simulated native side) into the ignored results folder: the app, pointed at the
// development origins this run started, and the blank baseline page of dev/bench/baseline.
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export const repoRoot = path.resolve(import.meta.dirname, '../../..');
export const buildRoot = path.join(repoRoot, 'dev/bench/results/build');
const viteConfig = path.join(repoRoot, 'vite.config.ts');

async function viteBuild(root: string, outDir: string, mode = 'production'): Promise<void> {
  await build({
    configFile: viteConfig,
    root,
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the app with its built-in origins set to `origins` (the build setting VITE_BACKEND_ORIGINS). */
export async function buildApp(origins: readonly string[]): Promise<string> {
  const outDir = path.join(buildRoot, 'app');
  const before = process.env.VITE_BACKEND_ORIGINS;
  process.env.VITE_BACKEND_ORIGINS = origins.join(',');
  try {
    await viteBuild(repoRoot, outDir);
  } finally {
    if (before === undefined) delete process.env.VITE_BACKEND_ORIGINS;
    else process.env.VITE_BACKEND_ORIGINS = before;
  }
  return outDir;
}

/**
 * The blank page, with Ionic as it ships ("stack" mode: every component module kept, as Ionic React imports them),
 * the reference of the budgets; `pruned` builds it as the app is built, keeping only the components it renders.
 */
export async function buildBaseline(pruned = false): Promise<string> {
  const outDir = path.join(buildRoot, pruned ? 'baseline-pruned' : 'baseline');
  await viteBuild(path.join(repoRoot, 'dev/bench/baseline'), outDir, pruned ? 'production' : 'stack');
  return outDir;
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on loopback with Vite's preview server. */
export async function serve(outDir: string): Promise<Served> {
  const server: PreviewServer = await preview({
    configFile: false,
    root: path.dirname(outDir),
    logLevel: 'warn',
    build: { outDir: path.basename(outDir) },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`the preview server of ${outDir} has no address`);
  return { url, close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
}
