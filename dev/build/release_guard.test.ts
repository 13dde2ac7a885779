/*
 * Tests the release guard at two levels. The setting and folder rules are called directly with
 * plain values, which is quick; then real Vite builds run with the project's own config, to show
 * that the guard is wired in and stops a build or cleans its output. Those builds take their
 * settings from env files and write their output under one temporary folder, removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import * as dev from '../../src/config/dev_values';
import capacitorConfig from '../../capacitor.config';
import { buildOutDir, forbiddenTextsIn, isReleaseMode, outDirRefusal, PHONE_OUT_DIR, releaseSettingProblems } from './release_guard';

/**
 * A full set of settings that passes the guard. Tests spread it and override one value, so any
 * problem reported comes from that override. Optional settings such as VITE_WEB_ORIGIN are left
 * out.
 */
const SHIPPED: Record<string, string> = {
  VITE_BACKEND_ORIGINS: 'https://api.example.net,https://ru.example.net,https://edge.example.org,https://fb.example.com',
  VITE_MANIFEST_PUBLIC_KEY: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
  VITE_MANIFEST_DOMAIN_LABEL: 'example-sig1',
  VITE_DEEP_LINK_PUBLIC_KEY: 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8=',
  VITE_DEEP_LINK_KEY_VERSION: 'example-key-1',
  VITE_FIRST_PARTY_DOMAINS: 'example.net,example.org',
};

/**
 * Problems read "NAME: reason", so the part before the first colon is the setting's name, even
 * when the reason quotes an address with colons of its own.
 */
const named = (problems: readonly string[]) => problems.map((p) => p.split(':')[0]);

describe('release settings', () => {
  it('takes the service values', () => {
    expect(releaseSettingProblems(SHIPPED)).toEqual([]);
  });

  it('names every setting a build without settings lacks', () => {
    // The order is that in which the guard checks the settings. The discovery anchors, web origins
    // and IP echo URL are not listed because they are checked only when set.
    expect(named(releaseSettingProblems({}))).toEqual([
      'VITE_BACKEND_ORIGINS',
      'VITE_MANIFEST_PUBLIC_KEY',
      'VITE_MANIFEST_DOMAIN_LABEL',
      'VITE_DEEP_LINK_PUBLIC_KEY',
      'VITE_DEEP_LINK_KEY_VERSION',
      'VITE_FIRST_PARTY_DOMAINS',
    ]);
  });

  it.each([
    ['VITE_BACKEND_ORIGINS', dev.DEV_BACKEND_ORIGINS.join(',')],
    ['VITE_BACKEND_ORIGINS', 'https://api.example.net,https://localhost:9000'],
    ['VITE_BACKEND_ORIGINS', 'https://127.1.2.3'],
    ['VITE_BACKEND_ORIGINS', 'https://[::1]:8743'],
    ['VITE_BACKEND_ORIGINS', 'https://[::ffff:127.0.0.1]:8743'],
    ['VITE_BACKEND_ORIGINS', 'http://api.example.net'],
    ['VITE_BACKEND_ORIGINS', 'https://api.example.net/api'],
    ['VITE_APP_CONFIG_ANCHORS', 'https://127.0.0.1:8743/api/app-config'],
    ['VITE_MANIFEST_PUBLIC_KEY', dev.DEV_MANIFEST_PUBLIC_KEY],
    ['VITE_MANIFEST_PUBLIC_KEY', 'not-a-key'],
    ['VITE_MANIFEST_DOMAIN_LABEL', dev.DEV_MANIFEST_DOMAIN_LABEL],
    ['VITE_DEEP_LINK_PUBLIC_KEY', dev.DEV_DEEP_LINK_PUBLIC_KEY],
    ['VITE_DEEP_LINK_KEY_VERSION', dev.DEV_DEEP_LINK_KEY_VERSION],
    ['VITE_FIRST_PARTY_DOMAINS', 'example.net,localhost'],
    ['VITE_FIRST_PARTY_DOMAINS', '127.0.0.1'],
    ['VITE_WEB_ORIGIN', 'https://localhost'],
    ['VITE_IP_ECHO_URL', 'https://127.0.0.1:8743/ip'],
  ])('refuses %s = %s', (name, value) => {
    expect(named(releaseSettingProblems({ ...SHIPPED, [name]: value }))).toEqual([name]);
  });

  it('takes a mapped address outside this machine', () => {
    expect(releaseSettingProblems({ ...SHIPPED, VITE_BACKEND_ORIGINS: 'https://[::ffff:8.8.8.8],https://api.example.net' })).toEqual([]);
  });

  it('covers the phone and release modes only', () => {
    // "production" is not a release mode here although it is Vite's default for a build, so a
    // plain build runs without the settings check.
    expect(['phone', 'release', 'production', 'development'].map(isReleaseMode)).toEqual([true, true, false, false]);
  });
});

