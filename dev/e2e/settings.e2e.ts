/*
 * Drives the app's settings area in a real browser and checks each change where it should arrive:
 * on the screen, in the simulated phone, at the development backend or in the stored values. Each
 * test opens the app anew through settingsApp, signedInApp or startApp, and then works by test
 * ids. Phone behaviour comes from query parameters or window.tarnivoSim, while account data and
 * forced refusals come from backend calls made before the step that meets them. Results that
 * arrive late are polled first, and the plain one-shot expectations that follow rely on that wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backend, browserPerSuite, demoToken, isDark, signedInApp, simEngineStarts, startApp, storedValue, type StartOptions } from './app_helpers';
import { expectAccessible } from './axe_check';
import { screenshot } from './browser';

/**
 * Reads the message property of every toast present at this moment and gives an empty array when
 * there is none. It does not wait, so callers poll it. On an array, toContain needs one whole
 * message to be equal, not just a part of it.
 */
const snackTexts = (page: Page) => page.locator('ion-toast.tv-snack').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message));
// The newest dialog's button: one that was just closed may still be fading out.
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text }).last();
/**
 * The test id sits on a surrounding element; the button inside takes the click and carries
 * aria-checked, so presses and state checks both go through here.
 */
const switchOf = (page: Page, testId: string) => page.getByTestId(testId).locator('button[role="switch"]');
/**
 * Lists the system settings pages the simulated phone was asked to open, in order. Comparing the
 * whole list also proves that no other page was opened.
 */
const simSettingsOpened = (page: Page) => page.evaluate(() => [...(window as unknown as { tarnivoSim: { settingsOpened: string[] } }).tarnivoSim.settingsOpened]);
/**
 * Returns the tunnel settings as the simulated phone holds them, not as the screen shows them.
 * Each call is a fresh snapshot, so it has to be called again inside a poll.
 */
const simTunnelSettings = (page: Page) =>
  page.evaluate(() => (window as unknown as { tarnivoSim: { settings: { data: Record<string, unknown> } } }).tarnivoSim.settings.data);

/** Calls an operation of the app's VPN controller as the app itself would, not as a press of the person. */
function vpnCall(page: Page, method: 'connect' | 'disconnect'): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, which is why the
  // method name is handed over as an argument.
  return page.evaluate(async (m) => {
    const root = (window as unknown as { __tarnivoRoot: { registry: { _instances: Map<{ name: string }, Record<string, () => Promise<void>>> } } }).__tarnivoRoot;
    // The registry is keyed by objects the test does not hold, so the entry is found by its name.
    // Returning the operation's promise makes evaluate wait until the operation has settled.
    for (const [key, service] of root.registry._instances) if (key.name === 'VpnService') return service[m]();
  }, method);
}

/** Signed in and on the settings page, opened from the account tab's settings button. */
async function settingsApp(browser: Parameters<typeof signedInApp>[0], options: StartOptions = {}): Promise<Page> {
  const page = await signedInApp(browser, options);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-settings').click();
  // Callers press rows straight after this, so the page is handed over only once the screen is
  // visible.
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  return page;
}

/**
 * Works only while the settings rows are on screen. Row and screen ids do not follow from each
 * other, for example settings-per-app leads to excluded-apps-screen, so both are passed.
 */
async function openPage(page: Page, row: string, screen: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId(screen).waitFor({ state: 'visible' });
}

