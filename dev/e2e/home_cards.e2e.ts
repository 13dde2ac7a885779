/*
 * Prepares a state, opens the app on it and checks what the cards make of it. Account fields are
 * patched on the backend before the start, while history, tunnel settings and engine behaviour
 * come in through the start options. Where a card acts on something beyond the page, the test
 * reads the effect there too: from the simulated phone's stored settings or from the backend's
 * list of requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, browserPerSuite, signedInApp, type StartOptions } from './app_helpers';
import { failUntilProtectedHint } from './home_cards_steps';

// The home tab's cards around the connect button: the expiry pill, the no-subscription view with its actions, the
// saved-settings strip, the 24-hour chart from the stored history and the call bypass on the simulated phone.

const CONNECT_TIMEOUT_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Changes fields of the demo account's record on the development backend (before the app reads it). */
function patchDemo(fields: Record<string, unknown>): Promise<unknown> {
  return backend('/__dev/account', { patch: { username: 'demo', fields } });
}

/** The local calendar date `days` from today, as the backend writes a bare date. */
function localDate(days: number): string {
  const d = new Date();
  // setDate carries over into the next month, so one day after the 31st becomes the 1st without
  // special handling.
  d.setDate(d.getDate() + days);
  // Built from local parts because toISOString gives the UTC date, which can be a day off around
  // midnight. Months count from 0, so month 2 and day 5 end in "03-05".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const noSubscription = { xray_uuid: null, subscription_status: 'none', subscription_expires: null, subscription_plan: null, trial_used: false };

/** The tunnel settings the simulated native side holds. */
function simTunnelSettings(page: Page): Promise<{ splitMode: string; temporaryExclusions: Record<string, number> }> {
  // With nothing stored the result is an empty object, so the fields can be undefined in spite of
  // the declared type.
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarnivo.sim.tunnel_settings') ?? '{}'));
}

describe('the home cards', () => {
  const suite = browserPerSuite();
  const home = (options: StartOptions = {}) => signedInApp(suite.browser, options);

  it('an expiry of tomorrow shows the red pill, and a tap opens the pay screen', async () => {
    await patchDemo({ subscription_expires: localDate(1) });
    const page = await home();
    const pill = page.getByTestId('expiry-pill');
    await expect.poll(() => pill.textContent()).toContain('Subscription expires tomorrow');
    expect(await pill.getAttribute('data-urgency')).toBe('urgent');
    expect(await page.getByTestId('greeting').textContent()).toMatch(/^Good (morning|afternoon|evening|night), demo$/);
    await pill.click();
    await page.getByTestId('pay-screen').waitFor({ state: 'visible' });
  });

  it('a blocked account sees no pill, and the no-subscription view offers support', async () => {
    // The spread comes first so that trial_used: true overrides the false in noSubscription.
    await patchDemo({ ...noSubscription, is_blocked: true, trial_used: true });
    const page = await home();
    // Waiting for the view first gives the zero counts below their meaning; before rendering, they
    // would hold for an empty page too.
    await page.getByTestId('no-subscription').waitFor({ state: 'visible' });
    expect(await page.getByTestId('no-sub-body').textContent()).toContain('Your account access is suspended');
    expect(await page.getByTestId('contact-support').isVisible()).toBe(true);
    expect(await page.getByTestId('no-sub-trial').count()).toBe(0);
    expect(await page.getByTestId('expiry-pill').count()).toBe(0);
  });

  it('an account without a subscription claims the free trial and gets the home list', async () => {
    await patchDemo(noSubscription);
    const page = await home();
    await page.getByTestId('no-subscription').waitFor({ state: 'visible' });
    expect(await page.getByTestId('no-sub-body').textContent()).toContain('free 3-day trial');
    await page.getByTestId('no-sub-website').click();
    await page.getByTestId('pay-screen').waitFor({ state: 'visible' });
    // The trial button is on the no-subscription view, so the test has to return there from the
    // pay screen.
    await page.goBack();
    await page.getByTestId('no-sub-trial').click();
    await page.getByTestId('home-list').waitFor({ state: 'visible' });
    // The trial runs three days from now.
    await expect.poll(() => page.getByTestId('expiry-pill').textContent()).toContain('Subscription expires in 3\u00a0days');
  });

  it('the chart shows the stored hours and their total', async () => {
    // Hours are numbered from the epoch, and each stored entry pairs such a number with the
    // seconds connected in that hour.
    const hour = Math.floor(Date.now() / HOUR_MS);
    const stored = JSON.stringify([
      { h: hour - 30, s: 3000 },
      { h: hour - 5, s: 3600 },
      { h: hour - 1, s: 1800 },
      { h: hour, s: 60 },
    ]);
    const page = await home({ stored: { 'secure.connection_history_v1': stored } });
    const chart = page.getByTestId('history-chart');
    await chart.scrollIntoViewIfNeeded();
    // 3600 + 1800 + 60 = 5460 seconds, or 91 minutes. The 3000 seconds from 30 hours ago lie
    // outside the 24 hours and are not added.
    await expect.poll(() => page.getByTestId('history-uptime').textContent()).toBe('1h 31m');
    const bars = await chart.locator('rect').evaluateAll((rects) => rects.map((r) => [Number(r.getAttribute('data-seconds')), r.getBoundingClientRect().height]));
    expect(bars).toHaveLength(24);
    // The oldest hour comes first, so an hour n hours ago stands at index 23 - n: 5 hours ago is
    // bar 18, 1 hour ago is bar 22 and the current hour is bar 23.
    expect(bars.map(([s]) => s)).toEqual([...Array(18).fill(0), 3600, 0, 0, 0, 1800, 60]);
    // Full height for the busiest hour, half for half of it, a stub for an empty hour.
    expect(bars[18][1]).toBeCloseTo(40, 0);
    // 1800 of 3600 seconds gives half of 40 pixels. Precision 0 accepts a difference below 0.5,
    // which allows for rounding in the layout.
    expect(bars[22][1]).toBeCloseTo(20, 0);
    expect(bars[0][1]).toBeCloseTo(1.6, 0);
  });

  it('on a fresh install there is no chart until the tunnel has run', async () => {
    const page = await home();
    // Shows that the home list has rendered, so the missing chart is a real absence.
    await page.getByTestId('call-bypass-card').waitFor({ state: 'visible' });
    expect(await page.getByTestId('history-chart').count()).toBe(0);
    await page.locator('.vpn-button').click();
    await page.getByTestId('history-chart').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
    expect(await page.getByTestId('history-bars').locator('rect').last().getAttribute('fill')).toBe('var(--md-sys-color-primary)');
  });

  it('a bypass for two call apps reaches the phone and shows on the card', async () => {
    const page = await home();
    const card = page.getByTestId('call-bypass-card');
    await card.click();
    const sheet = page.getByTestId('call-bypass-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByTestId('bypass-app-com.whatsapp').locator('input').check();
    await sheet.getByTestId('bypass-app-org.telegram.messenger').locator('input').check();
    await sheet.getByTestId('bypass-minutes-15').click();
    // Taken before the activation, so each end lies about 15 minutes, or 900,000 ms, after it. The
    // check asks for more than 840,000, which leaves a minute of slack.
    const before = Date.now();
    await sheet.getByTestId('bypass-activate').click();
    await sheet.waitFor({ state: 'detached' });
    // The number and its unit are joined by a non-breaking space, which textContent keeps; an
    // ordinary space here would not match.
    await expect.poll(() => page.getByTestId('call-bypass-subtitle').textContent()).toBe('2 apps skipping VPN · 15\u00a0min left');
    const { temporaryExclusions } = await simTunnelSettings(page);
    expect(Object.keys(temporaryExclusions).sort()).toEqual(['com.whatsapp', 'org.telegram.messenger']);
    for (const end of Object.values(temporaryExclusions)) expect(end - before).toBeGreaterThan(14 * 60_000);
  });

  it('a bypass the phone refuses is shown as refused and the sheet stays open', async () => {
    const page = await home({ query: '?sim_reset=1&sim_refuse=setTemporaryExclusions' });
    await page.getByTestId('call-bypass-card').click();
    const sheet = page.getByTestId('call-bypass-sheet');
    const whatsapp = sheet.getByTestId('bypass-app-com.whatsapp').locator('input');
    await whatsapp.check();
    await sheet.getByTestId('bypass-activate').click();
    await page.getByText("Couldn't apply the change. The phone kept the previous setting.").waitFor({ state: 'visible' });
    // The box was ticked before the refusal, so an unticked one shows that the sheet went back to
    // what the phone holds.
    expect(await whatsapp.isChecked()).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    // The fallback covers a phone that has stored no settings, where temporaryExclusions is
    // undefined and Object.keys would throw.
    expect(Object.keys((await simTunnelSettings(page)).temporaryExclusions ?? {})).toEqual([]);
  });

  it('with only chosen apps in the tunnel there is no call-bypass card', async () => {
    const page = await home({ stored: { 'sim.tunnel_settings': JSON.stringify({ splitMode: 'include', allowedApps: ['org.telegram.messenger'] }) } });
    // Either element shows that the tab is up. Both may match, so first() keeps waitFor from
    // throwing on two elements.
    await page.getByTestId('status-panel').or(page.getByTestId('status-line')).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(1_000);
    expect(await page.getByTestId('call-bypass-card').count()).toBe(0);
  });

  it('with the backend unreachable, a connect on the saved settings shows the saved-settings strip', { timeout: 150_000 }, async () => {
    const page = await home();
    await page.locator('.vpn-button').click();
    // This first connect runs while the backend still answers, which gives the app settings to
    // save. Without it the later connect would have nothing to fall back on.
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    await page.locator('.vpn-button').click();
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Disconnected');
    expect(await page.getByTestId('saved-profile-banner').count()).toBe(0);
    // All four origins have to refuse, since any one still answering could supply fresh settings
    // and the strip would not be due.
    for (const origin of ['primary', 'regional', 'edge', 'fallback']) await backend('/__dev/fault', { origin, fault: 'refuse' });
    await page.locator('.vpn-button').click();
    // Twice 60 s leaves time for the origins to fail first, and still fits in the test's own limit
    // of 150 s.
    await page.getByTestId('saved-profile-banner').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS * 2 });
    expect(await page.getByTestId('saved-profile-banner').textContent()).toContain('using the settings saved earlier');
  });

  it('three failed connects on the smart card offer the protected card; "Not now" takes the banner away', { timeout: 150_000 }, async () => {
    const page = await home({ query: '?sim_reset=1&sim_engine=fail' });
    const banner = await failUntilProtectedHint(page);
    expect(await banner.textContent()).toContain('Try “Protected” mode');
    await banner.getByText('Not now').click();
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('"Try it" on the protected hint switches to the protected card and connects', { timeout: 150_000 }, async () => {
    const page = await home({ query: '?sim_reset=1&sim_engine=fail' });
    const banner = await failUntilProtectedHint(page);
    // The page was started with a failing engine, so this has to come before the tap, or the
    // protected connect would fail as well.
    await page.evaluate(() => (window as unknown as { tarnivoSim: { setBehaviour(b: object): void } }).tarnivoSim.setBehaviour({ engine: 'normal' }));
    await banner.getByText('Try it').click();
    await expect.poll(() => page.getByTestId('status-line').textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    expect(await banner.count()).toBe(0);
    expect(await page.getByTestId('substituted-line').count()).toBe(0);
    // The connect after the switch asked the backend for the protected card's mode.
    const { requests } = (await backend('/__dev/sub-requests')) as { requests: { query: Record<string, string> }[] };
    // The last request belongs to the connect after the switch; earlier ones came from the failed
    // attempts. An empty list gives undefined and fails the check.
    expect(requests.at(-1)?.query.mode).toBe('stealth');
  });
});