describe('the folder Capacitor copies', () => {
  const root = resolve(import.meta.dirname, '../..');

  it('is the phone build\'s own: every other build writes dist/', () => {
    // The Capacitor config and the guard must name the same folder; if one changed alone, the app
    // would be packed from a folder the phone build does not write.
    expect(capacitorConfig.webDir).toBe(PHONE_OUT_DIR);
    expect(buildOutDir('phone')).toBe(PHONE_OUT_DIR);
    expect(['development', 'production', 'release', 'stack'].map(buildOutDir)).toEqual(['dist', 'dist', 'dist', 'dist']);
  });

  it('is refused to any build but the phone build, however it is named', () => {
    expect(outDirRefusal('phone', root, PHONE_OUT_DIR)).toBeNull();
    expect(outDirRefusal('production', root, 'dist')).toBeNull();
    // Three spellings of one folder: bare, with "./" and a trailing slash, and absolute. The guard
    // resolves both sides against the root before comparing, so all three are refused.
    for (const outDir of [PHONE_OUT_DIR, `./${PHONE_OUT_DIR}/`, resolve(root, PHONE_OUT_DIR)]) {
      expect(outDirRefusal('production', root, outDir)).toMatch(/only the phone build .* writes dist-phone\//);
    }
  });

  it('is not written by a development build told to write there', async () => {
    // Uses the project's own config file, so it fails if the guard is dropped from the plugins.
    // The folder check comes before the guard decides whether it is active, which is why it also
    // holds in a mode that is not a release mode.
    await expect(
      build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir: PHONE_OUT_DIR } }),
    ).rejects.toThrow(/only the phone build/);
  });
});

/**
 * Full paths of the files below a folder at any depth; folders themselves are not listed.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the phone build', () => {
  // Made while the tests are being collected, with a random suffix, so parallel runs do not share
  // a folder.
  const work = mkdtempSync(join(tmpdir(), 'tarnivo-phone-build-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // A real phone build in which only the settings folder and the output folder vary. emptyOutDir
  // is given because Vite does not by itself empty an output folder outside the project root.
  const phoneBuild = (envDir: string, outDir: string) =>
    build({
      root: resolve(import.meta.dirname, '../..'),
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      mode: 'phone',
      envDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });

  it('without settings is refused with a message that names each', async () => {
    // This folder is never created, so there is no env file in it to read settings from.
    const envDir = join(work, 'bare');
    // The pattern expects the names in the order the guard reports them, with anything between, so
    // one message has to list them all.
    await expect(phoneBuild(envDir, join(work, 'bare-out'))).rejects.toThrow(
      /VITE_BACKEND_ORIGINS: not set[\s\S]*VITE_MANIFEST_PUBLIC_KEY: not set[\s\S]*VITE_DEEP_LINK_PUBLIC_KEY: not set[\s\S]*VITE_FIRST_PARTY_DOMAINS: not set/,
    );
    // The guard throws once the config is resolved, before anything is written, so not even an
    // empty output folder appears.
    expect(existsSync(join(work, 'bare-out'))).toBe(false);
  });

  it('with a development key left in is refused', async () => {
    const envDir = join(work, 'devkey');
    // Only this key goes back to its development value, so the refusal cannot come from a setting
    // that is missing.
    const env = { ...SHIPPED, VITE_MANIFEST_PUBLIC_KEY: dev.DEV_MANIFEST_PUBLIC_KEY };
    writeEnv(envDir, env);
    await expect(phoneBuild(envDir, join(work, 'devkey-out'))).rejects.toThrow(/VITE_MANIFEST_PUBLIC_KEY: still the development key/);
  });

  // The one test here whose build runs to its end, hence the longer time limit; the refused builds
  // stop at their config.
  it('with settings carries no development key or origin and no source map', { timeout: 120_000 }, async () => {
    const envDir = join(work, 'shipped');
    writeEnv(envDir, SHIPPED);
    const outDir = join(work, 'shipped-out');
    await phoneBuild(envDir, outDir);
    const files = filesUnder(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    // The build does make maps, but the guard moves them out once the bundle is written.
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const file of files.filter((f) => /\.(js|html|css)$/.test(f))) {
      const text = readFileSync(file, 'utf8');
      // The file path is passed as the message, so a failure names the output file that holds the
      // text.
      expect(forbiddenTextsIn(text), file).toEqual([]);
      expect(text, file).not.toContain('sourceMappingURL');
    }
    const bundle = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8')).join('\n');
    // The shipped values must be present too: a bundle that had lost its settings altogether would
    // also pass the checks for development values.
    expect(bundle).toContain('https://api.example.net');
    expect(bundle).toContain(SHIPPED.VITE_MANIFEST_PUBLIC_KEY);
    // The maps are kept beside the bundle under its name plus "-sourcemaps", here shipped-out and
    // shipped-out-sourcemaps, outside the folder that is shipped.
    expect(filesUnder(join(work, 'shipped-out-sourcemaps')).some((f) => f.endsWith('.js.map'))).toBe(true);
  });
});

function writeEnv(folder: string, env: Record<string, string>): void {
  // Clears the folder first, so the build sees only the settings written now.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // Vite loads .env.phone from envDir when the mode is "phone"; under another mode's name these
  // values would not be read.
  writeFileSync(
    join(folder, '.env.phone'),
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
}
