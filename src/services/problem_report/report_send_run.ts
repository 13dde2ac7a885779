import type { ProblemReportTexts } from '../../l10n/problem_report_texts';
import { reportCaught } from '../../utils/caught_errors';
import { checkOutsideUrl, TELEGRAM_WEB_HOST } from '../../utils/outside_links';
import { randomUuidV4 } from '../auth/sign_in';
import { Notifier } from '../notifier';
import type { ReportEmail } from './report_email';
import { buildReportPaste, reportFileName, reportShortId } from './report_paste';
import { pendingAttempts, type SendAttempt } from './report_sender';

/** What the run works with; the composition root gives the real facilities, tests fakes. */
export interface ReportSendRunDeps {
  /** A new sender for this report. */
  readonly sender: () => { send(token: string, clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): AsyncGenerator<readonly SendAttempt[], void, void> };
  readonly waitUntilReady: (options: { readonly timeoutMs: number; readonly settleMs: number }) => Promise<void>;
  readonly copy: (text: string) => Promise<void>;
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly shareEmail: (email: ReportEmail) => Promise<boolean>;
  /** The package's version + "+" + build number. */
  readonly appVersion: () => Promise<string>;
  readonly supportEmail: string;
  /** The Telegram bot's user name, without "@". */
  readonly telegramBot: string;
  readonly newId?: () => string;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** The report the sheet sends, as the report sheet built it. */
export interface ReportToSend {
  readonly displayId: string | null;
  readonly token: string;
  readonly diagnostics: Readonly<Record<string, unknown>>;
  readonly note: string;
}

/** What the run asks of the sheet that shows it. */
export interface ReportSendView {
  close(): void;
  snack(text: string): void;
  /** The texts of the interface language at this moment. */
  texts(): ProblemReportTexts;
}

export type ReportSendPhase = 'sending' | 'rateLimited' | 'manual';
export type EmailOutcome = 'prepared' | 'fallback';

const READY_TIMEOUT_MS = 4000;
const READY_SETTLE_MS = 500;
/** How long "Sent" stays on screen before the sheet closes itself. */
export const SUCCESS_CLOSE_MS = 900;
const TAG = 'report_send_progress_sheet';

/** "… in N min." with N = the seconds divided by 60, rounded up; without seconds, "… in a few minutes". */
export function rateLimitText(texts: ProblemReportTexts, seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes >= 1 ? texts.rateLimitedMinutes(minutes) : texts.rateLimitedFewMinutes;
}

/**
 * One report on its way: waits briefly for the VPN to settle, runs the sender and keeps the channels' states, then
 * closes the sheet after a success, or holds the rate-limited or manual state with its Telegram and e-mail
 * fallbacks. Once disposed (the sheet closed) it stops the sender at its next step and shows nothing more.
 */
export class ReportSendRun extends Notifier {
  /** Sent as "client_message_id"; also names the report file. */
  readonly clientMessageId: string;
  attempts: readonly SendAttempt[] = pendingAttempts();
  succeeded = false;
  private _manual = false;
  rateLimitSeconds: number | null = null;
  emailOutcome: EmailOutcome | null = null;
  emailBusy = false;

  readonly #deps: ReportSendRunDeps;
  readonly #report: ReportToSend;
  readonly #view: ReportSendView;
  #stream: AsyncGenerator<readonly SendAttempt[], void, void> | null = null;
  #timer: unknown = null;
  #gone = false;
  #version = 0;

  constructor(deps: ReportSendRunDeps, report: ReportToSend, view: ReportSendView) {
    super();
    this.#deps = deps;
    this.#report = report;
    this.#view = view;
    this.clientMessageId = (deps.newId ?? randomUuidV4)();
  }

  /** Support's address, shown and copied when no mail app took the report. */
  get supportEmail(): string {
    return this.#deps.supportEmail;
  }

  /** The state shown, by precedence: rate-limited, manual, sending (also for the moment before the close). */
  get phase(): ReportSendPhase {
    if (this.rateLimitSeconds !== null) return 'rateLimited';
    return this._manual ? 'manual' : 'sending';
  }

