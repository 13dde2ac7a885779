import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { headset, headsetOutline, notifications, notificationsOutline, people, peopleOutline, person, personOutline, power, powerOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useService, useWatch } from '../app/services_context';
import type { AppLocalizations } from '../l10n';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { useTexts } from '../widgets/l10n_context';
import { TabPlaceholderScreen } from './tab_placeholder_screen';

/** The five tabs in their order; the key names the tab in analytics and in tab requests. */
export const mainTabKeys = ['home', 'account', 'referrals', 'notifications', 'support'] as const;
export type MainTabKey = (typeof mainTabKeys)[number];

export const TABS_PATH = '/tabs';

export function tabPath(key: MainTabKey): string {
  return `${TABS_PATH}/${key}`;
}

/** The tab a location shows; home for anything that is no tab. */
export function tabOfPath(pathname: string): MainTabKey {
  const key = pathname.startsWith(`${TABS_PATH}/`) ? pathname.slice(TABS_PATH.length + 1).split('/')[0] : '';
  return (mainTabKeys as readonly string[]).includes(key) ? (key as MainTabKey) : 'home';
}

/** The badge text of an unread count: none for 0 (or less), the number up to 99, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

const icons: Readonly<Record<MainTabKey, readonly [outline: string, filled: string]>> = {
  home: [powerOutline, power],
  account: [personOutline, person],
  referrals: [peopleOutline, people],
  notifications: [notificationsOutline, notifications],
  support: [headsetOutline, headset],
};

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
  const auth = useWatch(useService(AuthService));
  return <TabIcon tab="notifications" selected={selected} badge={badgeText(auth.user?.unreadNotifications ?? 0)} />;
}

/** The help tab's icon; the unread support replies join it with the support service. */
function SupportIcon({ selected }: { selected: boolean }) {
  return <TabIcon tab="support" selected={selected} badgeClass="tv-tab-badge-support" />;
}

/**
 * The main shell inside an outlet of its own: the tabs are a page of the router, and the gates above them are not.
 */
export function MainShellRoute() {
  return (
    <IonRouterOutlet>
      <Route path="/*" element={<MainShell />} />
    </IonRouterOutlet>
  );
}

/**
 * The signed-in frame of the app: five tabs under a bottom navigation bar. Each tab keeps its page (and its state)
 * while another one is shown. Tabs whose screens are not built yet show a plain page with their title.
 */
export function MainShell() {
  const t = useTexts();
  const analytics = useService(AnalyticsService);
  const location = useLocation();
  const selected = tabOfPath(location.pathname);
  const tracked = useRef<MainTabKey | null>(null);

  // "screen_view" at set-up and on every change of tab (a tap on the selected tab is no change).
  useEffect(() => {
    if (tracked.current === selected) return;
    tracked.current = selected;
    analytics.track('screen_view', { screen: selected });
  }, [analytics, selected]);

  return (
    <IonTabs className="tv-main-shell" data-testid="main-shell">
      <IonRouterOutlet>
        {mainTabKeys.map((key) => (
          <Route key={key} path={tabPath(key)} element={<TabPlaceholderScreen tabKey={key} title={tabLabel(t, key)} />} />
        ))}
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
