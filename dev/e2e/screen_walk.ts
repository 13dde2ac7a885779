import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject, it, onTestFinished } from 'vitest';
import { browserPerSuite, demoToken, resetDevBackend, seedStores } from './app_helpers';
import { expectAccessible } from './axe_check';
import { expectNoClippedText } from './text_fit';

/**
 * Walking the built screens in every language, at phone widths, in both themes: a page per look, and at each state
 * the text-fit check, the accessibility check (axe_check.ts; at the small width) and a screenshot
 * (dev/e2e/shots/screens/<state>_<width>_<lang>_<theme>.png; lay them side by side with
 * `node dev/e2e/contact_sheet.mjs`).
 *
 * A new screen joins the walk with one call in dev/e2e/screens_fit.e2e.ts (or in its own browser test, after
 * `const walk = screenWalk()`):
 *
 *   walk.screen('the family page', { signedIn: true }, async (page, check) => {
 *     await page.getByTestId('tab-account').click();
 *     await check('family');                    // every state a person sees: a screenshot and the text-fit check
 *   });
 *
 * The steps run once per look, all looks side by side in one browser; a failure names the look and the texts.
 */

export type WalkLang = 'ru' | 'en' | 'de';
export type WalkTheme = 'light' | 'dark';

export interface Look {
  readonly lang: WalkLang;
  readonly width: 360 | 412;
  readonly theme: WalkTheme;
}

/** The phone-sized views the screens must fit: a small and a common Android width, each with its height. */
const heights = { 360: 780, 412: 915 } as const;

export function lookName(look: Look): string {
  return `${look.width}_${look.lang}_${look.theme}`;
}

/** Every language at both widths in the light theme, and every language at the small width in the dark one. */
export function walkLooks(): Look[] {
  const looks: Look[] = [];
  for (const lang of ['ru', 'en', 'de'] as const) {
    looks.push({ lang, width: 360, theme: 'light' }, { lang, width: 412, theme: 'light' }, { lang, width: 360, theme: 'dark' });
  }
  return looks;
}

const shotDir = path.resolve('dev/e2e/shots/screens');

/**
 * A fresh phone in the look, its interface settings stored as the app stores them, plus `stored` values (keys of
 * the simulated stores: "secure.auth_token" → value), before the app starts.
 */
export async function openInLook(browser: Browser, look: Look, stored: Readonly<Record<string, string>> = {}, query = ''): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: look.width, height: heights[look.width] },
    deviceScaleFactor: 1,
    locale: look.lang === 'en' ? 'en-US' : look.lang === 'de' ? 'de-DE' : 'ru-RU',
    colorScheme: look.theme,
    isMobile: true,
    hasTouch: true,
  });
  await seedStores(context, { ...stored, 'secure.locale': look.lang, 'secure.theme_mode': look.theme });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error ${lookName(look)}]`, e.message));
  await page.goto(inject('appUrl') + query);
  return page;
}

/** Lets animations and transitions settle (page slides, sheets, fades, the oven warming). */
export const settle = (page: Page, ms = 500) => page.waitForTimeout(ms);

/**
 * The looks the accessibility check runs in: the small width in each language and theme (the wide one shows the same
 * elements with the same names as the small one in its language).
 */
export const axeInLook = (look: Look): boolean => look.width === 360;

/** At one state of a screen: no text cut or broken, no serious accessibility fault, and a screenshot of it. */
export async function checkState(page: Page, look: Look, state: string, settleMs = 500): Promise<void> {
  await settle(page, settleMs);
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: path.join(shotDir, `${state}_${lookName(look)}.png`) });
  await expectNoClippedText(page, `${state} (${lookName(look)})`);
  if (axeInLook(look)) await expectAccessible(page, `${state} (${lookName(look)})`);
}

/** Runs the walk for every look at once, each on its own page (errors name the look). */
export async function inEveryLook(looks: readonly Look[], walk: (look: Look) => Promise<void>): Promise<void> {
  const results = await Promise.allSettled(looks.map((look) => walk(look)));
  const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [`${lookName(looks[i])}: ${String((r.reason as Error)?.message ?? r.reason)}`] : []));
  if (failed.length > 0) throw new Error(failed.join('\n\n'));
}

/** Where a walk starts: the intro pages, signed out past them, or signed in as the demo account. */
export interface WalkStart {
  /** The intro pages of a first start (else they count as seen). */
  readonly intro?: boolean;
  /** With a stored session of the demo account: the walk starts on the Home tab. */
  readonly signedIn?: boolean;
  /** Query of the app's address (simulated native side switches: "?sim_reset=1&sim_engine=slow"). */
  readonly query?: string;
  /** Further keys of the simulated stores. */
  readonly stored?: Readonly<Record<string, string>>;
  /** Switches of the development backend, set once before the looks start (reset when the test ends). */
  readonly before?: () => Promise<void>;
  /** The test id of the screen the start shows, when it is not the usual one (intro, login or Home). */
  readonly firstScreen?: string;
  /** The test's time limit, for walks that wait on a connection. */
  readonly timeoutMs?: number;
}

/** One state of the walk: settles, takes the screenshot and fails on text that does not fit. */
export type CheckState = (state: string, settleMs?: number) => Promise<void>;
export type WalkSteps = (page: Page, check: CheckState, look: Look) => Promise<void>;

export interface ScreenWalk {
  readonly browser: Browser;
  /** A test that walks `steps` from `start` in every look (or the given ones). */
  screen(title: string, start: WalkStart, steps: WalkSteps, looks?: readonly Look[]): void;
}

/** The walk of a test file: one browser for all its screens, the backend's switches reset before each. */
export function screenWalk(): ScreenWalk {
  const suite = browserPerSuite();
  return {
    get browser() {
      return suite.browser;
    },
    screen(title, start, steps, looks = walkLooks()) {
      it(title, { timeout: start.timeoutMs ?? 90_000 }, async () => {
        // The backend is shared with the files that run after this one: what the walk switched, it switches back.
        onTestFinished(() => resetDevBackend());
        await start.before?.();
        const token = start.signedIn === true ? await demoToken() : null;
        const stored = {
          ...(start.intro === true ? {} : { 'secure_default.onboarding_seen': '1' }),
          ...(token !== null ? { 'secure.auth_token': token } : {}),
          ...start.stored,
        };
        await inEveryLook(looks, async (look) => {
          const page = await openInLook(suite.browser, look, stored, start.query);
          try {
            const first = start.firstScreen ?? (token !== null ? 'home-screen' : start.intro === true ? 'onboarding-page-0' : 'login-screen');
            await page.getByTestId(first).waitFor({ state: 'visible', timeout: 30_000 });
            await steps(page, (state, settleMs) => checkState(page, look, state, settleMs), look);
          } finally {
            await page.context().close();
          }
        });
      });
    },
  };
}
