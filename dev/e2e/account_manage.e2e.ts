/*
 * Each test signs in on a page of its own, walks from the Account or Friends tab into one feature
 * and closes the page's context at the end, while the browser is shared by the suite. Results are
 * checked on screen through test ids and snack bars, and where the screen alone proves too little,
 * against the backend: its request log shows what was or was not sent, and a direct login shows
 * that a new password took effect. Texts are matched in English for the most part, so these checks
 * depend on the language the app starts in. Values that change after a request are polled, because
 * the old text can still be there when the click returns.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './browser';
import { authRequests, backend, browserPerSuite, signedInApp, type StartOptions } from './app_helpers';

// The account's own pages and dialogs, each along its main road and its main refusal, against the development
// backend: devices, family with the invitation-code dialog, the Friends tab, password, e-mail and two-factor.

async function accountTab(browser: Browser, options: StartOptions = {}): Promise<Page> {
  // Waiting for the list after the tab click lets callers click a row at once. The caller owns the
  // returned page and closes its context.
  const page = await signedInApp(browser, options);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-list').waitFor({ state: 'visible' });
  return page;
}

/** A screenshot after the page's transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, since no element marks the end of a transition; without it the picture could
  // catch a page halfway through sliding in.
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/**
 * The match is on part of the text, and first() keeps the locator valid when two toasts carry it.
 * Waiting for "attached" rather than "visible" accepts a toast that is still animating in.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });

/** Confirms the alert on screen with its button of that text. */
async function confirm(page: Page, button: string): Promise<void> {
  // The locator has to match a single alert, so an earlier dialog must be gone before the next one
  // is confirmed.
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await alert.getByRole('button', { name: button }).click();
}

/** The "Active devices" page as the stacked pages show it now. */
const devices = (page: Page) => page.getByTestId('devices-screen').last();

