import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, NavContext, useIonRouter } from '@ionic/react';
import { headset, headsetOutline, notifications, notificationsOutline, people, peopleOutline, person, personOutline, power, powerOutline } from 'ionicons/icons';
import { Suspense, useContext, useEffect, useMemo, useRef, useState, type ContextType } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { useRegistry, useService, useWatch } from '../app/services_context';
import type { AppLocalizations } from '../l10n';
import { reportCaught } from '../utils/caught_errors';
import { useTexts } from '../widgets/l10n_context';
import { badgeText, mainTabKeys, TABS_PATH, tabOfPath, tabPath, type MainTabKey } from './main_tabs';
import { HomeScreen } from './home_screen';
import { useShellEvents, type ShellEventSources } from './main_shell_events';
import { categoryOfWireName } from '../services/problem_report/report_choices';
import { openConnectionReport, problemReportSheets } from './problem_report/open_problem_report';
import { onDemand, usePrefetchWhenIdle } from '../widgets/on_demand';
import { openAccountWeb } from '../utils/outside_links';
import { setSnackAnchor, showSnack } from '../widgets/ui';
import { useUiLang } from '../widgets/l10n_context';
import type { HomeHooks, HomeSlots } from '../widgets/home/home_hooks';
import { accountPagePath, accountPages, diagnosticsPagePath, NOTICE_PATH, PAY_PATH, SETTINGS_APPS_PATH, SETTINGS_DATA_PATH, SETTINGS_PATH, SETTINGS_TRUSTED_PATH, supportViewerRoute, type AccountPage } from './shell_routes';
import { accountDialogChunks } from './account_dialogs';
import { useShellNav } from './shell_nav';
import { supportRoutes } from './support/support_routes';
import { onDemandRoutes, type OnDemandPage } from './on_demand_routes';
import {
  AnalyticsKey,
  AnnouncementsKey,
  AnnouncementTabKey,
  AuthKey,
  ExtendedNoticeKey,
  FamilyInboxKey,
  FirstScreenShownKey,
  LifecycleKey,
  ManualProfilesKey,
  PhoneAccessKey,
  PushKey,
  StorageKey,
  SupportKey,
  TrackerKey,
  VpnKey,
} from '../app/service_keys';
import { useShellSupport, type ShellSupportSources } from './main_shell_support';

