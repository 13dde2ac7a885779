/*
 * Opens the scan, speed test, self-test and leak test pages as a signed-in user, some with the
 * tunnel off and some with it on, and checks the text they end with. Where a page sends a report,
 * the test also reads what reached the development backend. Backend settings and the list of
 * received reports live outside the page, so tests set or reset them before they open it.
 * Screenshots are saved for people to look at and are not compared with anything.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './browser';
import { backend, browserPerSuite, signedInApp, type StartOptions, goTo as go } from './app_helpers';

/** The simulated engine's verification can take a while before "Connected" shows. */
const CONNECT_TIMEOUT_MS = 45_000;

/**
 * Only the fields the tests read. `diagnostics` stays an open record because its keys depend on
 * the report: a scan carries `kind` and `scan`, a complaint carries a flat list of facts.
 */
interface FeedbackArrival {
  readonly body: { note?: string; diagnostics: Record<string, unknown>; client_message_id?: string };
}

/**
 * Returns what the backend holds without clearing it. Callers take the first entry, so they must
 * reset the list at the start of the test or they could read an older report.
 */
async function arrivals(): Promise<FeedbackArrival[]> {
  return ((await backend('/__dev/feedback')) as { received: FeedbackArrival[] }).received;
}

/**
 * Waits on the button's `data-status` and not on the status text, so it works in any language; the
 * Russian scan test relies on that. The options go in before the tap, so a simulated network fault
 * is already in force during the connect.
 */
async function connected(browser: Browser, options: StartOptions = {}): Promise<Page> {
  const page = await signedInApp(browser, options);
  await page.locator('.vpn-button').click();
  await expect.poll(() => page.locator('.vpn-button').getAttribute('data-status'), { timeout: CONNECT_TIMEOUT_MS }).toBe('connected');
  return page;
}

/**
 * A toast's text is read from the element's `message` property. The result is a list, empty while
 * no toast is shown, so it can be polled until the expected text is among the entries.
 */
const snackText = (page: Page) => page.locator('ion-toast.tv-snack').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message));

