import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { backend, browserPerSuite, goTo as go, signedInApp } from './app_helpers';
import { PHOTO_PNG } from './support_samples';

// One short walk through the app as `npm run dev` serves it: Vite's development server, React in development
// mode and under StrictMode (every component is mounted, unmounted and mounted again), against the same
// development backend and simulated native side. Every tab and each page whose objects live for the page reach
// their loaded state. The full walks run on the built app.

/** Long enough for the development server to transform a page's modules on their first request. */
const LOAD = { state: 'visible', timeout: 30_000 } as const;

/** The page that is shown now, among the pages of the stack. */
const top = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);

describe('the app on the development server', () => {
  const suite = browserPerSuite();
  let server: ViteDevServer;
  let appUrl = '';

  beforeAll(async () => {
    // The development backend of the browser tests listens on the origins the development server's app uses, and
    // answers the page of the port it set aside for it.
    const port = inject('devServerPort');
    server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true, hmr: false }, logLevel: 'warn', clearScreen: false });
    await server.listen();
    appUrl = server.resolvedUrls?.local[0] ?? '';
    expect(appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  }, 120_000);

  afterAll(async () => {
    await server?.close();
  });

  it('every tab, the account pages, the diagnostics and a photo in the composer reach their loaded state', async () => {
    await backend('/__dev/diagnostics', { mirror_bytes: 2 * 1_048_576 });
    await backend('/__dev/support', { reset: true });
    const errors: string[] = [];
    const page = await signedInApp(suite.browser, { appUrl });
    page.on('pageerror', (error) => errors.push(error.message));
    // React's development checks speak through the console; the browser's own lines on answers such as a 404 of
    // an optional route are no error of the app.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });

    // The five tabs.
    const tabs: [string, string][] = [
      ['account', 'account-list'],
      ['referrals', 'referrals-body'],
      ['notifications', 'notifications-screen'],
      ['support', 'support-screen'],
      ['home', 'home-screen'],
    ];
    for (const [tab, loaded] of tabs) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByTestId(loaded).first().waitFor(LOAD);
    }
    await page.locator('[data-testid="inbox-list"], [data-testid="inbox-empty"]').first().waitFor({ state: 'attached', timeout: 30_000 });

    // The account's pages, each from the Account tab.
    const pages: [string, string, string][] = [
      ['devices-row', 'devices-screen', 'devices-list'],
      ['family-members', 'family-screen', 'family-owner-view'],
      ['two-factor-row', 'two-factor-setup-screen', 'two-factor-secret'],
    ];
    for (const [row, screen, loaded] of pages) {
      await page.getByTestId('tab-account').click();
      await page.getByTestId(row).click();
      await top(page, screen).getByTestId(loaded).waitFor(LOAD);
      await page.goBack();
      await top(page, screen).waitFor({ state: 'detached', timeout: 10_000 });
    }

    // The diagnostics: connected first, then the speed test runs to its end and the leak test to its verdict.
    await page.getByTestId('tab-home').click();
    await page.locator('.vpn-button').click();
    await expect.poll(() => page.locator('.vpn-button').getAttribute('data-status'), { timeout: 45_000 }).toBe('connected');
    await go(page, '/help/speed-test');
    await expect.poll(() => page.getByTestId('speed-address').textContent(), { timeout: 30_000 }).toMatch(/\d/);
    await page.getByTestId('speed-button').click();
    await expect.poll(() => page.getByTestId('speed-downloaded').textContent(), { timeout: 30_000 }).toBe('2.00 MB');
    await expect.poll(() => page.getByTestId('speed-button').textContent(), { timeout: 30_000 }).toBe('Start');
    expect(await page.getByTestId('speed-message').count()).toBe(0);
    await go(page, '/help/leak-test');
    await page.getByTestId('leak-run').click();
    await page.getByTestId('leak-verdict').waitFor(LOAD);
    expect(await page.getByTestId('leak-verdict').textContent()).toBe('No leaks detected');

    // A photo attached in a new conversation's composer.
    await go(page, '/support/new');
    const thread = top(page, 'support-thread-screen');
    await thread.getByTestId('support-new-header').waitFor(LOAD);
    const chooser = page.waitForEvent('filechooser');
    await thread.getByTestId('support-attach').click();
    await page.getByTestId('support-attach-file').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    await thread.getByTestId('support-attached').waitFor(LOAD);

    expect(errors).toEqual([]);
  });
});
