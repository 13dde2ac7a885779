/*
 * Drives the Home tab in a browser against the development backend and the simulated engine,
 * comparing the status text with the colour, the mood and the engine's own state. Tests open a
 * page through homeApp, act on it and close its context, so pages do not share browser storage.
 * The recorders for status texts, appearances and animation frames keep their data on the page's
 * window. They must therefore be installed before the action they watch, and a reload loses them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rgbaOfArgb } from '../../src/theme/contrast';
import { buildLightTheme, statusColorsOf } from '../../src/theme/theme';
import { screenshot } from './browser';
import { backend, browserPerSuite, signedInApp, storedValue, visibleText, type StartOptions } from './app_helpers';

/** A status colour of the light theme (the tab's default here) as the browser reports a computed colour. */
function lightStatus(name: 'grey' | 'amber' | 'green' | 'red'): string {
  // Computed colours are compared as strings, so the spacing has to match the browser's form
  // exactly: channels 16, 32 and 48 must give "rgb(16, 32, 48)". The alpha is left out, which fits
  // opaque colours only.
  const { r, g, b } = rgbaOfArgb(statusColorsOf(buildLightTheme().palette)[name]);
  return `rgb(${r}, ${g}, ${b})`;
}
const GREEN = lightStatus('green');
const RED = lightStatus('red');
const GREY = lightStatus('grey');
const AMBER = lightStatus('amber');
/** The simulated engine's verification can take a while: it probes through the tunnel before it says connected. */
const CONNECT_TIMEOUT_MS = 45_000;

const button = (page: Page) => page.locator('.vpn-button');
const statusLine = (page: Page) => page.getByTestId('status-line');

/**
 * Returns only once the status line reads "Disconnected", so a test can click at once and knows
 * its starting state. It does not suit a start that is expected to be in another state.
 */
async function homeApp(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const page = await signedInApp(browser, options);
  await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
  return page;
}

/** Starts keeping every text the status line shows, in order (a text that shows for one frame counts too). */
async function recordStatusTexts(page: Page): Promise<void> {
  // The observer lives in the page and outlasts this call. The array is shared by reference
  // between the observer and window, which is how statusTexts can read it later.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statusTexts: string[] }).__statusTexts = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="status-line"]')?.textContent ?? '';
      // Empty text and direct repeats are skipped, but a text that returns later is kept: A, A, B,
      // A is stored as A, B, A. The order checks depend on this.
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    };
    // Notes the current text before any change happens, so that entry 0 is the state before the
    // click.
    note();
    // The whole body is watched because the status element may be replaced, not just edited.
    // characterData covers a text node that changes in place, which childList alone would miss.
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __statusTexts: string[] }).__statusTexts]);
}

/** Counts how often an element with the test id is put on the page from now on. */
async function countAppearances(page: Page, testId: string): Promise<() => Promise<number>> {
  await page.evaluate((id) => {
    const w = window as unknown as { __appearances: Record<string, number> };
    // Creates the shared record once and then resets only this test id, so counters for several
    // ids can run side by side on one page.
    w.__appearances ??= {};
    w.__appearances[id] = 0;
    // Distinct elements: the overlay host moves a sheet's content into place, which is no second sheet.
    const seen = new WeakSet<Element>();
    const note = () => {
      for (const el of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
        if (seen.has(el)) continue;
        seen.add(el);
        w.__appearances[id] += 1;
      }
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  }, testId);
  // The caller gets a reader, not a number: each call fetches the count as it stands then, so one
  // recorder can serve several checks in a test.
  return () => page.evaluate((id) => (window as unknown as { __appearances: Record<string, number> }).__appearances[id], testId);
}

/** Wraps `requestAnimationFrame`: from now on every request is counted. */
async function countAnimationFrames(page: Page): Promise<() => Promise<number>> {
  // Counts requests, not painted frames. Call it once per page: a second call would wrap the
  // wrapper and set the counter to 0, after which each request would add 2.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const original = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      w.__frames += 1;
      // The real function still runs and its handle is passed back, so animations go on as before
      // and can still be cancelled.
      return original(callback);
    };
  });
  return async () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
}

const colorOf = (page: Page) => statusLine(page).evaluate((el) => getComputedStyle(el).color);
/**
 * A locator that matches several elements makes getAttribute throw, so the first element carrying
 * a mood is picked explicitly.
 */
const mood = (page: Page) => button(page).locator('[data-mood]').first().getAttribute('data-mood');
/**
 * Reads the simulated engine directly, so a test can tell a tunnel that really stopped from a page
 * that merely says so.
 */
const simEngineState = (page: Page) =>
  page.evaluate(() => (window as unknown as { tarnivoSim: { engine: { state: string } } }).tarnivoSim.engine.state);

async function connectAndWait(page: Page): Promise<void> {
  await button(page).click();
  await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
}

