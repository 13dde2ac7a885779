/*
 * Sends a finished report through several channels and shows the progress of each. The body
 * creates one ReportSendRun per mount, starts it and disposes it on unmount; the run owns the
 * phase, the attempts and the email state. The view subscribes to the run's version number and
 * reads everything else straight from the run object. The phase picks the title, the text and the
 * controls: Cancel while sending, an acknowledgement when rate limited, and the manual ways when
 * it comes to that. Before the run exists, the view shows the sending phase with pending attempts.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, checkmarkCircleOutline, ellipseOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { problemReportTexts, type ProblemReportTexts } from '../../l10n/problem_report_texts';
import { rateLimitText, ReportSendRun, type ReportToSend } from '../../services/problem_report/report_send_run';
import { pendingAttempts, type SendAttempt, type SendAttemptKind, type SendAttemptStatus } from '../../services/problem_report/report_sender';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { showSheet, showSnack, type CloseSheet } from '../../widgets/ui';
import { ProblemReportStyles } from './problem_report_css';
import { useProblemReportEnv, type ProblemReportEnv } from './report_env';

/**
 * Like the two tables after it, this is checked by its Record type, so a kind or status added to
 * the sender fails to compile until it has an entry here.
 */
const kindLabel: Readonly<Record<SendAttemptKind, keyof ProblemReportTexts>> = {
  primary: 'kindPrimary',
  backup: 'kindBackup',
  proxy: 'kindProxy',
  secure: 'kindSecure',
  telegram: 'kindTelegram',
};

const statusLabel: Readonly<Record<SendAttemptStatus, keyof ProblemReportTexts>> = {
  pending: 'statusPending',
  trying: 'statusTrying',
  succeeded: 'statusSucceeded',
  failed: 'statusFailed',
  rateLimited: 'statusRateLimited',
};

/**
 * The trying status is left out because its row shows a spinner; the check in AttemptRow narrows
 * the type so that this lookup compiles.
 */
const statusIcon: Readonly<Record<Exclude<SendAttemptStatus, 'trying'>, string>> = {
  pending: ellipseOutline,
  succeeded: checkmarkCircle,
  failed: alertCircleOutline,
  rateLimited: checkmarkCircleOutline,
};

function AttemptRow({ attempt, t }: { attempt: SendAttempt; t: ProblemReportTexts }) {
  // The telegram row says it is the last resort whatever its status is, while its icon and
  // data-status still follow the attempt.
  const status = attempt.kind === 'telegram' ? t.statusLastResort : (t[statusLabel[attempt.status]] as string);
  return (
    <div className="tv-report-row" data-testid={`report-attempt-${attempt.kind}`} data-status={attempt.status}>
      <span className="tv-report-row-icon" data-status={attempt.status} aria-hidden="true">
        {attempt.status === 'trying' ? <IonSpinner name="circular" /> : <IonIcon icon={statusIcon[attempt.status]} />}
      </span>
      <span className="tv-report-row-text">
        <span className="tv-report-row-kind">{t[kindLabel[attempt.kind]] as string}</span>
        <span className="tv-report-row-status" data-failed={attempt.status === 'failed'}>
          {status}
        </span>
      </span>
    </div>
  );
}

/**
 * Reads emailBusy and emailOutcome directly from the run, which is the same object on every
 * render. It stays current because its parent re-renders on each change; wrapping it in memo would
 * freeze it, as its props would compare equal. The email button is disabled while emailBusy holds,
 * and the outcome decides which note appears: prepared shows a confirmation, fallback shows the
 * address with a copy button.
 */
function ManualActions({ run, t }: { run: ReportSendRun; t: ProblemReportTexts }) {
  return (
    <div className="tv-report-actions">
      <IonButton expand="block" data-testid="report-open-telegram" onClick={() => void run.telegram()}>
        {t.openTelegram}
      </IonButton>
      <IonButton expand="block" fill="outline" disabled={run.emailBusy} data-testid="report-send-email" onClick={() => void run.email()}>
        {t.sendByEmail}
      </IonButton>
      {run.emailOutcome === 'prepared' ? (
        <p className="tv-report-note" data-testid="report-email-prepared">
          {t.emailPrepared}
        </p>
      ) : null}
      {run.emailOutcome === 'fallback' ? (
        <div className="tv-report-note" data-testid="report-email-fallback">
          {t.emailFallbackBefore}
          {run.supportEmail}
          {t.emailFallbackAfter}
          <div className="tv-report-address">
            <span className="tv-report-address-text">{run.supportEmail}</span>
            <IonButton fill="clear" size="small" data-testid="report-copy-address" onClick={() => void run.copyAddress()}>
              {t.copyAddress}
            </IonButton>
          </div>
        </div>
      ) : null}
    </div>
  );
}

interface SheetProps {
  readonly report: ReportToSend;
  readonly close: CloseSheet<void>;
  readonly env?: ProblemReportEnv;
}

/**
 * The run of this sheet, made when the sheet mounts and disposed when it goes (which stops the sender). Made in
 * the effect, so that a mount that is undone at once (strict mode) leaves a run that sends nothing.
 */
