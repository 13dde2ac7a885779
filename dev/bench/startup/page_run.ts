// One timed start of a page in Chromium: a fresh phone-like profile (390×844, touch, isMobile), the CPU slowed
// four times through the DevTools protocol, and the time from navigation to the first-screen mark; with it, the
// scripts the page had asked for by then, gzipped. Their sizes are read from the folder the page is served from,
// after the start: taking each body from the browser as it arrives would add work to the start for every script it
// loads, and so weigh a start of many chunks down against one of a few.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';

export const FIRST_SCREEN_MARK = 'tarnivo:first-screen';
export const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 30_000;

/**
 * How the first screen is recognised: the User Timing mark the screen sets, or (for a build without the mark)
 * the first element of one of the given test ids appearing in the document.
 */
export type Detect = { readonly via: 'mark' } | { readonly via: 'dom'; readonly testIds: readonly string[] };

export interface StartOptions {
  readonly url: string;
  /** The folder the page's own files are served from, by path. */
  readonly servedFrom: string;
  /** Local storage values ("secure.auth_token") put in place before the page's scripts run, as an earlier start left them. */
  readonly stored?: Readonly<Record<string, string>>;
  readonly detect: Detect;
  /** After a first screen found by the DOM, whether the mark follows within 3 s (to choose the detection). */
  readonly probeMark?: boolean;
}

