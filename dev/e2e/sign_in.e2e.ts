/*
 * Takes a signed-out app through the ways into it: password, second factor, account key, new key
 * account, registration, the bot, and an own server link without an account. Each test acts
 * through the interface and then checks both sides, the screens the person sees and the requests
 * the dev backend recorded, so a screen that looks right after a wrong or repeated request still
 * fails. Small helpers fill the forms and wait for the screens, and the key tests build on
 * `openKeyLogin`, which in turn needs the other options unfolded. The last test reads what the
 * simulated engine was started with in place of a login request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { authRequests, backend, browserPerSuite, seenScreens, signedOutApp, simEngineStarts, visibleText } from './app_helpers';

/** A vless link of the person's own server; the engine of the simulated phone runs whatever it is given. */
const OWN_VLESS =
  'vless://5f1c2a4e-9b7d-4e21-8a3c-0d6e5f7a8b9c@berlin.example.net:443?type=tcp&security=reality&sni=www.example.com&fp=chrome&pbk=Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eHF1dXg&sid=6ba85179#Berlin';

/**
 * Returns right after the tap and waits for no result, so callers can expect Home, an error or the
 * second-factor screen.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function homeShown(page: Page): Promise<void> {
  // The longer limit leaves time for the whole sign-in, including the requests made after the
  // credentials are accepted.
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
}

async function openOtherOptions(page: Page): Promise<void> {
  await page.getByTestId('login-other-options').click();
  // The tap starts the unfolding, and the state is polled until it is reported as open, so a
  // caller can go on to the entries inside.
  await expect.poll(() => page.getByTestId('login-other-options').getAttribute('aria-expanded')).toBe('true');
}

async function openKeyLogin(page: Page): Promise<void> {
  await openOtherOptions(page);
  await page.getByTestId('login-key-card').click();
  await page.getByTestId('key-login-screen').waitFor({ state: 'visible' });
}

/** Screenshot after the page transition has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('signing in', () => {
  const suite = browserPerSuite();

  it('with the demo account\'s password reaches the Home tab', async () => {
    const page = await signedOutApp(suite.browser);
    await shot(page, 'sign_in_login_light');
    await signIn(page, 'demo', 'demo-password');
    await homeShown(page);
    expect(await seenScreens(page)).toContain('login-screen');
    const logins = (await authRequests()).filter((r) => r.path === '/api/auth/mobile-login');
    // Comparing the whole list proves more than a successful login: a second submit would give two
    // names and fail.
    expect(logins.map((r) => (r.body as { username?: string }).username)).toEqual(['demo']);
    await page.context().close();
  });

  it('with a wrong password shows the error and stays on the sign-in screen', async () => {
    const page = await signedOutApp(suite.browser);
    await signIn(page, 'demo', 'not-the-password');
    expect(await visibleText(page, 'auth-error')).toBe('Wrong login or password.');
    // A refused password and an unreachable backend have separate messages, and only the first may
    // appear here.
    expect(await page.getByTestId('login-network-error').count()).toBe(0);
    expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
    await shot(page, 'sign_in_wrong_password_light');
    // `count()` reads the page once without waiting. Placed after the screenshot and its pause, it
    // also catches a Home screen that opens late.
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    await page.context().close();
  });

  it('of a two-factor account asks for its code, refuses a wrong one, and 123456 completes it', async () => {
    const page = await signedOutApp(suite.browser, { colorScheme: 'dark' });
    await signIn(page, 'demo2fa', 'demo-password');
    await page.getByTestId('two-factor-screen').waitFor({ state: 'visible' });
    await shot(page, 'sign_in_two_factor_dark');
    // The wrong code goes first, so the test also shows that the same screen accepts another try
    // after a refusal.
    await page.getByTestId('two-factor-code').fill('000000');
    await page.getByTestId('two-factor-verify').click();
    expect(await visibleText(page, 'two-factor-error')).toBe('Wrong code');
    await page.getByTestId('two-factor-code').fill('123456');
    await page.getByTestId('two-factor-verify').click();
    await homeShown(page);
    const codes = (await authRequests()).filter((r) => r.path === '/api/auth/mobile-2fa').map((r) => (r.body as { code?: string }).code);
    // The order and the length both matter: the refused code did reach the backend, and neither
    // code was sent twice.
    expect(codes).toEqual(['000000', '123456']);
    await page.context().close();
  });

  it('with an account key', async () => {
    const page = await signedOutApp(suite.browser);
    await openKeyLogin(page);
    await page.getByTestId('key-login-key').fill('DEMO-KEY-0000-0001');
    await shot(page, 'sign_in_key_login_light');
    await page.getByTestId('key-login-submit').click();
    await homeShown(page);
    const sent = (await authRequests()).filter((r) => r.path === '/api/auth/mobile-key-login');
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it('creates a new key-only account, shows its key and keeps it on screen until it is confirmed saved', async () => {
    const page = await signedOutApp(suite.browser);
    await openKeyLogin(page);
    await page.getByTestId('key-login-create').click();
    await page.getByTestId('key-register-key').waitFor({ state: 'visible' });
    // The trimmed text is typed into another app below, so white space around it in the element
    // must not become part of the key.
    const key = (await visibleText(page, 'key-register-value')).trim();
    const registrations = (await backend('/__dev/auth')) as { key_registrations: { replayed: boolean; accountId: number }[] };
    // One tap must make one account. A repeated registration would add a second entry here even if
    // the screen still showed a single key.
    expect(registrations.key_registrations).toHaveLength(1);
    expect(key.length).toBeGreaterThanOrEqual(12);
    // The new account is signed in, yet the key stays in front of the app until the box is ticked.
    await page.waitForTimeout(500);
    // The half-second pause above gives a mistaken jump to Home time to happen; without it this
    // single reading could pass too early.
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    expect(await page.getByTestId('key-register-continue').isDisabled()).toBe(true);
    await shot(page, 'sign_in_key_created_light');
    await page.getByTestId('key-register-confirm').click();
    await page.getByTestId('key-register-continue').click();
    await homeShown(page);

    // The key it showed is the account's: it signs in on another phone.
    const other = await signedOutApp(suite.browser);
    await openKeyLogin(other);
    // Typing the displayed key into a second app ties the screen to the backend: a key shown
    // wrongly would fail here although the first app is signed in.
    await other.getByTestId('key-login-key').fill(key);
    await other.getByTestId('key-login-submit').click();
    await homeShown(other);
    await other.context().close();
    await page.context().close();
  });

  it('registers a new account with a referral code, which reaches the backend as the referral', async () => {
    const page = await signedOutApp(suite.browser);
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor({ state: 'visible' });
    // The time in base 36 gives a short name that differs between runs, so an account left by an
    // earlier run does not clash. For example, 1700000000000 becomes `e2e_loyw3v28`.
    const username = `e2e_${Date.now().toString(36)}`;
    await page.getByTestId('register-username').fill(username);
    await page.getByTestId('register-password').fill('e2e-password');
    await page.getByTestId('register-code').fill('abcdef23');
    await shot(page, 'sign_in_register_light');
    await page.getByTestId('register-submit').click();
    await homeShown(page);
    const sent = (await authRequests()).filter((r) => r.path === '/api/auth/mobile-register');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ username, ref_code: 'abcdef23' });
    // `toMatchObject` ignores extra fields, so it would not notice the code being sent a second
    // time as a family code. That needs this separate check.
    expect(sent[0].body).not.toHaveProperty('family_code');
    await page.context().close();
  });

  it('through the bot: the signing-in screen shows, then the app lands signed in', async () => {
    const page = await signedOutApp(suite.browser);
    await openOtherOptions(page);
    // The bot's answer waits a little so that the signing-in screen can be seen.
    await backend('/__dev/auth', { hold: '/api/me' });
    // The hold is set before the tap, or the answer could arrive before the signing-in screen is
    // seen. The release sits in `finally` because a held request would otherwise stay blocked in
    // the backend after a failed wait.
    try {
      await page.getByTestId('auth-telegram').click();
      await page.getByTestId('signing-in-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await shot(page, 'sign_in_signing_in_light');
    } finally {
      await backend('/__dev/auth', { release: '/api/me' });
    }
    await homeShown(page);
    const screens = await seenScreens(page);
    // The recorded order is compared by position: with login at 0 and signing-in at 1, 1 > 0
    // passes. A signing-in screen that was not recorded gives -1 and fails.
    expect(screens.indexOf('signing-in-screen')).toBeGreaterThan(screens.indexOf('login-screen'));
    expect(await page.getByTestId('signing-in-screen').count()).toBe(0);
    await page.context().close();
  });

  it('without an account: an own vless link pasted on the "My profile" tab connects through the simulated engine', async () => {
    const page = await signedOutApp(suite.browser);
    // Reading and writing the clipboard needs the browser's permission for this origin, so it is
    // granted before the link is written and before the sheet reads it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate((text) => navigator.clipboard.writeText(text), OWN_VLESS);
    // The tabs are picked by position: 1 is the own profile, and 0, used further down, is the
    // sign-in form.
    await page.getByTestId('login-tabs').getByRole('tab').nth(1).click();
    await page.getByTestId('own-profile-empty').waitFor({ state: 'visible' });
    await shot(page, 'sign_in_own_profile_empty_light');

    await page.getByTestId('own-profile-panel').getByRole('button', { name: 'Add profile' }).click();
    // The sheet takes the link from the clipboard by itself, and its name from the link.
    await expect.poll(() => page.getByTestId('own-profile-input').inputValue()).toBe(OWN_VLESS);
    // The name is the part of the link after `#`.
    expect(await page.getByTestId('own-profile-name-input').inputValue()).toBe('Berlin');
    await page.getByTestId('own-profile-save-connect').click();

    await page.getByTestId('own-profile-card').waitFor({ state: 'visible' });
    expect(await visibleText(page, 'own-profile-server')).toContain('berlin.example.net:443');
    await page.getByTestId('own-profile-on').waitFor({ state: 'visible' });
    // The engine starts some time after the tap, so the list is polled until it holds one start. A
    // repeated start would make the length 2 and not match.
    await expect.poll(() => simEngineStarts(page), { timeout: 10_000 }).toHaveLength(1);
    const [start] = await simEngineStarts(page);
    expect(start.engine).toBe('singbox');
    // The configuration is recorded as JSON text. The first outbound has to be the own server,
    // with the host and port 443 taken over from the link.
    const outbound = (JSON.parse(start.config) as { outbounds: { type: string; server?: string; server_port?: number }[] }).outbounds[0];
    expect(outbound).toMatchObject({ type: 'vless', server: 'berlin.example.net', server_port: 443 });
    // An engine that was started is not yet a connection, so the label is awaited separately and
    // with a longer limit.
    await expect.poll(() => page.getByTestId('own-profile-status-label').textContent(), { timeout: 45_000 }).toBe('Connected');
    await shot(page, 'sign_in_own_profile_connected_light');
    // Nothing of it went to the service's backend: no account, no subscription request.
    expect((await authRequests()).filter((r) => r.path.startsWith('/api/auth/'))).toEqual([]);

    // Signed in while it runs: Home names the own profile that still runs, not a profile of the service.
    await page.getByTestId('login-tabs').getByRole('tab').nth(0).click();
    await signIn(page, 'demo', 'demo-password');
    await homeShown(page);
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: 20_000 }).toBe('Connected');
    // The pattern fixes just the beginning of the line, so whatever follows the profile's name may
    // vary.
    await expect.poll(() => page.getByTestId('status-detail').textContent()).toMatch(/^Berlin/);
    expect(await page.getByTestId('profile-card').textContent()).toContain('My profile');
    await page.getByTestId('profile-card').click();
    await page.getByTestId('profile-row-own').waitFor({ state: 'visible' });
    expect(await page.getByTestId('profile-row-own').textContent()).toContain('Berlin');
    await page.context().close();
  });
});
