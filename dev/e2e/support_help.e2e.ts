/*
 * Drives the Help tab and the PDF and video viewers in a browser, through one browser that both
 * tests take from the suite. The first test walks the rows of the tab in turn and returns to it
 * after each in-app screen, since the next step needs the tab on screen again. The second gets two
 * sample attachments from the backend, opens each by its route, and judges the viewers by drawn
 * pixels and the playback clock.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { supportViewerPath } from '../../src/screens/shell_routes';
import { screenshot } from './browser';
import { browserPerSuite, goTo as go, resetDevBackend, signedInApp } from './app_helpers';
import { asJson, sampleAttachments } from './support_samples';

/**
 * Reads the page once without waiting, so the caller has to wait for the support screen first. The
 * ids come in document order, and rows that are in the document but not visible are included.
 */
const rowIds = (page: Page) =>
  page.getByTestId('support-screen').locator('[data-testid^="help-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));

describe('the Help tab and the attachment viewers', () => {
  const suite = browserPerSuite();

  it('leads to the tests, the connection report without a category and the web site', async () => {
    const page = await signedInApp(suite.browser);
    await page.getByTestId('tab-support').click();
    await page.getByTestId('support-screen').waitFor({ state: 'visible' });
    // The ids of the foldable part are taken out, because they may be in the document even while
    // folded. What remains is compared exactly, so an added, missing or moved row fails the test.
    expect((await rowIds(page)).filter((id) => !['help-other-ways-rows', 'help-email', 'help-telegram-chat', 'help-news-channel'].includes(id ?? ''))).toEqual([
      'help-message-support',
      'help-other-ways',
      'help-vpn-test',
      'help-speed-test',
      'help-leak-test',
      'help-scan',
      'help-features-guide',
      'help-send-report',
      'help-support-web',
    ]);

    // The other ways unfold with one tap and fold with the next.
    await expect.poll(() => page.getByTestId('help-email').isVisible()).toBe(false);
    await page.getByTestId('help-other-ways').click();
    await page.getByTestId('help-news-channel').waitFor({ state: 'visible' });
    await screenshot(page, 'help-tab-other-ways');
    await page.getByTestId('help-other-ways').click();
    // Hidden is also met when the row has left the document, so either way of folding passes.
    await page.getByTestId('help-email').waitFor({ state: 'hidden' });

    await page.getByTestId('help-vpn-test').click();
    await page.getByTestId('vpn-test-screen').waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByTestId('support-screen').waitFor({ state: 'visible' });

    await page.getByTestId('help-send-report').click();
    await page.getByTestId('connection-report').waitFor({ state: 'visible' });
    const pressed = await page.getByTestId('connection-report').locator('[data-testid^="report-category-"]').evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-pressed')));
    // `every` is true for an empty list, so without this line a report with no category chips
    // would pass the next check.
    expect(pressed.length).toBeGreaterThan(0);
    expect(pressed.every((p) => p === 'false')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('connection-report').waitFor({ state: 'hidden' });

    // The features guide opens outside the app, in the interface's language.
    const guide = page.context().waitForEvent('page');
    // The wait for the new page is set up before the tap; begun afterwards, it could miss a page
    // that opens at once.
    await page.getByTestId('help-features-guide').tap();
    const guidePage = await guide;
    await guidePage.waitForLoadState();
    expect(guidePage.url()).toMatch(/^https:\/\/[^/]+\/help\/features-en$/);
    expect(await guidePage.locator('h1').textContent()).toBe('Features guide');
    await guidePage.close();

    const popup = page.context().waitForEvent('page');
    await page.getByTestId('help-support-web').click();
    const site = await popup;
    await site.waitForLoadState();
    expect(site.url()).toMatch(/^https:\/\//);
    await site.close();
  });

  it('draws the PDF\'s first page, plays the video, and leaves no media playing once the page is left', async () => {
    // The reset comes before the samples are made, so the conversation holding them is opened on
    // the fresh state.
    await resetDevBackend();
    const { pdf, video } = await sampleAttachments();
    const page = await signedInApp(suite.browser);

    await go(page, supportViewerPath('pdf', asJson(pdf)));
    const canvas = page.getByTestId('pdf-page-1');
    await canvas.waitFor({ state: 'visible', timeout: 20_000 });
    // Something was drawn: the sample's blue box lies in the lower half of the page.
    await expect
      .poll(() =>
        canvas.evaluate((c) => {
          // Returning 0 while the canvas has no context or no width keeps the poll going;
          // `getImageData` throws on a zero width.
          const g = (c as HTMLCanvasElement).getContext('2d');
          if (g === null || (c as HTMLCanvasElement).width === 0) return 0;
          const { width, height } = c as HTMLCanvasElement;
          const data = g.getImageData(0, 0, width, height).data;
          let blue = 0;
          // Each pixel takes four bytes: red, green, blue, alpha. A pixel of 30, 80, 200 counts;
          // white does not, as its red of 255 is not under 100.
          for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 150 && data[i] < 100) blue += 1;
          return blue;
        }),
      )
      .toBeGreaterThan(1000);
    expect(await page.getByTestId('support-pdf-screen').textContent()).toContain('sample.pdf');
    await screenshot(page, 'support-pdf-viewer');

    await go(page, supportViewerPath('video', asJson(video)));
    const player = page.getByTestId('video-frame').locator('video');
    await player.waitFor({ state: 'attached', timeout: 20_000 });
    // The toggle is pressed only when the video is not yet playing, so one that started by itself
    // is not stopped.
    if ((await page.getByTestId('video-toggle').getAttribute('data-playing')) !== 'true') await page.getByTestId('video-toggle').click();
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await screenshot(page, 'support-video-viewer');

    await page.goBack();
    // Several PDF screens may be in the document at once; the last in document order is the one
    // awaited.
    await page.getByTestId('support-pdf-screen').last().waitFor({ state: 'visible' });
    await expect
      .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => !v.paused && v.isConnected).length))
      .toBe(0);
  });
});
