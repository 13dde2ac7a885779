// `npm run test:e2e`: the browser tests, in Debian's Chromium against the built app, the development backend and
// the simulated native side. Under CI=true they are required; elsewhere a machine without Chromium skips them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium, root } from '../tools.mjs';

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
const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
