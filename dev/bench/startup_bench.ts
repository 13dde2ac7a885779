// Start-up and bundle: the production build of the app and the blank baseline of the same stack, served on
// loopback and started in Debian's Chromium (phone profile, CPU slowed 4×), interleaved, several times each. The
// app is started signed out (first screen: sign-in) and with a stored session (first screen: the Home tab),
// against the development backend's four origins, which this run starts on free ports and builds into the app.
import { chromium, type Browser } from 'playwright-core';
import { startDevOrigins, type DevOrigins } from '../backend/origins';
import { atMost, info, median, round, runBench, type Figure } from './figures';
import { buildApp, buildBaseline, serve, type Served } from './startup/builds';
import { CPU_SLOWDOWN, startOnce, type Detect, type StartResult } from './startup/page_run';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const STARTUP_RATIO = 1.5;
const STARTUP_MARGIN_MS = 1000;
const BUNDLE_RATIO = 2.5;

interface Target {
  readonly name: 'baseline' | 'signIn' | 'home';
  readonly url: string;
  readonly stored?: Record<string, string>;
  /** Test ids of the first screen, for builds that do not set the mark yet. */
  readonly testIds: readonly string[];
  detect: Detect;
}

async function demoToken(dev: DevOrigins): Promise<string> {
  const response = await fetch(`${dev.httpUrl}/api/auth/mobile-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo-password' }),
  });
  const answer = (await response.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(`the demo sign-in gave no token (${response.status})`);
  return answer.token;
}

function launch(spki: string): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') throw new Error('CHROMIUM_PATH is not set (run through `npm run bench`)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Trust the development authority's key for the loopback origins; certificate checks stay on.
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
}

function start(browser: Browser, target: Target, probeMark = false): Promise<StartResult> {
  return startOnce(browser, { url: target.url, stored: target.stored, detect: target.detect, probeMark });
}

/** One discarded start of each target; it also tells whether the build sets the mark or the DOM must be watched. */
async function warmUp(browser: Browser, targets: Target[]): Promise<void> {
  for (const target of targets) {
    const probe = await start(browser, { ...target, detect: { via: 'dom', testIds: target.testIds } }, true);
    target.detect = probe.markSeen === true ? { via: 'mark' } : { via: 'dom', testIds: target.testIds };
  }
}

function startupFigure(name: string, app: StartResult[], base: number, target: Target): Figure {
  const value = round(median(app.map((r) => r.firstScreenMs)), 0);
  const limit = Math.min(base * STARTUP_RATIO, base + STARTUP_MARGIN_MS);
  const screens = [...new Set(app.map((r) => r.screen))].join(', ');
  const dom = target.detect.via === 'dom' ? '; no first-screen mark in this build — timed by the screen element appearing' : '';
  return atMost(name, value, 'ms', limit, `≤ ${STARTUP_RATIO}× baseline and ≤ baseline + ${STARTUP_MARGIN_MS} ms (${round(limit, 0)} ms)`, {
    note: `${round(value / base, 2)}× baseline; first screen ${screens}${dom}`,
    detail: { samplesMs: app.map((r) => round(r.firstScreenMs, 1)), via: target.detect.via },
  });
}

function bundleFigure(name: string, app: StartResult, baseGz: number): Figure {
  const kb = round(app.gzipBytes / 1024, 1);
  const limit = (baseGz / 1024) * BUNDLE_RATIO;
  const biggest = [...app.scripts].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, 6);
  return atMost(name, kb, 'KB gz', limit, `≤ ${BUNDLE_RATIO}× baseline (${round(limit, 1)} KB)`, {
    note: `${round(app.gzipBytes / baseGz, 2)}× baseline; ${app.scripts.length} scripts, ${round(app.bytes / 1024, 0)} KB before gzip`,
    detail: { scripts: biggest.map((s) => ({ url: new URL(s.url).pathname, kb: round(s.bytes / 1024, 1), gzKb: round(s.gzipBytes / 1024, 1) })) },
  });
}

async function main(): Promise<Figure[]> {
  const dev = await startDevOrigins({ httpPort: 0 });
  const served: Served[] = [];
  let browser: Browser | null = null;
  try {
    console.log('[bench:startup] building the app and the baseline…');
    const [appDir, baseDir] = [await buildApp(dev.urls), await buildBaseline()];
    const app = await serve(appDir);
    served.push(app);
    const base = await serve(baseDir);
    served.push(base);
    const token = await demoToken(dev);
    browser = await launch(dev.ca.spkiSha256);

    const seenIntro = { 'secure_default.onboarding_seen': '1' };
    const targets: Target[] = [
      { name: 'baseline', url: base.url, testIds: ['home-screen'], detect: { via: 'mark' } },
      { name: 'signIn', url: app.url, stored: seenIntro, testIds: ['sign-in-screen'], detect: { via: 'mark' } },
      { name: 'home', url: app.url, stored: { ...seenIntro, 'secure.auth_token': token }, testIds: ['home-screen'], detect: { via: 'mark' } },
    ];
    await warmUp(browser, targets);

    const results = new Map<Target['name'], StartResult[]>(targets.map((t) => [t.name, []]));
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, and the order turned each round, so that drift of the machine falls on every side alike.
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(run + i) % targets.length];
        results.get(target.name)!.push(await start(browser, target));
      }
    }
    const baseRuns = results.get('baseline')!;
    const baseMs = median(baseRuns.map((r) => r.firstScreenMs));
    const baseGz = median(baseRuns.map((r) => r.gzipBytes));
    const signIn = results.get('signIn')!;
    const home = results.get('home')!;
    const profile = `${CPU_SLOWDOWN}× CPU slowdown, 390×844 touch, median of ${RUNS}`;
    return [
      info('startup.baseline', round(baseMs, 0), 'ms', { note: `blank Ionic React + router + tabs + Capacitor core; ${profile}`, detail: { samplesMs: baseRuns.map((r) => round(r.firstScreenMs, 1)) } }),
      startupFigure('startup.sign_in', signIn, baseMs, targets[1]),
      startupFigure('startup.home', home, baseMs, targets[2]),
      info('bundle.baseline', round(baseGz / 1024, 1), 'KB gz', { note: `JavaScript loaded before the first screen, ${baseRuns[0].scripts.length} scripts` }),
      bundleFigure('bundle.sign_in', signIn[signIn.length - 1], baseGz),
      bundleFigure('bundle.home', home[home.length - 1], baseGz),
    ];
  } finally {
    await browser?.close();
    for (const s of served) await s.close();
    await dev.close();
  }
}

runBench('startup', main);
