/*
 * Opens the app with a stored token while the backend is set to recommended mode, then leaves a
 * screenshot and console output for a person to read. It makes no expectations of its own, so it
 * fails only when a step throws or times out.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { backend, demoToken, startApp } from './app_helpers';

describe('explore', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The mode is held by the backend, which outlives this suite, so it is undone here.
    await backend('/__dev/update', { reset: true });
    await browser?.close();
  });

  it('shots', async () => {
    await backend('/__dev/update', { mode: 'recommended' });
    const token = await demoToken();
    const page = await startApp(browser, { stored: { 'secure.auth_token': token } });
    page.on('console', (m) => console.log('[console]', m.type(), m.text()));
    await page.waitForTimeout(3000);
    await screenshot(page, 'x_rec');
    console.log(await page.evaluate(() => Array.from(document.querySelectorAll('ion-modal')).map((m) => m.outerHTML.slice(0, 200))));
    console.log(JSON.stringify(await backend('/__dev/update')));
  });
});