// Home is the tab a start shows; every other tab's screen loads on demand (widgets/on_demand.tsx) and is prefetched
// when idle, so a new tab adds nothing to a start. A tab's screen is declared here the same way, and its route listed
// in laterTabRoutes. Its sheets load with it.
const AccountScreen = onDemand(() => import('./account/account_screen').then((m) => m.AccountScreen));
const ReferralsScreen = onDemand(() => import('./referrals/referrals_screen').then((m) => m.ReferralsScreen));
const NotificationsScreen = onDemand(() => import('./notifications/notifications_screen').then((m) => m.NotificationsScreen));
const SupportScreen = onDemand(() => import('./help/support_screen').then((m) => m.SupportScreen));
// The announcement banner loads once there is an announcement to show on home.
const AnnouncementBanner = onDemand(() => import('../widgets/announcements/announcement_banner').then((m) => m.AnnouncementBanner));
// What a later tap opens: the tabs after Home and the problem-report sheets.
const laterTabs = [AccountScreen, ReferralsScreen, NotificationsScreen, SupportScreen, problemReportSheets];
const laterTabRoutes: readonly OnDemandPage[] = [
  [tabPath('account'), AccountScreen],
  [tabPath('referrals'), ReferralsScreen],
  [tabPath('notifications'), NotificationsScreen],
  [tabPath('support'), SupportScreen],
];
// The pages pushed over the tabs: the pay screen (with its QR library), the settings pages, and the account's pages
// and dialogs.
const PayScreen = onDemand(() => import('./pay/pay_screen').then((m) => m.PayScreen));
const DevicesScreen = onDemand(() => import('./devices/devices_screen').then((m) => m.DevicesScreen));
const FamilyScreen = onDemand(() => import('./family/family_screen').then((m) => m.FamilyScreen));
const ChangePasswordScreen = onDemand(() => import('./security/change_password_screen').then((m) => m.ChangePasswordScreen));
const TwoFactorSetupScreen = onDemand(() => import('./security/two_factor_screens').then((m) => m.TwoFactorSetupScreen));
const TwoFactorDisableScreen = onDemand(() => import('./security/two_factor_screens').then((m) => m.TwoFactorDisableScreen));
const SettingsScreen = onDemand(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));
const ExcludedAppsScreen = onDemand(() => import('./settings/excluded_apps_screen').then((m) => m.ExcludedAppsScreen));
const TrustedNetworksScreen = onDemand(() => import('./settings/trusted_networks_screen').then((m) => m.TrustedNetworksScreen));
const YourDataScreen = onDemand(() => import('./settings/your_data_screen').then((m) => m.YourDataScreen));
const pushedPages = [PayScreen, SettingsScreen, DevicesScreen, FamilyScreen, ChangePasswordScreen, TwoFactorSetupScreen, ...accountDialogChunks];
const accountPageScreens: Readonly<Record<AccountPage, () => React.ReactNode>> = {
  password: () => <ChangePasswordScreen />,
  'two-factor-setup': () => <TwoFactorSetupScreen />,
  'two-factor-disable': () => <TwoFactorDisableScreen />,
  devices: () => <DevicesScreen />,
  family: () => <FamilyScreen />,
};
const DiagnosticScanScreen = onDemand(() => import('./diagnostics/diagnostic_scan_screen').then((m) => m.DiagnosticScanScreen));
const LeakTestScreen = onDemand(() => import('./diagnostics/leak_test_screen').then((m) => m.LeakTestScreen));
const SpeedTestScreen = onDemand(() => import('./diagnostics/speed_test_screen').then((m) => m.SpeedTestScreen));
const VpnTestScreen = onDemand(() => import('./diagnostics/vpn_test_screen').then((m) => m.VpnTestScreen));
const SupportPdfScreen = onDemand(() => import('./support_viewers/support_pdf_screen').then((m) => m.SupportPdfScreen));
const SupportVideoScreen = onDemand(() => import('./support_viewers/support_video_screen').then((m) => m.SupportVideoScreen));
const supportViewerScreens = [
  [supportViewerRoute('pdf'), SupportPdfScreen],
  [supportViewerRoute('video'), SupportVideoScreen],
] as const;
const diagnosticsScreens = [
  [diagnosticsPagePath('scan'), DiagnosticScanScreen],
  [diagnosticsPagePath('leak-test'), LeakTestScreen],
  [diagnosticsPagePath('speed-test'), SpeedTestScreen],
  [diagnosticsPagePath('vpn-test'), VpnTestScreen],
] as const;
const settingsPages = [
  [SETTINGS_PATH, SettingsScreen],
  [SETTINGS_APPS_PATH, ExcludedAppsScreen],
  [SETTINGS_TRUSTED_PATH, TrustedNetworksScreen],
  [SETTINGS_DATA_PATH, YourDataScreen],
] as const;

const icons: Readonly<Record<MainTabKey, readonly [outline: string, filled: string]>> = {
  home: [powerOutline, power],
  account: [personOutline, person],
  referrals: [peopleOutline, people],
  notifications: [notificationsOutline, notifications],
  support: [headsetOutline, headset],
};

/** The home tab's announcement banner, when the current announcement shows on home. */
function HomeAnnouncementSlot() {
  const service = useWatch(useService(AnnouncementsKey));
  const current = service.current;
  if (current === null || !current.showOnHome) return null;
  return (
    <Suspense fallback={null}>
      <AnnouncementBanner key={current.id} announcement={current} />
    </Suspense>
  );
}

const homeSlots: HomeSlots = { announcementBanner: () => <HomeAnnouncementSlot /> };

/** An inbox notice a push named, on its own page. */
function NoticePage() {
  const id = Number(useParams()['id']);
  if (!Number.isSafeInteger(id)) return <Navigate to={tabPath('notifications')} replace />;
  return (
    <Suspense fallback={null}>
      <NotificationsScreen focusId={id} />
    </Suspense>
  );
}

/** The tab bar while it is on screen (no page covers the tabs): the snack bars sit above it, never over it. */
function visibleTabBar(): HTMLElement | null {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar.tv-tab-bar');
  return bar !== null && bar.getClientRects().length > 0 ? bar : null;
}

