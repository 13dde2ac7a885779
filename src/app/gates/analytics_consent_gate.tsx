import { useEffect, useRef, type ReactNode } from 'react';
import { reportCaught } from '../../utils/caught_errors';
import { useService } from '../services_context';
import { moduleOnDemand } from '../../widgets/on_demand';
import { AuthKey, OutsideLinksKey } from '../service_keys';

// Opened over the shell once, for some accounts: loaded on demand.
const consentSheet = moduleOnDemand(() => import('../../widgets/analytics_consent_sheet'));

/**
 * Shows the main shell, and over it, once per appearance of the shell, the analytics consent sheet when the
 * account still has to answer (`analytics_consent_required`). It checks again on every change of the account until
 * it has shown the sheet.
 */
export function AnalyticsConsentGate({ children }: { children: ReactNode }) {
  const auth = useService(AuthKey);
  const links = useService(OutsideLinksKey);
  const sheetShown = useRef(false);

  useEffect(() => {
    let alive = true;
    let frame = 0;
    const check = () => {
      if (sheetShown.current || frame !== 0) return;
      if (auth.user?.analyticsConsentRequired !== true) return;
      // Opened once the shell's frame is on screen.
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (!alive || sheetShown.current) return;
        sheetShown.current = true;
        consentSheet
          .get()
          .then(({ AnalyticsConsentSheet }) =>
            AnalyticsConsentSheet.show({
              recorder: auth,
              origins: [auth.accountSettings.primaryWebOrigin, auth.accountSettings.regionalWebOrigin],
              links,
            }),
          )
          .catch((error: unknown) =>
          reportCaught('main._AnalyticsConsentGate.show', error),
        );
      });
    };
    check();
    const stop = auth.addListener(check);
    return () => {
      alive = false;
      stop();
      cancelAnimationFrame(frame);
    };
  }, [auth, links]);

  return <>{children}</>;
}
