/*
 * Follows a problem report from the connection error view to the backend, checking the sheet's
 * progress rows, the server that received the report and what it carried. inError produces the
 * failed connect, openReport raises the sheet, and arrivals and originPorts show what reached
 * which origin. Each test first resets the recorded feedback, since the arrivals are counted
 * exactly. Holding the feedback path freezes an attempt long enough to inspect its row; it has to
 * be released before the report can finish.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './browser';
import { backend, browserPerSuite, holdPath, releasePath, signedInApp, type StartOptions } from './app_helpers';

/** The simulated engine's verification can take a while before the error (or "Connected") shows. */
const CONNECT_TIMEOUT_MS = 45_000;

interface FeedbackArrival {
  readonly host: string;
  readonly bearer: string | null;
  readonly status: number;
  readonly body: { note?: string; diagnostics: Record<string, unknown>; client_message_id?: string };
}

async function arrivals(): Promise<FeedbackArrival[]> {
  return ((await backend('/__dev/feedback')) as { received: FeedbackArrival[] }).received;
}

/**
 * The order matters to the callers: index 0 is the primary server and index 1 the backup, and an
 * arrival is matched to its origin by port.
 */
async function originPorts(): Promise<string[]> {
  const { origins } = (await backend('/__dev/origins')) as { origins: { url: string }[] };
  return origins.map((o) => new URL(o.url).port);
}

const rowStatus = (page: Page, kind: string) => page.getByTestId(`report-attempt-${kind}`).locator('.tv-report-row-status');
/**
 * Reads the message property of each toast element instead of its rendered text, and gives an
 * empty list while no toast is up, so it can be polled.
 */
const snackText = (page: Page) => page.locator('ion-toast.tv-snack').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message));

/** The Home tab after a connect that the engine refused: the error view with its report button. */
async function inError(browser: Browser, options: StartOptions = {}): Promise<Page> {
  // The query comes after the spread and so replaces any query in the options; the refusing engine
  // is what leads to the error view.
  const page = await signedInApp(browser, { ...options, query: '?sim_engine=refuse' });
  await page.locator('.vpn-button').click();
  await page.getByTestId('vpn-error-view').waitFor({ state: 'visible', timeout: CONNECT_TIMEOUT_MS });
  return page;
}

const FEEDBACK = '/api/feedback/vpn-broken';

/** Waits until the sheet with the test id has risen (its animation takes 500 ms). */
async function risen(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  await page.waitForTimeout(700);
}

/**
 * The button is found by its visible label, so a test in another language has to pass the
 * translated name.
 */
async function openReport(page: Page, name = 'Report a problem'): Promise<void> {
  await page.getByTestId('vpn-error-view').getByRole('button', { name }).click();
  await risen(page, 'connection-report');
}

