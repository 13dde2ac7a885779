/*
 * Collects a connection problem report in a bottom sheet and passes it on to a second sheet that
 * sends it. The body holds the choices and the description in local state; Send gives them to
 * submitConnectionReport together with the current sources. The finished report travels back as
 * the result of the sheet, through close, and the opener then shows the progress sheet with it. No
 * result means nothing was sent, and the second sheet is not opened.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { problemReportTexts, type ProblemReportTexts } from '../../l10n/problem_report_texts';
import { reportCategories, reportMoments, type ReportCategory, type ReportWhen } from '../../services/problem_report/report_choices';
import type { ReportToSend } from '../../services/problem_report/report_send_run';
import { submitConnectionReport } from '../../services/problem_report/report_submit';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { showSheet, showSnack, type CloseSheet } from '../../widgets/ui';
import { useSheetPresence } from '../../widgets/ui/sheet_presence';
import { ProblemReportStyles } from './problem_report_css';
import { useProblemReportEnv, type ProblemReportEnv } from './report_env';
import { showReportSendProgressSheet } from './report_send_progress_sheet';

/**
 * Maps each category to the name of a text, not to the text itself, so the label is looked up in
 * the current language at render. The Record type makes a new category without a label a compile
 * error.
 */
const categoryLabel: Readonly<Record<ReportCategory, keyof ProblemReportTexts>> = {
  noConnect: 'categoryNoConnect',
  noTraffic: 'categoryNoTraffic',
  slow: 'categorySlow',
  drops: 'categoryDrops',
  togglesItself: 'categoryTogglesItself',
  other: 'categoryOther',
};

const momentLabel: Readonly<Record<ReportWhen, keyof ProblemReportTexts>> = {
  now: 'whenNow',
  today: 'whenToday',
  often: 'whenOften',
};

/**
 * Holds no state; the sheet decides what is selected. The aria-pressed value does two jobs: it
 * tells assistive technology the state, and the style rules pick the selected colours by it.
 */
function Chip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="tv-report-chip" aria-pressed={selected} data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The close function carries the result type: calling it with a report is what marks the sheet as
 * sent.
 */
interface SheetProps {
  readonly initialCategory: ReportCategory | null;
  readonly close: CloseSheet<ReportToSend>;
  readonly env?: ProblemReportEnv;
}

/**
 * What is wrong (a chip that can be cleared), when it happened (one always chosen), an optional description and
 * Send. Send collects the diagnostics and hands the report to the progress sheet through the sheet's result.
 */
function ConnectionReportSheetBody({ initialCategory, close, env: given }: SheetProps) {
  const t = problemReportTexts[useUiLang()];
  const env = useProblemReportEnv(given);
  const [category, setCategory] = useState<ReportCategory | null>(initialCategory);
  const [when, setWhen] = useState<ReportWhen>('now');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // A function to call after an await, to learn whether this sheet is still on show at that
  // moment.
  const shown = useSheetPresence(root);

  const send = async () => {
    // The disabled button takes effect with the next render; this check also stops a call made
    // while a send is known to be running.
    if (sending) return;
    setSending(true);
    try {
      // The sources are obtained at the press, not when the sheet opens, so the diagnostics start
      // from the services as they are at Send. The handOff callback closes this sheet with the
      // report as its result.
      const outcome = await submitConnectionReport(env.sources(), { category, when, description }, { stillShown: shown, handOff: (report) => close(report) });
      // In this case the user stays on the sheet, so the button is freed for another try with the
      // entries kept. With any other outcome the button stays busy, so a sheet on its way out
      // cannot be sent twice.
      if (outcome === 'noToken') {
        setSending(false);
        void showSnack(t.sendFailed);
      }
    } catch (error) {
      // Reported in either case, but the message and the freed button make sense only while the
      // sheet is still there.
      reportCaught('connection_report_sheet._send', error);
      if (shown()) {
        setSending(false);
        void showSnack(t.sendFailed);
      }
    }
  };

  return (
    <div className="tv-report" ref={root} data-testid="connection-report">
      <ProblemReportStyles />
      <h2 className="tv-report-title">{t.title}</h2>
      <p className="tv-report-intro">{t.intro}</p>

      <span className="tv-report-label" id="tv-report-what">
        {t.whatsWrong}
      </span>
      <div className="tv-report-chips" role="group" aria-labelledby="tv-report-what">
        {reportCategories.map((c) => (
          <Chip key={c} label={t[categoryLabel[c]] as string} selected={category === c} testId={`report-category-${c}`} onTap={() => setCategory(category === c ? null : c)} />
        ))}
      </div>

      <span className="tv-report-label" id="tv-report-when">
        {t.whenHappened}
      </span>
      <div className="tv-report-chips" role="group" aria-labelledby="tv-report-when">
        {reportMoments.map((m) => (
          <Chip key={m} label={t[momentLabel[m]] as string} selected={when === m} testId={`report-when-${m}`} onTap={() => setWhen(m)} />
        ))}
      </div>

      <label className="tv-report-label" htmlFor="tv-report-text">
        {t.describe}
      </label>
      <textarea
        id="tv-report-text"
        className="tv-field tv-report-text"
        rows={2}
        value={description}
        placeholder={t.describeHint}
        data-testid="report-description"
        onChange={(event) => setDescription(event.target.value)}
      />

      <IonButton className="tv-report-send" expand="block" disabled={sending} data-testid="report-send" onClick={() => void send()}>
        {sending ? <IonSpinner name="circular" aria-label={t.send} /> : t.send}
      </IonButton>
    </div>
  );
}

/**
 * Opens the connection report sheet (the error view passes `noConnect`, the help hub nothing); after Send it
 * closes and the progress sheet takes the report. Settles when the report sheet has gone, or, after Send, when
 * the progress sheet has.
 */
export async function showConnectionReportSheet(options: { initialCategory?: ReportCategory | null; env?: ProblemReportEnv } = {}): Promise<void> {
  // Resolves with the report given to close, or with undefined when the sheet went without one.
  const report = await showSheet<ReportToSend>(
    (close) => <ConnectionReportSheetBody initialCategory={options.initialCategory ?? null} close={close} env={options.env} />,
    { variant: 'floating', maxHeight: 0.9, testId: 'connection-report-sheet' },
  );
  // The await above means the first sheet has settled before the second opens. The same env is
  // passed on, so a test that supplies its own sources also controls the sending.
  if (report !== undefined) await showReportSendProgressSheet(report, { env: options.env });
}

export const ConnectionReportSheet = { show: showConnectionReportSheet };
