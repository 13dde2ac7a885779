/*
 * Drives ReportSendRun through whole reports with scripted collaborators, and checks rateLimitText
 * on its own. `setup` builds a run whose sender, clipboard, link opener and mail hand-off are
 * fakes that succeed by default, and each test overrides the one it wants to behave differently.
 * `scriptedSender` plays a fixed series of channel lists, and the run's public state, the view
 * spies and the collected copies then show what the run made of them. Errors the run swallows
 * surface through the mocked `reportCaught`, identified by their tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { problemReportTexts } from '../../l10n/problem_report_texts';
import { reportCaught } from '../../utils/caught_errors';
import type { ReportEmail } from './report_email';
import { rateLimitText, ReportSendRun, SUCCESS_CLOSE_MS, type ReportSendRunDeps, type ReportToSend } from './report_send_run';
import { pendingAttempts, SendAttempt, type SendAttemptKind, type SendAttemptStatus } from './report_sender';

// Vitest hoists this call above the imports, so the run itself gets the mocked `reportCaught` and
// the tests can read which tag a swallowed error was reported under.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const en = problemReportTexts.en;
const ID = '6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c';
const TOKEN = 'tok-0123456789abcdef';
/**
 * Carries its own `app_version`, which the run prefers over `deps.appVersion`; the e-mail subject
 * therefore shows 2.4.0+240 and not the fake package version 9.9.9+1.
 */
const REPORT: ReportToSend = { displayId: 'U-1001', token: TOKEN, diagnostics: { kind: 'connection-report', app_version: '2.4.0+240' }, note: 'connection-report [no_connect/now]' };

// The mock is shared by the whole module and some tests read `calls[0]` or the full call list, so
// calls left from an earlier test would break them. Restoring real timers likewise undoes the
// tests that froze the clock.
afterEach(() => {
  vi.mocked(reportCaught).mockClear();
  vi.useRealTimers();
});

/**
 * Starts from the full pending list, so channel order and count stay as the sender has them and
 * only the named channels change: `{ primary: ['failed', 'HTTP 201'] }` leaves the others pending.
 */
function listOf(changes: Partial<Record<SendAttemptKind, [SendAttemptStatus, string?]>>): readonly SendAttempt[] {
  return pendingAttempts().map((a) => {
    const change = changes[a.kind];
    return change === undefined ? a : new SendAttempt(a.kind, change[0], change[1] ?? null);
  });
}

/**
 * A sender that emits the given lists and, as the real one posts, works after each list was taken (`reached`
 * records that work); `hold` keeps it waiting there after the list with that index.
 */
function scriptedSender(lists: readonly (readonly SendAttempt[])[], hold?: { at: number; release: Promise<void> }) {
  const reached: number[] = [];
  const sender = {
    async *send() {
      yield pendingAttempts();
      for (const [i, list] of lists.entries()) {
        yield list;
        // Runs only once the consumer asks for the next list, because the generator is suspended
        // at the `yield` until then. An index in `reached` thus means that the run went on past
        // that list.
        reached.push(i);
        // The index counts the given lists only, not the pending list emitted first.
        if (hold?.at === i) await hold.release;
      }
    },
  };
  return { sender, reached };
}

/**
 * The overrides are spread last, so they win even when the value is `undefined`; that is how a
 * test removes `newId` and reaches the default id.
 */
function setup(overrides: Partial<ReportSendRunDeps> = {}, report: ReportToSend = REPORT) {
  const view = { close: vi.fn(), snack: vi.fn<(text: string) => void>(), texts: () => en };
  const copies: string[] = [];
  const deps: ReportSendRunDeps = {
    sender: () => scriptedSender([listOf({ primary: ['trying'] }), listOf({ primary: ['succeeded'] })]).sender,
    waitUntilReady: () => Promise.resolve(),
    copy: (text) => {
      copies.push(text);
      return Promise.resolve();
    },
    openExternal: () => Promise.resolve(true),
    shareEmail: () => Promise.resolve(true),
    appVersion: () => Promise.resolve('9.9.9+1'),
    supportEmail: 'support@tarnivo.example',
    telegramBot: 'tarnivo_support_bot',
    newId: () => ID,
    ...overrides,
  };
  const run = new ReportSendRun(deps, report, view);
  return { run, view, copies, deps };
}

describe('rateLimitText', () => {
  // 61 / 60 rounds up to 2 and both 60 and 1 give 1. Zero seconds gives 0 minutes, which is below
  // the limit of 1 and selects the text without a number.
  it.each([
    [61, 'Support can see it. You can send a new one in 2 min.'],
    [60, 'Support can see it. You can send a new one in 1 min.'],
    [1, 'Support can see it. You can send a new one in 1 min.'],
    [0, 'Support can see it. You can send a new one in a few minutes.'],
  ])('%i seconds', (seconds, text) => {
    expect(rateLimitText(en, seconds)).toBe(text);
  });
});

