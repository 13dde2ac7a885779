/*
 * Taps the home screen's connect button under different simulated faults and compares what the
 * user reads on the status line with the engine starts the simulation recorded. A fault is mostly
 * chosen by the query the page is opened with, so it holds from the first tap on. The recorded
 * starts are turned into short "engine host:port" lines, which show which variants were tried and
 * in which order. The browser is shared by the suite, while every test opens its own page and
 * closes that page's context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, browserPerSuite, signedInApp, signedOutApp, simEngineStarts, visibleText } from './app_helpers';

// A connect in the browser, end to end: the simulated engine serves its local API and SOCKS5 inbound inside the
// page, the tunnel probe reaches the development backend's health probe and trace stand-in, and the scenarios of
// the page address make variants fail so that the cascade can be watched.

/** Verification probes through the tunnel first; a failing variant takes its whole window before the next. */
const CONNECT_TIMEOUT_MS = 45_000;
/**
 * Room for failed variants ahead of the one that connects: one in the test where traffic is
 * missing, two in the test where both sing-box variants exit.
 */
const CASCADE_TIMEOUT_MS = 100_000;
/**
 * The longest wait: here all three variants have to fail, one after another, before the error
 * shows.
 */
const FAIL_ALL_TIMEOUT_MS = 150_000;

const button = (page: Page) => page.locator('.vpn-button');
const statusLine = (page: Page) => page.getByTestId('status-line');

/** The doors of the development bundle's variants, in order (dev/backend/sub_fixtures.ts). */
const DOOR_A = 'a.sim.tarnivo.test:443';
const DOOR_B = 'b.sim.tarnivo.test:8443';

/**
 * Expects a page that shows the login form. It returns once the home screen is visible, so a
 * connect can follow directly.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('demo-password');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The same button turns the tunnel on and off, so the tap waits until the line reads
 * "Disconnected"; a tap on a running tunnel would stop it. The words compared are English, so the
 * page must run in English.
 */
async function connect(page: Page, timeout = CONNECT_TIMEOUT_MS): Promise<void> {
  await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
  await button(page).click();
  await expect.poll(() => statusLine(page).textContent(), { timeout }).toBe('Connected');
}

/** What the local API of the running sing-box start was asked, as "path authorized" lines. */
function localApiRequests(page: Page): Promise<string[]> {
  // Runs inside the page, where the simulation keeps its state on the window. With no tunnel
  // object or no local API yet the answer is an empty list, so a caller can poll this from before
  // the engine is up.
  return page.evaluate(() => {
    const tunnel = (window as unknown as { tarnivoSimTunnel?: { clash: { requests(): { path: string; authorized: boolean }[] } | null } })
      .tarnivoSimTunnel;
    return (tunnel?.clash?.requests() ?? []).map((r) => `${r.path} ${r.authorized}`);
  });
}

/**
 * Reads the server out of either engine's config, one line per start in the order given. sing-box
 * keeps `server` and `server_port` on the outbound itself, Xray keeps them under `settings.vnext`;
 * outbounds with neither are passed over. An Xray outbound with address c.sim.tarnivo.test and
 * port 443 becomes "xray c.sim.tarnivo.test:443".
 */
function doorsOf(starts: readonly { config: string; engine: string }[]): string[] {
  return starts.map((s) => {
    const config = JSON.parse(s.config) as { outbounds?: { server?: string; server_port?: number; settings?: { vnext?: { address: string; port: number }[] } }[] };
    const out = (config.outbounds ?? []).find((o) => o.server !== undefined || o.settings?.vnext !== undefined);
    const vnext = out?.settings?.vnext?.[0];
    return `${s.engine} ${vnext ? `${vnext.address}:${vnext.port}` : `${out?.server}:${out?.server_port}`}`;
  });
}