  /** Waits for the VPN, then sends; the run's end decides the state. Never throws. */
  async start(): Promise<void> {
    try {
      await this.#deps.waitUntilReady({ timeoutMs: READY_TIMEOUT_MS, settleMs: READY_SETTLE_MS });
    } catch (error) {
      reportCaught(`${TAG}._kickoff`, error);
    }
    if (this.#gone) return;
    const { token, diagnostics, note } = this.#report;
    const stream = this.#deps.sender().send(token, this.clientMessageId, diagnostics, note);
    this.#stream = stream;
    try {
      for await (const attempts of stream) {
        if (this.#gone) break;
        this.attempts = attempts;
        if (attempts.some((a) => a.status === 'succeeded')) this.succeeded = true;
        this.#changed();
      }
    } catch (error) {
      // The sender never fails its stream; should it, the manual channels remain.
      reportCaught(`${TAG}._kickoff`, error);
    }
    if (this.#gone) return;
    if (this.succeeded) {
      const set = this.#deps.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
      this.#timer = set(() => {
        if (this.#gone) return;
        this.#view.close();
        this.#view.snack(this.#view.texts().snackSent);
      }, SUCCESS_CLOSE_MS);
      return;
    }
    const limited = this.attempts.find((a) => a.status === 'rateLimited');
    if (limited !== undefined) {
      const seconds = Number.parseInt(limited.error ?? '', 10);
      this.rateLimitSeconds = Number.isFinite(seconds) ? seconds : 0;
    } else {
      this._manual = true;
    }
    this.#changed();
  }

  /** The paste to the clipboard, then the bot in Telegram (its web link when the app does not open); closes. */
  async telegram(): Promise<void> {
    const paste = buildReportPaste(this.#report.token, this.#report.diagnostics, this.#report.note);
    await this.#copy(paste);
    const bot = encodeURIComponent(this.#deps.telegramBot);
    let opened = await this.#open(`tg://resolve?domain=${bot}`);
    if (!opened) opened = await this.#open(`https://${TELEGRAM_WEB_HOST}/${bot}`);
    if (this.#gone) return;
    const texts = this.#view.texts();
    this.#view.close();
    this.#view.snack(opened ? texts.snackTelegramOpened : texts.snackTelegramNotOpened);
  }

  /** The report as a file to a mail app; without one, the paste to the clipboard and the support address shown. */
  async email(): Promise<void> {
    if (this.emailBusy) return;
    this.emailBusy = true;
    this.#changed();
    const { token, diagnostics, note, displayId } = this.#report;
    const paste = buildReportPaste(token, diagnostics, note);
    const texts = this.#view.texts();
    const version = await this.#appVersion();
    const shownId = displayId === null || displayId === '' ? '—' : displayId;
    const email: ReportEmail = {
      fileName: reportFileName(this.clientMessageId),
      content: paste,
      subject: `${texts.emailSubjectPrefix}${shownId} · ${version} · ${reportShortId(this.clientMessageId)}`,
      body: texts.emailBody,
    };
    let prepared = false;
    try {
      prepared = (await this.#deps.shareEmail(email)) === true;
    } catch (error) {
      reportCaught(`${TAG}._sendEmail`, error);
    }
    if (!prepared) await this.#copy(paste);
    if (this.#gone) return;
    this.emailBusy = false;
    this.emailOutcome = prepared ? 'prepared' : 'fallback';
    this.#changed();
  }

  /** The support address to the clipboard, with its snack bar. */
  async copyAddress(): Promise<void> {
    await this.#copy(this.#deps.supportEmail);
    if (!this.#gone) this.#view.snack(this.#view.texts().snackAddressCopied);
  }

  /** The sheet has gone: the sender stops at its next step and nothing more is shown. */
  override dispose(): void {
    this.#gone = true;
    if (this.#timer !== null) (this.#deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.#timer);
    this.#timer = null;
    const stream = this.#stream;
    this.#stream = null;
    stream?.return(undefined).catch((error: unknown) => reportCaught(`${TAG}.dispose`, error));
    super.dispose();
  }

  /** Raised on every change, so that a view that subscribes late still sees that something changed. */
  get version(): number {
    return this.#version;
  }

  #changed(): void {
    this.#version += 1;
    this.notifyListeners();
  }

  async #appVersion(): Promise<string> {
    const given = this.#report.diagnostics['app_version'];
    if (typeof given === 'string' && given !== '') return given;
    try {
      return await this.#deps.appVersion();
    } catch (error) {
      reportCaught(`${TAG}._appVersion`, error);
      return '—';
    }
  }

  async #copy(text: string): Promise<void> {
    try {
      await this.#deps.copy(text);
    } catch (error) {
      reportCaught(`${TAG}._copy`, error);
    }
  }

  async #open(url: string): Promise<boolean> {
    try {
      return (await this.#deps.openExternal(checkOutsideUrl(url))) === true;
    } catch (error) {
      reportCaught(`${TAG}._openTelegram`, error);
      return false;
    }
  }
}