describe('ReportSendRun', () => {
  it('waits for the VPN (4 s, 500 ms), sends with its own client message id, and closes 900 ms after a success', async () => {
    // Must come before `start`, which sets the close timer as soon as the stream ends. The awaits
    // on the way there are plain promises, so they finish with the clock frozen.
    vi.useFakeTimers();
    const waitUntilReady = vi.fn(() => Promise.resolve());
    const send = vi.fn(scriptedSender([listOf({ primary: ['succeeded'] })]).sender.send);
    const { run, view } = setup({ waitUntilReady, sender: () => ({ send }) });
    await run.start();
    expect(waitUntilReady).toHaveBeenCalledWith({ timeoutMs: 4000, settleMs: 500 });
    expect(send).toHaveBeenCalledWith(TOKEN, ID, REPORT.diagnostics, REPORT.note);
    expect(run.succeeded).toBe(true);
    // Success has no phase of its own: neither the rate-limit seconds nor the manual flag is set,
    // so the sheet keeps its sending state until it closes.
    expect(run.phase).toBe('sending');
    // Stops at 899 ms, one short of the limit, so that the next single millisecond proves the
    // exact delay.
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS - 1);
    expect(view.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.close).toHaveBeenCalledTimes(1);
    expect(view.snack).toHaveBeenCalledWith('Sent, thanks');
  });

  it('makes a version 4 UUID as its client message id by default', () => {
    const { run } = setup({ newId: undefined });
    // The fixed 4 is the version digit, and the class `[89ab]` holds the variant bits of a random
    // UUID.
    expect(run.clientMessageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a failed wait is reported and the report still goes', async () => {
    const { run } = setup({ waitUntilReady: () => Promise.reject(new Error('busy')) });
    await run.start();
    expect(run.succeeded).toBe(true);
    expect(vi.mocked(reportCaught).mock.calls[0][0]).toBe('report_send_progress_sheet._kickoff');
  });

  it('rate-limited: the seconds of the first rate-limited channel; a text that is no number counts 0', async () => {
    // The failed primary also carries a text with a number in it, so this shows that the run
    // selects by status: it skips "HTTP 201" and parses "61" from the backup.
    const { run } = setup({ sender: () => scriptedSender([listOf({ primary: ['failed', 'HTTP 201'], backup: ['rateLimited', '61'] })]).sender });
    await run.start();
    expect(run.phase).toBe('rateLimited');
    expect(run.rateLimitSeconds).toBe(61);
    const other = setup({ sender: () => scriptedSender([listOf({ primary: ['rateLimited', 'soon'] })]).sender }).run;
    await other.start();
    // "soon" parses to NaN, which becomes 0 and not null; since the phase tests for null, the run
    // still counts as rate-limited.
    expect(other.rateLimitSeconds).toBe(0);
  });

  it('every automatic channel failed: manual', async () => {
    const failed = listOf({ primary: ['failed'], backup: ['failed'], proxy: ['failed'], secure: ['failed'] });
    const { run, view } = setup({ sender: () => scriptedSender([failed]).sender });
    await run.start();
    expect(run.phase).toBe('manual');
    expect(view.close).not.toHaveBeenCalled();
  });

  it('closed while a channel is trying: the sender stops, no later channel runs, nothing is shown', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // Holds the sender after the run has taken the "trying" list, which stands for a request still
    // under way when the sheet closes.
    const hold = { at: 0, release: new Promise<void>((r) => (release = r)) };
    const script = scriptedSender([listOf({ primary: ['trying'] }), listOf({ primary: ['failed'], backup: ['trying'] }), listOf({ backup: ['succeeded'] })], hold);
    const { run, view } = setup({ sender: () => script.sender });
    const started = run.start();
    // Waits until the run has stored that list, so that `dispose` meets a sender in the middle of
    // its work and not one that has yet to start.
    await vi.waitFor(() => expect(run.attempts[0].status).toBe('trying'));
    run.dispose();
    release();
    await started;
    await vi.runAllTimersAsync();
    // `dispose` calls `return` on a generator that is busy, so the call is queued. After the
    // release the generator yields list 1, then the queued `return` ends it at that `yield`; index
    // 1 is therefore not recorded and the third list is not produced.
    expect(script.reached).toEqual([0]);
    expect(view.close).not.toHaveBeenCalled();
    expect(view.snack).not.toHaveBeenCalled();
  });

  describe('Telegram', () => {
    it('copies the paste, opens the bot and closes with "Message copied to clipboard"', async () => {
      const opened: string[] = [];
      const { run, view, copies } = setup({ openExternal: (url) => (opened.push(url), Promise.resolve(true)) });
      await run.telegram();
      expect(copies).toHaveLength(1);
      expect(copies[0].startsWith('#tarnivo-report\n')).toBe(true);
      // The run passes the token to the paste builder, yet the raw value must not show up in text
      // the user pastes into a chat.
      expect(copies[0]).not.toContain(TOKEN);
      // A single entry: the web link is tried only when the app link did not open.
      expect(opened).toEqual(['tg://resolve?domain=tarnivo_support_bot']);
      expect(view.close).toHaveBeenCalled();
      expect(view.snack).toHaveBeenCalledWith('Message copied to clipboard');
    });

    it('falls back to the web link; when neither opens it says so', async () => {
      const opened: string[] = [];
      const { run, view } = setup({
        openExternal: (url) => {
          opened.push(url);
          // Covers both ways of not opening. The rejected app link is caught and reported, the web
          // link's plain `false` is not, hence exactly one tag below.
          return url.startsWith('tg:') ? Promise.reject(new Error('no app')) : Promise.resolve(false);
        },
      });
      await run.telegram();
      expect(opened).toEqual(['tg://resolve?domain=tarnivo_support_bot', 'https://t.me/tarnivo_support_bot']);
      expect(view.snack).toHaveBeenCalledWith("Couldn't open Telegram. Message is in your clipboard — open the bot manually.");
      expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['report_send_progress_sheet._openTelegram']);
    });
  });

  describe('e-mail', () => {
    it('hands the file over with the subject and body; a mail app took it: prepared', async () => {
      const emails: ReportEmail[] = [];
      const { run, copies } = setup({ shareEmail: (email) => (emails.push(email), Promise.resolve(true)) });
      await run.email();
      expect(emails).toHaveLength(1);
      expect(emails[0].fileName).toBe('tarnivo-report-6d0c1c9e.txt');
      expect(emails[0].subject).toBe('Connection report · №U-1001 · 2.4.0+240 · 6d0c1c9e');
      expect(emails[0].body).toBe("Please describe what isn't working. The report is attached as a file — please don't delete it.");
      expect(emails[0].content.startsWith('#tarnivo-report\n')).toBe(true);
      expect(copies).toEqual([]);
      // The outcome is `prepared` and the clipboard stays untouched, because the paste is copied
      // only when no mail app took the file.
      expect(run.emailOutcome).toBe('prepared');
      expect(run.emailBusy).toBe(false);
    });

    it('without a display id the subject has "—" after "№"; the package version stands in for a missing one', async () => {
      const emails: ReportEmail[] = [];
      // Empty diagnostics hold no `app_version`, so the run asks `deps.appVersion` and gets
      // 9.9.9+1.
      const { run } = setup({ shareEmail: (email) => (emails.push(email), Promise.resolve(true)) }, { ...REPORT, displayId: null, diagnostics: {} });
      await run.email();
      expect(emails[0].subject).toBe('Connection report · №— · 9.9.9+1 · 6d0c1c9e');
    });

    it('no mail app (or a failing hand-off): the paste is copied and the fallback shown', async () => {
      // A rejection leaves `prepared` false, the same as a hand-off that answers `false`, so both
      // end in the copy and the fallback.
      const { run, copies } = setup({ shareEmail: () => Promise.reject(new Error('boom')) });
      await run.email();
      expect(copies).toHaveLength(1);
      expect(run.emailOutcome).toBe('fallback');
      expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['report_send_progress_sheet._sendEmail']);
    });

    it('a second tap while the first hand-off runs does nothing', async () => {
      let finish!: (v: boolean) => void;
      const shareEmail = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
      const { run } = setup({ shareEmail });
      const first = run.email();
      // `email` awaits the version before the hand-off, so `finish` is assigned only some
      // microtasks after the call; using it earlier would fail.
      await vi.waitFor(() => expect(shareEmail).toHaveBeenCalledTimes(1));
      // Can be awaited although the first hand-off is still open, since `emailBusy` makes this
      // call return at once.
      await run.email();
      finish(true);
      await first;
      expect(shareEmail).toHaveBeenCalledTimes(1);
    });

    it('"Copy address" copies the support address and says so', async () => {
      const { run, view, copies } = setup();
      await run.copyAddress();
      expect(copies).toEqual(['support@tarnivo.example']);
      expect(view.snack).toHaveBeenCalledWith('Address copied');
    });
  });
});
