// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n';
import { fixtureSources } from '../../services/problem_report/report_fixtures';
import type { ReportSendRunDeps, ReportToSend } from '../../services/problem_report/report_send_run';
import { pendingAttempts, SendAttempt, type SendAttemptKind, type SendAttemptStatus } from '../../services/problem_report/report_sender';
import type { ReportSources } from '../../services/problem_report/report_sources';
import { LangProvider } from '../../widgets/l10n_context';
import { clearOverlays } from '../../widgets/own_profiles/own_profile_test_kit';
import { OverlayHost, snackQueue } from '../../widgets/ui';
import { showConnectionReportSheet } from './connection_report_sheet';
import type { ProblemReportEnv } from './report_env';
import { showReportSendProgressSheet } from './report_send_progress_sheet';

beforeAll(() => {
  // Animations are off so that sheets and snack bars appear and go without transitions the tests
  // would have to sit through.
  setupIonicReact({ mode: 'md', animated: false });
});

// The helpers below look for sheets and snack bars in the whole document, so one left open here
// would be found by the next test.
afterEach(async () => {
  snackQueue().clear();
  await clearOverlays();
  vi.useRealTimers();
});

/**
 * The outer list is the order in which the sender reports; each inner list is the full set of
 * attempts at that moment, not a change to the one before.
 */
type Script = readonly (readonly SendAttempt[])[];

/**
 * Starts from the pending list and swaps only the named kinds, so the order and the other kinds
 * stay as they were. With `{ primary: 'trying' }` the other attempts remain pending.
 */
function listOf(changes: Partial<Record<SendAttemptKind, SendAttemptStatus>>): readonly SendAttempt[] {
  return pendingAttempts().map((a) => (changes[a.kind] === undefined ? a : new SendAttempt(a.kind, changes[a.kind]!, null)));
}

const SUCCESS: Script = [listOf({ primary: 'trying' }), listOf({ primary: 'succeeded' })];
/**
 * Telegram is deliberately left out of the changes: it stays pending, and its row is expected to
 * read "Last resort" even when the rest have failed.
 */
const ALL_FAIL: Script = [listOf({ primary: 'failed', backup: 'failed', proxy: 'failed', secure: 'failed' })];

/** The sheets' surroundings: fixture sources, a scripted sender, and facilities that record. */
function testEnv(options: { sources?: ReportSources; script?: Script; gate?: Promise<void> } = {}) {
  const sent: { token: string; id: string; diagnostics: Record<string, unknown>; note: string }[] = [];
  const copies: string[] = [];
  const emails: unknown[] = [];
  let mailApp = false;
  const script = options.script ?? SUCCESS;
  const runDeps: ReportSendRunDeps = {
    sender: () => ({
      // A generator's body runs only when someone iterates it, so `sent` counts sends that were
      // really consumed, not mere calls of `send`. The diagnostics are copied to keep the record
      // as it was at that moment.
      async *send(token, id, diagnostics, note) {
        sent.push({ token, id, diagnostics: { ...diagnostics }, note });
        // The pending list comes before the gate, so a sheet held up by the gate still has rows to
        // show.
        yield pendingAttempts();
        for (const list of script) {
          // Without a gate this is only a short async step. With one, the scripted lists wait
          // until the test resolves it; after that the loop runs straight through.
          await options.gate;
          yield list;
        }
      },
    }),
    waitUntilReady: () => Promise.resolve(),
    copy: async (text) => void copies.push(text),
    openExternal: async () => true,
    // Records the email first, then answers with `mailApp` as it is at the time of the call, so a
    // test may set it after the environment is built.
    shareEmail: async (email) => (emails.push(email), mailApp),
    appVersion: async () => '2.4.0+240',
    supportEmail: 'support@tarnivo.example',
    telegramBot: 'tarnivo_support_bot',
    newId: () => '6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c',
  };
  const env: ProblemReportEnv = { sources: () => options.sources ?? fixtureSources(), runDeps: () => runDeps };
  // The flag goes out as a setter because returning the boolean would hand over a copy that
  // `shareEmail` never reads.
  return { env, sent, copies, emails, setMailApp: (v: boolean) => (mailApp = v) };
}