/** The shell is the top page: a tab is shown and no sheet, dialog or spinner covers it. */
function shellOnTop(): boolean {
  if (!window.location.pathname.startsWith(`${TABS_PATH}/`)) return false;
  return document.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden)') === null;
}

function tabLabel(t: AppLocalizations, key: MainTabKey): string {
  return t.tabs[key];
}

function TabIcon({ tab, selected, badge, badgeClass }: { tab: MainTabKey; selected: boolean; badge?: string | null; badgeClass?: string }) {
  const [outline, filled] = icons[tab];
  return (
    <span className="tv-tab-icon">
      <IonIcon icon={selected ? filled : outline} aria-hidden="true" />
      {badge ? (
        <span className={`tv-tab-badge ${badgeClass ?? ''}`} data-testid={`tab-badge-${tab}`}>
          {badge}
        </span>
      ) : null}
    </span>
  );
}

/** The inbox tab's icon with the count of unread notices of the signed-in account. */
function NotifIcon({ selected }: { selected: boolean }) {
  const auth = useWatch(useService(AuthKey));
  return <TabIcon tab="notifications" selected={selected} badge={badgeText(auth.user?.unreadNotifications ?? 0)} />;
}

/** The help tab's icon with the count of unread support replies over all conversations. */
function SupportIcon({ selected }: { selected: boolean }) {
  const support = useWatch(useService(SupportKey));
  return <TabIcon tab="support" selected={selected} badge={badgeText(support.unreadCount)} badgeClass="tv-tab-badge-support" />;
}

/**
 * The main shell inside an outlet of its own: the tabs are a page of the router, and the gates above them are not.
 * The pay screen and the pages the tabs open are pushed over the tabs in the same outlet.
 */
export function MainShellRoute() {
  usePrefetchWhenIdle(pushedPages);
  return (
    <IonRouterOutlet>
      {onDemandRoutes([[PAY_PATH, PayScreen]])}
      {accountPages.map((page) => (
        <Route key={page} path={accountPagePath(page)} element={<Suspense fallback={null}>{accountPageScreens[page]()}</Suspense>} />
      ))}
      <Route path={`${NOTICE_PATH}/:id`} element={<NoticePage />} />
      {onDemandRoutes([...settingsPages, ...diagnosticsScreens, ...supportViewerScreens])}
      {supportRoutes()}
      <Route path={`${TABS_PATH}/*`} element={<MainShell />} />
      <Route path="*" element={<Navigate to={tabPath('home')} replace />} />
    </IonRouterOutlet>
  );
}

/**
 * The router's state as the tabs see it: the current one while a tab is shown, and the last tab's while a page is
 * pushed over them. Ionic unmounts the pages of an outlet as soon as the route leaves its paths; holding the last
 * tab's route keeps the five tabs (their view state, the shell's prompts and timers) alive under the pushed page.
 */
function useTabsNav(): ContextType<typeof NavContext> {
  const nav = useContext(NavContext);
  const [held, setHeld] = useState(nav);
  const onTabs = (nav.routeInfo?.pathname ?? '').startsWith(`${TABS_PATH}/`);
  if (onTabs && held !== nav) setHeld(nav);
  return onTabs ? nav : held;
}

/**
 * The signed-in frame of the app: five tabs under a bottom navigation bar. Each tab keeps its page (and its state)
 * while another one is shown, and while a page is pushed over the tabs.
 */
export function MainShell() {
  const tabsNav = useTabsNav();
  return (
    <NavContext.Provider value={tabsNav}>
      <MainTabs selected={tabOfPath(tabsNav.routeInfo?.pathname ?? '')} />
    </NavContext.Provider>
  );
}

