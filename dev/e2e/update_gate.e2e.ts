import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { backend, demoToken, startApp } from './app_helpers';

async function sheetShown(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const modal = document.querySelector(`ion-modal[data-testid="${id}"]`);
    return modal !== null && !modal.classList.contains('overlay-hidden');
  }, testId);
}

describe('the update gate', () => {
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    token = await demoToken();
  });
  afterEach(async () => {
    await backend('/__dev/update', { reset: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('blocks every tab while an update is required', async () => {
    await backend('/__dev/update', { mode: 'required' });
    for (const scheme of ['light', 'dark'] as const) {
      const page = await startApp(browser, { stored: { 'secure.auth_token': token }, colorScheme: scheme });
      await page.getByTestId('update-required-screen').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await screenshot(page, `update_required_${scheme}`);
      expect(await page.getByTestId('tab-home').count()).toBe(0);
      for (const path of ['/tabs/account', '/tabs/support', '/dev/gallery']) {
        await page.goto(new URL(path, page.url()).toString());
        await page.getByTestId('update-required-screen').waitFor({ state: 'visible' });
        expect(await page.getByTestId('main-shell').count()).toBe(0);
      }
      await page.context().close();
    }
  });

  it('offers a recommended update once, then not again while it is snoozed', async () => {
    await backend('/__dev/update', { mode: 'recommended' });
    const page = await startApp(browser, { stored: { 'secure.auth_token': token } });
    await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
    // A first start knows no policy yet (the configuration is not cached): the document's offer shows.
    await expect.poll(() => sheetShown(page, 'update-available-modal')).toBe(true);
    await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('tarnivo.secure.app_config_v1'))) !== null).toBe(true);

    await page.reload();
    await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
    await expect.poll(() => sheetShown(page, 'recommended-update-modal')).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'update_recommended_light');
    expect(await sheetShown(page, 'update-available-modal')).toBe(false);

    await page.reload();
    await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    expect(await sheetShown(page, 'recommended-update-modal')).toBe(false);
    expect(await sheetShown(page, 'update-available-modal')).toBe(false);
  });
});
