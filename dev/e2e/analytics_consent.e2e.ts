/*
 * Checks that the consent sheet appears over the main shell, closes on either answer and stores
 * that answer with the account. The backend is made to answer `/api/me` with consent still
 * required, and that forced answer has to be lifted before the stored record can be read back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { backend, demoToken, startApp } from './app_helpers';

async function accountRecord(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${inject('backendUrl')}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The modal can stay in the document while closed, so its presence alone proves nothing; Ionic's
 * `overlay-hidden` class tells the two states apart.
 */
function consentSheetShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const modal = document.querySelector('ion-modal[data-testid="analytics-consent-modal"]');
    return modal !== null && !modal.classList.contains('overlay-hidden');
  });
}

describe('the analytics consent sheet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Runs after a failed test too, so a forced answer does not reach the next one.
  afterEach(async () => {
    await backend('/__dev/auth', { clearForced: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['light', 'analytics-consent-accept', true],
    ['dark', 'analytics-consent-decline', false],
  ] as const)('asks once over the main shell (%s) and records the answer', async (scheme, button, accepted) => {
    const token = await demoToken();
    // Read before the override is set, so the forced body is the real record with one field
    // changed.
    const me = await accountRecord(token);
    // The account asks for an answer until the app gave one.
    await backend('/__dev/auth', { force: { path: '/api/me', status: 200, body: { ...me, analytics_consent_required: true }, times: 0 } });
    const page = await startApp(browser, { stored: { 'secure.auth_token': token }, colorScheme: scheme });
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await expect.poll(() => consentSheetShown(page)).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, `analytics_consent_${scheme}`);

    await page.getByTestId(button).click();
    await expect.poll(() => consentSheetShown(page)).toBe(false);
    // Without this, the read below would get the forced body, where consent is still required.
    await backend('/__dev/auth', { clearForced: true });
    expect(await accountRecord(token)).toMatchObject({ analytics_consent: accepted, analytics_consent_required: false });

    // Another tab and back: the shell stays, and the sheet does not come again.
    await page.getByTestId('tab-account').click();
    await page.getByTestId('tab-home').click();
    // An absence cannot be polled for, as the first look would already pass; the pause gives a
    // second sheet time to appear.
    await page.waitForTimeout(500);
    expect(await consentSheetShown(page)).toBe(false);
  });
});
