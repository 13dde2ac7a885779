import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { expectNoClippedText } from './text_fit';

/**
 * Walking the built screens in every language, at phone widths, in both themes: a page per look, and at each state
 * the text-fit check and a screenshot (dev/e2e/shots/screens/<state>_<width>_<lang>_<theme>.png; lay them side by
 * side with `node dev/e2e/contact_sheet.mjs`).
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
  const all = { ...stored, 'secure.locale': look.lang, 'secure.theme_mode': look.theme };
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('e2e.seeded') === '1') return;
    sessionStorage.setItem('e2e.seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`tarnivo.${key}`, value);
  }, all);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error ${lookName(look)}]`, e.message));
  await page.goto(inject('appUrl') + query);
  return page;
}

/** Lets animations and transitions settle (page slides, sheets, fades, the oven warming). */
export const settle = (page: Page, ms = 500) => page.waitForTimeout(ms);

/** At one state of a screen: no text cut or broken, and a screenshot of it. */
export async function checkState(page: Page, look: Look, state: string, settleMs = 500): Promise<void> {
  await settle(page, settleMs);
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: path.join(shotDir, `${state}_${lookName(look)}.png`) });
  await expectNoClippedText(page, `${state} (${lookName(look)})`);
}

/** Runs the walk for every look at once, each on its own page (errors name the look). */
export async function inEveryLook(looks: readonly Look[], walk: (look: Look) => Promise<void>): Promise<void> {
  const results = await Promise.allSettled(looks.map((look) => walk(look)));
  const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [`${lookName(looks[i])}: ${String((r.reason as Error)?.message ?? r.reason)}`] : []));
  if (failed.length > 0) throw new Error(failed.join('\n\n'));
}
