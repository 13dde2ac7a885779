import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';

/** A control call to the development backend (its plain HTTP form, loopback only). */
export async function backend(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(inject('backendUrl') + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** A session token of the demo account, from a sign-in the test makes itself. */
export async function demoToken(): Promise<string> {
  const answer = (await backend('/api/auth/mobile-login', { username: 'demo', password: 'demo-password' })) as { token?: string };
  if (typeof answer.token !== 'string') throw new Error('the demo sign-in gave no token');
  return answer.token;
}

export interface StartOptions {
  /** Query of the app's address (simulated native side switches). */
  readonly query?: string;
  /** Keys of the simulated stores to set before the app starts: "secure.auth_token" → value. */
  readonly stored?: Readonly<Record<string, string>>;
  readonly colorScheme?: 'light' | 'dark';
  /** The phone's locale ("en-US" when not given); the app follows it until a language is chosen. */
  readonly locale?: string;
  /** The viewport's width in CSS pixels (390 when not given). */
  readonly width?: number;
  /** The phone's time zone (the machine's when not given), e.g. "Asia/Kolkata". */
  readonly timezoneId?: string;
  /**
   * The page's clock under the test's hand (`page.clock`): it runs as usual until the test moves it on, so that a
   * time-out of the app can be reached without waiting it out.
   */
  readonly clock?: boolean;
  /** Where the app is served (the built app when not given; the development server's address, say). */
  readonly appUrl?: string;
}

/**
 * Writes values into the simulated stores ("secure.auth_token" → value) before the app's scripts run, as if an
 * earlier start had left them: on the first load of the profile only, so a reload keeps what the app stored since.
 */
export async function seedStores(context: BrowserContext, stored: Readonly<Record<string, string>>): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('e2e.seeded') === '1') return;
    sessionStorage.setItem('e2e.seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`tarnivo.${key}`, value);
  }, stored);
}

/**
 * Opens the app on a fresh profile; `stored` values are written into its local storage before its scripts run,
 * as if an earlier start had left them.
 */
export async function startApp(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
    isMobile: true,
    hasTouch: true,
  });
  if (options.stored !== undefined) await seedStores(context, options.stored);
  await context.addInitScript(() => {
    // Every screen that was ever put on the page, in order (a screen that shows for one frame counts too).
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      for (const el of Array.from(document.querySelectorAll('[data-testid$="-screen"], [data-testid="main-shell"]'))) {
        const id = el.getAttribute('data-testid');
        if (id !== null && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (options.clock === true) await page.clock.install();
  await page.goto((options.appUrl ?? inject('appUrl')) + (options.query ?? ''));
  return page;
}

/** Moves the app's router to a page, as a tap on a link inside the app would. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The text of the element with the test id, once it is visible. */
export async function visibleText(page: Page, testId: string): Promise<string> {
  const locator = page.getByTestId(testId).first();
  await locator.waitFor({ state: 'visible' });
  return (await locator.textContent()) ?? '';
}

/** The screens the page has shown so far, in order of their first appearance. */
export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seen: string[] }).__seen]);
}

/** A value of the app's simulated stores ("secure_default.onboarding_seen"), or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`tarnivo.${k}`), key);
}

/** Whether the document shows the dark theme. */
export function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('theme-dark'));
}

/** Holds the backend's answers to a path until `releasePath` (the request waits). */
export async function holdPath(path: string): Promise<void> {
  await backend('/__dev/auth', { hold: path });
}

export async function releasePath(path: string): Promise<void> {
  await backend('/__dev/auth', { release: path });
}

/** Puts every switch of the development backend back to its default (before each test). */
export async function resetDevBackend(): Promise<void> {
  await backend('/__dev/reset', {});
  await backend('/__dev/auth', { reset: true });
  await backend('/__dev/sub', { reset: true });
  await backend('/__dev/config', { reset: true });
  await backend('/__dev/update', { reset: true });
  await backend('/__dev/account', { reset: true });
  await backend('/__dev/pay', { reset: true });
  await backend('/__dev/family', { reset: true });
  await backend('/__dev/feedback', { reset: true });
  await backend('/__dev/messages', { reset: true });
  await backend('/__dev/diagnostics', { reset: true });
  await backend('/__dev/policy', { reset: true });
}