function ReportSendProgressBody({ report, close, env: given }: SheetProps) {
  const lang = useUiLang();
  const env = useProblemReportEnv(given);
  // Null for the first render, since the run is made in an effect, and set once that effect has
  // run.
  const [run, setRun] = useState<ReportSendRun | null>(null);
  // The run is created once but calls back much later. Going through this ref gives it the
  // language and close function of the latest render, not those of the first one.
  const latest = useRef({ lang, close });
  // Without a dependency list this runs after every commit, and layout effects run before ordinary
  // effects, so the ref is up to date when the run is created below.
  useLayoutEffect(() => {
    latest.current = { lang, close };
  });
  useEffect(() => {
    const made = new ReportSendRun(env.runDeps(), report, {
      close: () => latest.current.close(),
      snack: (text) => void showSnack(text),
      texts: () => problemReportTexts[latest.current.lang],
    });
    // Handed to the view before the start, though the view subscribes only after a later render.
    // Changes made in between are not lost, because the subscription compares versions.
    setRun(made);
    made.start().catch((error: unknown) => reportCaught('report_send_progress_sheet._kickoff', error));
    // Tied to the unmount, so every way of removing the sheet stops the run, without each button
    // having to do it.
    return () => made.dispose();
    // One run per sheet: the report and the facilities are fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <RunView run={run} close={close} />;
}

/** One row per channel with its live state, and the state's own text and controls. */
function RunView({ run, close }: { run: ReportSendRun | null; close: CloseSheet<void> }) {
  const t = problemReportTexts[useUiLang()];
  const watched = useWatchOptional(run);
  // With no run yet, the fallbacks here and for the attempts give the look of a send that has just
  // begun, so the sheet does not open empty.
  const phase = watched?.phase ?? 'sending';
  const title = phase === 'rateLimited' ? t.rateLimitedTitle : phase === 'manual' ? t.manualTitle : t.sendingTitle;
  // The 0 serves the type when there is no run; the rateLimited phase can only come from an
  // existing run.
  const text = phase === 'rateLimited' ? rateLimitText(t, watched?.rateLimitSeconds ?? 0) : phase === 'manual' ? t.manualText : t.sendingText;
  const attempts = watched?.attempts ?? pendingAttempts();

  return (
    <div className="tv-report" data-testid="report-send-progress" data-phase={phase}>
      <ProblemReportStyles />
      <h2 className="tv-report-title">{title}</h2>
      <p className="tv-report-intro">{text}</p>
      <div className="tv-report-rows">
        {attempts.map((attempt) => (
          <AttemptRow key={attempt.kind} attempt={attempt} t={t} />
        ))}
      </div>
      {phase === 'sending' ? (
        <IonButton expand="block" fill="outline" data-testid="report-cancel" onClick={() => close()}>
          {t.cancel}
        </IonButton>
      ) : null}
      {phase === 'rateLimited' ? (
        <IonButton expand="block" data-testid="report-got-it" onClick={() => close()}>
          {t.gotIt}
        </IonButton>
      ) : null}
      {phase === 'manual' && watched !== null ? <ManualActions run={watched} t={t} /> : null}
    </div>
  );
}

/**
 * Stands in for a subscription when there is no run: the outer call yields a subscribe result,
 * which is an unsubscribe function that does nothing.
 */
const noRun = () => () => {};

/** Re-renders on every change of the run, once there is one (also on changes made before it subscribed). */
function useWatchOptional(run: ReportSendRun | null): ReportSendRun | null {
  // React subscribes again whenever it gets a different subscribe function, so this one is kept
  // until the run itself changes. The value returned by addListener serves as the unsubscribe
  // function.
  const subscribe = useCallback((onChange: () => void) => (run === null ? noRun() : run.addListener(onChange)), [run]);
  // The snapshot is the version number because the run is changed in place: its reference stays
  // the same, and React would see no difference. React reads the snapshot again right after
  // subscribing, so if the version went from 0 to 2 before that, the view still renders anew.
  // Without a run the snapshot is a constant -1.
  useSyncExternalStore(
    subscribe,
    () => run?.version ?? -1,
    () => run?.version ?? -1,
  );
  // The same object that came in; the hook's work is the re-render, after which the caller reads
  // the run's current fields.
  return run;
}

/**
 * Opens the send-progress sheet and sends the report: it cannot be tapped or dragged away, the system back action
 * closes it (which stops the sender). Settles when it has gone.
 */
export async function showReportSendProgressSheet(report: ReportToSend, options: { env?: ProblemReportEnv } = {}): Promise<void> {
  // The sheet has no result to give, so close is called without a value, by the buttons as well as
  // by the run through its close callback.
  await showSheet<void>((close) => <ReportSendProgressBody report={report} close={close} env={options.env} />, {
    variant: 'floating',
    maxHeight: 0.9,
    dismissable: false,
    closeOnBack: true,
    testId: 'report-send-progress-sheet',
  });
}

export const ReportSendProgressSheet = { show: showReportSendProgressSheet };
