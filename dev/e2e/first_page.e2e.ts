/*
 * Checks the first screen's language twice on one page: with nothing stored, then with a locale
 * written to localStorage. The reload between them makes the app start again with the stored
 * value, and both titles are polled because the text appears only after the app has rendered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from './browser';

describe('first page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows English on a fresh install and German once German is the stored language', async () => {
    const page = await openApp(browser);
    await expect.poll(() => page.getByTestId('welcome-title').textContent()).toBe('Welcome to Tarnivo');
    await screenshot(page, 'first_page_en');

    await page.evaluate(() => localStorage.setItem('tarnivo.secure.locale', 'de'));
    await page.reload();
    await expect.poll(() => page.getByTestId('welcome-title').textContent()).toBe('Willkommen bei Tarnivo');
    await screenshot(page, 'first_page_de');
  });
});