/** One request the account routes received. */
export interface AuthRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly body: unknown;
}

/** What the account routes received since the last reset, oldest first. */
export async function authRequests(): Promise<AuthRequestRecord[]> {
  return ((await backend('/__dev/auth/requests')) as { requests: AuthRequestRecord[] }).requests;
}

/** A first start past the intro pages, signed out: the login screen is shown. */
export async function signedOutApp(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const page = await startApp(browser, { ...options, stored: { 'secure_default.onboarding_seen': '1', ...options.stored } });
  await page.getByTestId('login-screen').waitFor({ state: 'visible' });
  return page;
}

/** A start with a stored session of the demo account: the Home tab is shown. */
export async function signedInApp(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const token = await demoToken();
  const page = await startApp(browser, {
    ...options,
    stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': token, ...options.stored },
  });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return page;
}

/** The starts the simulated engine was asked for, oldest first. */
export function simEngineStarts(page: Page): Promise<{ config: string; engine: string }[]> {
  return page.evaluate(() => {
    const sim = (window as unknown as { tarnivoSim?: { engine?: { starts?: { config: string; engine: string }[] } } }).tarnivoSim;
    return (sim?.engine?.starts ?? []).map((s) => ({ config: s.config, engine: s.engine }));
  });
}

/**
 * One Chromium for a suite, launched before its first test and closed after its last; the development backend's
 * switches are reset before every test. Read `suite.browser` inside the tests.
 */
export function browserPerSuite(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetDevBackend();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (browser === undefined) throw new Error('the suite browser is used before it was launched');
      return browser;
    },
  };
}

/** Adds a notice to the demo account's inbox; answers its id. */
export async function notifyDemo(fields: Record<string, unknown>): Promise<number> {
  const answer = (await backend('/__dev/account', { notify: { username: 'demo', ...fields } })) as { notification: { id: number } };
  return answer.notification.id;
}

/** A push through the simulated messaging client: delivered while the app runs, or tapped in the notification shade. */
export function simPush(page: Page, push: { title?: string; body?: string; data: Record<string, string> }, how: 'deliver' | 'open' = 'deliver'): Promise<void> {
  return page.evaluate(
    ([p, h]) => {
      const sim = (window as unknown as { tarnivoSimPush: { deliver(p: unknown): void; open(p: unknown): void } }).tarnivoSimPush;
      sim[h as 'deliver' | 'open'](p);
    },
    [push, how] as const,
  );
}

/** Where `overflowing` looks, and what: the page on top and any sheet, and the usual text elements. */
export interface OverflowScope {
  /** Selectors of the roots to look within. */
  readonly within?: readonly string[];
  /** Selectors of the elements whose text is checked. */
  readonly texts?: readonly string[];
}

const OVERFLOW_ROOTS = ['.ion-page:not(.ion-page-hidden)', 'ion-modal'];
const OVERFLOW_TEXTS = ['.tv-row-title', '.tv-row-subtitle', 'ion-button', 'p', 'h2', 'ion-title', '.tv-section-label', 'label', 'code'];

/** The texts of the page on top that run out of their box sideways (cut text), each cut to 40 characters. */
export async function overflowing(page: Page, scope: OverflowScope = {}): Promise<string[]> {
  const selector = (scope.within ?? OVERFLOW_ROOTS).flatMap((root) => (scope.texts ?? OVERFLOW_TEXTS).map((text) => `${root} ${text}`)).join(', ');
  return page.evaluate((all) =>
    Array.from(document.querySelectorAll(all))
      .map((el) => (el.tagName === 'ION-TITLE' ? (el.shadowRoot?.querySelector('.toolbar-title') ?? el) : el))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => (el.textContent ?? '').slice(0, 40)),
    selector,
  );
}
