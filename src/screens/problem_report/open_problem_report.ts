import type { ReportCategory } from '../../services/problem_report/report_choices';
import { reportCaught } from '../../utils/caught_errors';
import { moduleOnDemand } from '../../widgets/on_demand';

/** The report sheets' module, loaded on first use (or prefetched when the shell is idle). */
export const problemReportSheets = moduleOnDemand(() => import('./connection_report_sheet'));

/**
 * Opens the connection report sheet. The error view passes `noConnect`; the settings and the help hub pass
 * nothing.
 */
export function openConnectionReport(initialCategory: ReportCategory | null = null): void {
  problemReportSheets
    .get()
    .then((sheets) => sheets.showConnectionReportSheet({ initialCategory }))
    .catch((error: unknown) => reportCaught('connection_report_sheet.show', error));
}
