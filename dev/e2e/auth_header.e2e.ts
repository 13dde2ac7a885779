import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite } from './app_helpers';
import { openInLook } from './screen_walk';

/**
 * What lies at points across the sign-in page's top bar once its content has been scrolled: every point must show
 * the bar (its background, the chips or the back arrow), never the scrolled card.
 */
async function barCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="auth-bar"]')).find((b) => b.checkVisibility());
    if (visible === undefined) return ['no bar'];
    const r = visible.getBoundingClientRect();
    const wrong: string[] = [];
    for (const fx of [0.02, 0.2, 0.5, 0.8, 0.98]) {
      for (const fy of [0.1, 0.5, 0.95]) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
        if (hit === null || !visible.contains(hit)) wrong.push(`${fx},${fy}: ${hit?.className || hit?.tagName}`);
      }
    }
    return wrong;
  });
}

async function scrollCard(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((screen) => {
    const scroller = screen.querySelector<HTMLElement>('.tv-auth-scroll');
    if (scroller === null) return 0;
    scroller.scrollTop = scroller.scrollHeight / 2;
    return scroller.scrollTop;
  });
}

const suite = browserPerSuite();

describe('the top bar of the long sign-in pages', () => {
  it.each([
    ['registration', 'login-register', 'register-screen', 560],
    ['account-key sign-in', 'login-key-card', 'key-login-screen', 400],
  ])('on %s: the back arrow and the language chips never float over the content when it scrolls', async (_name, opener, screen, height) => {
    // Short and narrow, so the card scrolls.
    const page = await openInLook(suite.browser, { lang: 'de', width: 360, theme: 'light' }, { 'secure_default.onboarding_seen': '1' });
    await page.setViewportSize({ width: 360, height });
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    if (opener === 'login-key-card') await page.getByTestId('login-other-options').click();
    await page.getByTestId(opener).click();
    await page.getByTestId(screen).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    expect(await scrollCard(page, screen)).toBeGreaterThan(0);
    await page.waitForTimeout(100);
    expect(await barCovered(page)).toEqual([]);
    // The card's first line starts below the bar, so nothing of it ever sits behind the chips or the arrow.
    const gap = await page.getByTestId(screen).evaluate((el) => {
      const bar = el.querySelector('[data-testid="auth-bar"]')!.getBoundingClientRect();
      const scroller = el.querySelector('.tv-auth-scroll')!.getBoundingClientRect();
      return scroller.top - bar.bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });
});
