/*
 * Walks the settings screens at phone widths and fails when a text cell is cut, with one test run
 * for each row of `looks`. The first test starts a signed-in app with its language already stored,
 * goes from the account tab through the settings page and its sub-pages, and hands each stop to
 * `look`, which measures and then takes a screenshot. The second test covers the privacy consent,
 * which it brings up by raising the account's required policy version on the shared dev backend.
 * That change outlives the test, so the backend is reset when the suite ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, browserPerSuite, demoToken, overflowing, resetDevBackend, signedInApp, startApp } from './app_helpers';
import { screenshot } from './browser';

/** What the settings pages check for cut text: their page on top, with their own name and value cells. */
const settingsScope = {
  within: ['.ion-page:not(.ion-page-hidden)'],
  texts: ['.tv-row-title', '.tv-row-subtitle', 'ion-button', 'ion-segment-button', 'p', 'h1', 'h2', 'span.tv-set-app-name', 'span.tv-data-title', 'span.tv-data-value', 'span.tv-set-net-name'],
};

const title = { ru: 'Настройки', en: 'Settings', de: 'Einstellungen' } as const;
const looks = [
  ['ru', 360, 'dark'],
  ['ru', 412, 'light'],
  ['de', 360, 'light'],
  ['de', 412, 'dark'],
  ['en', 360, 'dark'],
  ['en', 412, 'light'],
] as const;

async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  // An empty list is the pass. On a failure the list shows the offending texts, and the name tells
  // which screen, language and width they came from.
  expect(await overflowing(page, settingsScope), name).toEqual([]);
  await screenshot(page, name);
}

describe('the settings pages in every language and at phone widths', () => {
  const suite = browserPerSuite();
  // The required policy version set here must not reach the files that follow.
  afterAll(() => resetDevBackend());

  it.each(looks)('%s at %i px (%s): nothing cut', async (lang, width, colorScheme) => {
    // Two network names joined by a line break give the trusted list two entries, one in Cyrillic
    // with spaces and one with an umlaut.
    const stored = { 'secure.locale': lang, 'secure.trusted_ssids_v1': 'Домашний Wi-Fi 5 ГГц\nKaffeehaus-Gäste' };
    const page = await signedInApp(suite.browser, { width, colorScheme, stored });
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    // Waiting for the translated title proves that the stored language took effect, so the
    // measurements are not made on another language. The title may occur on several pages, hence
    // `first()`.
    await page.locator('ion-title', { hasText: title[lang] }).first().waitFor({ state: 'visible' });
    await page.getByTestId('ru-direct-row').waitFor({ state: 'visible' });
    // For the first row this gives `ru_360_dark`, so the screenshots become
    // `settings_ru_360_dark`, `settings_bottom_ru_360_dark` and so on, and no row overwrites
    // another.
    const name = `${lang}_${width}_${colorScheme}`;
    await look(page, `settings_${name}`);
    await page.getByTestId('settings-sign-out').scrollIntoViewIfNeeded();
    await look(page, `settings_bottom_${name}`);

    await page.getByTestId('settings-per-app').click();
    await page.getByTestId('apps-list').waitFor({ state: 'visible' });
    await page.getByTestId('app-com.yandex.browser').click();
    await page.getByTestId('browser-warning').waitFor({ state: 'visible' });
    await look(page, `per_app_${name}`);
    await page.getByTestId('mode-include').click();
    await page.getByTestId('include-empty-warning').waitFor({ state: 'visible' });
    await look(page, `per_app_include_${name}`);
    // The back button is looked up inside its own screen, because Ionic keeps the pages underneath
    // in the document with buttons of their own.
    await page.getByTestId('excluded-apps-screen').locator('ion-back-button').click();

    await page.getByTestId('settings-trusted').click();
    await page.getByTestId('trusted-networks-screen').waitFor({ state: 'visible' });
    await look(page, `trusted_${name}`);
    await page.getByTestId('trusted-networks-screen').locator('ion-back-button').click();

    await page.getByTestId('settings-your-data').click();
    await page.getByTestId('your-data-screen').waitFor({ state: 'visible' });
    await look(page, `your_data_${name}`);
    await page.getByTestId('data-policy').scrollIntoViewIfNeeded();
    await look(page, `your_data_bottom_${name}`);
    await page.context().close();
  });

  it.each(looks)('the privacy consent in %s at %i px (%s): nothing cut', async (lang, width, colorScheme) => {
    // The version must be raised before the app starts, so that the account already asks for
    // consent when the app first loads it.
    await backend('/__dev/account', { patch: { username: 'demo', fields: { privacy_required_version: '2026-02' } } });
    const token = await demoToken();
    const page = await startApp(suite.browser, {
      width,
      colorScheme,
      stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': token, 'secure.locale': lang },
    });
    await page.getByTestId('privacy-consent-screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    // The spread keeps the list of text cells and replaces the page selector, which limits the
    // check to the consent screen.
    expect(await overflowing(page, { ...settingsScope, within: ['[data-testid="privacy-consent-screen"]'] })).toEqual([]);
    await screenshot(page, `privacy_consent_${lang}_${width}_${colorScheme}`);
    await page.context().close();
  });
});
