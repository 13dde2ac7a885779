/*
 * Checks a choice in the pickers at both ends: what the card and its second row show, and what the
 * simulated engine was then started with. Each test sets the backend's profile mode, opens a page
 * of its own in the suite's one browser and closes that page's context at the end. A pick counts
 * as carried out once the number of engine starts has grown past a count taken before it and the
 * status line reads "Connected". The delay helpers reach into the page's simulated tunnel; while
 * its clash object is null they set nothing and count zero.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rgbaOfArgb } from '../../src/theme/contrast';
import { buildLightTheme } from '../../src/theme/theme';
import { COUNTRY_TAGS } from '../backend/sub_fixtures';
import { backend, browserPerSuite, signedInApp, simEngineStarts } from './app_helpers';
import { screenshot } from './browser';
import { touchDrag } from './touch';

// The home tab's profile card and its pickers: the mode picker, the manual profile's server picker and the
// country picker, each choice carried out by the controller on the simulated engine.

const CONNECT_TIMEOUT_MS = 60_000;
/**
 * These build a fresh locator per call, and a locator looks its element up at the moment it is
 * used, so they stay valid when the card is drawn again.
 */
const statusLine = (page: Page) => page.getByTestId('status-line');
const card = (page: Page) => page.getByTestId('profile-card');
const secondRow = (page: Page) => page.getByTestId('profile-secondary');
/** A sheet that has risen (its animation takes up to 500 ms). */
const risen = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ state: 'visible' });

/** A colour of the light theme's palette as the browser reports a computed colour. */
function lightColor(name: 'latencyFast' | 'latencyFair' | 'latencySlow'): string {
  // The palette holds ARGB numbers, while a computed opaque colour reads like "rgb(1, 2, 3)",
  // spaces included. The alpha is dropped, so this suits opaque palette colours only; a
  // translucent one would be reported as rgba(...).
  const { r, g, b } = rgbaOfArgb(buildLightTheme().palette[name]);
  return `rgb(${r}, ${g}, ${b})`;
}

async function connect(page: Page): Promise<void> {
  // Call it on a disconnected page that shows English: it presses the button once and then waits
  // for the exact English word.
  await page.locator('.vpn-button').click();
  await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
}

/** The "proxy" selector's default of the configuration the engine was last started with. */
async function lastStartedExit(page: Page): Promise<string | null> {
  const starts = await simEngineStarts(page);
  const last = starts[starts.length - 1];
  // Null for an engine that was never started, so a comparison with a tag fails plainly instead of
  // throwing here.
  if (last === undefined) return null;
  const config = JSON.parse(last.config) as { outbounds?: { tag?: string; default?: string }[] };
  // A configuration with an outbound { tag: 'proxy', default: 'Скоростной 2' } gives 'Скоростной
  // 2'; one without that selector, or a selector without a default, gives null.
  return config.outbounds?.find((o) => o.tag === 'proxy')?.default ?? null;
}

/** How many delay tests of the proxy group the running engine was asked for. */
function delayTests(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tunnel = (window as unknown as { tarnivoSimTunnel: { clash: { requests(): { path: string }[] } | null } }).tarnivoSimTunnel;
    // Matches on part of the path, so a query string after it does not matter. The number only
    // grows with requests, which is why callers compare it with an earlier reading.
    return (tunnel.clash?.requests() ?? []).filter((r) => r.path.includes('/group/proxy/delay')).length;
  });
}

/** Sets what the running engine reports as an outbound's delay (null: not measured). */
async function setDelay(page: Page, tag: string, delay: number | null): Promise<void> {
  await page.evaluate(
    ([t, d]) => {
      const tunnel = (window as unknown as { tarnivoSimTunnel: { clash: { setDelay(tag: string, delay: number | null): void } | null } }).tarnivoSimTunnel;
      // Does nothing, without an error, while clash is null, so delays have to be set after
      // connecting. Tag and delay come in as arguments because a function run in the page cannot
      // see variables of the test.
      tunnel.clash?.setDelay(t as string, d as number | null);
    },
    [tag, delay] as const,
  );
}

