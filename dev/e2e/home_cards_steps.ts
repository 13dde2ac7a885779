import type { Locator, Page } from 'playwright-core';

const CONNECT_TIMEOUT_MS = 60_000;

/** The support offer a failed connect may raise, taken away with its cancel button when it shows. */
async function declineSupportOffer(page: Page): Promise<void> {
  const prompt = page.locator('ion-alert.tv-dialog');
  await prompt.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (!(await prompt.isVisible())) return;
  await prompt.locator('.alert-button-role-cancel').click();
  await prompt.waitFor({ state: 'hidden' });
}

/** Connects until the controller offers the protected card (three failed connects on the smart card). */
export async function failUntilProtectedHint(page: Page): Promise<Locator> {
  const banner = page.getByTestId('protected-hint-banner');
  for (let attempt = 1; attempt <= 3 && (await banner.count()) === 0; attempt++) {
    await page.locator('.vpn-button').click();
    await page.getByTestId('vpn-error-view').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
    await declineSupportOffer(page);
  }
  await banner.waitFor({ state: 'visible', timeout: 10_000 });
  return banner;
}
