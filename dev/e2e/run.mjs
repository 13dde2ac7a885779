// `npm run test:e2e`: the browser tests, in Debian's Chromium against the built app, the development backend and
// the simulated native side. Under CI=true they are required; elsewhere a machine without Chromium skips them.
//
// The development backend and the built app listen on fixed loopback ports (the origins are a build setting), so
// two test files cannot share one loopback. Where this process may make network namespaces (Linux, as root, with
// iproute2), the files run in parallel, each worker in a namespace of its own with its own loopback, backend and
// browser; elsewhere, or with TARNIVO_E2E_WORKERS=1, they run one after another as before.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, root, tsxBin } from '../tools.mjs';
import { namespaceRunner } from './namespaces.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('[e2e] no Chromium found (set CHROMIUM_PATH or install it: sudo apt-get install chromium); required under CI');
    process.exit(1);
  }
  console.log('[e2e] skipped: no Chromium on PATH — install it with `sudo apt-get install chromium` or set CHROMIUM_PATH');
  process.exit(0);
}
if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('[e2e] no built app in dist/: run `npm run build` first');
  process.exit(1);
}

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const env = { ...process.env, CHROMIUM_PATH: chromium };
const args = process.argv.slice(2);
const named = args.filter((a) => a.endsWith('.e2e.ts'));
const options = args.filter((a) => !a.endsWith('.e2e.ts'));
const e2eDir = path.join(root, 'dev', 'e2e');
const files = named.length > 0 ? named : readdirSync(e2eDir).filter((f) => f.endsWith('.e2e.ts')).map((f) => path.join('dev', 'e2e', f));

const wanted = Number(process.env.TARNIVO_E2E_WORKERS ?? Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2))));
const workers = Math.min(wanted, files.length);
const spaces = workers > 1 ? namespaceRunner(workers) : null;

if (!spaces) {
  if (workers > 1) console.log('[e2e] one file after another: network namespaces are not available here (they need Linux, root and iproute2)');
  const r = spawnSync(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...args], { cwd: root, stdio: 'inherit', env });
  process.exit(r.status ?? 1);
}

// Every worker signs its origins with the one development authority: make it once, before they start.
const ca = spawnSync(tsxBin, [path.join('dev', 'tools', 'make_dev_ca.ts')], { cwd: root, stdio: 'ignore', env });
if (ca.status !== 0) {
  console.error('[e2e] could not make the development certificate authority (npx tsx dev/tools/make_dev_ca.ts)');
  process.exit(1);
}

// Longest first, so that no worker starts a long file last; the weights are rough seconds of one run.
const weights = (await import('./file_weights.json', { with: { type: 'json' } })).default;
const weightOf = (file) => weights[path.basename(file)] ?? 120;
const queue = [...files].sort((a, b) => weightOf(b) - weightOf(a));
const failed = [];
const started = Date.now();
let done = 0;
console.log(`[e2e] ${files.length} files on ${workers} workers, each in a network namespace of its own`);

/** Runs one file in the worker's namespace; its output is printed whole once it ends. */
function runFile(worker, file) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const child = spawn(...spaces.command(worker, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...options, file]), {
      cwd: root,
      env: { ...env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (c) => out.push(c));
    child.stderr.on('data', (c) => out.push(c));
    child.on('close', (code, signal) => {
      done += 1;
      const seconds = Math.round((Date.now() - t0) / 1000);
      const ok = code === 0;
      if (!ok) failed.push(file);
      process.stdout.write(Buffer.concat(out));
      console.log(`[e2e] ${ok ? 'passed' : 'FAILED'} ${file} in ${seconds} s (${done}/${files.length}, worker ${worker + 1}${signal ? `, ${signal}` : ''})\n`);
      resolve();
    });
  });
}

async function work(worker) {
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) await runFile(worker, file);
}

try {
  await Promise.all(Array.from({ length: workers }, (_, k) => work(k)));
} finally {
  spaces.removeAll();
}
const minutes = ((Date.now() - started) / 60000).toFixed(1);
if (failed.length > 0) {
  console.error(`[e2e] ${failed.length} of ${files.length} files failed in ${minutes} min:\n${failed.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`[e2e] all ${files.length} files passed in ${minutes} min`);
