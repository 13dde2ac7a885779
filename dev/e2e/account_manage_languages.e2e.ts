/*
 * Nine looks, three for each language, are each walked through nine states of the account pages,
 * which gives 81 screenshots. A walk uses one signed-in page from start to finish and returns to
 * the account list between features, so a step that leaves a page or dialog open breaks the ones
 * after it. Its forms end in a refusal or are closed with Escape, so name, password, e-mail and
 * two-factor stay as they were. Elements are found by test id or class rather than by text,
 * because the text differs with the language.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './browser';
import { browserPerSuite, overflowing, signedInApp } from './app_helpers';

// The account's own pages and dialogs in every language, at both phone widths and in both themes: nothing cut, and a
// screenshot of each state to look at (dev/e2e/shots/manage_<state>_<lang>_<width>_<theme>.png).

type Lang = 'ru' | 'en' | 'de';
/**
 * For each language the narrow width comes in both themes and the wide one only in light; 412 px
 * dark is not covered.
 */
const looks: { lang: Lang; width: number; theme: 'light' | 'dark' }[] = (['ru', 'en', 'de'] as const).flatMap((lang) => [
  { lang, width: 360, theme: 'light' as const },
  { lang, width: 412, theme: 'light' as const },
  { lang, width: 360, theme: 'dark' as const },
]);

/** The page on top, by its test id (pages stay in the DOM under the one on top). */
const top = (page: Page, id: string) => page.getByTestId(id).last();

/**
 * The pause comes first because a page still sliding in could be measured as overflowing. The
 * label passed to expect names the state and look, since many checks share this one line.
 */
async function state(page: Page, name: string, look: (typeof looks)[number]): Promise<void> {
  await page.waitForTimeout(600);
  expect(await overflowing(page), `${name} ${look.lang} ${look.width} ${look.theme}`).toEqual([]);
  await screenshot(page, `manage_${name}_${look.lang}_${look.width}_${look.theme}`);
}

async function back(page: Page): Promise<void> {
  // Pages kept underneath carry ion-page-hidden and have back buttons of their own; leaving them
  // out avoids clicking one that is covered. The pause at the end lets the transition finish
  // before the next row is clicked.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await page.getByTestId('account-list').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
}

/** One look's walk over the pages, each state checked and photographed. */
async function walk(browser: Browser, look: (typeof looks)[number]): Promise<void> {
  // The theme is set twice, as the browser's colour scheme and as the app's stored choice, so the
  // two cannot disagree.
  const page = await signedInApp(browser, { width: look.width, colorScheme: look.theme, stored: { 'secure.locale': look.lang, 'secure.theme_mode': look.theme } });
  await page.getByTestId('tab-referrals').click();
  await top(page, 'referrals-screen').getByTestId('referrals-body').waitFor({ state: 'visible' });
  await state(page, 'referrals', look);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-list').waitFor({ state: 'visible' });

  await page.getByTestId('devices-row').click();
  await top(page, 'devices-screen').getByTestId('devices-list').waitFor({ state: 'visible' });
  await state(page, 'devices', look);
  // This device's row is recognised by its badge, as its label is translated. The click needs
  // exactly one row with a badge.
  await top(page, 'devices-screen').locator('.tv-bento').filter({ has: page.locator('.tv-badge') }).click();
  await page.getByTestId('rename-input').waitFor({ state: 'visible' });
  await state(page, 'rename', look);
  await page.keyboard.press('Escape');
  // The dialog must be out of the DOM before going back, or it could still cover the back button.
  await page.getByTestId('rename-input').waitFor({ state: 'detached' });
  await back(page);

  await page.getByTestId('family-members').click();
  await top(page, 'family-screen').getByTestId('family-invite').click();
  await top(page, 'family-screen').getByTestId('invite-card').waitFor({ state: 'visible' });
  await state(page, 'family', look);
  await back(page);

  await page.getByTestId('family-invitation').click();
  await page.getByTestId('family-code-apply').click();
  await page.getByTestId('family-code-error').waitFor({ state: 'visible' });
  await state(page, 'family_code', look);
  await page.keyboard.press('Escape');
  await page.getByTestId('family-code-input').waitFor({ state: 'detached' });

  await page.getByTestId('password-row').click();
  const password = top(page, 'change-password-screen');
  await password.getByTestId('password-current').fill('not-it');
  // Two rules are broken in one submit, a password of five characters and a repeat that differs
  // from it, so that the picture can show the form at its fullest.
  await password.getByTestId('password-next').fill('12345');
  await password.getByTestId('password-repeat').fill('1234');
  await password.getByTestId('password-submit').click();
  await password.getByTestId('password-repeat-error').waitFor({ state: 'visible' });
  await state(page, 'password_rules', look);
  // The wrong current password stays in its field. With the new ones now valid, the form passes
  // its own checks and the refusal concerns the current password.
  await password.getByTestId('password-next').fill('new-password');
  await password.getByTestId('password-repeat').fill('new-password');
  await password.getByTestId('password-submit').click();
  await password.getByTestId('password-error').waitFor({ state: 'visible' });
  await state(page, 'password_wrong', look);
  await back(page);

  await page.getByTestId('email-row').click();
  // An address at a disposable-mail domain, which is expected to be refused; the dialog then stays
  // open and is closed by its own button.
  await page.getByTestId('change-email-input').fill('x@mailinator.com');
  await page.getByTestId('change-email-submit').click();
  await page.getByTestId('change-email-error').waitFor({ state: 'visible' });
  await state(page, 'email', look);
  await page.getByTestId('change-email-close').click();
  await page.getByTestId('change-email-input').waitFor({ state: 'detached' });

  await page.getByTestId('two-factor-row').click();
  const setup = top(page, 'two-factor-setup-screen');
  await setup.getByTestId('two-factor-code').fill('000000');
  await setup.getByTestId('two-factor-verify').click();
  await setup.getByTestId('two-factor-error').waitFor({ state: 'visible' });
  await state(page, 'two_factor_setup', look);
  await back(page);

  await page.context().close();
}

describe('the account pages in every language', () => {
  const suite = browserPerSuite();

  for (const lang of ['ru', 'en', 'de'] as const) {
    it(`${lang}: 360 and 412 px light, 360 px dark`, async () => {
      const mine = looks.filter((look) => look.lang === lang);
      // The looks of a language run side by side. allSettled waits for all three, so one failure
      // neither hides the others nor ends the test while walks are still running.
      const results = await Promise.allSettled(mine.map((look) => walk(suite.browser, look)));
      // Results keep the order of the input, so index i gives the look that failed, as in "360
      // dark: " followed by the message.
      const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [`${mine[i].width} ${mine[i].theme}: ${String((r.reason as Error)?.message ?? r.reason)}`] : []));
      expect(failed).toEqual([]);
    });
  }
});