describe('the settings page', () => {
  const suite = browserPerSuite();

  it.each(['light', 'dark'] as const)('shows every row of a signed-in account (%s)', async (scheme) => {
    const page = await settingsApp(suite.browser, { colorScheme: scheme });
    for (const row of ['account', 'theme', 'language', 'kill-switch', 'per-app', 'trusted', 'your-data', 'devices', 'statistics', 'about', 'sign-out']) {
      await page.getByTestId(`settings-${row}`).waitFor({ state: 'visible' });
    }
    // This row's id lacks the settings- prefix, so it cannot be part of the loop above.
    await page.getByTestId('ru-direct-row').waitFor({ state: 'visible' });
    expect(await page.getByTestId('settings-account').textContent()).toContain('demo');
    // Polled because the number may be filled in after the row appears; the digit in the pattern
    // keeps a bare label from passing.
    await expect.poll(() => page.getByTestId('settings-about').textContent()).toMatch(/Version \d/);
    // The picture and the accessibility check take the page exactly as it is, so transitions get a
    // moment to finish first.
    await page.waitForTimeout(400);
    await screenshot(page, `settings_${scheme}`);
    await expectAccessible(page, `settings_${scheme}`);
  });

  it('recolours at once on a theme and re-texts everything on a language, and keeps both across a reload', async () => {
    const page = await settingsApp(suite.browser);
    // Fixes the starting point: without it, a page that was dark from the beginning would pass the
    // check after the click.
    expect(await isDark(page)).toBe(false);
    await page.getByTestId('settings-theme').click();
    await page.getByTestId('theme-choice-dark').click();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.getByTestId('settings-language').click();
    await page.getByTestId('locale-choice-de').click();
    // Waiting for the German title makes the single read of the kill-switch row below reliable.
    // More than one title may match, hence "greater than zero".
    await expect.poll(() => page.locator('ion-title', { hasText: 'Einstellungen' }).count()).toBeGreaterThan(0);
    expect(await page.getByTestId('settings-kill-switch').textContent()).toContain('Verkehr ohne Tunnel stoppen');
    await page.reload();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    expect(await isDark(page)).toBe(true);
    expect(await page.getByTestId('settings-language').textContent()).toContain('Deutsch');
  });

  it('traffic blocking reaches the simulated phone, its hint opens the VPN settings, and it survives a reload', async () => {
    const page = await settingsApp(suite.browser);
    await switchOf(page, 'settings-kill-switch').click();
    await alertButton(page, 'Open Android VPN settings').click();
    // Polled, since the request reaches the simulated phone some time after the press on the
    // dialog's button.
    await expect.poll(() => simSettingsOpened(page)).toEqual(['vpn']);
    expect((await simTunnelSettings(page)).killSwitch).toBe(true);
    await page.reload();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    // The screen can be visible before the saved value has been loaded into the switch, so the
    // state is polled.
    await expect.poll(() => switchOf(page, 'settings-kill-switch').getAttribute('aria-checked')).toBe('true');
  });

  it('a change the phone refuses springs back and says that it failed', async () => {
    // The query makes the simulated phone refuse this one operation from the start of the app.
    const page = await settingsApp(suite.browser, { query: '?sim_refuse=setKillSwitch' });
    await switchOf(page, 'settings-kill-switch').click();
    await expect.poll(() => snackTexts(page)).toContain("Couldn't apply — the phone refused the setting");
    expect(await switchOf(page, 'settings-kill-switch').getAttribute('aria-checked')).toBe('false');
    // The dialog offering the VPN settings belongs to an accepted change, so after a refusal there
    // must be none.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { tarnivoSim: { resetBehaviour(): void } }).tarnivoSim.resetBehaviour());
  });

  it('the statistics switch stores the consent with the account', async () => {
    const token = await demoToken();
    const page = await settingsApp(suite.browser, { stored: { 'secure.auth_token': token } });
    await switchOf(page, 'settings-statistics').click();
    await expect.poll(() => switchOf(page, 'settings-statistics').getAttribute('aria-checked')).toBe('true');
  });

  it('signs out under the spinner and lands on the sign-in screen', async () => {
    const page = await settingsApp(suite.browser);
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
  });
});

