import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite, signedInApp, signedOutApp } from './app_helpers';
import { touchHold, touchTapAt } from './touch';

/** A vless link of the person's own server; the simulated engine runs whatever it is given. */
const OWN_VLESS =
  'vless://5f1c2a4e-9b7d-4e21-8a3c-0d6e5f7a8b9c@berlin.example.net:443?type=tcp&security=reality&sni=www.example.com&fp=chrome&pbk=Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eHF1dXg&sid=6ba85179#Berlin';
const CONNECT_TIMEOUT_MS = 45_000;
/** Longer than the long press (500 ms), as a finger rests. */
const HOLD_MS = 900;

/** The sheet is still up well after the finger lifted, and a tap outside it still closes it. */
async function staysOpenUntilTappedOutside(page: Page, testId: string): Promise<void> {
  const sheet = page.getByTestId(testId);
  await sheet.waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
  expect(await sheet.isVisible()).toBe(true);
  await touchTapAt(page, 20, 40);
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('sheets opened by a long press under a finger', () => {
  const suite = browserPerSuite();

  it('the pause sheet of the connect button stays open when the finger lifts', async () => {
    const page = await signedInApp(suite.browser);
    await page.locator('.vpn-button').click();
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    await touchHold(page, page.locator('.vpn-button'), HOLD_MS);
    await staysOpenUntilTappedOutside(page, 'pause-sheet');
    // Neither the press nor the release was taken for a tap on the button.
    expect(await page.getByTestId('status-line').textContent()).toBe('Connected');
    await page.context().close();
  });

  it('the rename and delete sheet of an own profile stays open when the finger lifts', async () => {
    const page = await signedOutApp(suite.browser);
    await page.getByTestId('login-tabs').getByRole('tab').nth(1).click();
    await page.getByTestId('own-profile-panel').getByRole('button', { name: 'Add profile' }).click();
    await page.getByTestId('own-profile-input').fill(OWN_VLESS);
    await page.getByTestId('own-profile-save').click();
    const card = page.getByTestId('own-profile-card');
    await card.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);

    await touchHold(page, card, HOLD_MS);
    await staysOpenUntilTappedOutside(page, 'own-profile-actions-sheet');
    // The hold was no tap: no tunnel was started from the card.
    expect(await page.getByTestId('own-profile-on').count()).toBe(0);
    await page.context().close();
  });
});