/**
 * The sheets are opened by function calls, not as children here, and get their dependencies
 * through `env`, which is why the registry can stay empty.
 */
function renderHost(lang: UiLangCode = 'en') {
  render(
    <ServicesProvider registry={new ServiceRegistry()}>
      <LangProvider lang={lang}>
        <OverlayHost />
      </LangProvider>
    </ServicesProvider>,
  );
}

/**
 * Waits until a sheet's promise has settled. Not inside `act`: a sheet that closes itself after an await would
 * wait there for updates that act holds back until it ends.
 */
async function closed(gone: Promise<void>): Promise<void> {
  let done = false;
  void gone.then(() => (done = true));
  // If the promise rejects or never settles, the flag stays false and this fails after three
  // seconds.
  await waitFor(() => expect(done).toBe(true), { timeout: 3000 });
}

/**
 * Ionic marks overlays that are not on show with `overlay-hidden`, and such elements can still be
 * in the document, so being found by the selector is not enough.
 */
const presented = (selector: string) => Array.from(document.querySelectorAll(selector)).filter((el) => !el.classList.contains('overlay-hidden'));
const snackTexts = () => presented('ion-toast').map((t) => (t as HTMLIonToastElement).message as string);
/**
 * `getByTestId` throws when the chip is missing, so false means a chip that is there but not
 * chosen.
 */
const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed') === 'true';
const statusOf = (kind: SendAttemptKind) => screen.getByTestId(`report-attempt-${kind}`).querySelector('.tv-report-row-status')?.textContent;

/** Opens the report sheet; `gone` settles when it (and a progress sheet after it) has gone. */
async function openReport(env: ProblemReportEnv, initialCategory: 'noConnect' | null = 'noConnect', lang: UiLangCode = 'en'): Promise<{ gone: Promise<void> }> {
  renderHost(lang);
  let shown!: Promise<void>;
  // The promise is only stored here. It settles when the sheet has gone, so awaiting it would
  // block before the test could touch the sheet.
  await act(async () => {
    shown = showConnectionReportSheet({ initialCategory, env });
  });
  await screen.findByTestId('connection-report');
  // The promise is wrapped in an object because an async function that returned it directly would
  // itself wait for the sheet to go.
  return { gone: shown };
}

