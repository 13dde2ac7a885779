/*
 * Drives a subscription renewal from the account tab to the paid stage, against the development
 * backend. Orders are first set to stay pending, so each payment test decides when the money
 * arrives: a click on the payment page, or the backend's `payOrder` switch. Progress is followed
 * by polling the pay screen's `data-stage`, with screenshots and accessibility checks along the
 * way. The pending order is kept in the simulated secure store, which lets a payment resume after
 * a restart. The last test covers an account with no subscription.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './axe_check';
import { screenshot } from './browser';
import { backend, browserPerSuite, signedInApp, storedValue, visibleText, type StartOptions } from './app_helpers';

/**
 * Prices are compared by their raw characters, and the app puts non-breaking spaces in them: 2490
 * is expected as 2, U+00A0, 490, U+00A0, ₽. An ordinary space in an expected text would not match.
 */
const NB = '\u00a0';
/** The demo account's subscription ends 2099-12-31; the 90-day plan moves it to 2100-03-31. */
const RENEWED_UNTIL = '31.03.2100';

/**
 * Each call signs in and opens a new browser context, so the test that asked for the page closes
 * `page.context()` itself.
 */
async function accountTab(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const page = await signedInApp(browser, options);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-list').waitFor({ state: 'visible' });
  return page;
}

/** From the account tab to the pay screen's chooser. */
async function openChooser(page: Page): Promise<void> {
  await page.getByTestId('renew').click();
  await page.getByTestId('pay-chooser').waitFor({ state: 'visible' });
}

/**
 * Reads the attribute as it is now, without waiting for a stage, so callers wrap it in
 * `expect.poll`. With several pay screens in the document, the last one counts.
 */
const payStage = (page: Page) => page.getByTestId('pay-screen').last().getAttribute('data-stage');

/** Delivers a link to the app as the phone does when another app opens it. */
async function deliverLink(page: Page, url: string): Promise<void> {
  await page.evaluate((link) => (window as unknown as { tarnivoSim: { openLink(url: string): void } }).tarnivoSim.openLink(link), url);
}