describe('a connect in the browser', () => {
  const suite = browserPerSuite();

  it('signs in as the demo account and reaches "Connected" on the first variant, polling the in-page local API', async () => {
    const page = await signedOutApp(suite.browser);
    await signIn(page);
    await connect(page);
    // The whole list is compared: a second entry would mean that the first variant was given up or
    // started again.
    expect(doorsOf(await simEngineStarts(page))).toEqual([`singbox ${DOOR_A}`]);
    const asked = await localApiRequests(page);
    expect(asked).toContain('/connections true');
    // Polled, unlike "/connections" above, because this request may come some time after the line
    // first reads "Connected".
    await expect.poll(() => localApiRequests(page)).toContain('/proxies true');
    // A line ending in "false" is a request the local API did not count as authorized; there must
    // be none.
    expect(asked.filter((line) => line.endsWith('false'))).toEqual([]);
    // Disconnecting takes the engine's servers down with it.
    await button(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    expect(await page.evaluate(() => (window as unknown as { tarnivoSimTunnel: { engine: string | null } }).tarnivoSimTunnel.engine)).toBeNull();
    await page.context().close();
  });

  it('a reload of the page finds the engine still running and attaches to it, as a restart of the app would', async () => {
    const page = await signedInApp(suite.browser);
    await connect(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await expect.poll(() => statusLine(page).textContent(), { timeout: 10_000 }).toBe('Connected');
    // Attached, not started again: the new page asked its engine for no start.
    expect(await simEngineStarts(page)).toEqual([]);
    await page.getByTestId('uptime').waitFor({ state: 'visible' });
    // The in-page local API came back with the engine.
    expect(await page.evaluate(() => (window as unknown as { tarnivoSimTunnel: { engine: string | null } }).tarnivoSimTunnel.engine)).toBe('singbox');
    await button(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    // The second reload is the counterpart of the first: after a disconnect there is no engine
    // left to attach to.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    // Polling would pass at the first "Disconnected", even if the page attached to something a
    // moment later. So the page gets a second to do so, and the line is then read once.
    await page.waitForTimeout(1_000);
    expect(await statusLine(page).textContent()).toBe('Disconnected');
    await page.context().close();
  });

  it('shows an error when the phone refuses to start the engine', async () => {
    const page = await signedInApp(suite.browser, { query: '?sim_engine=refuse' });
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await button(page).click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Error');
    // The length shows that an explanation is there without tying the test to its wording.
    expect((await visibleText(page, 'vpn-error-text')).length).toBeGreaterThan(10);
    await page.context().close();
  });

  it('ends a start the phone never answers in the start time-out, and a new tap connects', async () => {
    // `clock` gives the test control of the page's time, which the jump further down needs.
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1&sim_engine=hang', clock: true });
    await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
    await button(page).click();
    // The jump has to come after the start is recorded. Moving the clock earlier would use up time
    // that does not count towards the time-out.
    await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: CONNECT_TIMEOUT_MS }).toBe(1);
    // The start is still pending, so the line must show none of the three settled states.
    expect(await statusLine(page).textContent()).not.toMatch(/^(Connected|Error|Disconnected)$/);
    // The start time-out counts from the moment the start was asked for: half a minute on, the next poll ends it.
    await page.clock.fastForward('00:31');
    await expect.poll(() => statusLine(page).textContent(), { timeout: 10_000 }).toBe('Error');
    expect(await visibleText(page, 'vpn-error-text')).toBe("The server isn't responding. Try another profile or retry later.");
    await page.getByTestId('vpn-error-view').waitFor({ state: 'visible' });

    // Changed in the live page rather than by a new query, so the second attempt runs in the very
    // page whose first start timed out.
    await page.evaluate(() => (window as unknown as { tarnivoSim: { setBehaviour(p: object): void } }).tarnivoSim.setBehaviour({ engine: 'normal' }));
    // The oven still cools down from the clock's jump; the button takes the key as it takes a tap.
    await button(page).press('Enter');
    await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
    await page.context().close();
  });

  // The test's limit lies 20 s above that of the wait inside it, 120 s against 100 s. This leaves
  // time to open the page, and a stuck cascade fails on the status line it stopped at instead of
  // on the test's limit.
  it(
    'gives way to the second variant when the first comes up without traffic',
    async () => {
      // Each entry is door=behaviour, and the door contains its port:
      // "a.sim.tarnivo.test:443=upNoTraffic".
      const page = await signedInApp(suite.browser, { query: `?sim_reset=1&sim_doors=${DOOR_A}=upNoTraffic` });
      await connect(page, CASCADE_TIMEOUT_MS);
      expect(doorsOf(await simEngineStarts(page))).toEqual([`singbox ${DOOR_A}`, `singbox ${DOOR_B}`]);
      await page.context().close();
    },
    CASCADE_TIMEOUT_MS + 20_000,
  );

  it(
    'ends in an error when every variant comes up but the tunnel carries nothing',
    async () => {
      const page = await signedInApp(suite.browser, { query: '?sim_reset=1&sim_tunnel=down' });
      await expect.poll(() => statusLine(page).textContent()).toBe('Disconnected');
      await button(page).click();
      await expect.poll(() => statusLine(page).textContent(), { timeout: FAIL_ALL_TIMEOUT_MS }).toBe('Error');
      expect((await visibleText(page, 'vpn-error-text')).length).toBeGreaterThan(10);
      // Each variant is started exactly once, in the bundle's order, with the Xray one last.
      expect(doorsOf(await simEngineStarts(page))).toEqual([`singbox ${DOOR_A}`, `singbox ${DOOR_B}`, 'xray c.sim.tarnivo.test:443']);
      await page.context().close();
    },
    FAIL_ALL_TIMEOUT_MS + 20_000,
  );

  it(
    'connects on the Xray variant through the in-page SOCKS5 inbound when both sing-box variants exit',
    async () => {
      // Several doors are separated by commas, each with its own behaviour.
      const page = await signedInApp(suite.browser, { query: `?sim_reset=1&sim_doors=${DOOR_A}=exitAfterStart,${DOOR_B}=exitAfterStart` });
      await connect(page, CASCADE_TIMEOUT_MS);
      const starts = doorsOf(await simEngineStarts(page));
      // Only the last start is pinned; how often the sing-box variants were tried before it is
      // left open.
      expect(starts.at(-1)).toBe('xray c.sim.tarnivo.test:443');
      await page.context().close();
    },
    CASCADE_TIMEOUT_MS + 20_000,
  );

  // Three waits in this test may each take the full connect time-out: the first connect, the
  // second engine start and the return to "Connected". Hence 3 × 45 s = 135 s.
  it(
    'keeps the tunnel shown up while it is rebuilt after the page went offline and came back',
    async () => {
      const page = await signedInApp(suite.browser, { query: '?sim_reset=1' });
      await connect(page);
      // From here on, every state the home passes through, however briefly: the status line, the oven, the hint.
      await page.evaluate(() => {
        // The record is kept inside the page because polling from the test only samples now and
        // then and could miss a short-lived state.
        const seen = { lines: [] as string[], oven: [] as string[], tapHint: false };
        (window as unknown as { __homeSeen: typeof seen }).__homeSeen = seen;
        const note = () => {
          const line = document.querySelector('[data-testid="status-line"]')?.textContent ?? '';
          const oven = document.querySelector('.vpn-button')?.getAttribute('data-status') ?? '';
          // Only changes are added: "Connected", "Connected", "No internet" is kept as two
          // entries. The oven's list works the same way.
          if (seen.lines.at(-1) !== line) seen.lines.push(line);
          if (seen.oven.at(-1) !== oven) seen.oven.push(oven);
          if ((document.querySelector('[data-testid="home-list"]')?.textContent ?? '').includes('Tap to turn on')) seen.tapHint = true;
        };
        // Notes the starting state, since the observer reports only what changes after it is
        // attached.
        note();
        // Text edited in place needs `characterData`, and the oven's `data-status` needs
        // `attributes`; without them such changes would go unnoticed.
        new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
      await page.context().setOffline(true);
      await expect.poll(() => statusLine(page).textContent()).toBe('No internet');
      await page.context().setOffline(false);
      // The second start is awaited before the status line, because "Connected" alone would not
      // prove that the tunnel was rebuilt.
      await expect.poll(async () => (await simEngineStarts(page)).length, { timeout: CONNECT_TIMEOUT_MS }).toBe(2);
      await expect.poll(() => statusLine(page).textContent(), { timeout: CONNECT_TIMEOUT_MS }).toBe('Connected');
      const seen = await page.evaluate(() => (window as unknown as { __homeSeen: { lines: string[]; oven: string[]; tapHint: boolean } }).__homeSeen);
      expect(seen.lines).toContain('Server is unresponsive, switching…');
      expect(seen.lines).not.toContain('Disconnected');
      // A closed list: any other line fails, even an empty one, which is what gets noted when the
      // status line is missing from the page.
      expect(seen.lines.every((line) => ['Connected', 'No internet', 'Server is unresponsive, switching…'].includes(line))).toBe(true);
      // As repeats are dropped, a single entry means the oven's status was never seen to change.
      expect(seen.oven).toEqual(['connected']);
      expect(seen.tapHint).toBe(false);
      await page.context().close();
    },
    CONNECT_TIMEOUT_MS * 3,
  );

  it('tells of a server that cuts each transfer short, found by the download after the connect', async () => {
    // The served policy carries the volume probe; the throttling network lets a quarter of each download through.
    await backend('/__dev/policy', { status: 200, throttle: true });
    const page = await signedInApp(suite.browser, { query: '?sim_reset=1' });
    await connect(page);
    const cutLine = page.getByText('it stopped at 64 KB', { exact: false });
    await cutLine.waitFor({ state: 'visible', timeout: 20_000 });
    // A transfer cut short is told beside the connection and does not turn its status into an
    // error.
    expect(await statusLine(page).textContent()).toBe('Connected');
    await page.context().close();
  });
});