describe('the diagnostics pages', () => {
  const suite = browserPerSuite();

  it('scan on the bare network: progress while it runs, the result as support reads it, and the report sent', async () => {
    await backend('/__dev/feedback', { reset: true });
    const page = await signedInApp(suite.browser);
    await go(page, '/help/scan');
    await page.getByTestId('diagnostic-scan-screen').waitFor({ state: 'visible' });
    await page.getByTestId('scan-run').click();
    // The progress has to be caught before the result is awaited, as it is shown while the scan
    // runs.
    await page.getByTestId('scan-progress').waitFor({ state: 'visible' });
    await screenshot(page, 'diagnostic-scan-running-light');
    const result = page.getByTestId('scan-result');
    await result.waitFor({ state: 'visible', timeout: 20_000 });
    const text = (await result.textContent()) ?? '';
    // The report's first line is Russian even though the app runs in English here; the lines below
    // it follow the app's language. `startsWith` fixes the order of these lines as well as their
    // wording.
    expect(text.startsWith('что измерено: обычная сеть — ВПН выключен\nConnection check, run by the app:\nProfile: ')).toBe(true);
    expect(text).toContain('Opening sites: all opened (');
    expect(text).toContain('Packet sizes: all sizes went through.');
    // No connect was tried on this page, so the report has no attempt to tell of.
    expect(text).not.toContain('Last attempt');
    await screenshot(page, 'diagnostic-scan-result-light');
    await page.getByTestId('scan-send').click();
    // The confirmation is awaited before the backend is asked, or the list could still be empty.
    await expect.poll(() => page.getByTestId('scan-send-message').textContent()).toBe('Report sent. Thank you!');
    const [sent] = await arrivals();
    expect(sent.body.note).toBe('diagnostic scan');
    expect(sent.body.diagnostics['kind']).toBe('diagnostic_scan');
    // Comparing the key list checks the order too, and an extra field would fail it.
    expect(Object.keys(sent.body.diagnostics['scan'] as object)).toEqual(['summary', 'detail']);
  });

  it('scan over the tunnel in the dark theme and Russian, with the phone refusing UDP', async () => {
    const page = await connected(suite.browser, { colorScheme: 'dark', stored: { 'secure.locale': 'ru' }, query: '?sim_net=udp_denied' });
    await go(page, '/help/scan');
    await page.getByTestId('scan-run').click();
    const result = page.getByTestId('scan-result');
    await result.waitFor({ state: 'visible', timeout: 20_000 });
    const text = (await result.textContent()) ?? '';
    // The first line now names the VPN connection as what was measured, where the scan with the
    // tunnel off names the ordinary network.
    expect(text.startsWith('что измерено: ВПН-подключение\nПроверка связи, выполнена приложением:\n')).toBe(true);
    expect(text).toContain('Телефон запрещает Тарниво выход в интернет.');
    expect(text).toContain('Подключение: включено.');
    expect(text).toContain('Узлы: трафик идёт через');
    expect(text).toContain('UDP: телефон не дал отправить');
    await screenshot(page, 'diagnostic-scan-result-dark-ru');
  });

  it('speed test: mirror 1 answers 404, mirror 2 runs with progress and completes without a message', async () => {
    // The delay between chunks stretches the download so that its progress can be seen. The size
    // is 6 × 1,048,576 = 6,291,456 bytes, which the page shows as "6.00 MB", so its megabyte is
    // the binary one.
    await backend('/__dev/diagnostics', { mirror_status: { '1': 404 }, mirror_bytes: 6 * 1_048_576, chunk_delay_ms: 40 });
    const page = await connected(suite.browser);
    await go(page, '/help/speed-test');
    await page.getByTestId('speed-test-screen').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('speed-address').textContent(), { timeout: 15_000 }).toMatch(/Address seen by sites: \d/);
    await page.getByTestId('speed-button').click();
    // The attribute is null until there is a fraction to show; any value means the download is
    // under way.
    await expect.poll(() => page.getByTestId('speed-progress').getAttribute('data-fraction'), { timeout: 15_000 }).not.toBeNull();
    await screenshot(page, 'speed-test-running-light');
    // The button reads "Start" again when the run is over, so the figures below can be read once
    // without polling.
    await expect.poll(() => page.getByTestId('speed-button').textContent(), { timeout: 30_000 }).toBe('Start');
    expect(await page.getByTestId('speed-downloaded').textContent()).toBe('6.00 MB');
    // The first mirror's 404 must stay silent, as the second one delivered the file.
    expect(await page.getByTestId('speed-message').count()).toBe(0);
    await screenshot(page, 'speed-test-done-light');
  });

  it('speed test without a connection asks for one', async () => {
    const page = await signedInApp(suite.browser, { colorScheme: 'dark', stored: { 'secure.locale': 'de' } });
    await go(page, '/help/speed-test');
    await page.getByTestId('speed-button').click();
    await expect
      .poll(() => page.getByTestId('speed-message').textContent(), { timeout: 15_000 })
      .toBe('Warten Sie auf eine aktive Verbindung und versuchen Sie es erneut.');
    await screenshot(page, 'speed-test-not-connected-dark-de');
  });

  it('self-test: off is amber; a complaint goes out with its facts; connected is secured', async () => {
    await backend('/__dev/feedback', { reset: true });
    const page = await signedInApp(suite.browser);
    await go(page, '/help/vpn-test');
    // Nothing is tapped to get here: opening the page is enough to run the self-test.
    await page.getByTestId('self-test-off').waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'vpn-test-off-light');
    await page.getByTestId('self-test-report').click();
    await page.getByTestId('complaint-sheet').waitFor({ state: 'visible' });
    // Gives the sheet time to settle before its field is filled and the picture is taken.
    await page.waitForTimeout(700);
    await page.getByTestId('complaint-text').fill('Sites do not open');
    await screenshot(page, 'vpn-test-complaint-light');
    await page.getByTestId('complaint-send').click();
    await expect.poll(() => snackText(page)).toContain("Thanks! We'll look into it.");
    const [sent] = await arrivals();
    expect(sent.body.note).toBe('Sites do not open');
    // A complaint has its own set of facts, without the scan's `kind` and `scan`; both the names
    // and their order are fixed here.
    expect(Object.keys(sent.body.diagnostics)).toEqual(['user_message', 'profile', 'vpn_status', 'vpn_error', 'ping_ok', 'platform']);
    expect(sent.body.diagnostics['vpn_status']).toBe('disconnected');

    // A second page, connected this time, shows the other outcome while the first one stays as it
    // was.
    const dark = await connected(suite.browser, { colorScheme: 'dark' });
    await go(dark, '/help/vpn-test');
    await dark.getByTestId('self-test-secured').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(dark, 'vpn-test-secured-dark');
  });

  it('leak test: three cards and a verdict', async () => {
    const page = await connected(suite.browser);
    await go(page, '/help/leak-test');
    await page.getByTestId('leak-run').click();
    await page.getByTestId('leak-verdict').waitFor({ state: 'visible', timeout: 30_000 });
    for (const card of ['egress', 'trace', 'resolver']) {
      // Every card must have reached an outcome, but "failed" is accepted as well as "ok": the
      // verdict below is what this test pins.
      expect(await page.getByTestId(`leak-card-${card}`).locator('.tv-diag-dot').getAttribute('data-state')).toMatch(/ok|failed/);
    }
    expect(await page.getByTestId('leak-verdict').textContent()).toBe('No leaks detected');
    await screenshot(page, 'leak-test-light');
  });
});