/** A screenshot after the page's transitions have settled, and the accessibility check of what it shows. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

describe('the account tab and the pay screen', () => {
  // Called in the `describe` body so that its hooks belong to this suite. Keep the object whole:
  // destructuring `browser` here would run the getter before `beforeAll` has launched anything,
  // and it throws.
  const suite = browserPerSuite();

  it('account → renew → chooser → card → the page → return → "Payment received" with the new end date', async () => {
    // Polls alone never pay the order: the payment page does.
    await backend('/__dev/pay', { outcome: 'pending' });
    const page = await accountTab(suite.browser);
    expect(await visibleText(page, 'subscription-until')).toBe('Until Dec 31, 2099');
    await shot(page, 'account_active_light');

    await openChooser(page);
    expect(await page.getByTestId('pay-plan-year').textContent()).toContain(`2${NB}490${NB}₽`);
    await page.getByTestId('pay-plan-quarter').click();
    await page.getByTestId('pay-method-card_ru').click();
    expect(await page.getByTestId('pay-button').textContent()).toBe(`Pay 799${NB}₽`);
    await shot(page, 'pay_chooser_light');

    // The listener is set up before the click; a page opened before anyone waits for the event
    // would be missed.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('pay-button').click();
    const provider = await popup;
    await provider.waitForLoadState();
    await expect.poll(() => payStage(page)).toBe('waiting');
    await shot(page, 'pay_waiting_light');
    // With nothing stored, the fallback gives an empty key list and a readable mismatch. The
    // comparison below also checks the order in which the keys were written, because `JSON.parse`
    // keeps it.
    const pending = JSON.parse((await storedValue(page, 'secure.pending_payment_v1')) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(pending)).toEqual(['order_id', 'url', 'plan', 'addons', 'opened_at']);

    await provider.locator('#pay').click();
    await provider.locator('#paid').waitFor();
    const back = await provider.locator('#return').getAttribute('href');
    expect(back).toBe('tarnivo://pay/return');
    await provider.close();
    await deliverLink(page, back ?? '');

    await expect.poll(() => payStage(page), { timeout: 10_000 }).toBe('paid');
    expect(await visibleText(page, 'pay-title')).toBe('Payment received');
    // 90 days after 2099-12-31 is 31 (January) + 28 (February, as 2100 is no leap year) + 31
    // (March), so March 31. The account tab shows the same day in another format.
    expect(await visibleText(page, 'pay-body')).toBe(`Subscription until ${RENEWED_UNTIL}`);
    expect(await storedValue(page, 'secure.pending_payment_v1')).toBeNull();
    await shot(page, 'pay_paid_light');

    await page.getByTestId('pay-done').click();
    await expect.poll(() => page.getByTestId('subscription-until').textContent()).toBe('Until Mar 31, 2100');
    await page.context().close();
  });

  it('the SBP path shows the QR code and "Open your bank app" (dark theme)', async () => {
    await backend('/__dev/pay', { outcome: 'pending' });
    const page = await accountTab(suite.browser, { colorScheme: 'dark' });
    await shot(page, 'account_active_dark');
    await openChooser(page);
    await shot(page, 'pay_chooser_dark');
    await page.getByTestId('pay-method-sbp').click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('pay-sbp').waitFor({ state: 'visible' });
    expect(await page.getByTestId('pay-open-bank').textContent()).toBe('Open your bank app');
    const qr = page.getByTestId('pay-qr');
    await qr.waitFor({ state: 'visible' });
    const box = await qr.boundingBox();
    expect(box?.width).toBe(200);
    // No plan was tapped in this test, so 299 is the price of the plan the chooser had selected by
    // itself.
    expect(await page.getByTestId('pay-sbp').textContent()).toContain(`Pay via SBP — 299${NB}₽`);
    await shot(page, 'pay_sbp_dark');

    // Paid in the bank app: the next 3 s check shows it.
    await backend('/__dev/pay', { payOrder: 'latest' });
    // The longer timeout is needed: `expect.poll` gives up after one second by default, before a
    // check that comes every 3 s.
    await expect.poll(() => payStage(page), { timeout: 10_000 }).toBe('paid');
    await shot(page, 'pay_paid_dark');
    await page.context().close();
  });

  it('a restart during a pending card order resumes it on "Payment not completed", then paid', async () => {
    await backend('/__dev/pay', { outcome: 'pending' });
    const page = await accountTab(suite.browser);
    await openChooser(page);
    await page.getByTestId('pay-method-card_ru').click();
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('pay-button').click();
    await (await popup).close();
    await expect.poll(() => payStage(page)).toBe('waiting');

    // The app starts again, as after being closed: on its first page, with what it stored.
    await page.goto(new URL('/', page.url()).href);
    // The page stays in the same context and tab, so local storage still holds the session and the
    // pending order. The seeding script finds its mark in session storage and writes nothing
    // again.
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.getByTestId('tab-account').click();
    await openChooserOrResumed(page);
    await expect.poll(() => payStage(page)).toBe('notFinished');
    expect(await visibleText(page, 'pay-title')).toBe('Payment not completed');
    await shot(page, 'pay_not_finished_light');

    await backend('/__dev/pay', { payOrder: 'latest' });
    await expect.poll(() => payStage(page), { timeout: 15_000 }).toBe('paid');
    await page.context().close();
  });

  it('an account without a subscription shows "Inactive" on the red card (both themes)', async () => {
    await backend('/__dev/account', {
      patch: { username: 'demo', fields: { xray_uuid: null, subscription_expires: null, subscription_status: 'expired', email_verified: false } },
    });
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await accountTab(suite.browser, { colorScheme });
      // These waits are the assertions: a missing text or element fails the test by time-out.
      await page.getByTestId('subscription-card').getByText('Inactive').waitFor();
      await page.getByTestId('email-unverified').waitFor();
      await shot(page, `account_inactive_${colorScheme}`);
      await page.context().close();
    }
  });
});

/** After a restart the pay screen opens on the stored order instead of the chooser. */
async function openChooserOrResumed(page: Page): Promise<void> {
  await page.getByTestId('account-list').waitFor({ state: 'visible' });
  await page.getByTestId('renew').click();
  // Waits for the pay screen itself, as `pay-chooser` does not appear when a stored order is
  // resumed.
  await page.getByTestId('pay-screen').last().waitFor({ state: 'visible' });
}
