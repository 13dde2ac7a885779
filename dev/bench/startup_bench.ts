// Start-up: the production build of the app and the blank baseline of the same stack (Ionic as it ships), served
// on loopback and started in Debian's Chromium (phone profile, CPU slowed 4×), interleaved, several times each. The
// app is started signed out (first screen: sign-in) and signed in (first screen: the Home tab) with what an earlier
// start of the same phone left stored — the token, the account snapshot, the cached configuration and manifest —
// against the development backend's four origins, which this run starts on free ports and builds into the app.
// For reference, a start with the token alone (a session without a snapshot waits on /api/me before Home).
// Besides the time to each first screen: the first contentful paint (the splash) and the JavaScript each start
// had asked for before its first screen, all against the blank page.
import { chromium, type Browser } from 'playwright-core';
import { startDevOrigins, type DevOrigins } from '../backend/origins';
import { atMost, info, median, round, runBench, unreachable, type Figure } from './figures';
import { buildApp, buildBaseline, serve, type Served } from './startup/builds';
import { CPU_SLOWDOWN, SIGNED_IN_SETTLED_KEY, startOnce, storedAfterStart, type Detect, type StartResult } from './startup/page_run';
import { chromiumArgs } from '../chromium_args';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
/** The first screen against the blank page's: signed out, and signed in with what the last start stored. */
const STARTUP_RATIO: Readonly<Record<'sign_in' | 'home', number>> = { sign_in: 1.2, home: 1.3 };
/** The splash's first paint against the blank page's first paint. */
const PAINT_RATIO = 1.1;
const BUNDLE_RATIO = 1.35;

interface Target {
  readonly name: 'baseline' | 'baselinePruned' | 'signIn' | 'home' | 'homeTokenOnly';
  readonly url: string;
  /** The folder its page is served from. */
  readonly dir: string;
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
    args: chromiumArgs(spki),
  });
}

function start(browser: Browser, target: Target, probeMark = false): Promise<StartResult> {
  return startOnce(browser, { url: target.url, servedFrom: target.dir, stored: target.stored, detect: target.detect, probeMark });
}

/**
 * One discarded start of each target; it also tells whether the build sets the mark or the DOM must be watched.
 * Answers why each target that never showed its first screen failed.
 */
async function warmUp(browser: Browser, targets: Target[]): Promise<Map<Target['name'], string>> {
  const failed = new Map<Target['name'], string>();
  for (const target of targets) {
    try {
      const probe = await start(browser, { ...target, detect: { via: 'dom', testIds: target.testIds } }, true);
      target.detect = probe.markSeen === true ? { via: 'mark' } : { via: 'dom', testIds: target.testIds };
    } catch (error) {
      failed.set(target.name, error instanceof Error ? error.message : String(error));
    }
  }
  return failed;
}

function startupFigure(key: 'sign_in' | 'home', app: StartResult[], base: number, target: Target): Figure {
  const value = round(median(app.map((r) => r.firstScreenMs)), 0);
  const ratio = STARTUP_RATIO[key];
  const limit = base * ratio;
  const screens = [...new Set(app.map((r) => r.screen))].join(', ');
  const dom = target.detect.via === 'dom' ? '; no first-screen mark in this build — timed by the screen element appearing' : '';
  return atMost(`startup.${key}`, value, 'ms', limit, `≤ ${ratio}× baseline (${round(limit, 0)} ms)`, {
    note: `${round(value / base, 2)}× baseline; first screen ${screens}${dom}`,
    detail: { samplesMs: app.map((r) => round(r.firstScreenMs, 1)), via: target.detect.via },
  });
}

/** The first contentful paint of both app starts (the splash) against the blank page's. */
function paintFigure(app: StartResult[], base: StartResult[]): Figure {
  const paints = (runs: StartResult[]) => runs.map((r) => r.firstPaintMs).filter((ms): ms is number => ms !== null);
  const basePaint = median(paints(base));
  const value = round(median(paints(app)), 0);
  const limit = basePaint * PAINT_RATIO;
  const splash = app.filter((r) => r.splashAtPaint).length;
  return atMost('startup.first_paint', value, 'ms', limit, `≤ ${PAINT_RATIO}× baseline's first paint (${round(limit, 0)} ms)`, {
    note: `${round(value / basePaint, 2)}× the blank page's ${round(basePaint, 0)} ms; the splash was up at ${splash} of ${app.length} first paints`,
    detail: { samplesMs: paints(app).map((ms) => round(ms, 1)), baselineMs: paints(base).map((ms) => round(ms, 1)) },
  });
}