describe('the connection report sheet', () => {
  it('opened from the error view has "Doesn\u2019t connect at all" chosen; a tap clears it, a moment chip stays', async () => {
    await openReport(testEnv().env);
    expect(screen.getByText('Report a problem')).toBeTruthy();
    expect(pressed('report-category-noConnect')).toBe(true);
    fireEvent.click(screen.getByTestId('report-category-noConnect'));
    expect(pressed('report-category-noConnect')).toBe(false);
    fireEvent.click(screen.getByTestId('report-category-slow'));
    expect(pressed('report-category-slow')).toBe(true);
    expect(pressed('report-when-now')).toBe(true);
    // The moment chips work as a choice of one: tapping the chosen one keeps it, and tapping
    // another moves the choice. The category chip above can be cleared.
    fireEvent.click(screen.getByTestId('report-when-now'));
    expect(pressed('report-when-now')).toBe(true);
    fireEvent.click(screen.getByTestId('report-when-often'));
    expect([pressed('report-when-now'), pressed('report-when-often')]).toEqual([false, true]);
  });

  it('Send hands the report to the progress sheet, which reaches "Sent" and closes with "Sent, thanks"', async () => {
    const t = testEnv();
    const { gone } = await openReport(t.env, null);
    fireEvent.change(screen.getByTestId('report-description'), { target: { value: '  LTE fails, Wi-Fi works  ' } });
    fireEvent.click(screen.getByTestId('report-send'));
    await screen.findByTestId('report-send-progress');
    await waitFor(() => expect(statusOf('primary')).toBe('Sent'));
    expect(statusOf('telegram')).toBe('Last resort');
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].token).toBe('tok-0123456789abcdef');
    // No category was chosen and the moment was left alone, which gives `[unspecified/now]`; the
    // two spaces on either side of the typed text are trimmed.
    expect(t.sent[0].note).toBe('connection-report [unspecified/now]: LTE fails, Wi-Fi works');
    expect(t.sent[0].diagnostics).toMatchObject({ kind: 'connection-report', user_category: 'unspecified', user_when: 'now', user_message: 'LTE fails, Wi-Fi works' });
    await waitFor(() => expect(snackTexts()).toContain('Sent, thanks'), { timeout: 3000 });
    // No tap closes the sheet in this test: after a success it goes away by itself.
    await closed(gone);
    expect(screen.queryByTestId('report-send-progress')).toBeNull();
  });

  it('signed out: nothing is collected, the snack bar says so and the sheet stays open', async () => {
    // This spy stands in for one step of the collecting, so its staying uncalled shows that the
    // missing token was noticed earlier.
    const packageInfo = vi.fn();
    const base = fixtureSources();
    const t = testEnv({ sources: { ...base, account: { token: null, user: null }, phone: { ...base.phone, packageInfo } } });
    await openReport(t.env);
    fireEvent.click(screen.getByTestId('report-send'));
    await waitFor(() => expect(snackTexts()).toContain("Couldn't send — try again"), { timeout: 3000 });
    expect(packageInfo).not.toHaveBeenCalled();
    expect(screen.getByTestId('connection-report')).toBeTruthy();
    // Send has to become usable again and the chosen category has to survive, so that the user can
    // try once more without filling in the form again.
    await waitFor(() => expect((screen.getByTestId('report-send') as HTMLIonButtonElement).disabled).toBe(false));
    expect(pressed('report-category-noConnect')).toBe(true);
  });

  it('dismissed while the diagnostics are collected: no progress sheet, nothing sent', async () => {
    let release!: () => void;
    const base = fixtureSources();
    // Holds `packageInfo`, and with it the collecting, until `release` is called. The executor
    // runs at once, so `release` is set before anything uses it.
    const slow = new Promise<void>((r) => (release = r));
    const t = testEnv({ sources: { ...base, phone: { ...base.phone, packageInfo: async () => (await slow, { version: '1', build: '1' }) } } });
    const { gone } = await openReport(t.env);
    fireEvent.click(screen.getByTestId('report-send'));
    // Checked without waiting: the button must be disabled as soon as it is tapped, or a second
    // tap could start another collection.
    expect((screen.getByTestId('report-send') as HTMLIonButtonElement).disabled).toBe(true);
    await act(async () => {
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    });
    await closed(gone);
    // Released only after the sheet has gone, so the collecting ends with nobody left to show a
    // progress sheet to.
    release();
    // An absence cannot be polled for, since `waitFor` would pass on its first look. The short
    // real delay gives a wrongly opened sheet time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('report-send-progress')).toBeNull();
    expect(t.sent).toEqual([]);
  });

  it('shows its texts in Russian and German', async () => {
    await openReport(testEnv().env, null, 'ru');
    expect(screen.getByText('Сообщить о проблеме')).toBeTruthy();
    // The Russian sheet must go first, because `findByTestId` throws when two elements carry the
    // same test id.
    await clearOverlays();
    await openReport(testEnv().env, null, 'de');
    expect(screen.getByText('Problem melden')).toBeTruthy();
  });
});