export interface ScriptLoad {
  readonly url: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface StartResult {
  /** Navigation start to the first screen, in ms of the page's own clock. */
  readonly firstScreenMs: number;
  /** Navigation start to the page's first contentful paint (the app's splash), in ms; null when none came before the first screen. */
  readonly firstPaintMs: number | null;
  /** Whether the splash was on the page at its first contentful paint. */
  readonly splashAtPaint: boolean;
  readonly via: 'mark' | 'dom';
  /** The screen the mark named, or the test id that appeared. */
  readonly screen: string | null;
  readonly scripts: readonly ScriptLoad[];
  readonly gzipBytes: number;
  readonly bytes: number;
  /** With `probeMark`: whether the page set the first-screen mark. */
  readonly markSeen?: boolean;
}

interface Seen {
  readonly at: number;
  readonly paint: number | null;
  readonly splashAtPaint: boolean;
  readonly screen: string | null;
  readonly via: 'mark' | 'dom';
  readonly requested: string[];
}

/** The page's own scripts among the addresses it asked for, each with its size from the served folder. */
function scriptsOf(requested: readonly string[], pageUrl: string, servedFrom: string): ScriptLoad[] {
  const origin = new URL(pageUrl).origin;
  const scripts: ScriptLoad[] = [];
  for (const address of new Set(requested)) {
    const url = new URL(address);
    if (url.origin !== origin || !/\.m?js$/.test(url.pathname)) continue;
    const body = readFileSync(path.join(servedFrom, decodeURIComponent(url.pathname)));
    scripts.push({ url: address, bytes: body.length, gzipBytes: gzipSync(body).length });
  }
  return scripts;
}

/**
 * Runs in the page before its own scripts and reports the first screen once through the exposed binding. Kept as
 * plain text: a function handed to Playwright would carry the helpers the TypeScript loader adds to it.
 */
function watchFirstScreenScript(mark: string, testIds: readonly string[] | null): string {
  return `(() => {
  const mark = ${JSON.stringify(mark)};
  const testIds = ${JSON.stringify(testIds)};
  let done = false;
  let paint = null;
  let splashAtPaint = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint' || paint !== null) continue;
      paint = entry.startTime;
      splashAtPaint = document.querySelector('[data-testid="start-splash"], [data-testid="splash-screen"]') !== null;
    }
  }).observe({ type: 'paint', buffered: true });
  const report = (at, screen, via) => {
    if (done) return;
    done = true;
    const requested = performance.getEntriesByType('resource').filter((e) => e.startTime <= at).map((e) => e.name);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    window.__benchSeen({ at, screen, via, requested, paint: paint ?? (fcp ? fcp.startTime : null), splashAtPaint });
  };
  if (testIds === null) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== mark) continue;
        const screen = entry.detail && typeof entry.detail.screen === 'string' ? entry.detail.screen : null;
        report(entry.startTime, screen, 'mark');
      }
    }).observe({ type: 'mark', buffered: true });
    return;
  }
  const check = () => {
    for (const id of testIds) {
      if (document.querySelector('[data-testid="' + id + '"]') !== null) return report(performance.now(), id, 'dom');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    colorScheme: 'light',
    isMobile: true,
    hasTouch: true,
  });
}

async function putStored(context: BrowserContext, stored: Readonly<Record<string, string>> | undefined): Promise<void> {
  if (stored === undefined) return;
  const entries = Object.entries(stored).map(([key, value]) => [`${STORE_PREFIX}${key}`, value]);
  await context.addInitScript({
    content: `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);`,
  });
}

const STORE_PREFIX = 'tarnivo.';

/** The stored key a signed-in start writes once its session is confirmed: the account snapshot. */
export const SIGNED_IN_SETTLED_KEY = 'secure.account_snapshot_v1';

/**
 * What a start leaves in the app's stores, as the next start of the same phone finds it: one untimed start with
 * `stored`, until `settledKey` has been written and the start's own requests have had `settleMs` to finish.
 */
export async function storedAfterStart(browser: Browser, url: string, stored: Readonly<Record<string, string>>, settledKey: string, settleMs = 3000): Promise<Record<string, string>> {
  const context = await phoneContext(browser);
  try {
    await putStored(context, stored);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(`localStorage.getItem(${JSON.stringify(STORE_PREFIX + settledKey)}) !== null`, undefined, { timeout: LOAD_TIMEOUT_MS });
    await page.waitForTimeout(settleMs);
    const all = (await page.evaluate('Object.fromEntries(Object.entries(localStorage))')) as Record<string, string>;
    return Object.fromEntries(Object.entries(all).filter(([key]) => key.startsWith(STORE_PREFIX)).map(([key, value]) => [key.slice(STORE_PREFIX.length), value]));
  } finally {
    await context.close();
  }
}

/** One start of the page in a fresh context; fails when the first screen does not come within 30 s. */
export async function startOnce(browser: Browser, options: StartOptions): Promise<StartResult> {
  const context = await phoneContext(browser);
  try {
    await putStored(context, options.stored);
    let resolveSeen: (seen: Seen) => void = () => {};
    const seen = new Promise<Seen>((resolve) => (resolveSeen = resolve));
    await context.exposeBinding('__benchSeen', (_source, value: Seen) => resolveSeen(value));
    await context.addInitScript({
      content: watchFirstScreenScript(FIRST_SCREEN_MARK, options.detect.via === 'dom' ? options.detect.testIds : null),
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[bench page error] ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => {
        const shown = page
          .evaluate('[...new Set([...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid")))].slice(0, 12).join(", ")')
          .catch(() => '?');
        void shown.then((ids) => reject(new Error(`no first screen within ${LOAD_TIMEOUT_MS / 1000} s (the page shows: ${String(ids) || 'nothing with a test id'})`)));
      }, LOAD_TIMEOUT_MS);
    });
    try {
      await page.goto(options.url, { waitUntil: 'commit' });
      const found = await Promise.race([seen, timeout]);
      const scripts = scriptsOf(found.requested, options.url, options.servedFrom);
      let markSeen: boolean | undefined;
      if (options.probeMark === true) {
        markSeen = await page
          .waitForFunction(`performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}, 'mark').length > 0`, undefined, { timeout: 3000 })
          .then(() => true)
          .catch(() => false);
      }
      return {
        markSeen,
        firstScreenMs: found.at,
        firstPaintMs: found.paint,
        splashAtPaint: found.splashAtPaint,
        via: found.via,
        screen: found.screen,
        scripts,
        bytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
        gzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
      };
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}
