/*
 * Starts a headless Chromium for the browser tests, opens phone-sized pages of the built app in it
 * and saves pictures of them. Each page gets a context of its own, so storage and sign-in are not
 * shared between pages; the caller closes the context.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromiumArgs } from '../chromium_args';

/** Launches Debian's Chromium (CHROMIUM_PATH is set by the e2e runner); Playwright passes --no-sandbox itself. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests with `npm run test:e2e`');
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(inject('devCaSpki')),
  });
}

/** A phone-sized page of the built app. */
export async function openApp(browser: Browser, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' });
  const page = await context.newPage();
  // Attached before the first navigation, so errors while the app loads are printed too. Printing
  // alone fails no test.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(inject('appUrl') + query);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // Relative to the working directory; a name used twice overwrites the earlier picture.
  const dir = path.resolve('dev/e2e/shots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
