/*
 * Tests that one screen gives way to the next without a gap, a stray screen or two screens at
 * once. A recorder put into the page notes on every animation frame which layers are visible;
 * after the handover the list is fetched and reduced to the order of screens and to the frames
 * showing more than one. Recording has to start before the action under test and run a little past
 * it, so that the end of a transition is included. The first test works without the recorder and
 * holds back the app's scripts instead.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerSuite, demoToken, signedOutApp, startApp } from './app_helpers';

/**
 * One sample of the recorder; `at` counts milliseconds from the start of the recording.
 */
interface Frame {
  readonly at: number;
  /** The gate layers people can see in this frame, with their opacity. */
  readonly seen: readonly { key: string; opacity: number }[];
}

/** Samples, on every animation frame from now on, which screens show and how opaque each one is. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    // Kept on the window so that a later evaluate call can read it; loading a new document would
    // lose the recording.
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const t0 = performance.now();
    const tick = () => {
      // The start frame's splash cover counts as the splash.
      const seen = Array.from(document.querySelectorAll<HTMLElement>('[data-screen], [data-testid="start-cover"]'))
        .map((el) => ({ el, opacity: Number(getComputedStyle(el).opacity), hidden: getComputedStyle(el).visibility === 'hidden' }))
        .filter((l) => !l.hidden && l.opacity > 0.02)
        // A layer that shows the splash (a screen still loading its code) counts as the splash.
        .map(({ el, opacity }) => ({
          key: el.dataset.testid === 'start-cover' || el.querySelector('[data-testid="splash-screen"]') ? 'splash' : (el.dataset.screen ?? ''),
          opacity,
        }));
      // Frames with nothing visible are stored too, with an empty `seen`.
      frames.push({ at: performance.now() - t0, seen });
      // Asks for the next frame each time and has no stop: it runs until the page goes away.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Returns a copy of what was recorded so far, as values cross from the page to the test by
 * serialization.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** The screens in the order they showed, each once per stretch. */
function shownInOrder(list: readonly Frame[]): string[] {
  const order: string[] = [];
  // A key is added at its first appearance only: login, login, main, login gives ['login',
  // 'main'].
  for (const f of list) for (const l of f.seen) if (order.at(-1) !== l.key && !order.includes(l.key)) order.push(l.key);
  return order;
}

/** Frames in which two screens could be seen at once (the splash over the same splash is one picture). */
const overlapping = (list: readonly Frame[]) =>
  list
    .filter((f) => new Set(f.seen.map((l) => l.key)).size > 1)
    .map((f) => f.seen.map((l) => `${l.key}@${l.opacity.toFixed(2)}`).join(' + '));

describe('handing one screen to the next', () => {
  const suite = browserPerSuite();

  it('shows the splash from the first frame, before the app\'s code has even arrived, and hands over to the app', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    const page = await context.newPage();
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // any request is held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the navigation, or the first scripts could slip past it.
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default waits for the load event, which cannot come while the scripts are held; 'commit'
    // returns as soon as the document starts to arrive.
    await page.goto(inject('appUrl'), { waitUntil: 'commit' });
    const splash = page.getByTestId('static-splash');
    await splash.waitFor({ state: 'visible' });
    expect(await splash.textContent()).toBe('Tarnivo');
    // The dark background has to be there without the app's code, following the browser's dark
    // colour scheme.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(17, 17, 19)');
    // Lets the held scripts go, and later ones pass straight through because the promise stays
    // resolved.
    release();
    await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
    await expect.poll(() => splash.count()).toBe(0);
    await context.close();
  });

  it('from the login screen to the Home tab: no splash, no other screen and never two screens at once', async () => {
    const page = await signedOutApp(suite.browser);
    // The shell's code has loaded while the login screen was idle.
    await page.waitForTimeout(1_500);
    await recordFrames(page);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    // Home counts as visible early in a fade; the extra time records the rest of it.
    await page.waitForTimeout(600);
    const list = await frames(page);
    expect(shownInOrder(list)).toEqual(['login', 'main']);
    expect(overlapping(list)).toEqual([]);
    await page.context().close();
  });

  it('from the signing-in screen of a link sign-in to the Home tab, with nothing between them', async () => {
    const page = await signedOutApp(suite.browser);
    await page.getByTestId('login-other-options').click();
    await page.waitForTimeout(400);
    await recordFrames(page);
    await page.getByTestId('auth-telegram').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(600);
    const list = await frames(page);
    // The exact list also rules out a splash or an empty-named layer between the screens.
    expect(shownInOrder(list)).toEqual(['login', 'signing-in', 'main']);
    expect(overlapping(list)).toEqual([]);
    await page.context().close();
  });

  it('a start with a stored session keeps the splash until the Home tab can draw', async () => {
    const token = await demoToken();
    const page = await startApp(suite.browser, { stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': token } });
    await recordFrames(page);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    const list = await frames(page);
    // Recording begins only once the start helper returns, so the splash may or may not be in the
    // list; it is left out of the order. The overlap check below still counts it.
    expect(shownInOrder(list).filter((key) => key !== 'splash')).toEqual(['main']);
    expect(overlapping(list)).toEqual([]);
    await page.context().close();
  });
});
