/*
 * Clicks the VPN button once in a real browser and prints each change of its status and of the
 * status line, with the milliseconds since the click. It compares nothing with an expected value,
 * so the result is the printed timeline.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { backend, demoToken, startApp } from './app_helpers';

describe('probe', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  it('connect phases', async () => {
    await backend('/__dev/auth', { reset: true });
    const token = await demoToken();
    const page = await startApp(browser, { stored: { 'secure.auth_token': token, 'secure_default.onboarding_seen': '1' } });
    page.on('console', (m) => { if (/VpnService|vpn|\[sim/i.test(m.text())) console.log('[c]', m.text().slice(0, 200)); });
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    const seen: string[] = [];
    await page.locator('.vpn-button').click();
    const t0 = Date.now();
    while (Date.now() - t0 < 25000) {
      const s = await page.getByTestId('status-line').textContent().catch(() => '?');
      const st = await page.locator('.vpn-button').getAttribute('data-status');
      const line = `${st}|${s}`;
      // Compared with the last entry alone, so a state that comes back after another is printed
      // again.
      if (seen[seen.length - 1] !== line) { seen.push(line); console.log(Date.now() - t0, line); }
      await page.waitForTimeout(100);
    }
  }, 60000);
});