/** What the page had asked for before its first screen, gzipped: the browser's view of the bundle bench's sum. */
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
    const [appDir, baseDir, prunedDir] = [await buildApp(dev.urls), await buildBaseline(), await buildBaseline(true)];
    const [app, base, pruned] = [await serve(appDir), await serve(baseDir), await serve(prunedDir)];
    dev.allowAppPage(app.url);
    served.push(app, base, pruned);
    const token = await demoToken(dev);
    browser = await launch(dev.ca.spkiSha256);

    const seenIntro = { 'secure_default.onboarding_seen': '1' };
    const withToken = { ...seenIntro, 'secure.auth_token': token };
    const signedIn = await storedAfterStart(browser, app.url, withToken, SIGNED_IN_SETTLED_KEY);
    const targets: Target[] = [
      { name: 'baseline', url: base.url, dir: baseDir, testIds: ['home-screen'], detect: { via: 'mark' } },
      // For reference: the blank page built as the app is, with only the Ionic components it renders.
      { name: 'baselinePruned', url: pruned.url, dir: prunedDir, testIds: ['home-screen'], detect: { via: 'mark' } },
      { name: 'signIn', url: app.url, dir: appDir, stored: seenIntro, testIds: ['login-form', 'sign-in-screen'], detect: { via: 'mark' } },
      { name: 'home', url: app.url, dir: appDir, stored: signedIn, testIds: ['home-screen'], detect: { via: 'mark' } },
      { name: 'homeTokenOnly', url: app.url, dir: appDir, stored: withToken, testIds: ['home-screen'], detect: { via: 'mark' } },
    ];
    const failed = await warmUp(browser, targets);
    const baseFailure = failed.get('baseline');
    if (baseFailure !== undefined) throw new Error(`the baseline page did not start: ${baseFailure}`);
    const live = targets.filter((t) => !failed.has(t.name));

    const results = new Map<Target['name'], StartResult[]>(live.map((t) => [t.name, []]));
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, and the order turned each round, so that drift of the machine falls on every side alike.
      for (let i = 0; i < live.length; i++) {
        const target = live[(run + i) % live.length];
        results.get(target.name)!.push(await start(browser, target));
      }
    }
    const baseRuns = results.get('baseline')!;
    const baseMs = median(baseRuns.map((r) => r.firstScreenMs));
    const baseGz = median(baseRuns.map((r) => r.gzipBytes));
    const profile = `${CPU_SLOWDOWN}× CPU slowdown, 390×844 touch, median of ${RUNS}`;
    const appFigures = (target: Target, key: 'sign_in' | 'home'): Figure[] => {
      const why = failed.get(target.name);
      const runs = results.get(target.name);
      if (why !== undefined || runs === undefined) {
        const note = `not reachable yet: ${why ?? 'not started'}`;
        return [unreachable(`startup.${key}`, 'ms', `≤ ${STARTUP_RATIO[key]}× baseline`, note), unreachable(`startup.${key}_js`, 'KB gz', `≤ ${BUNDLE_RATIO}× baseline`, note)];
      }
      return [startupFigure(key, runs, baseMs, target), bundleFigure(`startup.${key}_js`, runs[runs.length - 1], baseGz)];
    };
    const byName = (name: Target['name']) => targets.find((t) => t.name === name) as Target;
    const appRuns = [...(results.get('signIn') ?? []), ...(results.get('home') ?? [])];
    const prunedRuns = results.get('baselinePruned') ?? [];
    const tokenOnlyRuns = results.get('homeTokenOnly') ?? [];
    const tokenOnlyFigures =
      tokenOnlyRuns.length === 0
        ? []
        : [
            info('startup.home_token_only', round(median(tokenOnlyRuns.map((r) => r.firstScreenMs)), 0), 'ms', {
              note: `${round(median(tokenOnlyRuns.map((r) => r.firstScreenMs)) / baseMs, 2)}× baseline; a stored token without the account snapshot: the session is restored only by /api/me, and Home waits on it`,
              detail: { samplesMs: tokenOnlyRuns.map((r) => round(r.firstScreenMs, 1)) },
            }),
          ];
    const prunedFigures =
      prunedRuns.length === 0
        ? []
        : [
            info('startup.baseline_pruned', round(median(prunedRuns.map((r) => r.firstScreenMs)), 0), 'ms', {
              note: `the blank page built as the app is (only the Ionic components it renders), ${round(median(prunedRuns.map((r) => r.gzipBytes)) / 1024, 1)} KB gz; not a budget's reference`,
              detail: { samplesMs: prunedRuns.map((r) => round(r.firstScreenMs, 1)) },
            }),
          ];
    return [
      info('startup.baseline', round(baseMs, 0), 'ms', { note: `blank Ionic React + router + tabs + Capacitor core; ${profile}`, detail: { samplesMs: baseRuns.map((r) => round(r.firstScreenMs, 1)) } }),
      info('startup.baseline_js', round(baseGz / 1024, 1), 'KB gz', { note: `JavaScript loaded before the first screen, ${baseRuns[0].scripts.length} scripts` }),
      ...prunedFigures,
      ...appFigures(byName('signIn'), 'sign_in'),
      ...appFigures(byName('home'), 'home'),
      ...tokenOnlyFigures,
      ...(appRuns.length > 0 ? [paintFigure(appRuns, baseRuns)] : []),
    ];
  } finally {
    await browser?.close();
    for (const s of served) await s.close();
    await dev.close();
  }
}

runBench('startup', main);