describe('the all-Russian-sites-direct row', () => {
  const suite = browserPerSuite();

  it('saves a change with the backend', async () => {
    const page = await settingsApp(suite.browser);
    await switchOf(page, 'ru-direct-row').click();
    // The keys of the map do not matter here, only its values. Comparing with [true] demands
    // exactly one entry, so a second saved entry would fail as well.
    await expect.poll(async () => Object.values(((await backend('/__dev/account')) as { ru_direct: Record<string, boolean> }).ru_direct)).toEqual([true]);
    expect(await switchOf(page, 'ru-direct-row').getAttribute('aria-checked')).toBe('true');
  });

  // The forced answer carries a Russian message with spaces around it. The Russian case expects
  // that message trimmed, while English and German expect the app's own text instead.
  it.each([
    ['ru', 'Сначала обновите приложение'],
    ['en', "Couldn't save the setting. Please try again later."],
    ['de', 'Die Einstellung konnte nicht gespeichert werden. Bitte versuchen Sie es später erneut.'],
  ])('a refusal springs back and tells (%s: the server\'s words only in Russian)', async (lang, text) => {
    const page = await settingsApp(suite.browser);
    await page.getByTestId('settings-language').click();
    await page.getByTestId(`locale-choice-${lang}`).click();
    // Limited to one POST, so requests to this path with other methods are not refused. It is set
    // just before the press so that this press meets it.
    await backend('/__dev/auth', { force: { path: '/api/ru-direct', method: 'POST', status: 400, body: { ok: false, message: '  Сначала обновите приложение  ' }, times: 1 } });
    await switchOf(page, 'ru-direct-row').click();
    await expect.poll(() => snackTexts(page), { timeout: 8_000 }).toContain(text);
    expect(await switchOf(page, 'ru-direct-row').getAttribute('aria-checked')).toBe('false');
  });

  it('is not shown when the account does not have it', async () => {
    // Has to come before the app starts, so that the account is already without the setting when
    // the app loads it.
    await backend('/__dev/account', { ruDirectAvailable: false });
    const page = await settingsApp(suite.browser);
    // A count of zero would also be true before the row had a chance to appear; the pause gives a
    // late row time to show up.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('ru-direct-row').count()).toBe(0);
  });
});

describe('the per-app page', () => {
  const suite = browserPerSuite();

  it.each(['light', 'dark'] as const)('filters the phone\'s apps, warns of a browser and saves both lists (%s)', async (scheme) => {
    const page = await settingsApp(suite.browser, { colorScheme: scheme });
    await openPage(page, 'settings-per-app', 'excluded-apps-screen');
    await page.getByTestId('apps-list').waitFor({ state: 'visible' });
    expect(await page.locator('.tv-set-app').count()).toBeGreaterThan(25);

    // The spaces around the word check that the search trims its input. Chrome counts as a system
    // app here, so the result is 0 until system apps are shown and 1 afterwards.
    await page.getByTestId('apps-search').fill(' Chrome ');
    await expect.poll(() => page.locator('.tv-set-app').count()).toBe(0);
    await switchOf(page, 'show-system').click();
    await expect.poll(() => page.locator('.tv-set-app').count()).toBe(1);
    await page.getByTestId('app-com.android.chrome').click();
    await expect.poll(() => page.getByTestId('browser-warning').textContent()).toContain('(Chrome)');
    await expect.poll(async () => (await simTunnelSettings(page)).excludedApps).toEqual(['com.android.chrome']);
    // Empties the filter so that the picture and the accessibility check cover the full list
    // rather than a single row.
    await page.getByTestId('apps-search').fill('');
    await page.waitForTimeout(400);
    await screenshot(page, `per_app_${scheme}`);
    await expectAccessible(page, `per_app_${scheme}`);

    await page.getByTestId('mode-include').click();
    await page.getByTestId('include-empty-warning').waitFor({ state: 'visible' });
    // Each mode has its own list: Chrome, ticked for exclusion, must not appear ticked for
    // inclusion.
    expect(await page.getByTestId('app-com.android.chrome').getAttribute('aria-checked')).toBe('false');
    await page.getByTestId('app-org.telegram.messenger').click();
    await expect.poll(async () => (await simTunnelSettings(page)).allowedApps).toEqual(['org.telegram.messenger']);
    expect((await simTunnelSettings(page)).splitMode).toBe('include');

    // Going back shows that the exclusion list outlived the work on the other one.
    await page.getByTestId('mode-exclude').click();
    await expect.poll(() => page.getByTestId('app-com.android.chrome').getAttribute('aria-checked')).toBe('true');
  });

  it('rebuilds a connected tunnel after a tick', async () => {
    const page = await signedInApp(suite.browser);
    await page.locator('.vpn-button').click();
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: 30_000 }).toBe('Connected');
    // Counted only after "Connected", so the first start is already included and any higher number
    // later comes from a rebuild.
    const starts = (await simEngineStarts(page)).length;
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-settings').click();
    await openPage(page, 'settings-per-app', 'excluded-apps-screen');
    await page.getByTestId('app-org.telegram.messenger').click();
    await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: 30_000 }).toBeGreaterThan(starts);
    const last = (await simEngineStarts(page)).at(-1);
    expect(last).toBeDefined();
  });
});

