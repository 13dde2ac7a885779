// Why a start takes the time it does: one start of the production build (signed out, or with a stored session when
// given "home") in Chromium with the start-up benchmark's profile, printed as a timeline — when each test id first
// appeared, the marks and paints, the long tasks, the requests — and as CPU time by source module (the build's
// source maps), sampled by the DevTools profiler. The profiler slows the start itself; read the shares, not the
// totals.
//
// "home" starts as a signed-in phone does, with what an earlier start left stored (the token, the account snapshot,
// the cached manifest and configuration); "homeTokenOnly" with the token alone, which waits on /api/me.
//
//   node --import tsx dev/bench/startup_profile.ts [signIn|home|homeTokenOnly|baseline]
//
// PROFILE_WINDOWS=100 also prints the busiest functions of each 100 ms up to the first screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { startDevOrigins } from '../backend/origins';
import { buildApp, buildBaseline, serve } from './startup/builds';
import { CPU_SLOWDOWN, FIRST_SCREEN_MARK, SIGNED_IN_SETTLED_KEY, storedAfterStart } from './startup/page_run';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
  readonly children?: readonly number[];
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
  const which = (['home', 'homeTokenOnly', 'baseline'] as const).find((name) => name === process.argv[2]) ?? 'signIn';
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dev = await startDevOrigins({ httpPort: 0 });
  const dir = which === 'baseline' ? await buildBaseline() : await buildApp(dev.urls);
  const app = await serve(dir);
  dev.allowAppPage(app.url);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', `--ignore-certificate-errors-spki-list=${dev.ca.spkiSha256}`] });
  try {
    let stored: Record<string, string> = { 'secure_default.onboarding_seen': '1' };
    if (which === 'home' || which === 'homeTokenOnly') {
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
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.PROFILE_INTERVAL_US ?? 200) });
    await cdp.send('Profiler.start');
    const profilingFrom = Date.now();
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
    // Samples are timed from the profiler's start; the page's clock from its navigation. The offset between them is
    // read off the wall clock, which is close enough to split the samples at the first screen's mark.
    const navigationAt = (await page.evaluate('performance.timeOrigin')) as number - profilingFrom;
    const markAt = (await page.evaluate(`performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}, 'mark')[0].startTime`)) as number;
    const cpuByModule = (until: number) => {
      const spent = new Map<number, number>();
      let at = 0;
      profile.samples.forEach((id, i) => {
        const delta = (profile.timeDeltas[i] ?? 0) / 1000;
        at += delta;
        if (at - navigationAt <= until) spent.set(id, (spent.get(id) ?? 0) + delta);
      });
      const byModule = new Map<string, number>();
      for (const node of profile.nodes) {
        const ms = spent.get(node.id) ?? 0;
        if (ms === 0) continue;
        const name = moduleOf(node, mapFor);
        byModule.set(name, (byModule.get(name) ?? 0) + ms);
      }
      return [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 30);
    };
    const before = cpuByModule(markAt);
    if (process.env.PROFILE_WINDOWS !== undefined) {
      // Where each stretch of the start went: the modules of every window of the given length, up to the mark.
      const step = Number(process.env.PROFILE_WINDOWS) || 200;
      const names = new Map(profile.nodes.map((node) => [node.id, node]));
      let at = 0;
      const windows = new Map<number, Map<string, number>>();
      profile.samples.forEach((id, i) => {
        const delta = (profile.timeDeltas[i] ?? 0) / 1000;
        at += delta;
        const t = at - navigationAt;
        if (t < 0 || t > markAt) return;
        const w = Math.floor(t / step) * step;
        const node = names.get(id);
        if (node === undefined) return;
        const name = `${moduleOf(node, mapFor)}:${node.callFrame.functionName || '-'}`;
        const into = windows.get(w) ?? new Map<string, number>();
        into.set(name, (into.get(name) ?? 0) + delta);
        windows.set(w, into);
      });
      for (const [w, into] of [...windows].sort((a, b) => a[0] - b[0])) {
        const top = [...into].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, ms]) => `${n} ${Math.round(ms)}`);
        const busy = [...into].filter(([n]) => !n.startsWith('(idle)')).reduce((sum, [, ms]) => sum + ms, 0);
        console.log(`  ${String(w).padStart(5)} busy ${String(Math.round(busy)).padStart(3)}: ${top.join(' | ')}`);
      }
    }
    const after = new Map(cpuByModule(Infinity));
    if (process.env.PROFILE_INCLUSIVE !== undefined) {
      // Time under the app's own code: each sample goes to the innermost frame of a file under src/ on its stack.
      const parent = new Map<number, number>();
      for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      const owner = new Map<number, string>();
      const ownerOf = (id: number): string => {
        const known = owner.get(id);
        if (known !== undefined) return known;
        const node = byId.get(id);
        let name = '(outside src)';
        if (node !== undefined) {
          const mod = moduleOf(node, mapFor);
          if (mod.startsWith('src/')) name = `${mod}:${node.callFrame.functionName || '-'}`;
          else {
            const up = parent.get(id);
            name = up === undefined ? `(outside src) ${mod}` : ownerOf(up);
          }
        }
        owner.set(id, name);
        return name;
      };
      let at = 0;
      const inclusive = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const delta = (profile.timeDeltas[i] ?? 0) / 1000;
        at += delta;
        if (at - navigationAt > markAt) return;
        const name = ownerOf(id);
        inclusive.set(name, (inclusive.get(name) ?? 0) + delta);
      });
      console.log('CPU under the app\'s own functions before the first screen (ms):');
      for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`  ${String(Math.round(ms)).padStart(6)}  ${name}`);
    }
    console.log('CPU by module (ms, profiled): before the first screen / in all');
    for (const [name, ms] of before) console.log(`  ${String(Math.round(ms)).padStart(6)} ${String(Math.round(after.get(name) ?? ms)).padStart(6)}  ${name}`);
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
