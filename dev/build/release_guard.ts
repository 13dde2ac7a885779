// The release build's guard. Phone and release bundles go to users, so they must carry the service's own
// deployment values: this plugin refuses to build while a setting is missing or still has its development value,
// swaps the development values module for an empty one, checks the written bundle for development keys and
// loopback origins, and moves source maps out of the bundle into a folder beside it.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import * as dev from '../../src/config/dev_values.ts';
import { isLoopbackTarget } from '../net_guard/loopback_guard.ts';

/** Build modes whose bundle is shipped: the phone bundle and a release build for the web. */
export function isReleaseMode(mode: string): boolean {
  return mode === 'phone' || mode === 'release';
}

/**
 * The folder of the phone bundle, the one Capacitor copies into the app (capacitor.config.ts, `webDir`). Only the
 * guarded phone build writes it; every other build (the development bundle of `npm run build` and `npm test`)
 * writes `dist/`.
 */
export const PHONE_OUT_DIR = 'dist-phone';

/** Where a build of this mode writes its bundle. */
export function buildOutDir(mode: string): string {
  return mode === 'phone' ? PHONE_OUT_DIR : 'dist';
}

/** Why a build may not write where it is told to; null when it may. */
export function outDirRefusal(mode: string, root: string, outDir: string): string | null {
  if (mode === 'phone' || resolve(root, outDir) !== resolve(root, PHONE_OUT_DIR)) return null;
  return `The "${mode}" build is refused: only the phone build (vite build --mode phone) writes ${PHONE_OUT_DIR}/, the folder Capacitor copies into the app`;
}

type Env = Readonly<Record<string, string | undefined>>;

