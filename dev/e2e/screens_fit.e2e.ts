/*
 * Registers one test per `walk.screen` call, and runs its steps in nine looks at once: three
 * languages, each in light at both widths and in dark at the small one. Every look has its own
 * page, but they share one backend, so switches and samples are set in `before`, which runs once
 * ahead of them. The steps bring a screen into a state, wait for an element that proves it, and
 * call `check`, which settles for a fixed time, takes the screenshot and then tests the text.
 * Elements are mostly found by test id, since their wording changes with the language.
 */
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { homeTextsDe, homeTextsEn, homeTextsRu } from '../../src/l10n/home_texts';
import { backend, demoToken, goTo as go, notifyDemo, simPush } from './app_helpers';
import { screenWalk } from './screen_walk';
import { MANUAL_TAGS } from '../backend/sub_fixtures';
import { touchHold } from './touch';
import { supportViewerPath } from '../../src/screens/shell_routes';
import { asJson, sampleAttachments } from './support_samples';

// Every built screen in ru, en and de, at 360 and 412 px, light and dark: no text is cut off, runs off the screen or
// breaks inside a word (text_fit.ts), and each state leaves a screenshot to look at. A new screen adds its walk here.

const CONNECT_TIMEOUT_MS = 60_000;
/** A person's own server with a long name, as people name them. */
const OWN_VLESS =
  'vless://5f1c2a4e-9b7d-4e21-8a3c-0d6e5f7a8b9c@frankfurt-2.nodes.example-vpn.net:443?type=tcp&security=reality&sni=www.example.com&fp=chrome&pbk=Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eHF1dXg&sid=6ba85179#Frankfurt%20am%20Main%20%E2%80%94%20home%20router';

/**
 * Compared as whole strings with the status label, so a change of the wording in the app has to be
 * repeated here.
 */
const connecting = { ru: 'Подключение…', en: 'Connecting…', de: 'Verbinde…' } as const;
const connected = { ru: 'Подключено', en: 'Connected', de: 'Verbunden' } as const;
/**
 * Index 0 is the account sign-in and index 1 the own profiles; going by position keeps it free of
 * the language.
 */
const loginTab = (page: Page, index: number) => page.getByTestId('login-tabs').getByRole('tab').nth(index);
/** From the Home tab to a page the account tab opens with the row of that test id. */
async function accountPage(page: Page, row: string): Promise<void> {
  // Needs the tab bar in reach, so it is called from the Home tab and not from a page opened over
  // it.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-list').waitFor({ state: 'visible' });
  await page.getByTestId(row).scrollIntoViewIfNeeded();
  await page.getByTestId(row).click();
}

/** An announcement with long texts and the most buttons, so that the banner and the sheet must wrap. */
const LONG_ANNOUNCEMENT = {
  id: 301,
  title: 'Wartungsarbeiten an den Servern in Frankfurt am Main und Amsterdam heute Nacht',
  body: 'Zwischen 03:00 und 04:00 kann die Verbindung kurz unterbrochen werden. Технические работы: возможны короткие перерывы.',
  style: 'warn',
  placement: 'both',
  actions: [
    { id: 'settings', text: 'Verbindungseinstellungen prüfen', kind: 'screen', target: 'settings' },
    { id: 'account', text: 'Аккаунт и подписка', kind: 'screen', target: 'account' },
    { id: 'update', text: 'Update', kind: 'update' },
  ],
};

/** A sheet or dialog that has risen (its animation takes up to 500 ms). */
const risen = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ state: 'visible' });

