/*
 * Walks a signed-out visitor through registration to a working connection, checking on the way
 * that the trial was claimed by a single request without a tap of its own.
 */
import { describe, expect, it } from 'vitest';
import { authRequests, browserPerSuite, signedOutApp } from './app_helpers';

describe('a new account', () => {
  const suite = browserPerSuite();

  it('registers, claims its trial and connects through the simulated engine', async () => {
    const page = await signedOutApp(suite.browser);
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor({ state: 'visible' });
    // The time in base 36 keeps the name short and differs from run to run, so registration does
    // not meet a taken name.
    await page.getByTestId('register-username').fill(`fresh_${Date.now().toString(36)}`);
    await page.getByTestId('register-password').fill('fresh-password');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    expect((await authRequests()).filter((r) => r.path === '/api/trial/claim')).toHaveLength(1);

    await page.locator('.vpn-button').click();
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: 45_000 }).toBe('Connected');
    await page.context().close();
  });
});
