/*
 * Checks how the app behaves when the backend announces a required or a recommended update. Each
 * test first sets the update mode on the backend, then starts the app with a stored token, so the
 * mode is in place before the app loads. That mode outlives a page, which is why it is reset after
 * each test, while the browser and the token are shared by all of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { backend, demoToken, startApp } from './app_helpers';

/** The test ids of the sheets on screen. */
function shownSheets(page: Page): Promise<string[]> {
  // A sheet without a test id is listed as '?', so it still counts when the number of open sheets
  // is checked.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-modal'))
      .filter((modal) => !modal.classList.contains('overlay-hidden'))
      .map((modal) => modal.getAttribute('data-testid') ?? '?'),
  );
}

describe('the update gate', () => {
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    token = await demoToken();
  });
  // Runs after a failed test too, so a required update cannot leak into the next one.
  afterEach(async () => {
    await backend('/__dev/update', { reset: true });
  });
  afterAll(async () => {
    // The browser is undefined here if its launch failed, hence the optional call.
    await browser?.close();
  });

  it('blocks every tab while an update is required', async () => {
    await backend('/__dev/update', { mode: 'required' });
    for (const scheme of ['light', 'dark'] as const) {
      const page = await startApp(browser, { stored: { 'secure.auth_token': token }, colorScheme: scheme });
      await page.getByTestId('update-required-screen').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await screenshot(page, `update_required_${scheme}`);
      // `count` does not wait, so this means something only after the update screen is visible.
      // Zero says the tab is absent from the document, not merely covered.
      expect(await page.getByTestId('tab-home').count()).toBe(0);
      for (const path of ['/tabs/account', '/tabs/support', '/dev/gallery']) {
        // The path is resolved against the current address, which keeps the origin and drops the
        // old path and query. Each visit loads the document anew, so the gate has to hold on a
        // direct entry as well.
        await page.goto(new URL(path, page.url()).toString());
        await page.getByTestId('update-required-screen').waitFor({ state: 'visible' });
        expect(await page.getByTestId('main-shell').count()).toBe(0);
      }
      await page.context().close();
    }
  });

  it.each([
    { from: 'the Play store', query: '?sim_installer=com.android.vending', link: /^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.tarnivo\.app$/ },
    { from: 'a download', query: '', link: /\/download\/tarnivo-[\d.]+\.apk$/ },
  ])('sends an app installed from $from to its own update page', async ({ query, link }) => {
    // A policy without a link of its own: the store page for a store install, the document's download otherwise.
    await backend('/__dev/update', { mode: 'required', policy: { min_version: '0.2.0' } });
    const page = await startApp(browser, { stored: { 'secure.auth_token': token }, query });
    await page.getByTestId('update-required-download').waitFor({ state: 'visible' });
    // The opened page is answered here: the test reaches no outside address.
    await page.context().route(link, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'store' }));
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('update-required-download').click();
    const tab = await opened;
    // A new tab can be reported before it has reached its address, so the address is awaited
    // rather than read at once.
    await tab.waitForURL(link);
    await page.context().close();
  });

  it('offers a recommended update once, then not again while it is snoozed', async () => {
    await backend('/__dev/update', { mode: 'recommended' });
    const page = await startApp(browser, { stored: { 'secure.auth_token': token } });
    const offered: string[][] = [];
    // The first round uses the page as started and the other two reload it. Staying in one browser
    // context keeps the app's stored data between the starts.
    for (let start = 0; start < 3; start++) {
      if (start > 0) await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // Long enough for the check, the re-check after the configuration refresh and the sheet's opening.
      await page.waitForTimeout(1500);
      const shown = await shownSheets(page);
      offered.push(shown);
      if (shown.includes('recommended-update-modal')) await screenshot(page, 'update_recommended_light');
    }
    // A start whose configuration is not in yet may offer the document's update instead; never two sheets.
    expect(offered.every((sheets) => sheets.length <= 1)).toBe(true);
    // Offers such as one sheet, none, none give a count of 1. The one offer may also come at the
    // second start, but the third must show nothing.
    expect(offered.flat().filter((id) => id === 'recommended-update-modal')).toHaveLength(1);
    expect(offered[2]).toEqual([]);
  });
});