describe('the built screens, in every language and at phone widths', () => {
  // Made inside the describe block because it sets up the suite's shared browser; each `screen`
  // call then adds a test to this block.
  const walk = screenWalk();
  /** The notice the inbox walk opens from a push (made before its looks start). */
  let pushedNotice = 0;

  walk.screen('the intro pages', { intro: true }, async (page, check) => {
    // Eight pages but seven presses of "next": a press on the last page would leave the intro.
    for (let i = 0; i < 8; i++) {
      await check(`intro_${i}`, 400);
      if (i < 7) await page.getByTestId('onboarding-next').click();
    }
  });

  // Started with no options, so the walk begins signed out with the intro counted as seen. Each
  // side page is left with the back button, because the next step looks for its link on the login
  // screen.
  walk.screen('the sign-in screens: login, its errors and options, registration, password, account key', {}, async (page, check) => {
    await check('login');
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    // The refusal comes from the backend, so the walk waits for it; otherwise the shot might show
    // the form without its error.
    await page.getByTestId('auth-error').waitFor({ state: 'visible' });
    await page.getByTestId('login-other-options').click();
    await check('login_error_options');

    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-password-screen').waitFor({ state: 'visible' });
    await check('forgot_password');
    await page.getByTestId('auth-back').click();

    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor({ state: 'visible' });
    await check('register');
    // A screenshot covers only the visible part of the page, so the lower half of a long form gets
    // a state of its own.
    await page.getByTestId('register-with-key').scrollIntoViewIfNeeded();
    await check('register_bottom');
    await page.getByTestId('auth-back').click();

    await page.getByTestId('login-key-card').click();
    await page.getByTestId('key-login-screen').waitFor({ state: 'visible' });
    await check('key_login');
    await page.getByTestId('key-login-create').click();
    // The new account key: it may wrap only between its groups.
    await page.getByTestId('key-register-key').waitFor({ state: 'visible' });
    await check('key_created');
  });

  walk.screen('the two-factor page, with a wrong code', {}, async (page, check) => {
    await page.getByTestId('login-username').fill('demo2fa');
    await page.getByTestId('login-password').fill('demo-password');
    await page.getByTestId('login-submit').click();
    // The right password of this account leads to the code page and not to Home.
    await page.getByTestId('two-factor-screen').waitFor({ state: 'visible' });
    await page.getByTestId('two-factor-code').fill('000000');
    await page.getByTestId('two-factor-verify').click();
    // Waits for the refusal of the code, since the same page is visible before and after it.
    await page.getByTestId('two-factor-error').waitFor({ state: 'visible' });
    await check('two_factor_error');
  });

  walk.screen(
    'own profiles without an account: empty, the add sheet, a long-named profile connecting and connected, its actions',
    { query: '?sim_reset=1&sim_engine=slow', timeoutMs: 150_000 },
    async (page, check, look) => {
      // The own profiles are reached from the login screen, so this walk needs no session.
      await loginTab(page, 1).click();
      await page.getByTestId('own-profile-empty').waitFor({ state: 'visible' });
      await check('own_profile_empty');
      await page.getByTestId('own-profile-panel').locator('.tv-own-add').click();
      await page.getByTestId('own-profile-input').fill(OWN_VLESS);
      await check('own_profile_add_sheet');
      await page.getByTestId('own-profile-save-connect').click();
      await page.getByTestId('own-profile-card').waitFor({ state: 'visible' });
      // "Connecting…" in the status header, whole, while the engine comes up.
      await expect.poll(() => page.getByTestId('own-profile-status-label').textContent()).toBe(connecting[look.lang]);
      // A short settling time, as this state passes: with the default wait there is more risk that
      // the engine is already up.
      await check('own_profile_connecting', 200);
      // Has to follow the shot of the connecting state, and gets the long limit because the engine
      // is slowed down.
      await expect.poll(() => page.getByTestId('own-profile-status-label').textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe(connected[look.lang]);
      await check('own_profile_connected');
      // The actions open on a long press; a tap would not bring up the sheet awaited next.
      await touchHold(page, page.getByTestId('own-profile-card'), 900);
      await risen(page, 'own-profile-actions-sheet');
      await check('own_profile_actions');
      // Its rename dialog, and the question before a delete.
      for (const [row, state] of [[0, 'own_profile_rename'], [1, 'own_profile_delete']] as const) {
        // On the first pass the sheet is still open from the step above. Choosing a row replaces
        // it with a dialog, so the second pass has to open it again.
        if (row > 0) {
          await touchHold(page, page.getByTestId('own-profile-card'), 900);
          await risen(page, 'own-profile-actions-sheet');
          // Visible does not yet mean at rest: the sheet is given time to finish rising before one
          // of its rows is pressed.
          await page.waitForTimeout(400);
        }
        await page.getByTestId('own-profile-actions').locator('.tv-own-row').nth(row).click();
        // The locator is looked up on each use, so on every pass it finds the dialog of that pass.
        const dialog = page.locator('ion-alert.tv-dialog');
        await dialog.waitFor({ state: 'visible' });
        await check(state);
        // Cancelling keeps the profile: its card is needed for the second pass, and confirming the
        // delete would remove it.
        await dialog.locator('.alert-button-role-cancel').click();
        // Waits until the dialog has left the document, so that the next long press does not land
        // on it.
        await dialog.waitFor({ state: 'detached' });
      }
    },
  );

  walk.screen(
    'the Home tab after signing in while an own profile runs: the card naming it, and the mode picker',
    { query: '?sim_reset=1', timeoutMs: 150_000 },
    async (page, check) => {
      await loginTab(page, 1).click();
      await page.getByTestId('own-profile-empty').waitFor({ state: 'visible' });
      await page.getByTestId('own-profile-panel').locator('.tv-own-add').click();
      await page.getByTestId('own-profile-input').fill(OWN_VLESS);
      await page.getByTestId('own-profile-save-connect').click();
      // The tunnel has to be up before the sign-in starts, as the subject here is a Home tab that
      // finds an own profile already running.
      await page.getByTestId('own-profile-on').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      // Back to the account tab of the login screen, where the user name field is.
      await loginTab(page, 0).click();
      await page.getByTestId('login-username').fill('demo');
      await page.getByTestId('login-password').fill('demo-password');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
      // The detail line appears with the running connection, later than the Home screen itself, so
      // it has a wait of its own.
      await page.getByTestId('status-detail').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      await page.getByTestId('profile-card').scrollIntoViewIfNeeded();
      await check('home_own_profile');
      await page.getByTestId('profile-card').click();
      // The row for the own profile proves that the picker includes it, where the mere presence of
      // the picker would not.
      await page.getByTestId('profile-row-own').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await check('home_own_profile_picker');
    },
  );

  walk.screen(
    'the Home tab: disconnected, connecting, connected, the pause sheet and a pause',
    { signedIn: true, query: '?sim_reset=1&sim_engine=slow', timeoutMs: 150_000 },
    async (page, check) => {
      // The hint is waited for so that the first shot has it in every look and does not depend on
      // how fast the page was drawn.
      await expect.poll(() => page.getByTestId('pulsing-hint').count()).toBe(1);
      await check('home');
      await page.locator('.vpn-button').click();
      await page.waitForTimeout(300);
      // Taken soon after the press: the slow engine leaves time for it, but the state does not
      // last.
      await check('home_connecting', 200);
      // The uptime stands for "connected" here without comparing any words of the three languages.
      await page.getByTestId('uptime').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      await check('home_connected', 1_200);
      // The same button connects on a tap and offers the pause on a long press.
      await touchHold(page, page.locator('.vpn-button'), 900);
      await risen(page, 'pause-sheet');
      await check('home_pause_sheet');
      // Chosen by position because the labels are translated; the first button of the sheet starts
      // a pause.
      await page.getByTestId('pause-sheet').getByRole('button').first().click();
      await page.getByTestId('paused-banner').waitFor({ state: 'visible' });
      await check('home_paused');
    },
  );

  walk.screen(
    'the Home tab on a throttling network: the volume cut, then the rebuild after the network came back',
    {
      signedIn: true,
      query: '?sim_reset=1',
      timeoutMs: 150_000,
      // The final `then` drops the backend's answer, as the hook is declared to return a promise
      // of nothing.
      before: () => backend('/__dev/policy', { status: 200, throttle: true }).then(() => undefined),
    },
    async (page, check) => {
      await page.locator('.vpn-button').click();
      await page.getByTestId('uptime').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      // The line is built in all three languages and any of them will do, so the wait needs no
      // look. The argument has to agree with the number the app puts into its line.
      const cutLines = [homeTextsEn, homeTextsRu, homeTextsDe].map((t) => t.lineVolumeCut(64));
      // The texts are handed over as an argument because the callback runs in the page, where the
      // imported tables do not exist.
      await page.waitForFunction((texts) => texts.some((text) => document.body.textContent?.includes(text)), cutLines, { timeout: 30_000 });
      await check('home_volume_cut');
      await page.context().setOffline(true);
      // Off and straight on again: the page sees its network go and come back, which brings on the
      // rebuild awaited below.
      await page.context().setOffline(false);
      const rebuilding = [homeTextsEn, homeTextsRu, homeTextsDe].map((t) => t.statusServerUnresponsive);
      // Compares the whole status line; while the element is absent the empty string stands in and
      // matches none of the three texts.
      await page.waitForFunction((texts) => texts.includes(document.querySelector('[data-testid="status-line"]')?.textContent ?? ''), rebuilding, { timeout: 20_000 });
      await check('home_reconnecting');
    },
  );

  walk.screen(
    'the profile card in built-in mode: the mode picker, the server picker with delays, the country picker',
    {
      signedIn: true,
      query: '?sim_reset=1',
      stored: { 'secure.manual_selected_outbound_v1': MANUAL_TAGS[1] },
      // Without the manifest's cards the card opens the built-in mode picker, which the steps
      // below rely on.
      before: () => backend('/__dev/profiles', { mode: 'noCards' }).then(() => undefined),
      timeoutMs: 180_000,
    },
    async (page, check) => {
      await page.getByTestId('profile-card').click();
      await risen(page, 'profile-picker');
      await check('home_mode_picker');
      await page.getByTestId('profile-row-manual').click();
      // The second row shows that the choice of the manual profile has arrived; connecting earlier
      // could start the previous profile.
      await page.getByTestId('profile-secondary').waitFor({ state: 'visible' });
      await page.locator('.vpn-button').click();
      await page.getByTestId('uptime').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      // A fresh server list of the manual profile opens the picker on its own.
      await risen(page, 'server-picker');
      // The sheet rises before its delays are in, so the shot waits for at least one badge.
      await expect.poll(() => page.getByTestId('server-picker').getByTestId('latency-badge').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await check('home_server_picker');
      await page.getByTestId('picker-done').click();
      // The sheet covers the card, so the walk goes on only once it is gone from the document.
      await page.getByTestId('server-picker').waitFor({ state: 'detached' });
      // The card lies under the fold at phone heights: text scrolled out of view is not checked.
      await page.getByTestId('profile-secondary').scrollIntoViewIfNeeded();
      await check('home_manual_profile');
      await page.getByTestId('profile-card').click();
      await risen(page, 'profile-picker');
      // Choosing this mode leads straight on to the country picker, with no further press in
      // between.
      await page.getByTestId('profile-row-countries').click();
      await risen(page, 'country-picker');
      await check('home_country_picker');
      await page.getByTestId('country-row').first().click();
      // The picker closes by itself after a choice, unlike the server picker above, which was
      // closed with its button.
      await page.getByTestId('country-picker').waitFor({ state: 'detached' });
      await page.getByTestId('profile-secondary').scrollIntoViewIfNeeded();
      await check('home_countries_profile');
    },
  );

  walk.screen('the profile card on the manifest\'s cards and its card picker', { signedIn: true }, async (page, check) => {
    // The manifest's cards arrive after the first screen; on a busy machine that takes more than a second.
    await expect.poll(() => page.getByTestId('profile-card').getByTestId('badge-pill').count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('profile-card').scrollIntoViewIfNeeded();
    await check('home_card');
    await page.getByTestId('profile-card').click();
    // With cards from the manifest the same press opens a different sheet from the mode picker of
    // the built-in profiles.
    await risen(page, 'server-profile-picker');
    await check('home_card_picker');
  });

  walk.screen('the Home tab when the phone refuses the tunnel: the error and its actions', { signedIn: true, query: '?sim_reset=1&sim_engine=refuse' }, async (page, check) => {
    await page.locator('.vpn-button').click();
    // This engine setting ends in an error view on the Home tab itself, while the "fail" setting
    // used further down leads to a dialog.
    await page.getByTestId('vpn-error-view').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
    await check('home_error');
  });

  walk.screen('the account tab and the pay chooser', { signedIn: true }, async (page, check) => {
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-list').waitFor({ state: 'visible' });
    await check('account', 700);
    // The row lies at the lower end of the list; scrolling there makes the second half of the tab
    // part of a shot.
    await page.getByTestId('sign-out-row').scrollIntoViewIfNeeded();
    await check('account_bottom');
    await page.getByTestId('sign-out-row').click();
    const dialog = page.locator('ion-alert.tv-dialog');
    await dialog.waitFor({ state: 'visible' });
    await check('account_sign_out');
    // Cancelled on purpose: a real sign-out would end the session that the pay chooser needs.
    await dialog.locator('.alert-button-role-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('renew').scrollIntoViewIfNeeded();
    await page.getByTestId('renew').click();
    await page.getByTestId('pay-chooser').waitFor({ state: 'visible' });
    await check('pay_chooser', 700);
  });

  walk.screen('the Friends tab', { signedIn: true }, async (page, check) => {
    await page.getByTestId('tab-referrals').click();
    await page.getByTestId('referrals-body').waitFor({ state: 'visible' });
    await check('friends', 700);
    // The copy button serves as the mark for the lower part of the tab, which the first shot may
    // not reach.
    await page.getByTestId('referrals-copy').scrollIntoViewIfNeeded();
    await check('friends_bottom');
  });

  walk.screen('the devices page and the rename sheet of this device', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'devices-row');
    // A pressed or awaited locator must match a single element, and `last()` settles that if an
    // earlier copy of the page is still in the document.
    await page.getByTestId('devices-list').last().waitFor({ state: 'visible' });
    await check('devices', 700);
    // Picks the row marked as this device, which the rename sheet belongs to.
    await page.getByTestId('devices-list').last().locator('.tv-device-this').click();
    await risen(page, 'rename-sheet');
    await check('device_rename');
  });

  walk.screen('the family page with a new invitation, and the invitation-code dialog', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'family-members');
    // All later lookups go through this one page, so equal test ids elsewhere in the document
    // cannot be hit.
    const family = page.getByTestId('family-screen').last();
    await family.getByTestId('family-owner-view').waitFor({ state: 'visible' });
    await check('family', 700);
    await family.getByTestId('family-invite').click();
    // The card with the invitation comes only after the press, so its presence separates this
    // state from the one before.
    await family.getByTestId('invite-card').waitFor({ state: 'visible' });
    await check('family_invite');
  });

  walk.screen('the invitation-code dialog, refusing a blank code', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'family-invitation');
    // Pressed with nothing typed: the blank code is what brings up the error.
    await page.getByTestId('family-code-apply').click();
    await page.getByTestId('family-code-error').waitFor({ state: 'visible' });
    await check('invitation_code_error');
  });

  walk.screen('the password page, refusing a short password', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'password-row');
    const screen = page.getByTestId('change-password-screen').last();
    await screen.getByTestId('password-current').waitFor({ state: 'visible' });
    await check('change_password', 700);
    await screen.getByTestId('password-current').fill('demo-password');
    // Five characters, and the same in the repeat field below, so that the length is refused and
    // not a mismatch; the current password is the right one for the same reason.
    await screen.getByTestId('password-next').fill('12345');
    await screen.getByTestId('password-repeat').fill('12345');
    await screen.getByTestId('password-submit').click();
    // The error has to stand at the new password's field, not merely somewhere on the page.
    await screen.getByTestId('password-next-error').waitFor({ state: 'visible' });
    await check('change_password_error');
  });

  walk.screen('the e-mail dialog, refusing a taken address', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'email-row');
    const input = page.getByTestId('change-email-input');
    await input.waitFor({ state: 'visible' });
    // An address in valid form, so the refusal is about its being taken and not about how it is
    // written.
    await input.fill('demo2fa@example.test');
    await page.getByTestId('change-email-submit').click();
    await page.getByTestId('change-email-error').waitFor({ state: 'visible' });
    await check('change_email_error');
  });

  walk.screen('the two-factor set-up page', { signedIn: true }, async (page, check) => {
    await accountPage(page, 'two-factor-row');
    const setup = page.getByTestId('two-factor-setup-screen').last();
    // The QR code is drawn after the page itself, and a shot before it would leave out the largest
    // element to fit.
    await setup.getByTestId('two-factor-qr').waitFor({ state: 'visible' });
    await check('two_factor_setup', 700);
  });

  walk.screen(
    'the diagnostics pages: the connection check and its result, the speed test, the self-test and its complaint sheet',
    { signedIn: true, timeoutMs: 120_000 },
    async (page, check) => {
      // Goes to the page by its address, so this walk does not depend on where the app links to
      // it.
      await go(page, '/help/scan');
      await page.getByTestId('diagnostic-scan-screen').waitFor({ state: 'visible' });
      await check('diag_scan', 700);
      await page.getByTestId('scan-run').click();
      // The check runs for a while before it has a result, hence a limit far above that of an
      // ordinary page.
      await page.getByTestId('scan-result').waitFor({ state: 'visible', timeout: 40_000 });
      await check('diag_scan_result');
      await go(page, '/help/speed-test');
      await page.getByTestId('speed-test-screen').last().waitFor({ state: 'visible' });
      await check('diag_speed', 700);
      await go(page, '/help/vpn-test');
      // This walk never connects, so the self-test page shows its switched-off state.
      await page.getByTestId('self-test-off').waitFor({ state: 'visible', timeout: 20_000 });
      await check('diag_self_test');
      await page.getByTestId('self-test-report').click();
      await risen(page, 'complaint-sheet');
      await check('diag_complaint', 700);
    },
  );

  // Filled by the `before` hook of the two viewer walks, which ends before any look starts its
  // steps. The non-null marks below depend on that order.
  let samples: Awaited<ReturnType<typeof sampleAttachments>> | null = null;
  walk.screen(
    'the Help tab with its other contact ways, and the PDF and video viewers',
    { signedIn: true, before: async () => void (samples = await sampleAttachments()) },
    async (page, check) => {
      await page.getByTestId('tab-support').click();
      await page.getByTestId('support-screen').waitFor({ state: 'visible' });
      await check('help_tab', 700);
      await page.getByTestId('help-other-ways').click();
      // The other ways are folded away at first; waiting for one of them shows that the press has
      // opened them.
      await page.getByTestId('help-news-channel').waitFor({ state: 'visible' });
      await page.getByTestId('help-support-web').scrollIntoViewIfNeeded();
      await check('help_tab_other_ways', 700);
      // The viewer gets its whole attachment as JSON in the address, so no conversation has to
      // exist for it.
      await go(page, supportViewerPath('pdf', asJson(samples!.pdf)));
      await page.getByTestId('pdf-page-1').waitFor({ state: 'visible', timeout: 20_000 });
      await check('support_pdf_viewer', 700);
      // Everything but the id and the address stays as in the good sample, so the viewer accepts
      // the attachment and fails only when it fetches the file.
      await go(page, supportViewerPath('pdf', asJson({ ...samples!.pdf, id: 'sa_missing', url: '/api/support/attachments/sa_missing/file' })));
      // The earlier viewer may still be in the document beneath this one, so the last match is
      // taken.
      await page.getByTestId('pdf-failed').last().waitFor({ state: 'visible', timeout: 20_000 });
      await check('support_pdf_failed');
      await go(page, supportViewerPath('video', asJson(samples!.video)));
      await page.getByTestId('video-frame').waitFor({ state: 'visible', timeout: 20_000 });
      await check('support_video_viewer', 700);
    },
  );

  // On a fresh start of its own: pushed over the playing video, the same page's address brings the router back to
  // the page under it, and the screenshot would show that one.
  walk.screen('the video viewer when the video cannot be fetched', { signedIn: true, before: async () => void (samples = await sampleAttachments()) }, async (page, check) => {
    // The same change as for the PDF: a well-formed attachment whose file cannot be found.
    await go(page, supportViewerPath('video', asJson({ ...samples!.video, id: 'sa_missing', url: '/api/support/attachments/sa_missing/file' })));
    await page.getByTestId('support-video-screen').getByTestId('video-failed').waitFor({ state: 'visible', timeout: 20_000 });
    await check('support_video_failed');
  });

  walk.screen('the offer to write to support after a failed connect', { signedIn: true, query: '?sim_reset=1&sim_engine=fail' }, async (page, check) => {
    await page.locator('.vpn-button').click();
    // The dialog is an Ionic alert without a test id, so it is found by its class.
    await page.locator('ion-alert.tv-dialog').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
    await check('support_prompt', 700);
  });

  walk.screen(
    'the device-limit sheet',
    {
      signedIn: true,
      query: '?sim_reset=1',
      // With 3 of 3 devices in use there is no room for one more, so the press on the button ends
      // in the sheet and not in a tunnel.
      before: () => backend('/__dev/sub', { deviceLimit: { limit: 3, current: 3, message: 'This account already uses 3 of 3 devices.' } }).then(() => undefined),
    },
    async (page, check) => {
      await page.locator('.vpn-button').click();
      await page.getByTestId('device-limit-sheet').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
      await check('device_limit_sheet');
    },
  );

  walk.screen(
    'the analytics consent sheet',
    {
      signedIn: true,
      before: async () => {
        const token = await demoToken();
        // The real answer is read first, before it is replaced below, so the app still gets a
        // complete account.
        const me = (await (await fetch(`${inject('backendUrl')}/api/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as Record<string, unknown>;
        // The flag comes after the spread and so overrides a value already in the answer. Only
        // this one field makes the sheet appear; the rest is the account as it was.
        await backend('/__dev/auth', { force: { path: '/api/me', status: 200, body: { ...me, analytics_consent_required: true }, times: 0 } });
      },
    },
    async (page, check) => {
      await page.getByTestId('analytics-consent-sheet').waitFor({ state: 'visible', timeout: 20_000 });
      await check('analytics_consent_sheet');
    },
  );

  walk.screen(
    'the inbox tab with a notice of every kind, and a pushed notice on its own page',
    {
      signedIn: true,
      // Awaited one by one, so the notices are made in this order. They are made once and not per
      // look, and all nine looks show the same list.
      before: async () => {
        await notifyDemo({ type: 'other', title: 'Добро пожаловать в Tarnivo', body: 'Вопросы? Пишите @tarnivo_support.', action: { type: 'support_chat' } });
        await notifyDemo({ type: 'promo', title: 'Скидка 20 % на год', body: 'Только до воскресенья: https://127.0.0.1:8743/promo/jahresabo-sonderangebot' });
        await notifyDemo({ type: 'tech', title: 'Wartungsarbeiten an den Servern in Frankfurt am Main', body: 'Heute Nacht 03:00–04:00. Fragen: t.me/tarnivo_support' });
        const expiry = await notifyDemo({ type: 'expiry', title: 'Ihr Abonnement endet in drei Tagen', body: 'Verlängern Sie es rechtzeitig, damit die Verbindung nicht abbricht.' });
        // Kept outside the hook because the steps need this id for the push and for finding the
        // page it opens.
        pushedNotice = expiry;
      },
    },
    async (page, check) => {
      await page.getByTestId('tab-notifications').click();
      await page.getByTestId('notifications-screen').getByTestId('inbox-list').waitFor({ state: 'visible' });
      await check('inbox', 700);
      // Brings the end of the list into view, whichever notice stands there.
      await page.getByTestId('notifications-screen').getByTestId('inbox-list').locator('article').last().scrollIntoViewIfNeeded();
      await check('inbox_bottom');
      // The id is sent as text and not as a number. The push is delivered as one the person has
      // opened, so the app goes to the notice without a tap in the list.
      await simPush(page, { data: { notification_id: String(pushedNotice) } }, 'open');
      // The notice's own id is part of the selector, so a page showing another notice does not
      // pass.
      await page.getByTestId('notice-page-screen').last().locator(`[data-testid="notice-${pushedNotice}"]`).waitFor({ state: 'visible' });
      await check('inbox_notice_page', 700);
    },
  );

  walk.screen(
    'an announcement: its launch sheet, and its banner on the Home tab',
    { signedIn: true, before: () => backend('/__dev/messages', { announcement: LONG_ANNOUNCEMENT }).then(() => undefined) },
    async (page, check) => {
      await risen(page, 'announcement-sheet');
      await check('announcement_sheet', 700);
      // This button closes the sheet and also leads to the account tab, which is why the walk has
      // to return to Home for the banner.
      await page.getByTestId('announcement-sheet-action-account').click();
      await page.getByTestId('announcement-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('tab-home').click();
      await page.getByTestId('announcement-banner').waitFor({ state: 'visible' });
      await check('announcement_banner');
    },
  );

  walk.screen(
    'a short announcement: its sheet with the OK button, and its banner with the close button',
    { signedIn: true, before: () => backend('/__dev/messages', { preset: 'both_info' }).then(() => undefined) },
    async (page, check) => {
      await risen(page, 'announcement-sheet');
      await check('announcement_sheet_ok', 700);
      // The OK button only closes the sheet and leaves the Home tab in front, so the banner can be
      // awaited at once.
      await page.getByTestId('announcement-sheet-ok').click();
      await page.getByTestId('announcement-banner').waitFor({ state: 'visible' });
      await check('announcement_banner_close');
    },
  );

  walk.screen(
    'a required update',
    { firstScreen: 'update-required-screen', before: () => backend('/__dev/update', { mode: 'required' }).then(() => undefined) },
    async (_page, check) => {
      // There is nothing to press: the walk's start has already waited for this screen, named
      // there because a signed-out start would otherwise expect the login screen.
      await check('update_required');
    },
  );

  walk.screen('an offered update', { signedIn: true, before: () => backend('/__dev/update', { mode: 'available' }).then(() => undefined) }, async (page, check) => {
    // The sheet comes up by itself some time after Home is shown, so it is waited for separately.
    await page.getByTestId('update-available-sheet').waitFor({ state: 'visible', timeout: 20_000 });
    await check('update_available_sheet');
  });

  walk.screen(
    'the support conversations: the list, a new conversation, a conversation with the agent, its menu and the rating',
    { signedIn: true, before: () => backend('/__dev/support', { reset: true }).then(() => undefined) },
    async (page, check) => {
      // Ionic leaves covered pages in the document and marks them hidden. Skipping those finds the
      // page in front, even when a page with the same test id lies beneath it.
      const top = (id: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${id}"]`);
      await go(page, '/support');
      await top('support-chat-screen').getByTestId('support-new').waitFor({ state: 'visible' });
      await check('support_list');
      await top('support-chat-screen').getByTestId('support-new').click();
      const thread = top('support-thread-screen');
      // A topic is chosen before the message is written, so the shot shows the new conversation
      // with its choice made.
      await thread.getByTestId('support-topic-no_traffic').click();
      await check('support_new');
      await thread.getByTestId('support-input').fill('The tunnel connects, but no site opens since this morning');
      await thread.getByTestId('support-send').click();
      // The agent's answer follows the sent message after a delay; without it the shot would show
      // only one side of the conversation.
      await thread.getByTestId('support-agent-message').first().waitFor({ state: 'visible', timeout: 15_000 });
      await check('support_thread');
      await thread.getByTestId('support-menu-button').click();
      await risen(page, 'support-menu');
      await check('support_menu');
      await page.getByTestId('support-menu-close').click();
      // Closing asks first, so the menu entry leads to a dialog and not directly to the rating.
      await page.locator('ion-alert').waitFor({ state: 'visible' });
      await check('support_close_dialog', 400);
      // The last button is the one that confirms; the rating sheet awaited next appears only after
      // that.
      await page.locator('ion-alert button').last().click();
      await risen(page, 'support-rating');
      await page.getByTestId('support-star-5').click();
      await check('support_rating', 400);
    },
  );

  walk.screen('a guest writing to support with a phone number for a contact', {}, async (page, check) => {
    await page.getByTestId('auth-support-link').first().click();
    const top = (id: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${id}"]`);
    // Signed out, the new conversation is opened the same way as with an account, but its form
    // also has a contact field.
    await top('support-chat-screen').getByTestId('support-new').click();
    const thread = top('support-thread-screen');
    // A phone number is what this field refuses. The message below is filled in properly, so that
    // the contact is the only thing wrong.
    await thread.getByTestId('support-contact').fill('+49 151 2345 6789');
    await thread.getByTestId('support-input').fill('I cannot sign in');
    await thread.getByTestId('support-send').click();
    await thread.getByTestId('support-contact-error').waitFor({ state: 'visible' });
    await check('support_guest_contact');
  });

  walk.screen('a support message that could not be sent, in the conversation and in the list', { signedIn: true }, async (page, check) => {
    const top = (id: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${id}"]`);
    await go(page, '/support');
    await top('support-chat-screen').getByTestId('support-new').click();
    const thread = top('support-thread-screen');
    // The page has to be drawn while the network is still there, because the next line cuts it
    // off.
    await thread.getByTestId('support-new-header').waitFor({ state: 'visible' });
    // Applies to this look's own context; the other looks running beside it stay online.
    await page.context().setOffline(true);
    await thread.getByTestId('support-input').fill('Written on the train without any network');
    await thread.getByTestId('support-send').click();
    await thread.getByTestId('support-message-failed').waitFor({ state: 'visible', timeout: 15_000 });
    await check('support_not_sent');
    await page.goBack();
    // Still offline here: the list must show the unsent message from what the app itself keeps.
    await top('support-chat-screen').getByTestId('support-stuck').waitFor({ state: 'visible' });
    await check('support_list_not_sent');
    await page.context().setOffline(false);
  });
});
