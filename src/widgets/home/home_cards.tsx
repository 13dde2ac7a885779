import { Suspense, type ReactNode } from 'react';
import { HistoryKey, HomeAuthKey, HomeVpnKey, InstalledAppsKey, SettingsKey } from '../../app/service_keys';
import { useRegistry, useService, useWatch } from '../../app/services_context';
import type { ServerProfile } from '../../models/server_profile';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { onDemand, type Prefetchable } from '../on_demand';
import { HomeCardsStyles } from './home_cards_css';
import { useHomeHooks, type HomeSlots } from './home_hooks';
import type { HomeUser, HomeVpn } from './home_vpn';
import { ExpiryPill } from './top/expiry_pill';
import { GreetingHeader } from './top/greeting_header';

// The banners show after a failure or a fallback, later than the first screen: they load when the page is idle
// (see homeCardsOnDemand) or when one is first shown. The chart and the call bypass close the list, below the
// first screen: they load once the list is drawn.
const banners = () => import('./banners/home_banners');
const SavedProfileBanner = onDemand(() => banners().then((m) => m.SavedProfileBanner));
const HintBanner = onDemand(() => banners().then((m) => m.HintBanner));
const ConnectivityFallbackBanner = onDemand(() => banners().then((m) => m.ConnectivityFallbackBanner));
const ConnectionHistoryChart = onDemand(() => import('./bottom/history_chart').then((m) => m.ConnectionHistoryChart));
const CallBypassCard = onDemand(() => import('./bottom/call_bypass_card').then((m) => m.CallBypassCard));
// Only an account without a subscription sees this view, in place of the button: it loads when first shown.
const NoSubscriptionView = onDemand(() => import('./no_subscription_view').then((m) => m.NoSubscriptionView));

/** The home cards' parts loaded on demand, for the home screen to prefetch when the page is idle. */
export const homeCardsOnDemand: readonly Prefetchable[] = [
  SavedProfileBanner,
  HintBanner,
  ConnectivityFallbackBanner,
  ConnectionHistoryChart,
  CallBypassCard,
  NoSubscriptionView,
];

/** A part loaded on demand, in its place in the list once it is in; nothing before. */
function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** Draws a card with the VPN controller, watching it. */
function WithVpn({ draw }: { draw: (vpn: HomeVpn) => ReactNode }) {
  return <Later>{draw(useWatch(useService(HomeVpnKey)))}</Later>;
}

function Greeting({ name }: { name: string | null }) {
  return (
    <>
      <HomeCardsStyles />
      <GreetingHeader name={name} now={useHomeHooks().now} />
    </>
  );
}

function Expiry({ expires }: { expires: string | null }) {
  const auth = useWatch(useService(HomeAuthKey));
  const hooks = useHomeHooks();
  return <ExpiryPill expires={expires} blocked={auth.user?.isBlocked === true} now={hooks.now} onRenew={() => hooks.openPayment?.()} />;
}

function NoSubscription({ user, subExpired }: { user: HomeUser; subExpired: SubExpiredInfo | null }) {
  const auth = useService(HomeAuthKey);
  return (
    <>
      <HomeCardsStyles />
      <Later>
        <NoSubscriptionView user={user} subExpired={subExpired} auth={auth} />
      </Later>
    </>
  );
}

function History() {
  const history = useRegistry().maybeRead(HistoryKey);
  const vpn = useService(HomeVpnKey);
  const hooks = useHomeHooks();
  if (history === undefined) return null;
  return (
    <Later>
      <ConnectionHistoryChart history={history} now={hooks.now} ticks={vpn.uptime} />
    </Later>
  );
}

function CallBypass() {
  const registry = useRegistry();
  const vpn = useService(HomeVpnKey);
  const hooks = useHomeHooks();
  const settings = registry.maybeRead(SettingsKey);
  const apps = registry.maybeRead(InstalledAppsKey);
  if (settings === undefined || apps === undefined) return null;
  return (
    <Later>
      <CallBypassCard settings={settings} apps={apps} vpn={vpn} now={hooks.now} snack={(text) => hooks.snack(text)} />
    </Later>
  );
}

/** The home list's cards above and below the connect button and the view shown without a subscription. */
export const homeCardSlots: HomeSlots = {
  greeting: (name) => <Greeting name={name} />,
  expiryPill: (expires) => <Expiry expires={expires} />,
  savedProfileBanner: () => <WithVpn draw={(vpn) => (vpn.usedStaleConfig ? <SavedProfileBanner /> : null)} />,
  smartHintBanner: (card: ServerProfile) => <WithVpn draw={(vpn) => <HintBanner kind="smart" card={card} vpn={vpn} />} />,
  protectedHintBanner: (card: ServerProfile) => <WithVpn draw={(vpn) => <HintBanner kind="protected" card={card} vpn={vpn} />} />,
  fallbackBanner: () => <WithVpn draw={(vpn) => (vpn.fallbackBannerShown ? <ConnectivityFallbackBanner vpn={vpn} /> : null)} />,
  historyChart: () => <History />,
  callBypassCard: () => <CallBypass />,
  noSubscriptionView: (user, subExpired) => <NoSubscription user={user} subExpired={subExpired} />,
};
