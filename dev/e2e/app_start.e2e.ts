/*
 * Follows the app's start from the splash to the intro, the sign-in page or the main shell,
 * depending on what the simulated stores hold. Each start gets a fresh browser context, and the
 * recorder installed by `startApp` tells which screens were put on the page, even briefly. Some
 * tests hold or force the backend's `/api/me` answer. This suite does not reset the backend
 * between tests, so they undo such switches in `finally`. Later tests cover tab state, theme,
 * language and the gallery route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { backend, demoToken, holdPath, isDark, releasePath, seenScreens, startApp, storedValue, visibleText } from './app_helpers';

/**
 * Home comes first on purpose: the tab test starts there and visits the others with `slice(1)`.
 */
const TABS = ['home', 'account', 'referrals', 'notifications', 'support'] as const;

/** The test id of each tab's page. */
const TAB_PAGES: Readonly<Record<(typeof TABS)[number], string>> = {
  home: 'home-screen',
  account: 'account-screen',
  referrals: 'referrals-screen',
  notifications: 'notifications-screen',
  support: 'support-screen',
};
const tabPage = (tab: (typeof TABS)[number]): string => TAB_PAGES[tab];

/**
 * Must start on page 0: seven taps lead to page 7, the last of eight. Waiting for `data-page`
 * after each tap keeps the next tap from landing before the page has changed.
 */
async function tapNextUntilLast(page: Page): Promise<void> {
  for (let i = 0; i < 7; i++) {
    await page.getByTestId('onboarding-next').click();
    await expect.poll(() => page.getByTestId('onboarding-screen').getAttribute('data-page')).toBe(String(i + 1));
  }
}