describe('the send-progress sheet', () => {
  const REPORT: ReportToSend = { displayId: null, token: 'tok-0123456789abcdef', diagnostics: { kind: 'connection-report' }, note: 'n' };

  // Works like `openReport` but starts with a finished report. The sheet begins sending without a
  // tap, so the script is already running when this returns.
  async function openProgress(env: ProblemReportEnv): Promise<{ gone: Promise<void> }> {
    renderHost();
    let shown!: Promise<void>;
    await act(async () => {
      shown = showReportSendProgressSheet(REPORT, { env });
    });
    await screen.findByTestId('report-send-progress');
    return { gone: shown };
  }

  it('every channel failed: the manual state with the Telegram and e-mail buttons; no mail app shows the address', async () => {
    const t = testEnv({ script: ALL_FAIL });
    await openProgress(t.env);
    await screen.findByText("Couldn't send automatically");
    expect(statusOf('primary')).toBe('Failed');
    expect(screen.getByTestId('report-attempt-primary').querySelector('[data-failed="true"]')).not.toBeNull();
    expect(statusOf('telegram')).toBe('Last resort');
    expect(screen.queryByTestId('report-cancel')).toBeNull();
    fireEvent.click(screen.getByTestId('report-send-email'));
    await screen.findByTestId('report-email-fallback');
    expect(screen.getByTestId('report-email-fallback').textContent).toContain('paste it into an email to support@tarnivo.example');
    // The e-mail button itself made this first copy, because `shareEmail` answered false. The
    // address button adds the second, hence the index 1 below.
    expect(t.copies).toHaveLength(1);
    fireEvent.click(screen.getByTestId('report-copy-address'));
    await waitFor(() => expect(snackTexts()).toContain('Address copied'), { timeout: 3000 });
    expect(t.copies[1]).toBe('support@tarnivo.example');
  });

  it('a mail app that takes the report: "The email is ready"', async () => {
    const t = testEnv({ script: ALL_FAIL });
    t.setMailApp(true);
    await openProgress(t.env);
    fireEvent.click(await screen.findByTestId('report-send-email'));
    await screen.findByTestId('report-email-prepared');
    expect(t.emails).toHaveLength(1);
  });

  it('Open Telegram copies the report, closes the sheet and says so; the Telegram row still reads "Last resort"', async () => {
    const t = testEnv({ script: ALL_FAIL });
    const { gone } = await openProgress(t.env);
    await screen.findByText("Couldn't send automatically");
    fireEvent.click(screen.getByTestId('report-open-telegram'));
    await closed(gone);
    expect(t.copies[0].startsWith('#tarnivo-report\n')).toBe(true);
    // Looked for after the sheet has closed, so the snack bar has to outlive it.
    await waitFor(() => expect(snackTexts()).toContain('Message copied to clipboard'), { timeout: 3000 });
  });

  it('rate-limited: the minutes and "Got it"', async () => {
    // Built by hand because `listOf` sets the third argument to null. Here '61' has to come out as
    // "2 min", so the wait is rounded up: 61 / 60 is just over 1.
    const t = testEnv({ script: [pendingAttempts().map((a) => (a.kind === 'primary' ? new SendAttempt('primary', 'rateLimited', '61') : a))] });
    const { gone } = await openProgress(t.env);
    await screen.findByText('Your report is already with us');
    expect(screen.getByText('Support can see it. You can send a new one in 2 min.')).toBeTruthy();
    expect(statusOf('primary')).toBe('already sent earlier');
    fireEvent.click(screen.getByTestId('report-got-it'));
    await closed(gone);
  });

  it('Cancel while a channel is trying closes it with no snack bar', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The success script is used on purpose: had Cancel not stopped the run, it would go on to
    // "Sent" and its snack bar.
    const t = testEnv({ script: SUCCESS, gate });
    const { gone } = await openProgress(t.env);
    expect(screen.getByText('Sending report')).toBeTruthy();
    fireEvent.click(screen.getByTestId('report-cancel'));
    await closed(gone);
    release();
    // Waits in real time, long enough for a late snack bar to show up once the gate is open.
    await act(async () => new Promise((r) => setTimeout(r, 1200)));
    expect(snackTexts()).toEqual([]);
  });
});