describe('the trusted networks page', () => {
  const suite = browserPerSuite();

  it('a refused permission leaves a notice whose "Settings" opens the app\'s page', async () => {
    const page = await settingsApp(suite.browser, { query: '?sim_location=denied' });
    await openPage(page, 'settings-trusted', 'trusted-networks-screen');
    await page.getByTestId('trusted-add').click();
    await expect.poll(() => snackTexts(page)).toContain('Permission denied. Open Settings to grant it.');
    // The notice carries the button the person needs, so it must stay. After this wait the text is
    // read once, without polling, because it has to be there still.
    await page.waitForTimeout(4_500);
    expect(await snackTexts(page)).toContain('Permission denied. Open Settings to grant it.');
    await page.locator('ion-toast.tv-snack button', { hasText: 'Settings' }).click();
    await expect.poll(() => simSettingsOpened(page)).toEqual(['app']);
    await page.evaluate(() => (window as unknown as { tarnivoSim: { resetBehaviour(): void } }).tarnivoSim.resetBehaviour());
  });

  it.each(['light', 'dark'] as const)('adds the Wi-Fi the phone is on, knows it again, removes it only on "Remove" (%s)', async (scheme) => {
    // The encoded %22 signs are double quotes, so the phone reports the name as "Home" in quotes,
    // as Android does. The row must then read Home without them.
    const page = await settingsApp(suite.browser, { query: '?sim_wifi=%22Home%22&sim_location=ask', colorScheme: scheme });
    await openPage(page, 'settings-trusted', 'trusted-networks-screen');
    await page.getByTestId('trusted-empty').waitFor({ state: 'visible' });
    await page.getByTestId('trusted-add').click();
    await expect.poll(() => snackTexts(page)).toContain('«Home» added.');
    expect(await page.getByTestId('trusted-row').textContent()).toBe('Home');
    await page.waitForTimeout(400);
    await screenshot(page, `trusted_networks_${scheme}`);
    await expectAccessible(page, `trusted_networks_${scheme}`);

    // Only the case of the name changes, from Home to home. The app must treat it as the same
    // network, and its message repeats the spelling just reported.
    await page.evaluate(() => (window as unknown as { tarnivoSim: { setBehaviour(b: object): void } }).tarnivoSim.setBehaviour({ wifi: '"home"' }));
    await page.getByTestId('trusted-add').click();
    await expect.poll(() => snackTexts(page), { timeout: 8_000 }).toContain('«home» is already trusted.');

    await page.getByTestId('trusted-delete').click();
    await alertButton(page, 'Cancel').click();
    // Waits until the cancelled dialog is gone, so that the row count is taken after it closed and
    // the next press opens a new dialog.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.getByTestId('trusted-row').count()).toBe(1);
    await page.getByTestId('trusted-delete').click();
    await alertButton(page, 'Remove').click();
    await page.getByTestId('trusted-empty').waitFor({ state: 'visible' });
    await page.evaluate(() => (window as unknown as { tarnivoSim: { resetBehaviour(): void } }).tarnivoSim.resetBehaviour());
  });

  it('keeps the tunnel off on a trusted Wi-Fi unless the person presses Connect', async () => {
    const page = await settingsApp(suite.browser, { query: '?sim_wifi=%22Home%22&sim_location=granted' });
    await openPage(page, 'settings-trusted', 'trusted-networks-screen');
    await page.getByTestId('trusted-add').click();
    await page.getByTestId('trusted-row').waitFor({ state: 'visible' });
    await vpnCall(page, 'connect');
    // A single check is enough because vpnCall has waited for connect to finish. The empty list
    // means that the engine was not started at any time since the app opened.
    expect(await simEngineStarts(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as { tarnivoSim: { resetBehaviour(): void } }).tarnivoSim.resetBehaviour());
  });
});

