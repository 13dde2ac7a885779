import { reportCaught } from '../../utils/caught_errors';
import { collectDiagnostics, minimalDiagnostics, reportNote, withUserAnswers } from './diagnostics_map';
import { userCategory, type ReportCategory, type ReportWhen } from './report_choices';
import type { ReportToSend } from './report_send_run';
import type { ReportSources } from './report_sources';

export interface ReportAnswers {
  readonly category: ReportCategory | null;
  readonly when: ReportWhen;
  readonly description: string;
}

export interface SubmitSteps {
  /** Whether the report sheet is still shown. */
  readonly stillShown: () => boolean;
  /** Closes the report sheet and opens the progress sheet with the report. */
  readonly handOff: (report: ReportToSend) => void;
}

export type SubmitOutcome = 'handedOff' | 'noToken' | 'abandoned';

/**
 * The report sheet's Send: without a session token nothing is collected ("noToken"); otherwise the diagnostics
 * (a minimal map when collecting fails), the user's answers and the note; handed to the progress sheet only if
 * the sheet is still shown.
 */
export async function submitConnectionReport(sources: ReportSources, answers: ReportAnswers, steps: SubmitSteps): Promise<SubmitOutcome> {
  const token = sources.account.token;
  if (token === null || token === '') return 'noToken';
  let map: Record<string, unknown>;
  try {
    map = await collectDiagnostics(sources);
  } catch (error) {
    reportCaught('connection_report_sheet._send', error);
    map = minimalDiagnostics(sources.phone.now());
  }
  const category = userCategory(answers.category);
  const diagnostics = withUserAnswers(map, category, answers.when, answers.description);
  const note = reportNote(category, answers.when, answers.description);
  if (!steps.stillShown()) return 'abandoned';
  steps.handOff({ displayId: sources.account.user?.displayId ?? null, token, diagnostics, note });
  return 'handedOff';
}