function MainTabs({ selected }: { selected: MainTabKey }) {
  const t = useTexts();
  const analytics = useService(AnalyticsKey);
  const tracked = useRef<MainTabKey | null>(null);

  const registry = useRegistry();
  const lifecycle = useService(LifecycleKey);
  const sources = useMemo<ShellEventSources>(() => {
    const auth = registry.read(AuthKey);
    return {
      auth,
      storage: registry.read(StorageKey),
      familyInbox: registry.read(FamilyInboxKey),
      analytics: registry.read(AnalyticsKey),
      extendedNotice: registry.read(ExtendedNoticeKey),
      joinFamily: (code) => auth.joinFamily(code),
    };
  }, [registry]);
  useShellEvents(sources, t, shellOnTop);
  const nav = useShellNav();
  const supportSources = useMemo<ShellSupportSources>(
    () => ({
      auth: registry.read(AuthKey),
      support: () => registry.read(SupportKey),
      foregroundReply: registry.maybeRead(PushKey)?.foregroundSupportReply ?? null,
      vpn: () => registry.maybeRead(VpnKey) ?? null,
      lifecycle,
      tracker: registry.read(TrackerKey),
      firstScreenShown: registry.maybeRead(FirstScreenShownKey),
    }),
    [registry, lifecycle],
  );
  usePrefetchWhenIdle(laterTabs);
  const lang = useUiLang();
  useShellSupport(supportSources, { lang, helpTabShown: selected === 'support', openSupport: nav.openSupport });
  const langRef = useRef(lang);
  useEffect(() => {
    langRef.current = lang;
  });
  const homeHooks = useMemo<Partial<HomeHooks>>(
    () => ({
      openSupport: () => nav.openSupport(),
      // The pay screen's module loads with the first tap that needs it.
      openPayment: () => {
        import('./pay/open_payment')
          .then((m) =>
            m.openPayment({
              auth: registry.read(AuthKey),
              track: (event, props) => analytics.track(event, props),
              push: nav.push,
              lang: langRef.current,
              openSupport: nav.openSupport,
            }),
          )
          .catch((error: unknown) => reportCaught('home_screen.openPayment', error));
      },
      openAccountWeb: (path) =>
        void openAccountWeb({ auth: registry.read(AuthKey), lang: langRef.current, notice: (text) => void showSnack(text) }, path),
      openProblemReport: (category) => openConnectionReport(categoryOfWireName(category)),
      openAppSettings: () => registry.read(PhoneAccessKey).openAppSettings(),
      ownProfileName: (id) => registry.maybeRead(ManualProfilesKey)?.findById(id)?.name ?? null,
    }),
    [registry, nav, analytics],
  );

  useEffect(() => {
    setSnackAnchor(visibleTabBar);
    return () => setSnackAnchor(null);
  }, []);

  // Back in the foreground: the VPN controller looks at the engine again.
  useEffect(
    () =>
      lifecycle.onChange((state) => {
        if (state !== 'resumed') return;
        registry
          .maybeRead(VpnKey)
          ?.onAppResumed()
          .catch((error: unknown) => reportCaught('main_shell.onAppResumed', error));
      }),
    [lifecycle, registry],
  );

  // A tab an announcement's action asked for.
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    const request = registry.read(AnnouncementTabKey);
    const follow = () => {
      const tab = request.value;
      if (tab === null) return;
      request.value = null;
      routerRef.current.push(tabPath(tab), 'root', 'replace');
    };
    follow();
    return request.addListener(follow);
  }, [registry]);

  // "screen_view" at set-up and on every change of tab (a tap on the selected tab is no change).
  useEffect(() => {
    if (tracked.current === selected) return;
    tracked.current = selected;
    analytics.track('screen_view', { screen: selected });
  }, [analytics, selected]);

  return (
    <IonTabs className="tv-main-shell" data-testid="main-shell">
      <IonRouterOutlet>
        <Route path={tabPath('home')} element={<HomeScreen hooks={homeHooks} slots={homeSlots} />} />
        {onDemandRoutes(laterTabRoutes)}
        <Route path="*" element={<Navigate to={tabPath('home')} replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className="tv-tab-bar">
        {mainTabKeys.map((key) => (
          <IonTabButton key={key} tab={key} href={tabPath(key)} data-testid={`tab-${key}`}>
            {key === 'notifications' ? (
              <NotifIcon selected={selected === key} />
            ) : key === 'support' ? (
              <SupportIcon selected={selected === key} />
            ) : (
              <TabIcon tab={key} selected={selected === key} />
            )}
            <IonLabel className="tv-tab-label">{tabLabel(t, key)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