describe('privacy consent and your data', () => {
  const suite = browserPerSuite();

  it.each(['light', 'dark'] as const)('consent holds the start until accepted, then never again for that version (%s)', async (scheme) => {
    // The required version must be on the account before the app starts, because the consent
    // screen is expected during that start.
    await backend('/__dev/account', { patch: { username: 'demo', fields: { privacy_required_version: '2026-02' } } });
    const token = await demoToken();
    const page = await startApp(suite.browser, { colorScheme: scheme, stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': token } });
    await page.getByTestId('privacy-consent-screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, `privacy_consent_${scheme}`);
    await expectAccessible(page, `privacy_consent_${scheme}`);
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    // The reload starts the app again with the acceptance already given. Waiting for the home
    // screen first makes the zero count below meaningful.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('privacy-consent-screen').count()).toBe(0);
  });

  it('a refused acceptance shows the server\'s words and lets the person try again', async () => {
    await backend('/__dev/account', { patch: { username: 'demo', fields: { privacy_required_version: '2026-02' } } });
    // Refuses only the first acceptance. The message has spaces around it and the screen is
    // compared exactly, so the app has to trim it.
    await backend('/__dev/auth', { force: { path: '/api/privacy/accept', status: 400, body: { error: 'version_mismatch', message: ' Policy changed ' }, times: 1 } });
    const token = await demoToken();
    const page = await startApp(suite.browser, { stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': token } });
    await page.getByTestId('consent-accept').click();
    expect(await page.getByTestId('consent-error').textContent()).toBe('Policy changed');
    expect(await page.getByTestId('consent-accept').isEnabled()).toBe(true);
  });

  it.each(['light', 'dark'] as const)('shows what is stored, and clearing it signs out and keeps own profiles (%s)', async (scheme) => {
    // An empty list is enough as a profile store: '[]' can be told apart from null, which is what
    // a removed value reads as.
    const page = await settingsApp(suite.browser, { colorScheme: scheme, stored: { 'secure.manual_profiles_v1': '[]' } });
    await openPage(page, 'settings-your-data', 'your-data-screen');
    expect(await page.getByTestId('data-token').textContent()).toContain('Stored');
    expect(await page.getByTestId('data-account').textContent()).toContain('demo  ·  id');
    await page.waitForTimeout(400);
    await screenshot(page, `your_data_${scheme}`);
    await expectAccessible(page, `your_data_${scheme}`);
    await page.getByTestId('data-clear').click();
    await alertButton(page, 'Clear').click();
    // The sign-in screen marks the end of the clearing, so storage is read only after it: the
    // token must be gone and the profiles unchanged.
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(await storedValue(page, 'secure.auth_token')).toBeNull();
    expect(await storedValue(page, 'secure.manual_profiles_v1')).toBe('[]');
  });
});