describe('the profile card and its pickers', () => {
  const suite = browserPerSuite();

  it('"CHANGE" opens "Pick a mode" with 7 rows and the current one ticked; a dismissal changes nothing, "Protected" reconnects on it', { timeout: 150_000 }, async () => {
    await backend('/__dev/profiles', { mode: 'noCards' });
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1' });
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await connect(page);
    // Taken after the first connect, so only a start caused by the pick below can exceed it.
    const startsBefore = (await simEngineStarts(page)).length;

    await card(page).click();
    await risen(page, 'profile-picker');
    const rows = page.getByTestId('profile-picker').locator('[data-testid^="profile-row-"]');
    expect(await rows.count()).toBe(7);
    // Reading an attribute requires exactly one match, so this line also fails when two rows are
    // ticked.
    expect(await page.getByTestId('profile-picker').locator('[aria-pressed="true"]').getAttribute('data-testid')).toBe('profile-row-main');
    await screenshot(page, 'profile_mode_picker');
    // Dismissed (the back key), it changes nothing.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-picker').waitFor({ state: 'detached' });
    expect(await card(page).textContent()).toContain('Main');

    await card(page).click();
    await risen(page, 'profile-picker');
    await page.getByTestId('profile-row-antiblock').click();
    await expect.poll(() => card(page).textContent()).toContain('Protected (Hard bypass)');
    // Waits for the new start before looking at the status: the line may still read "Connected"
    // from the old tunnel, and checking it first could pass without any reconnect.
    await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: CONNECT_TIMEOUT_MS }).toBeGreaterThan(startsBefore);
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    await page.context().close();
  });

  it('the server picker measures, colours and sorts the delays, refreshes on a pull, and a pick reconnects on that server', { timeout: 150_000 }, async () => {
    await backend('/__dev/profiles', { mode: 'noCards' });
    // These are the raw tags of the servers; the card shows them under translated names, so
    // 'Скоростной 1' appears below as "Fast 1".
    await backend('/__dev/sub', { offered: { manual: ['Скоростной 1', 'Скоростной 2', 'Скоростной 3', 'Защита 1'] } });
    // The stored choice makes the first server the current one, so the later pick of the second is
    // a real change.
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1', stored: { 'secure.manual_selected_outbound_v1': 'Скоростной 1' } });
    await card(page).click();
    await risen(page, 'profile-picker');
    await page.getByTestId('profile-row-manual').click();
    await expect.poll(() => secondRow(page).textContent()).toBe('via Fast 1');
    await connect(page);
    // Three delays that land in three different colour classes, and null for a server without a
    // measurement, which the badge shows as a dash.
    await setDelay(page, 'Скоростной 1', 142);
    await setDelay(page, 'Скоростной 2', 450);
    await setDelay(page, 'Скоростной 3', 900);
    await setDelay(page, 'Защита 1', null);

    // A fresh server list of the manual profile opens the picker on its own.
    await risen(page, 'server-picker');
    const badges = page.getByTestId('server-picker').getByTestId('server-row').getByTestId('latency-badge');
    await expect.poll(() => badges.allTextContents(), { timeout: 20_000 }).toEqual(['142ms', '450ms', '900ms', '—']);
    const colors = await badges.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // Only the three measured badges are compared; the colour of the dash is left open.
    expect(colors.slice(0, 3)).toEqual([lightColor('latencyFast'), lightColor('latencyFair'), lightColor('latencySlow')]);
    await screenshot(page, 'server_picker');

    // Sorted by ping: the fastest first, the unmeasured last.
    await setDelay(page, 'Скоростной 1', 700);
    // A finger's pull inside the list re-measures; the sheet's own swipe-to-dismiss does not take it.
    const testsBefore = await delayTests(page);
    await touchDrag(page, page.getByTestId('picker-list'), 160);
    await expect.poll(() => delayTests(page)).toBeGreaterThan(testsBefore);
    // A sheet on its way out could still be visible right after the pull, so the check waits
    // longer than a sheet's animation takes.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('server-picker').isVisible()).toBe(true);
    // New values in the old order: were the list already sorted by delay, 450ms would stand before
    // 700ms.
    await expect.poll(() => badges.allTextContents(), { timeout: 20_000 }).toEqual(['700ms', '450ms', '900ms', '—']);
    // Two polls with delays: the line shows.
    expect(await page.getByTestId('server-picker').getByTestId('server-row').first().getByTestId('latency-sparkline').count()).toBe(1);
    await page.getByTestId('picker-sort').click();
    await expect.poll(() => badges.allTextContents()).toEqual(['450ms', '700ms', '900ms', '—']);

    const startsBefore = (await simEngineStarts(page)).length;
    // After sorting, the first row is the 450ms server, 'Скоростной 2', and no longer the stored
    // one.
    await page.getByTestId('server-picker').getByTestId('server-row').first().click();
    await page.getByTestId('server-picker').waitFor({ state: 'detached' });
    // Only the start is matched, so the row may carry further text after the name once connected.
    await expect.poll(() => secondRow(page).textContent()).toMatch(/^via Fast 2/);
    await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: CONNECT_TIMEOUT_MS }).toBeGreaterThan(startsBefore);
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    expect(await lastStartedExit(page)).toBe('Скоростной 2');
    await page.context().close();
  });

  it('choosing "Country selection" asks for a country, and another country picked on the second row reconnects on it', { timeout: 150_000 }, async () => {
    await backend('/__dev/profiles', { mode: 'noCards' });
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1' });
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await card(page).click();
    await risen(page, 'profile-picker');
    await page.getByTestId('profile-row-countries').click();
    await risen(page, 'country-picker');
    const labels = page.getByTestId('country-picker').locator('.tv-exit-label');
    // The order matters to the rest of the test: row 0 is taken to be COUNTRY_TAGS[0] and row 1
    // COUNTRY_TAGS[1].
    expect(await labels.allTextContents()).toEqual(['🇳🇱 Netherlands', '🇩🇪 Germany']);
    await page.getByTestId('country-picker').getByTestId('country-row').first().click();
    await page.getByTestId('country-picker').waitFor({ state: 'detached' });
    await expect.poll(() => secondRow(page).textContent()).toMatch(/^🇳🇱 Netherlands/);
    // The first country is chosen while disconnected, so this start must already use it; the
    // second one below is chosen on a running tunnel and has to cause a restart.
    await connect(page);
    expect(await lastStartedExit(page)).toBe(COUNTRY_TAGS[0]);

    // "Done" changes nothing.
    await secondRow(page).click();
    await risen(page, 'country-picker');
    await page.getByTestId('picker-done').click();
    await page.getByTestId('country-picker').waitFor({ state: 'detached' });
    expect(await secondRow(page).textContent()).toMatch(/^🇳🇱 Netherlands/);

    // Counted after "Done" was pressed, just before the real pick, so that earlier starts cannot
    // satisfy the wait below.
    const startsBefore = (await simEngineStarts(page)).length;
    await secondRow(page).click();
    await risen(page, 'country-picker');
    await page.getByTestId('country-picker').getByTestId('country-row').nth(1).click();
    await expect.poll(() => secondRow(page).textContent()).toMatch(/^🇩🇪 Germany/);
    await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: CONNECT_TIMEOUT_MS }).toBeGreaterThan(startsBefore);
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    // The label alone would not prove the switch; the configuration of the newest start does.
    expect(await lastStartedExit(page)).toBe(COUNTRY_TAGS[1]);
    await page.context().close();
  });
});