describe('the account management pages', () => {
  const suite = browserPerSuite();

  it('devices: this device gets a name, another one is unlinked', async () => {
    const page = await accountTab(suite.browser);
    await page.getByTestId('devices-row').click();
    await devices(page).getByTestId('devices-list').waitFor({ state: 'visible' });
    // The label counts linked devices against the limit. Three at the start is what makes "2 of
    // 10" after the unlinking below meaningful.
    await expect.poll(() => devices(page).locator('.tv-section-label').textContent()).toBe('3 of 10');
    await shot(page, 'manage_devices_light');

    const self = devices(page).locator('.tv-bento', { hasText: 'This device' });
    await self.click();
    const input = page.getByTestId('rename-input');
    await input.fill('');
    // 41 characters are typed key by key into the emptied field and 40 must remain, which shows
    // that the field itself stops at the limit rather than leaving it to the save button.
    await input.pressSequentially('x'.repeat(41));
    expect(await input.inputValue()).toHaveLength(40);
    await input.fill('Anna’s phone');
    // The name has 12 characters, counting the space and the typographic apostrophe, so the
    // counter reads 12/40.
    expect(await page.getByTestId('rename-counter').textContent()).toBe('12/40');
    await shot(page, 'manage_rename_light');
    await page.getByTestId('rename-save').click();
    // The row is found by its "This device" text, not by its title, because the title is what
    // changes. Polling bridges the time between saving and the list showing the new name.
    await expect.poll(() => devices(page).locator('.tv-bento', { hasText: 'This device' }).locator('.tv-row-title').textContent()).toBe('Anna’s phone');

    const laptop = devices(page).locator('.tv-bento', { hasText: 'Work laptop' });
    await laptop.getByTestId('device-unlink').click();
    await confirm(page, 'Unlink');
    await snack(page, 'Device unlinked');
    await expect.poll(() => devices(page).locator('.tv-section-label').textContent()).toBe('2 of 10');
    // The count has already dropped to 2 here, so a single look is enough to tell that the right
    // row went, not just one of the three.
    expect(await devices(page).locator('.tv-bento', { hasText: 'Work laptop' }).count()).toBe(0);
    await page.context().close();
  });

  it('devices: a list that does not load offers "Test again"', async () => {
    // The forced answer has to be in place before the devices page asks for its list. The test
    // does not lift it, yet expects the retry to succeed, so it relies on the override not
    // applying to that second request.
    await backend('/__dev/auth', { force: { path: '/api/devices', status: 400, body: { error: 'nope' } } });
    const page = await accountTab(suite.browser, { colorScheme: 'dark' });
    await page.getByTestId('devices-row').click();
    await devices(page).getByTestId('page-failed').waitFor({ state: 'visible' });
    expect(await devices(page).getByTestId('page-failed').textContent()).toContain("Couldn't load the device list");
    await shot(page, 'manage_devices_failed_dark');
    await devices(page).getByTestId('page-retry').click();
    await devices(page).getByTestId('devices-list').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('family: the owner invites, then removes the member', async () => {
    const page = await accountTab(suite.browser);
    await page.getByTestId('family-members').click();
    const family = page.getByTestId('family-screen').last();
    await family.getByTestId('family-owner-view').waitFor({ state: 'visible' });
    // The family starts with one member, which the removal below needs; the invitation alone is
    // not expected to raise the number.
    expect(await family.locator('.tv-section-label').textContent()).toBe('Members: 1 of 5');
    await family.getByTestId('family-invite').click();
    await family.getByTestId('invite-card').waitFor({ state: 'visible' });
    expect(await family.getByTestId('invite-code').textContent()).toMatch(/^TARV-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await shot(page, 'manage_family_invite_light');

    await family.getByTestId('family-remove').click();
    await confirm(page, 'Remove');
    await snack(page, 'Участник удалён');
    // The snack bar can appear before the list is redrawn, so the count is polled down to 0 before
    // the empty-family text is looked for.
    await expect.poll(() => family.locator('.tv-section-label').textContent()).toBe('Members: 0 of 5');
    await family.getByText('Nobody yet.', { exact: false }).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('the invitation-code dialog: blanks are refused; a referral code goes to the referral endpoint, never to the family', async () => {
    const page = await accountTab(suite.browser);
    await page.getByTestId('family-invitation').click();
    // Applying with the field still empty must show an error and leave the dialog open, since the
    // next step types into the same input.
    await page.getByTestId('family-code-apply').click();
    await page.getByTestId('family-code-error').waitFor({ state: 'visible' });
    await shot(page, 'manage_family_code_light');
    // The code of the two-factor demo account: eight hexadecimal digits, which the family alphabet would also read.
    await page.getByTestId('family-code-input').fill('5EED03EA');
    await page.getByTestId('family-code-apply').click();
    await snack(page, 'Код принят');
    // Each logged request becomes one string of method, path and body, so a single comparison
    // covers all three. The code typed as 5EED03EA must arrive in lower case.
    const paths = (await authRequests()).map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`);
    expect(paths).toContain('POST /api/referrals/attach {"code":"5eed03ea"}');
    // The whole log is searched, so a join attempt made before or after the referral call would
    // fail the test as well.
    expect(paths.filter((p) => p.includes('/api/family/join'))).toEqual([]);
    await page.context().close();
  });

  it('the Friends tab: balance, rewards and the link', async () => {
    const page = await signedInApp(suite.browser);
    await page.getByTestId('tab-referrals').click();
    const tab = page.getByTestId('referrals-screen');
    await tab.getByTestId('referrals-body').waitFor({ state: 'visible' });
    expect(await tab.locator('.tv-ref-balance-amount').textContent()).toBe('$2.80');
    // allTextContents joins the parts of a row without spaces: name, level and amount. The two
    // rewards, 2.50 and 0.30, add up to the 2.80 shown as the balance.
    expect(await tab.getByTestId('referrals-reward').allTextContents()).toEqual(['@ma***L1+$2.50', '@ol***L2+$0.30']);
    expect(await tab.getByTestId('referrals-link-text').textContent()).toMatch(/\/ref\/5eed03e9$/);
    await shot(page, 'manage_referrals_light');
    await tab.getByTestId('referrals-copy').click();
    await snack(page, 'Copied');
    // The snack bar sits above the tab bar, never over it.
    const gap = () =>
      page.evaluate(() => {
        const toast = document.querySelector('ion-toast.tv-snack');
        const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
        const bar = document.querySelector('ion-tab-bar.tv-tab-bar');
        return wrapper && bar ? bar.getBoundingClientRect().top - wrapper.getBoundingClientRect().bottom : null;
      });
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });

  it('password: five characters are refused here, a wrong current password by the server, then it changes', async () => {
    const page = await accountTab(suite.browser);
    await page.getByTestId('password-row').click();
    const screen = page.getByTestId('change-password-screen').last();
    await screen.getByTestId('password-current').fill('demo-password');
    await screen.getByTestId('password-next').fill('12345');
    await screen.getByTestId('password-repeat').fill('12345');
    await screen.getByTestId('password-submit').click();
    expect(await screen.getByTestId('password-next-error').textContent()).toBe('Password must be at least 6 characters');
    // The log must hold no password request at this point; that is what proves the short password
    // was stopped in the app and not by the server.
    expect((await authRequests()).filter((r) => r.path === '/api/change-password')).toEqual([]);

    await screen.getByTestId('password-current').fill('not-it');
    await screen.getByTestId('password-next').fill('new-password');
    await screen.getByTestId('password-repeat').fill('new-password');
    await screen.getByTestId('password-submit').click();
    expect(await screen.getByTestId('password-error').textContent()).toBe('Wrong current password');
    await shot(page, 'manage_password_wrong_light');

    // Only the current password is filled in again, so the form has to keep both new-password
    // fields after a refusal.
    await screen.getByTestId('password-current').fill('demo-password');
    await screen.getByTestId('password-submit').click();
    await snack(page, 'Password updated');
    await screen.waitFor({ state: 'hidden' });
    await page.getByTestId('account-list').waitFor({ state: 'visible' });
    // Signing in directly with the new password proves that the backend stored it, which the snack
    // bar alone would not.
    const login = (await backend('/api/auth/mobile-login', { username: 'demo', password: 'new-password' })) as { token?: string };
    expect(typeof login.token).toBe('string');
    await page.context().close();
  });

  it('e-mail: a taken address is refused, a new one is saved unverified', async () => {
    const page = await accountTab(suite.browser, { colorScheme: 'dark' });
    await page.getByTestId('email-row').click();
    const input = page.getByTestId('change-email-input');
    // The dialog opens with the current address filled in; the later steps replace it.
    expect(await input.inputValue()).toBe('demo@example.test');
    await input.fill('demo2fa@example.test');
    await page.getByTestId('change-email-submit').click();
    expect(await page.getByTestId('change-email-error').textContent()).toBe('This address is already in use');
    await shot(page, 'manage_email_taken_dark');
    await input.fill('anna@example.test');
    await page.getByTestId('change-email-submit').click();
    await snack(page, 'The letter has been sent to the new address');
    // The row shows the new address straight away, together with the unverified mark, without
    // waiting for the letter to be confirmed.
    await expect.poll(() => page.getByTestId('email-row').locator('.tv-row-title').textContent()).toBe('anna@example.test');
    await page.getByTestId('email-unverified').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('two-factor: set up with the code 123456 after a wrong one, then disabled again', async () => {
    const page = await accountTab(suite.browser);
    await page.getByTestId('two-factor-row').click();
    const setup = page.getByTestId('two-factor-setup-screen').last();
    await setup.getByTestId('two-factor-qr').waitFor({ state: 'visible' });
    const secret = (await setup.getByTestId('two-factor-secret').textContent()) ?? '';
    // Sixteen characters of the Base32 alphabet (A to Z, 2 to 7), the form in which authenticator
    // apps accept a key typed by hand.
    expect(secret).toMatch(/^[A-Z2-7]{16}$/);
    await setup.getByTestId('two-factor-code').fill('12345');
    await setup.getByTestId('two-factor-verify').click();
    expect(await setup.getByTestId('two-factor-error').textContent()).toBe('Code must be 6 digits');
    await setup.getByTestId('two-factor-code').fill('000000');
    await setup.getByTestId('two-factor-verify').click();
    // This element still holds "Code must be 6 digits" from the attempt before, so a single read
    // could return the old message; the poll waits for the new one.
    await expect.poll(() => setup.getByTestId('two-factor-error').textContent()).toBe('Wrong code');
    // A wrong code must leave the setup open with its QR code, so that the user can try again
    // without starting over.
    await setup.getByTestId('two-factor-qr').waitFor({ state: 'visible' });
    await shot(page, 'manage_two_factor_setup_light');
    await setup.getByTestId('two-factor-code').fill('123456');
    await setup.getByTestId('two-factor-verify').click();
    await snack(page, '2FA enabled');
    await setup.waitFor({ state: 'hidden' });
    // The same row opens either setup or disabling, depending on the state. Waiting for its title
    // to change makes sure the next click leads to the disable page.
    await expect.poll(() => page.getByTestId('two-factor-row').locator('.tv-row-title').textContent()).toBe('Disable 2FA');

    await page.getByTestId('two-factor-row').click();
    const disable = page.getByTestId('two-factor-disable-screen').last();
    await disable.getByTestId('two-factor-code').fill('123456');
    await shot(page, 'manage_two_factor_disable_light');
    await disable.getByTestId('two-factor-disable').click();
    await snack(page, '2FA disabled');
    await disable.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('two-factor-row').locator('.tv-row-title').textContent()).toBe('Enable 2FA');
    await page.context().close();
  });
});
