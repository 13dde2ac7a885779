import { RootState } from '../../app/root_state';
import { useRegistry } from '../../app/services_context';
import { AuthService } from '../../services/auth_service';
import { BackendHost } from '../../services/backend_host';
import { ManualProfileService } from '../../services/own_profiles/manual_profile_service';
import type { ReportSendRunDeps } from '../../services/problem_report/report_send_run';
import type { ReportSources } from '../../services/problem_report/report_sources';
import { reportSourcesOf, sendRunDepsOf, type ReportServices } from '../../services/problem_report/report_wiring';
import { VpnService } from '../../services/vpn/vpn_service';

/** What the report sheets read and send with; the app's services unless a test or the gallery gives its own. */
export interface ProblemReportEnv {
  readonly sources: () => ReportSources;
  readonly runDeps: () => ReportSendRunDeps;
}

/** The sheets' surroundings: `given`, or the services the app provides. */
export function useProblemReportEnv(given?: ProblemReportEnv): ProblemReportEnv {
  const registry = useRegistry();
  if (given !== undefined) return given;
  const services = (): ReportServices => {
    const root = registry.read(RootState);
    return {
      auth: registry.read(AuthService),
      host: registry.read(BackendHost),
      vpn: registry.read(VpnService),
      manualProfiles: registry.read(ManualProfileService),
      platform: root.platform,
      doh: root.doh,
      deviceInterceptor: root.deviceInterceptor,
    };
  };
  return { sources: () => reportSourcesOf(services()), runDeps: () => sendRunDepsOf(services()) };
}
