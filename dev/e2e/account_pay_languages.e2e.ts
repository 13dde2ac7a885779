/*
 * Checks that the account tab and the pay chooser show no cut text, in three languages at two
 * phone widths, which makes six tests.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { browserPerSuite, overflowing, signedInApp } from './app_helpers';

const renew = { ru: 'Продлить', de: 'Verlängern', en: 'Renew' } as const;

describe('the account tab and the chooser in every language', () => {
  const suite = browserPerSuite();

  for (const lang of ['ru', 'de', 'en'] as const) {
    for (const width of [360, 412]) {
      it(`${lang} at ${width} px: nothing cut`, async () => {
        const page = await signedInApp(suite.browser, { width, stored: { 'secure.locale': lang } });
        await page.getByTestId('tab-account').click();
        await page.getByTestId('account-list').waitFor({ state: 'visible' });
        await page.waitForTimeout(600);
        // Proves the language took effect before anything is measured; the browser's own locale
        // stays `en-US` in all six tests.
        expect(await page.getByTestId('renew').textContent()).toBe(renew[lang]);
        // Comparing with an empty list makes a failure print the cut texts. One pixel of excess is
        // tolerated: 201 in a box of 200 passes, 202 is reported.
        expect(await overflowing(page)).toEqual([]);
        await screenshot(page, `account_${lang}_${width}`);
        await page.getByTestId('renew').click();
        await page.getByTestId('pay-chooser').waitFor({ state: 'visible' });
        await page.waitForTimeout(600);
        expect(await overflowing(page)).toEqual([]);
        await screenshot(page, `pay_chooser_${lang}_${width}`);
        await page.context().close();
      });
    }
  }
});