describe('the app as a person first sees it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed, and the optional call keeps that
    // error from being followed by a second one.
    await browser?.close();
  });

  it('shows the splash, then the intro pages once, on a fresh start', async () => {
    const page = await startApp(browser);
    await page.getByTestId('onboarding-page-0').waitFor({ state: 'visible' });
    // Only the first two entries are compared, in order of first appearance, so screens recorded
    // later do not matter.
    expect((await seenScreens(page)).slice(0, 2)).toEqual(['splash-screen', 'onboarding-screen']);
    expect(await visibleText(page, 'onboarding-next')).toBe('Next');
    await page.waitForTimeout(300);
    await screenshot(page, 'onboarding_first_light');

    await tapNextUntilLast(page);
    expect(await visibleText(page, 'onboarding-next')).toBe('Start');
    await screenshot(page, 'onboarding_last_light');
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('sign-in-flow').waitFor({ state: 'visible' });
    expect(await storedValue(page, 'secure_default.onboarding_seen')).toBe('1');
    await page.waitForTimeout(300);
    await screenshot(page, 'sign_in_light');

    // A reload keeps local storage but runs the recorder script anew, so the list checked below
    // holds only the screens of this second start.
    await page.reload();
    await page.getByTestId('sign-in-flow').waitFor({ state: 'visible' });
    expect(await seenScreens(page)).not.toContain('onboarding-screen');
  });

  it('ends the intro with Skip on its first page, in the dark theme of the phone', async () => {
    const page = await startApp(browser, { colorScheme: 'dark' });
    await page.getByTestId('onboarding-page-0').waitFor({ state: 'visible' });
    expect(await isDark(page)).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'onboarding_first_dark');
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('sign-in-flow').waitFor({ state: 'visible' });
    expect(await storedValue(page, 'secure_default.onboarding_seen')).toBe('1');
    await page.waitForTimeout(300);
    await screenshot(page, 'sign_in_dark');
  });

  it('opens the support chat from the intro, as a guest, and comes back to the same intro page', async () => {
    const page = await startApp(browser, { width: 360 });
    await page.getByTestId('onboarding-page-0').waitFor({ state: 'visible' });
    await page.getByTestId('onboarding-next').click();
    await expect.poll(() => page.getByTestId('onboarding-screen').getAttribute('data-page')).toBe('1');
    expect(await visibleText(page, 'auth-support-link')).toBe('Message support');
    await page.getByTestId('auth-support-link').click();
    // Ionic keeps pages it has left in the document under `ion-page-hidden`, so the selector asks
    // for the chat page that is really on top.
    await page.locator('.ion-page:not(.ion-page-hidden)[data-testid="support-chat-screen"]').waitFor({ state: 'visible', timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('onboarding-screen').getAttribute('data-page')).toBe('1');
    // The second page is the one on screen, not only the one counted.
    expect(await page.locator('.tv-onboard-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    // Leaving for the chat does not count as finishing the intro; only its end or Skip sets the
    // flag.
    expect(await storedValue(page, 'secure_default.onboarding_seen')).toBeNull();
  });

  it('skips the intro on a start with a stored session and shows the splash until the session is confirmed', async () => {
    const token = await demoToken();
    // Set after the token was fetched and before any start, so the session check stays unanswered
    // and the splash remains for as long as the test needs it.
    await holdPath('/api/me');
    try {
      for (const scheme of ['light', 'dark'] as const) {
        const page = await startApp(browser, { stored: { 'secure.auth_token': token }, colorScheme: scheme });
        await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
        await page.waitForTimeout(700);
        await screenshot(page, `splash_${scheme}`);
        // An exact match: while the check is held, neither the intro nor the main shell may have
        // appeared, not even for a moment.
        expect(await seenScreens(page)).toEqual(['splash-screen']);
        await page.context().close();
      }
      const page = await startApp(browser, { stored: { 'secure.auth_token': token } });
      await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
      // Released only once the splash is visible, so the test sees the change from splash to
      // shell.
      await releasePath('/api/me');
      await page.getByTestId('main-shell').first().waitFor({ state: 'visible' });
      expect(await seenScreens(page)).not.toContain('onboarding-screen');
      // The flag is stored then, so the intro stays away after a sign-out too.
      await expect.poll(() => storedValue(page, 'secure_default.onboarding_seen')).toBe('1');
    } finally {
      // Repeated here for the case that a check failed before the release above; a path left held
      // would stall the signed-in starts of later tests.
      await releasePath('/api/me');
    }
  });

  it('keeps every tab mounted, with its state, while another one is shown, and counts unread notices', async () => {
    const token = await demoToken();
    const me = (await (
      await fetch(`${(await import('vitest')).inject('backendUrl')}/api/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as Record<string, unknown>;
    // The real record with only the unread count changed. Both starts in the loop below depend on
    // it, so it is cleared in `finally` and not between them.
    await backend('/__dev/auth', { force: { path: '/api/me', status: 200, body: { ...me, unread_notifications: 120 }, times: 0 } });
    try {
      for (const scheme of ['light', 'dark'] as const) {
        const page = await startApp(browser, { stored: { 'secure.auth_token': token }, colorScheme: scheme });
        const home = page.getByTestId('home-screen');
        await home.waitFor({ state: 'visible' });
        // A count of 120 is above what the badge spells out, so it reads `99+`.
        await expect.poll(() => page.getByTestId('tab-badge-notifications').textContent()).toBe('99+');
        // A mark on the page's element: it survives only if the element is never rebuilt.
        await home.evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'));
        await page.waitForTimeout(300);
        await screenshot(page, `main_home_${scheme}`);

        for (const tab of TABS.slice(1)) {
          await page.getByTestId(`tab-${tab}`).click();
          await page.getByTestId(tabPage(tab)).waitFor({ state: 'visible' });
          // Each tab gets a mark of its own, so a later read proves that this very element
          // survived the switches and was not rebuilt.
          await page.getByTestId(tabPage(tab)).evaluate((el, t) => ((el as HTMLElement).dataset.mark = `kept-${t}`), tab);
        }
        await page.waitForTimeout(300);
        await screenshot(page, `main_help_${scheme}`);
        await page.getByTestId('tab-home').click();
        await home.waitFor({ state: 'visible' });
        expect(await home.getAttribute('data-mark')).toBe('kept');
        await page.getByTestId('tab-notifications').click();
        await page.getByTestId('notifications-screen').waitFor({ state: 'visible' });
        expect(await page.getByTestId('notifications-screen').getAttribute('data-mark')).toBe('kept-notifications');
        // A count of one, taken while another tab is shown, means that home is still mounted and
        // that returning to it made no second copy.
        expect(await home.count()).toBe(1);
        for (const tab of TABS.slice(1)) expect(await page.getByTestId(tabPage(tab)).count()).toBe(1);
        expect(await page.getByTestId('account-screen').getAttribute('data-mark')).toBe('kept-account');
        expect(await page.getByTestId('account-screen').getAttribute('data-mark')).toBe('kept-account');
        await page.context().close();
      }
    } finally {
      await backend('/__dev/auth', { clearForced: true });
    }
  });

  it('applies the dark theme and the German texts at once', async () => {
    // The stored theme is there from the first frame on.
    const dark = await startApp(browser, { stored: { 'secure.theme_mode': 'dark', 'secure_default.onboarding_seen': '1' } });
    await dark.getByTestId('sign-in-flow').waitFor({ state: 'visible' });
    // The browser's colour scheme is light here, so the dark theme can only come from the stored
    // mode.
    expect(await isDark(dark)).toBe(true);
    await dark.context().close();

    // Following the phone: its switch to dark applies without a restart.
    const page = await startApp(browser, { stored: { 'secure_default.onboarding_seen': '1' } });
    await page.getByTestId('sign-in-flow').waitFor({ state: 'visible' });
    // The light state is confirmed first; otherwise the check after the switch could pass without
    // any change.
    expect(await isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);

    // The language chips switch every text at once, and the choice is kept.
    expect(await visibleText(page, 'sign-in-flow')).toContain('Sign in');
    await page.getByRole('button', { name: 'DE' }).click();
    await expect.poll(() => page.getByTestId('sign-in-flow').textContent()).toContain('Anmelden');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.reload();
    // The browser's locale is still `en-US`, so German after a reload comes from the stored
    // choice.
    await expect.poll(() => page.getByTestId('sign-in-flow').textContent()).toContain('Anmelden');
    await page.waitForTimeout(300);
    await screenshot(page, 'sign_in_de_dark');

    // A German first start shows the intro in German.
    const fresh = await startApp(browser, { stored: { 'secure.locale': 'de' } });
    // No `onboarding_seen` is stored for this start, so the intro opens, and the stored locale
    // outranks the browser's English.
    expect(await visibleText(fresh, 'onboarding-next')).toBe('Weiter');
    expect(await visibleText(fresh, 'onboarding-skip')).toBe('Überspringen');
  });

  it('serves the component gallery on its development route', async () => {
    const page = await startApp(browser, { query: '' });
    await page.goto(new URL('/dev/gallery', page.url()).toString());
    // The content is read repeatedly because scripts may render the gallery after navigation has
    // finished. The search covers the page's HTML, so it proves the text is present, not that it
    // is visible.
    await expect.poll(async () => (await page.content()).includes('Primary container')).toBe(true);
  });
});