async function longPress(page: Page): Promise<void> {
  // The box and the mouse use the same viewport coordinates, so the press lands in the middle: a
  // box at x 100 with width 160 is pressed at 180. The box is null when the button is not visible.
  const box = await button(page).boundingBox();
  if (box === null) throw new Error('the connect button has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to last longer than the button's long-press threshold; a shorter one would count
  // as a tap and toggle the connection.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A screenshot of the tab once the oven's animations have had time to reach their state. */
async function shot(page: Page, name: string, settleMs = 1_600): Promise<void> {
  // The default wait of 1.6 s is a little longer than the 1.4 s the oven takes to cool.
  await page.waitForTimeout(settleMs);
  await screenshot(page, name);
}

describe('the Home tab', () => {
  const suite = browserPerSuite();

  it('connects with a tap through its phases in order until "Connected" in green, and disconnects with another', async () => {
    const page = await homeApp(suite.browser);
    expect(await colorOf(page)).toBe(GREY);
    expect(await button(page).getAttribute('data-status')).toBe('disconnected');
    expect(await mood(page)).toBe('sleep');
    expect(await visibleText(page, 'pulsing-hint')).toBe('Tap to turn on');
    // Must come before the click, or the first phases could pass unrecorded and the list would not
    // begin with "Disconnected".
    await recordStatusTexts(page);

    await button(page).click();
    // Amber is polled because the page needs a moment to react to the click; the mood is read once
    // right after it.
    await expect.poll(() => colorOf(page)).toBe(AMBER);
    expect(await mood(page)).toBe('happy');
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    const texts = await statusTexts(page);
    expect(texts[0]).toBe('Disconnected');
    expect(texts.at(-1)).toBe('Connected');
    const bringing = texts.indexOf('Bringing up the tunnel…');
    // The search starts at the tunnel phase, so only a check that follows it counts. With the four
    // texts Disconnected, Bringing up, Checking, Connected, the positions are 0, 1, 2 and 3.
    const checking = texts.indexOf('Checking the connection…', bringing);
    // Above 0 rules out both a missing text, which gives -1, and the starting entry at 0.
    expect(bringing).toBeGreaterThan(0);
    expect(checking).toBeGreaterThan(bringing);
    expect(texts.indexOf('Connected')).toBeGreaterThan(checking);
    expect(await colorOf(page)).toBe(GREEN);
    expect(await button(page).getAttribute('data-status')).toBe('connected');
    expect(await mood(page)).toBe('baking');
    await page.getByTestId('uptime').waitFor({ state: 'visible' });
    expect(await simEngineState(page)).toBe('running');
    // A hot oven animates its steam and glow.
    const frames = await countAnimationFrames(page);
    await page.waitForTimeout(500);
    // At 60 frames a second, half a second gives about 30 requests; asking for more than 5 leaves
    // room for a slow machine.
    expect(await frames()).toBeGreaterThan(5);

    await button(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    expect(await colorOf(page)).toBe(GREY);
    expect(await button(page).getAttribute('data-status')).toBe('disconnected');
    expect(await page.getByTestId('uptime').count()).toBe(0);
    // Polled on its own, because the engine may reach "stopped" later than the status line
    // changes.
    await expect.poll(() => simEngineState(page)).toBe('stopped');
    // It cools over 1.4 s; after that it asks for no frame at all.
    await page.waitForTimeout(1_800);
    // The counter still holds the frames of the hot and cooling oven, so it cannot be expected to
    // be 0. Two equal readings 1.5 s apart show that no request came in between.
    const cooled = await frames();
    await page.waitForTimeout(1_500);
    expect(await frames()).toBe(cooled);
    await page.context().close();
  });

  it.each([
    { name: 'an engine the phone refuses to start', query: '?sim_engine=refuse', sub: null },
    { name: 'a subscription answer with nothing runnable in it', query: '', sub: { answer: 'no_runnable' } },
  ])('shows the friendly error text and the error view for $name', async ({ query, sub }) => {
    // Set before the app opens, so that even a subscription request made during start gets this
    // answer.
    if (sub !== null) await backend('/__dev/sub', sub);
    const page = await homeApp(suite.browser, { query });
    await button(page).click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Error');
    // A failure support can help with (not a refused permission) offers to write to them; "Not now" leaves the view.
    if (sub !== null) {
      const prompt = page.locator('ion-alert.tv-dialog');
      await prompt.waitFor({ state: 'visible' });
      await prompt.getByRole('button', { name: 'Not now' }).click();
      await prompt.waitFor({ state: 'hidden' });
    }
    expect(await colorOf(page)).toBe(RED);
    const view = page.getByTestId('vpn-error-view');
    await view.waitFor({ state: 'visible' });
    const text = await visibleText(page, 'vpn-error-text');
    // Only the refused permission has its sentence checked word for word; for the other case a
    // text of more than 10 characters is enough.
    expect(text.length).toBeGreaterThan(10);
    if (query.includes('refuse')) expect(text).toBe('VPN permission is required. Allow the connection in the system dialog.');
    // The raw text of the controller never shows.
    expect(await view.textContent()).not.toMatch(/VPN permission denied|no_runnable|Exception|Error:/);
    expect(await view.getByRole('button', { name: 'Report a problem' }).count()).toBe(1);
    expect(await view.getByRole('button', { name: 'Contact support' }).count()).toBe(1);
    expect(await button(page).getAttribute('data-status')).toBe('error');
    expect(await mood(page)).toBe('error');
    expect(await button(page).locator('[data-part="error-mark"]').count()).toBe(1);

    // A tap from the error connects again.
    await backend('/__dev/sub', { reset: true });
    // Both causes are lifted whichever case is running: the backend's answer was reset just above,
    // and the engine is made normal here. Otherwise the next tap could fail again.
    await page.evaluate(() => (window as unknown as { tarnivoSim: { setBehaviour(b: object): void } }).tarnivoSim.setBehaviour({ engine: 'normal' }));
    await button(page).click();
    // Leaving the error state is all that is checked; the test does not wait for the connection to
    // complete.
    await expect.poll(() => button(page).getAttribute('data-status')).not.toBe('error');
    await page.context().close();
  });

  it('a long press does nothing while disconnected; while connected it opens the pause sheet and pauses', async () => {
    const page = await homeApp(suite.browser);
    await longPress(page);
    // An absent sheet cannot be waited for, so the test gives it 600 ms to appear before counting
    // none.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('pause-sheet').count()).toBe(0);
    // Nor is it taken for a tap.
    expect(await statusLine(page).textContent()).toBe('Disconnected');

    await connectAndWait(page);
    await longPress(page);
    const sheet = page.getByTestId('pause-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['5 minutes', '15 minutes', '30 minutes', '1 hour']);
    await page.waitForTimeout(400);
    await screenshot(page, 'home_pause_sheet_light');
    // The long press did not disconnect by itself.
    expect(await statusLine(page).textContent()).toBe('Connected');

    const before = Date.now();
    // The exact match is needed: as a substring, "5 minutes" is also found in "15 minutes", and a
    // click on two matches throws.
    await sheet.getByRole('button', { name: '5 minutes', exact: true }).click();
    await page.getByTestId('paused-banner').waitFor({ state: 'visible' });
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await expect.poll(() => simEngineState(page)).toBe('stopped');
    // The stored value is an end time in epoch milliseconds. A missing one becomes Number(null),
    // which is 0, and fails the lower bound below.
    const until = Number(await storedValue(page, 'secure.vpn_paused_until'));
    // The click happened somewhere between `before` and now, so the end must lie 300,000 ms after
    // that span, with one second of slack on either side.
    expect(until).toBeGreaterThanOrEqual(before + 5 * 60_000 - 1_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 5 * 60_000 + 1_000);
    // Accepts 4:50 to 4:59 or 5:00, so the countdown may already have run for some ten seconds.
    expect(await page.getByTestId('paused-banner').textContent()).toMatch(/4:5\d|5:00/);
    await shot(page, 'home_paused_light');

    // The pause outlives a restart of the app, and a tap ends it and connects.
    await page.reload();
    await page.getByTestId('paused-banner').waitFor({ state: 'visible' });
    await button(page).click();
    await expect.poll(() => page.getByTestId('paused-banner').count()).toBe(0);
    await expect.poll(() => button(page).getAttribute('data-status')).not.toBe('disconnected');
    // The banner going away is not enough: the stored end time must be gone too, or a later start
    // could read it and show the pause again.
    expect(await storedValue(page, 'secure.vpn_paused_until')).toBeNull();
    await page.context().close();
  });

  it('a page pushed over the tabs leaves them alive (Home keeps its page, the account tab its scroll); titles beside one button sit centred', async () => {
    const page = await homeApp(suite.browser, { width: 360 });
    await page.evaluate(() => {
      // Keeps the element itself, not a selector. If Home were built anew, a selector would find
      // the new element, while this old one would no longer be connected.
      (window as unknown as { __home: Element | null }).__home = document.querySelector('[data-testid="home-screen"]');
    });
    const accountScroll = () =>
      page.evaluate(async () => {
        // ion-content scrolls an inner element, so the host's own scrollTop says nothing.
        // getScrollElement returns the one that moves, and the result is null if the account
        // screen is not there.
        const content = document.querySelector('[data-testid="account-screen"] ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        return content === null ? null : (await content.getScrollElement()).scrollTop;
      });
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-settings').waitFor({ state: 'visible' });
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="account-screen"] ion-content') as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> };
      await content.scrollToPoint(0, 200);
    });
    const scrolled = await accountScroll();
    // Guards the later comparison: on a page too short to scroll, 0 would equal 0 and prove
    // nothing. The position reached is compared, not the 200 asked for, because scrolling stops at
    // the end of the content.
    expect(scrolled).toBeGreaterThan(0);

    // A title beside one button is centred on the bar all the same.
    const titleOffCentre = (screenId: string) =>
      page.evaluate((id) => {
        const toolbar = document.querySelector(`[data-testid="${id}"] ion-toolbar`);
        const title = toolbar?.querySelector('ion-title .tv-page-title');
        if (!toolbar || !title) return null;
        // A range measures the text itself; the title's element may be wider than its words and
        // look centred when they are not.
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const bar = toolbar.getBoundingClientRect();
        // The distance between the two middles in pixels: text from 130 with width 100 has its
        // middle at 180, as has a bar from 0 with width 360, so the result is 0.
        return Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2));
      }, screenId);
    expect(await titleOffCentre('account-screen')).toBeLessThan(2);
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    await expect.poll(() => titleOffCentre('settings-screen')).toBeLessThan(2);
    // Longer than Ionic takes to drop the pages of an outlet the route has left.
    await page.waitForTimeout(1_000);
    await page.locator('[data-testid="settings-screen"] ion-back-button').click();
    await page.getByTestId('account-settings').waitFor({ state: 'visible' });
    expect(await accountScroll()).toBe(scrolled);
    expect(await page.evaluate(() => (window as unknown as { __home: Element | null }).__home?.isConnected)).toBe(true);
    await page.getByTestId('tab-home').click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await page.context().close();
  });

  it('shows the device-limit sheet once for a refusal', async () => {
    const message = 'This account already uses 3 of 3 devices.';
    await backend('/__dev/sub', { deviceLimit: { limit: 3, current: 3, message } });
    const page = await homeApp(suite.browser);
    // Installed before the click, so that the first sheet is counted as well.
    const shown = await countAppearances(page, 'device-limit-sheet');
    await button(page).click();
    const sheet = page.getByTestId('device-limit-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await sheet.textContent()).toContain(message);
    await page.waitForTimeout(400);
    await screenshot(page, 'home_device_limit_light');
    // It stays one sheet while the refusal is settled, and does not come back after it was closed.
    await page.waitForTimeout(2_000);
    expect(await shown()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await page.waitForTimeout(3_000);
    // The count is a running total, so a sheet that was built again and had already gone would
    // still show here as 2.
    expect(await shown()).toBe(1);
    await page.context().close();
  });

  it('a cold oven requests no animation frames: at start, and while it connects (it warms only once connected)', async () => {
    const page = await homeApp(suite.browser, { query: '?sim_engine=slow' });
    // Lets the frames of the app's own start pass before counting begins.
    await page.waitForTimeout(1_500);
    const frames = await countAnimationFrames(page);
    await page.waitForTimeout(1_500);
    expect(await frames()).toBe(0);

    await button(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Bringing up the tunnel…');
    await page.waitForTimeout(1_500);
    // The counter has run since before the click, so 0 covers the idle time, the tap and the
    // connecting phase together.
    expect(await frames()).toBe(0);
    await page.context().close();
  });

  describe.each(['light', 'dark'] as const)('screenshots of the connect button (%s)', (scheme) => {
    it('cold and asleep, warming, and in error', async () => {
      const cold = await homeApp(suite.browser, { colorScheme: scheme });
      await shot(cold, `home_button_cold_${scheme}`);
      await cold.context().close();

      // A slow engine start holds the oven warming.
      const warming = await homeApp(suite.browser, { colorScheme: scheme, query: '?sim_engine=slow' });
      await button(warming).click();
      await expect.poll(() => statusLine(warming).textContent()).toBe('Bringing up the tunnel…');
      expect(await mood(warming)).toBe('happy');
      await shot(warming, `home_button_warming_${scheme}`);
      await warming.context().close();

      const error = await homeApp(suite.browser, { colorScheme: scheme, query: '?sim_engine=refuse' });
      await button(error).click();
      await expect.poll(() => statusLine(error).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Error');
      await shot(error, `home_button_error_${scheme}`);
      await error.context().close();
    });

    it('hot, with steam and the tag', async () => {
      const page = await homeApp(suite.browser, { colorScheme: scheme });
      await connectAndWait(page);
      expect(await mood(page)).toBe('baking');
      await shot(page, `home_button_hot_${scheme}`);
      const tagOpacity = await button(page).locator('[data-part="tag"]').evaluate((el) => Number(getComputedStyle(el).opacity));
      // Read after shot has waited for the animations; 0.9 accepts a fade that has not quite
      // reached 1.
      expect(tagOpacity).toBeGreaterThan(0.9);
      await page.context().close();
    });
  });
});
