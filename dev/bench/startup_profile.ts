// Why a start takes the time it does: one start of the production build (signed out, or with a stored session when
// given "home") in Chromium with the start-up benchmark's profile, printed as a timeline — when each test id first
// appeared, the marks and paints, the long tasks, the requests — and as CPU time by source module (the build's
// source maps), sampled by the DevTools profiler. The profiler slows the start itself; read the shares, not the
// totals.
//
// "home" starts as a signed-in phone does, with what an earlier start left stored (the token, the account snapshot,
// the cached manifest and configuration); "homeTokenOnly" with the token alone, which waits on /api/me.
//
//   node --import tsx dev/bench/startup_profile.ts [signIn|home|homeTokenOnly]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { startDevOrigins } from '../backend/origins';
import { buildApp, serve } from './startup/builds';
import { CPU_SLOWDOWN, FIRST_SCREEN_MARK, SIGNED_IN_SETTLED_KEY, storedAfterStart } from './startup/page_run';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
}

const WATCH = `(() => {
  window.__seen = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!(id in window.__seen)) window.__seen[id] = Math.round(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The source module of a profile node: a package under node_modules, a file under src/, or the frame's name. */
function moduleOf(node: ProfileNode, mapFor: (url: string) => SourceMapConsumer | null): string {
  const frame = node.callFrame;
  const map = mapFor(frame.url);
  const source = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source ?? null;
  if (source === null) return frame.url === '' ? frame.functionName || '(native)' : path.basename(frame.url);
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return pkg !== null ? pkg[1] : source.replace(/^.*?\bsrc\//, 'src/');
}

async function main(): Promise<void> {
  const which = process.argv[2] === 'home' || process.argv[2] === 'homeTokenOnly' ? process.argv[2] : 'signIn';
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dev = await startDevOrigins({ httpPort: 0 });
  const dir = await buildApp(dev.urls);
  const app = await serve(dir);
  dev.allowAppPage(app.url);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', `--ignore-certificate-errors-spki-list=${dev.ca.spkiSha256}`] });
  try {
    let stored: Record<string, string> = { 'secure_default.onboarding_seen': '1' };
    if (which !== 'signIn') {
      const answer = await fetch(`${dev.httpUrl}/api/auth/mobile-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo-password' }) });
      stored['secure.auth_token'] = ((await answer.json()) as { token: string }).token;
      if (which === 'home') stored = await storedAfterStart(browser, app.url, stored, SIGNED_IN_SETTLED_KEY);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
    const entries = Object.entries(stored).map(([k, v]) => [`tarnivo.${k}`, v]);
    await context.addInitScript({ content: `for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);\n${WATCH}` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(app.url);
    // The first screen's own mark, looked for once a second (a tight poll in the page would show in the profile).
    await page.waitForFunction(`performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}, 'mark').length > 0`, undefined, { polling: 1000, timeout: 30_000 });
    await page.waitForTimeout(300);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };

    console.log(`first appearance (ms): ${JSON.stringify(await page.evaluate('window.__seen'))}`);
    console.log(`marks and paints (ms): ${JSON.stringify(await page.evaluate(`[...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')].map((e) => [e.name, Math.round(e.startTime)])`))}`);
    console.log(`long tasks [start, ms]: ${JSON.stringify(await page.evaluate('window.__long'))}`);
    const requests = await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseEnd)])`);
    console.log(`requests [url, start, end]: ${JSON.stringify(requests)}`);

    const maps = new Map<string, SourceMapConsumer | null>();
    const mapFor = (url: string) => {
      const file = path.basename(url);
      if (!file.endsWith('.js')) return null;
      if (!maps.has(file)) {
        try {
          maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, 'assets', `${file}.map`), 'utf8'))));
        } catch (_e) {
          maps.set(file, null);
        }
      }
      return maps.get(file) ?? null;
    };
    const spent = new Map<number, number>();
    profile.samples.forEach((id, i) => spent.set(id, (spent.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
    const byModule = new Map<string, number>();
    for (const node of profile.nodes) {
      const ms = spent.get(node.id) ?? 0;
      if (ms === 0) continue;
      const name = moduleOf(node, mapFor);
      byModule.set(name, (byModule.get(name) ?? 0) + ms);
    }
    console.log('CPU by module (ms, profiled):');
    for (const [name, ms] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${String(Math.round(ms)).padStart(6)}  ${name}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await dev.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
