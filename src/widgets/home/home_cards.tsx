import type { ReactNode } from 'react';
import { HistoryKey, HomeAuthKey, HomeVpnKey, InstalledAppsKey, SettingsKey } from '../../app/service_keys';
import { useRegistry, useService, useWatch } from '../../app/services_context';
import type { ServerProfile } from '../../models/server_profile';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { ConnectivityFallbackBanner, HintBanner, SavedProfileBanner } from './banners/home_banners';
import { CallBypassCard } from './bottom/call_bypass_card';
import { ConnectionHistoryChart } from './bottom/history_chart';
import { HomeCardsStyles } from './home_cards_css';
import { useHomeHooks, type HomeSlots } from './home_hooks';
import type { HomeUser, HomeVpn } from './home_vpn';
import { NoSubscriptionView } from './no_subscription_view';
import { ExpiryPill } from './top/expiry_pill';
import { GreetingHeader } from './top/greeting_header';

/** Draws a card with the VPN controller, watching it. */
function WithVpn({ draw }: { draw: (vpn: HomeVpn) => ReactNode }) {
  return draw(useWatch(useService(HomeVpnKey)));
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
      <NoSubscriptionView user={user} subExpired={subExpired} auth={auth} />
    </>
  );
}

function History() {
  const history = useRegistry().maybeRead(HistoryKey);
  const hooks = useHomeHooks();
  return history === undefined ? null : <ConnectionHistoryChart history={history} now={hooks.now} />;
}

function CallBypass() {
  const registry = useRegistry();
  const vpn = useService(HomeVpnKey);
  const hooks = useHomeHooks();
  const settings = registry.maybeRead(SettingsKey);
  const apps = registry.maybeRead(InstalledAppsKey);
  if (settings === undefined || apps === undefined) return null;
  return <CallBypassCard settings={settings} apps={apps} vpn={vpn} now={hooks.now} snack={(text) => hooks.snack(text)} />;
}

/** The home list's cards above and below the connect button and the view shown without a subscription. */
export const homeCardSlots: HomeSlots = {
  greeting: (name) => <Greeting name={name} />,
  expiryPill: (expires) => <Expiry expires={expires} />,
  savedProfileBanner: () => <WithVpn draw={(vpn) => <SavedProfileBanner vpn={vpn} />} />,
  smartHintBanner: (card: ServerProfile) => <WithVpn draw={(vpn) => <HintBanner kind="smart" card={card} vpn={vpn} />} />,
  protectedHintBanner: (card: ServerProfile) => <WithVpn draw={(vpn) => <HintBanner kind="protected" card={card} vpn={vpn} />} />,
  fallbackBanner: () => <WithVpn draw={(vpn) => <ConnectivityFallbackBanner vpn={vpn} />} />,
  historyChart: () => <History />,
  callBypassCard: () => <CallBypass />,
  noSubscriptionView: (user, subExpired) => <NoSubscription user={user} subExpired={subExpired} />,
};
