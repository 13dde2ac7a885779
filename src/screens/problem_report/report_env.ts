import { ReportServicesKey } from '../../app/service_keys';
import { useRegistry } from '../../app/services_context';
import type { ReportSendRunDeps } from '../../services/problem_report/report_send_run';
import type { ReportSources } from '../../services/problem_report/report_sources';
import { reportSourcesOf, sendRunDepsOf } from '../../services/problem_report/report_wiring';

/** What the report sheets read and send with; the app's services unless a test or the gallery gives its own. */
export interface ProblemReportEnv {
  readonly sources: () => ReportSources;
  readonly runDeps: () => ReportSendRunDeps;
}

/** The sheets' surroundings: `given`, or the services the app provides. */
export function useProblemReportEnv(given?: ProblemReportEnv): ProblemReportEnv {
  const registry = useRegistry();
  if (given !== undefined) return given;
  return {
    sources: () => reportSourcesOf(registry.read(ReportServicesKey)),
    runDeps: () => sendRunDepsOf(registry.read(ReportServicesKey)),
  };
}