describe('a problem report', () => {
  const suite = browserPerSuite();

  it('from the error view: sent on the primary server, the sheet says "Sent, thanks"', async () => {
    await backend('/__dev/feedback', { reset: true });
    const page = await inError(suite.browser);
    await openReport(page);
    expect(await page.getByTestId('report-category-noConnect').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('report-when-today').click();
    await page.getByTestId('report-description').fill('Does not connect on mobile data');
    await screenshot(page, 'problem-report-sheet-light');
    // The backend holds its answer until the trying state has been looked at.
    await holdPath(FEEDBACK);
    await page.getByTestId('report-send').click();
    await risen(page, 'report-send-progress');
    await expect.poll(() => rowStatus(page, 'primary').textContent(), { timeout: 15_000 }).toBe('Trying…');
    // While the primary attempt is held, the later channels must not have started: the backup
    // waits its turn and Telegram is kept for the end.
    expect(await rowStatus(page, 'backup').textContent()).toBe('Queued');
    expect(await rowStatus(page, 'telegram').textContent()).toBe('Last resort');
    await screenshot(page, 'problem-report-trying-light');
    await releasePath(FEEDBACK);
    await expect.poll(() => rowStatus(page, 'primary').textContent(), { timeout: 15_000 }).toBe('Sent');
    await expect.poll(() => snackText(page), { timeout: 5000 }).toContain('Sent, thanks');
    await page.getByTestId('report-send-progress').waitFor({ state: 'detached' });

    const [arrived] = await arrivals();
    expect(arrived.status).toBe(200);
    // The host ends with the port of the origin that took the request, so a match with the first
    // port proves that no fallback was used.
    expect(arrived.host.endsWith(`:${(await originPorts())[0]}`)).toBe(true);
    expect(arrived.bearer).not.toBeNull();
    // The note joins the kind, the category, the time and the typed text in one line; the
    // diagnostics below carry the same values as separate fields.
    expect(arrived.body.note).toBe('connection-report [no_connect/today]: Does not connect on mobile data');
    expect(arrived.body.client_message_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(arrived.body.diagnostics).toMatchObject({
      kind: 'connection-report',
      verdict_code: 'needs_admin',
      vpn_status: 'error',
      user_category: 'no_connect',
      user_when: 'today',
      user_message: 'Does not connect on mobile data',
      token_present: true,
      username: 'demo',
    });
    // Checked after the sheet has closed, so a second copy sent to another channel would be
    // noticed.
    expect(await arrivals()).toHaveLength(1);
    await page.context().close();
  });

  it('with the primary server refusing connections, the backup server takes the report', async () => {
    await backend('/__dev/feedback', { reset: true });
    const page = await inError(suite.browser, { colorScheme: 'dark' });
    // The fault is set only after sign-in and the failed connect, so it affects the report and not
    // the steps that lead to it.
    await backend('/__dev/fault', { origin: 'primary', fault: 'refuse' });
    try {
      await openReport(page);
      await holdPath(FEEDBACK);
      await page.getByTestId('report-send').click();
      // The hold applies to the path, not to one origin, so the backup's answer waits too and its
      // row can be seen trying after the primary has failed.
      await expect.poll(() => rowStatus(page, 'backup').textContent(), { timeout: 20_000 }).toBe('Trying…');
      await risen(page, 'report-send-progress');
      expect(await rowStatus(page, 'primary').textContent()).toBe('Failed');
      await screenshot(page, 'problem-report-backup-dark');
      await releasePath(FEEDBACK);
      await expect.poll(() => rowStatus(page, 'backup').textContent(), { timeout: 20_000 }).toBe('Sent');
      expect(await rowStatus(page, 'primary').textContent()).toBe('Failed');
      expect(await rowStatus(page, 'proxy').textContent()).toBe('Queued');
      const received = await arrivals();
      expect(received).toHaveLength(1);
      expect(received[0].host.endsWith(`:${(await originPorts())[1]}`)).toBe(true);
    } finally {
      // The origin is shared with later tests, so it is restored even when a check fails.
      await backend('/__dev/fault', { origin: 'primary', fault: 'none' });
    }
    await page.context().close();
  });

  it.each<{ lang: string; theme: 'light' | 'dark'; width: number }>([
    { lang: 'ru', theme: 'dark', width: 360 },
    { lang: 'de', theme: 'light', width: 412 },
  ])('when every channel fails: the manual fallbacks, in $lang ($theme, $width px)', async ({ lang, theme, width }) => {
    // Three 503 answers are lined up, one for each delivery that the last check counts; after them
    // only the manual ways remain.
    await backend('/__dev/feedback', { reset: true, answers: ['503', '503', '503'] });
    const page = await inError(suite.browser, { colorScheme: theme, stored: { 'secure.locale': lang } });
    await page.setViewportSize({ width, height: 800 });
    await openReport(page, lang === 'ru' ? 'Сообщить о проблеме' : 'Problem melden');
    await screenshot(page, `problem-report-sheet-${lang}-${theme}-${width}`);
    await page.getByTestId('report-send').click();
    // The sheet keeps its test id throughout, so the phase attribute is what tells the manual
    // fallbacks from the sending state.
    await page.locator('[data-testid="report-send-progress"][data-phase="manual"]').waitFor({ state: 'visible', timeout: 20_000 });
    // The simulated side has no mail app: the report is copied and the address shown.
    await page.getByTestId('report-send-email').click();
    await page.getByTestId('report-email-fallback').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, `problem-report-manual-${lang}-${theme}-${width}`);
    expect((await arrivals()).map((a) => a.status)).toEqual([503, 503, 503]);
    await page.context().close();
  });
});
