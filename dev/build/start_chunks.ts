// Which chunks of a build a start needs before its first screen: the entry's and those of the start-up modules
// (the app's start and the platform of the build), each with every chunk it imports statically. The build adds a
// modulepreload link to the page for each of them (start_preload.ts), and the bundle-size check adds them up
// (size_check.ts), both from this one list.
import path from 'node:path';

/** The modules that a start imports at once after the entry, relative to the project root. */
export const START_MODULES: readonly string[] = ['src/main.tsx', 'src/platform/sim/sim_platform.ts', 'src/platform/capacitor/capacitor_platform.ts'];

/** The first screens of a start and the module each is loaded from on demand. */
export const FIRST_SCREENS: Readonly<Record<string, string>> = {
  signIn: 'src/app/gates/sign_in_gate_screen.tsx',
  home: 'src/screens/main_shell.tsx',
};

/** One chunk of a build: its file, the files it imports statically, and its entry module (when it has one). */
export interface ChunkNode {
  readonly file: string;
  readonly imports: readonly string[];
  readonly module: string | null;
  readonly isEntry: boolean;
}

/** Every file reachable from `from` through static imports, `from` included. */
export function staticClosure(chunks: ReadonlyMap<string, ChunkNode>, from: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...(chunks.get(file)?.imports ?? []));
  }
  return seen;
}

/** The files a start loads before its first screen, split into the entry's own (the page loads them) and the rest. */
export function startFiles(chunks: ReadonlyMap<string, ChunkNode>, modules: readonly string[] = START_MODULES): { entry: Set<string>; preloaded: Set<string> } {
  const all = [...chunks.values()];
  const entry = staticClosure(chunks, all.filter((c) => c.isEntry).map((c) => c.file));
  const starts = all.filter((c) => c.module !== null && modules.includes(c.module)).map((c) => c.file);
  const preloaded = staticClosure(chunks, starts);
  for (const file of entry) preloaded.delete(file);
  return { entry, preloaded };
}

/** The chunks of a bundle as the build hands it to a plugin, by file. */
export function chunksOfBundle(root: string, bundle: Readonly<Record<string, { type: string } | BundleChunk>>): Map<string, ChunkNode> {
  const chunks = new Map<string, ChunkNode>();
  for (const out of Object.values(bundle)) {
    if (!isChunk(out)) continue;
    chunks.set(out.fileName, { file: out.fileName, imports: out.imports, module: moduleKey(root, out.facadeModuleId), isEntry: out.isEntry });
  }
  return chunks;
}

/** What the chunk map reads of a bundle's chunk. */
interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly facadeModuleId: string | null;
  readonly isEntry: boolean;
}

function isChunk(out: { type: string }): out is BundleChunk {
  return out.type === 'chunk';
}

/** A project-relative module path with forward slashes. */
export function moduleKey(root: string, id: string | null | undefined): string | null {
  if (id === null || id === undefined || id.startsWith('\0')) return null;
  return path.relative(root, id).split(path.sep).join('/');
}

/** Vite's manifest (build.manifest) as chunk nodes, by file. */
export interface ManifestEntry {
  readonly file: string;
  readonly src?: string;
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

export function chunksOfManifest(manifest: Readonly<Record<string, ManifestEntry>>): Map<string, ChunkNode> {
  const chunks = new Map<string, ChunkNode>();
  for (const entry of Object.values(manifest)) {
    if (!entry.file.endsWith('.js')) continue;
    chunks.set(entry.file, {
      file: entry.file,
      imports: (entry.imports ?? []).map((key) => manifest[key]?.file).filter((f): f is string => f !== undefined),
      module: entry.src ?? null,
      isEntry: entry.isEntry === true,
    });
  }
  return chunks;
}

/** Every file a start may run before its first screen, whichever first screen it shows. */
export function firstScreensFiles(chunks: ReadonlyMap<string, ChunkNode>): Set<string> {
  const { entry, preloaded } = startFiles(chunks);
  const screens = [...chunks.values()].filter((c) => c.module !== null && Object.values(FIRST_SCREENS).includes(c.module)).map((c) => c.file);
  return new Set([...entry, ...preloaded, ...staticClosure(chunks, screens)]);
}