const HTTPS_ORIGIN = /^https:\/\/[^\s/?#@]+$/i;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** A host of this machine, also written as a fully qualified name ("localhost."). */
function isLoopbackHost(host: string): boolean {
  return isLoopbackTarget(host.replace(/\.+$/, ''));
}

/** Why an https address (origin or URL) cannot be shipped, or null. */
function addressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not an address`;
  }
  if (url.protocol !== 'https:') return `"${value}" is not an https address`;
  if (isLoopbackHost(url.hostname)) return `"${value}" is a loopback (development) address`;
  return null;
}

function keyProblem(value: string | undefined, devKey: string): string | null {
  if (value === undefined) return 'not set';
  if (value === devKey) return 'still the development key';
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value)) return 'not a 32-byte key in standard Base64';
  return null;
}

/** Why a comma-separated list of origins (or, for discovery anchors, of https URLs) cannot be shipped, or null. */
function originsProblem(value: string | undefined, kind: 'origins' | 'anchors'): string | null {
  if (value === undefined) return kind === 'origins' ? 'not set' : null;
  const parts = list(value);
  if (parts.length === 0) return 'names no address';
  for (const part of parts) {
    const origin = part.replace(/\/+$/, '');
    if (dev.DEV_BACKEND_ORIGINS.includes(origin)) return `"${origin}" is a development backend origin`;
    const problem = addressProblem(origin);
    if (problem !== null) return problem;
    if (kind === 'origins' && !HTTPS_ORIGIN.test(origin)) return `"${origin}" is not an origin (scheme and host only)`;
  }
  return null;
}

/**
 * Each deployment setting that a shipped build cannot go without, with why: missing, still the development value,
 * or pointing at this machine. Empty when the build may go ahead.
 */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  const add = (name: string, problem: string | null) => {
    if (problem !== null) problems.push(`${name}: ${problem}`);
  };

  add('VITE_BACKEND_ORIGINS', originsProblem(text(env, 'VITE_BACKEND_ORIGINS'), 'origins'));
  add('VITE_APP_CONFIG_ANCHORS', originsProblem(text(env, 'VITE_APP_CONFIG_ANCHORS'), 'anchors'));

  add('VITE_MANIFEST_PUBLIC_KEY', keyProblem(text(env, 'VITE_MANIFEST_PUBLIC_KEY'), dev.DEV_MANIFEST_PUBLIC_KEY));
  const label = text(env, 'VITE_MANIFEST_DOMAIN_LABEL');
  add(
    'VITE_MANIFEST_DOMAIN_LABEL',
    label === undefined ? 'not set' : label === dev.DEV_MANIFEST_DOMAIN_LABEL ? 'still the development label' : null,
  );

  add('VITE_DEEP_LINK_PUBLIC_KEY', keyProblem(text(env, 'VITE_DEEP_LINK_PUBLIC_KEY'), dev.DEV_DEEP_LINK_PUBLIC_KEY));
  const version = text(env, 'VITE_DEEP_LINK_KEY_VERSION');
  add(
    'VITE_DEEP_LINK_KEY_VERSION',
    version === undefined ? 'not set' : version === dev.DEV_DEEP_LINK_KEY_VERSION ? 'still the development version' : null,
  );

  const domains = text(env, 'VITE_FIRST_PARTY_DOMAINS');
  const loopbackDomain = list(domains ?? '').find((d) => isLoopbackHost(d.replace(/^\.+/, '')));
  add(
    'VITE_FIRST_PARTY_DOMAINS',
    domains === undefined ? 'not set' : loopbackDomain !== undefined ? `"${loopbackDomain}" is a loopback (development) host` : null,
  );

  for (const name of ['VITE_WEB_ORIGIN', 'VITE_REGIONAL_WEB_ORIGIN', 'VITE_IP_ECHO_URL']) {
    const value = text(env, name);
    add(name, value === undefined ? null : addressProblem(value.replace(/\/+$/, '')));
  }
  return problems;
}

/** The refusal that names every setting to fix. */
export function releaseRefusal(mode: string, problems: readonly string[]): string {
  return [
    `The "${mode}" build is refused: it would ship development values. Set these (in .env.${mode}.local or the environment):`,
    ...problems.map((p) => `  - ${p}`),
  ].join('\n');
}

/** Texts that must never be in a shipped bundle: the development keys and backend origins. */
export function forbiddenBundleTexts(): readonly string[] {
  return [
    dev.DEV_MANIFEST_PUBLIC_KEY,
    dev.DEV_DEEP_LINK_PUBLIC_KEY,
    dev.DEV_DEEP_LINK_KEY_VERSION,
    dev.DEV_MANIFEST_DOMAIN_LABEL,
    ...dev.DEV_BACKEND_ORIGINS,
    ...dev.DEV_BACKEND_ORIGINS.map((o) => new URL(o).host),
  ];
}

/** The development texts found in one output file's text. */
export function forbiddenTextsIn(content: string): string[] {
  return forbiddenBundleTexts().filter((t) => content.includes(t));
}

/** The folder beside the bundle where its source maps are kept ("dist" → "dist-sourcemaps"). */
export function sourceMapFolder(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
}

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The guard as a Vite plugin; it does nothing in other modes. */
export function releaseGuard(): Plugin {
  let config: ResolvedConfig | null = null;
  let active = false;
  let valuesModule = '';
  let releaseValuesModule = '';
  return {
    name: 'tarnivo-release-guard',
    enforce: 'pre',
    config(_user, { mode, command }) {
      if (command !== 'build' || !isReleaseMode(mode)) return;
      // Maps are written without a reference in the bundle, then moved beside it (writeBundle).
      return { build: { sourcemap: 'hidden' } };
    },
    configResolved(resolved) {
      config = resolved;
      const misplaced = resolved.command === 'build' ? outDirRefusal(resolved.mode, resolved.root, resolved.build.outDir) : null;
      if (misplaced !== null) throw new Error(misplaced);
      active = resolved.command === 'build' && isReleaseMode(resolved.mode);
      if (!active) return;
      valuesModule = resolve(resolved.root, 'src/config/dev_values.ts');
      releaseValuesModule = resolve(resolved.root, 'src/config/release_values.ts');
      const problems = releaseSettingProblems({ ...resolved.env });
      if (problems.length > 0) throw new Error(releaseRefusal(resolved.mode, problems));
    },
    async resolveId(source, importer, options) {
      if (!active || importer === undefined || !source.endsWith('dev_values')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved !== null && resolved.id === valuesModule ? releaseValuesModule : null;
    },
    generateBundle(_options, bundle) {
      if (!active) return;
      for (const file of Object.values(bundle)) {
        if (file.fileName.endsWith('.map')) continue;
        const content = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : null;
        if (content === null) continue;
        const found = forbiddenTextsIn(content);
        if (found.length > 0) this.error(`${file.fileName} holds development values: ${found.join(', ')}`);
        if (/\/\/# sourceMappingURL=/.test(content)) this.error(`${file.fileName} points at a source map`);
      }
    },
    writeBundle(options) {
      if (!active || config === null) return;
      const outDir = resolve(config.root, options.dir ?? config.build.outDir);
      const maps = filesUnder(outDir).filter((f) => f.endsWith('.map'));
      const keep = sourceMapFolder(outDir);
      rmSync(keep, { recursive: true, force: true });
      for (const map of maps) {
        const target = join(keep, relative(outDir, map));
        mkdirSync(dirname(target), { recursive: true });
        renameSync(map, target);
      }
    },
  };
}
