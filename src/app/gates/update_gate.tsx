import { Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { BlockedHoldControl } from '../../screens/update_required_screen';
import { mustUpdateFor, type UpdateFacts, type UpdateOffer } from '../../services/update_offer';
import { installedAppSource, UpdateService } from '../../services/update_service';
import { reportCaught } from '../../utils/caught_errors';
import { showSnack } from '../../widgets/ui';
import type { RootState } from '../root_state';
import { UpdateGateCheck } from './update_gate_check';
import { moduleOnDemand, onDemand } from '../../widgets/on_demand';

// The blocking screen and the sheets show on some starts only: they load on demand.
const UpdateRequiredScreen = onDemand(() => import('../../screens/update_required_screen').then((m) => m.UpdateRequiredScreen));
const updateSheets = moduleOnDemand(() => import('../../widgets/update_sheets'));

function linkContext(root: RootState) {
  return { lang: root.uiLanguage.current, notice: (text: string) => void showSnack(text) };
}


/** The update screens' openers: over the app's outside links, with the snack bar as their notice. */
function openersOf(root: RootState) {
  return {
    openLink: (url: string) => root.links.launchExternal(linkContext(root), url, 'update_gate.openLink'),
    openTelegram: (url: string) => root.links.launchTelegram(linkContext(root), url, 'update_gate.openTelegram'),
  };
}

function showOffer(root: RootState, offer: UpdateOffer): void {
  const { openLink } = openersOf(root);
  if (offer.kind === 'none' || offer.kind === 'announcement') {
    // The announcement shown at launch joins here with the announcement service.
    return;
  }
  updateSheets
    .get()
    .then(({ RecommendedUpdateSheet, UpdateAvailableSheet, WhatsNewSheet }) => {
      switch (offer.kind) {
        case 'recommended':
          return RecommendedUpdateSheet.show(offer.installedVersion, offer.policy, offer.url, root.storage, openLink);
        case 'available':
          return UpdateAvailableSheet.show(offer.result, root.storage, openLink);
        case 'whatsNew':
          return WhatsNewSheet.show(offer.changelogEn, offer.changelogRu, offer.version);
      }
    })
    .catch((error: unknown) => reportCaught('main._UpdateGate.sheet', error));
}

function reportBlocked(root: RootState, report: Record<string, string>): void {
  root.reporter.send(report).catch((error: unknown) => reportCaught('main._UpdateGate._reportBlocked', error));
}

/**
 * The first of the gates: checks for an update at start (and once more after the first configuration refresh),
 * replaces the whole app with the blocking update screen while an update is required, and otherwise offers at
 * most one update sheet per start.
 */
export function UpdateGate({ root, children }: { root: RootState; children: ReactNode }) {
  const [facts, setFacts] = useState<UpdateFacts | null>(null);
  const installedApp = useMemo(() => installedAppSource(root.platform.device), [root]);
  const openers = useMemo(() => openersOf(root), [root]);

  useEffect(() => {
    let shown = true;
    const frames: number[] = [];
    const checker = new UpdateGateCheck({
      config: () => root.appConfig.config,
      bootstrapDone: root.configBootstrapDone,
      refreshDone: root.configRefreshDone,
      runCheck: (minimum) =>
        new UpdateService(root.host, minimum, { installedApp, deviceInterceptor: root.deviceInterceptor, signingTime: root.storage }).check(),
      packageInfo: async () => {
        const app = await installedApp.installedApp();
        return { version: app.version, installerStore: app.installerStore };
      },
      takeOffer: (next) => root.updateOffers.takeOffer(next),
      claimBlockedReport: () => root.updateOffers.claimBlockedReport(),
      reportBlocked: (report) => reportBlocked(root, report),
      isShown: () => shown,
      // The blocking screen replaces the app once its chunk is in, so that no blank page comes between.
      onApplied: (next) => {
        if (!mustUpdateFor(next)) return setFacts(next);
        UpdateRequiredScreen.preload()
          .catch((error: unknown) => reportCaught('main._UpdateGate.load', error))
          .finally(() => shown && setFacts(next));
      },
      offer: (offer) => {
        frames.push(
          requestAnimationFrame(() => {
            if (shown) showOffer(root, offer);
          }),
        );
      },
    });
    // After the first screen: a start is not held up by the check, and a required update still replaces the app.
    root.firstScreenShown.then(() => {
      if (shown) void checker.check();
    });
    // The openers of pushed screens (support thread, announcement, expiry, inbox notice) join here with pushes.
    return () => {
      shown = false;
      frames.forEach(cancelAnimationFrame);
    };
  }, [root, installedApp]);

  if (facts !== null && mustUpdateFor(facts)) {
    const vpn = root.blockedHoldControl();
    return (
      <Suspense fallback={null}>
        <UpdateRequiredScreen
          result={facts.result}
          policy={facts.policy}
          installedVersion={facts.installedVersion}
          installedFromPlay={facts.installedFromPlay}
          openLink={openers.openLink}
          openTelegram={openers.openTelegram}
          blockedHold={vpn as BlockedHoldControl | null}
        />
      </Suspense>
    );
  }
  return <>{children}</>;
}
