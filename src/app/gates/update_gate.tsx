import { useIonRouter } from '@ionic/react';
import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Announcement } from '../../services/announcements/announcement';
import { noticePath, SUPPORT_LIST_PATH, supportListPath } from '../../screens/shell_routes';
import type { BlockedHoldControl } from '../../screens/update_required_screen';
import { mustUpdateFor, type UpdateFacts, type UpdateOffer } from '../../services/update_offer';
import { installerPackage } from '../../platform/installer';
import { installedAppSource, UpdateService } from '../../services/update_service';
import { reportCaught } from '../../utils/caught_errors';
import { showSnack } from '../../widgets/ui';
import type { RootState } from '../root_state';
import { UpdateGateCheck } from './update_gate_check';
import { PushedScreens, showLaunchAnnouncement } from './pushed_screens';
import { moduleOnDemand, onDemand } from '../../widgets/on_demand';

// The blocking screen and the sheets show on some starts only: they load on demand.
const UpdateRequiredScreen = onDemand(() => import('../../screens/update_required_screen').then((m) => m.UpdateRequiredScreen));
const updateSheets = moduleOnDemand(() => import('../../widgets/update_sheets'));
const announcementSheet = moduleOnDemand(() => import('../../widgets/announcements/announcement_sheet'));
// A push that opens the pay screen is rare: its check and its texts load when one comes.
const paymentOpening = moduleOnDemand(() => import('../../screens/pay/open_payment'));

/** Pushes a page over whatever the router shows. */
type PushPage = (path: string) => void;

function showAnnouncement(root: RootState, announcement: Announcement, push: PushPage): Promise<void> {
  return announcementSheet
    .get()
    .then(({ showAnnouncementSheet }) =>
      showAnnouncementSheet(announcement, {
        service: root.announcements,
        base: root.announcementActions(),
        links: root.links,
        lang: () => root.uiLanguage.current,
        push,
      }),
    )
    .catch((error: unknown) => reportCaught('main._UpdateGate.announcement', error));
}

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

function showOffer(root: RootState, offer: UpdateOffer, push: PushPage, isOpen: () => boolean): void {
  const { openLink } = openersOf(root);
  if (offer.kind === 'none') return;
  if (offer.kind === 'announcement') {
    void showLaunchAnnouncement({ announcements: root.announcements, isOpen, showAnnouncement: (a) => showAnnouncement(root, a, push) });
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

/** Where the app was installed from; a failure is reported and taken as a side-loaded app. */
async function installerOf(root: RootState): Promise<string | null> {
  try {
    return await installerPackage(root.platform.native);
  } catch (error) {
    reportCaught('update_gate.installerPackage', error);
    return null;
  }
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
  const installedApp = useMemo(() => installedAppSource(root.platform.device, { installer: () => installerOf(root) }), [root]);
  const openers = useMemo(() => openersOf(root), [root]);
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });

  useEffect(() => {
    let shown = true;
    const frames: number[] = [];
    let updateState: 'pending' | 'blocked' | 'open' = 'pending';
    const push: PushPage = (path) => routerRef.current.push(path, 'forward');
    const pushed = new PushedScreens({
      targets: root.push,
      auth: root.auth,
      announcements: root.announcements,
      updateState: () => updateState,
      payScreenOpen: () => root.payScreens.count >= 1,
      openSupportThread: (thread) => push(supportListPath(thread)),
      openNotice: (id) => push(noticePath(id)),
      openPayment: () =>
        void paymentOpening
          .get()
          .then(({ openPayment }) =>
            openPayment({
              auth: root.auth,
              track: (event, props) => root.analytics.track(event, props),
              push,
              lang: root.uiLanguage.current,
              openSupport: () => push(SUPPORT_LIST_PATH),
            }),
          )
          .catch((error: unknown) => reportCaught('update_gate.openPayment', error)),
      showAnnouncement: (a) => showAnnouncement(root, a, push),
    });
    const decided = (blocked: boolean) => {
      updateState = blocked ? 'blocked' : 'open';
      pushed.follow();
    };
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
        const blocked = mustUpdateFor(next);
        decided(blocked);
        if (!blocked) return setFacts(next);
        UpdateRequiredScreen.preload()
          .catch((error: unknown) => reportCaught('main._UpdateGate.load', error))
          .finally(() => shown && setFacts(next));
      },
      offer: (offer) => {
        frames.push(
          requestAnimationFrame(() => {
            if (shown) showOffer(root, offer, push, () => shown && updateState === 'open');
          }),
        );
      },
    });
    // After the first screen: a start is not held up by the check, and a required update still replaces the app.
    root.firstScreenShown.then(async () => {
      if (!shown) return;
      await checker.check();
      // A check that failed before deciding leaves the app open.
      if (updateState === 'pending') decided(false);
    });
    // The screens pushes point to, once the check has decided and never over the blocking update screen.
    pushed.start();
    return () => {
      shown = false;
      pushed.stop();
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
