import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useOptionalWatch, useRegistry, useService, useWatch } from '../app/services_context';
import { SubscriptionVerdict, subscriptionVerdict } from '../models/auth_user';
import { VpnStatus } from '../services/vpn/vpn_state';
import { reportCaught } from '../utils/caught_errors';
import { useTexts, useUiLang } from '../widgets/l10n_context';
import { HomeStyles } from '../widgets/home/home_css';
import { HomeEventRelay } from '../widgets/home/home_events';
import { HomeHooksProvider, homeHooksWith, type HomeHooks, type HomeSlots } from '../widgets/home/home_hooks';
import { HomeList } from '../widgets/home/home_list';
import { openServerPicker } from '../widgets/home/profile_section/profile_section';
import { showPauseSheet } from '../widgets/home/home_sheets';
import type { HomeAuth, HomeManifest, HomeVpn } from '../widgets/home/home_vpn';
import { guarded } from '../widgets/home/guarded_call';
import { homeCardSlots, homeCardsOnDemand } from '../widgets/home/home_cards';
import { usePrefetchWhenIdle } from '../widgets/on_demand';
import { markFirstScreen } from '../utils/first_screen_mark';
import { HapticsKey, HomeAuthKey, HomeManifestKey, HomeVpnKey } from '../app/service_keys';

export type { HomeAuth, HomeManifest, HomeUser, HomeVpn } from '../widgets/home/home_vpn';
export type { HomeHooks, HomeSlots } from '../widgets/home/home_hooks';

export interface HomeScreenProps {
  /** What the tab opens outside itself; each member left out keeps its default. */
  readonly hooks?: Partial<HomeHooks>;
  /** The home list's items in place of the home cards' own (a test's stand-ins). */
  readonly slots?: HomeSlots;
}


/**
 * The Home tab: the connect button, what the connection is doing, and the account's state around it. It re-renders
 * on every notification of the VPN controller and the account service, turns the controller's events into snack
 * bars and sheets, and holds no connection logic of its own: every action is a controller operation.
 */
export function HomeScreen({ hooks: given, slots: givenSlots }: HomeScreenProps) {
  const texts = useTexts();
  const lang = useUiLang();
  const vpn: HomeVpn = useWatch(useService(HomeVpnKey));
  const auth: HomeAuth = useWatch(useService(HomeAuthKey));
  const manifest: HomeManifest | null = useOptionalWatch(useRegistry().maybeRead(HomeManifestKey) ?? null);
  const haptics = useRegistry().maybeRead(HapticsKey) ?? null;
  const hooks = useMemo<HomeHooks>(() => homeHooksWith(haptics, given), [haptics, given]);
  const slots = useMemo<HomeSlots>(() => ({ ...homeCardSlots, ...givenSlots }), [givenSlots]);
  // The first screen a start shows is timed from here by the start-up benchmark.
  useEffect(() => markFirstScreen('home'), []);
  usePrefetchWhenIdle(homeCardsOnDemand);

  // The event handlers read the texts and hooks of the latest render.
  const latest = useRef({ texts, lang, hooks });
  useLayoutEffect(() => {
    latest.current = { texts, lang, hooks };
  });
  // When the last "Connection restored" notice showed: memory only, for as long as the screen lives.
  const restoreNotice = useRef<{ lastShownMs: number | null }>({ lastShownMs: null });

  useEffect(() => {
    const retry = () => guarded('home_screen.deviceLimitRetry', () => vpn.connect({ fromUser: true }));
    const relay = new HomeEventRelay(
      vpn,
      {
        texts: () => latest.current.texts.home,
        lang: () => latest.current.lang,
        now: () => latest.current.hooks.now(),
        snack: (text, durationMs) => latest.current.hooks.snack(text, durationMs),
        deviceLimit: (info) => {
          const { openAccountWeb } = latest.current.hooks;
          latest.current.hooks.showDeviceLimitSheet(info, {
            retry,
            openWebsite: openAccountWeb ? () => openAccountWeb('/account#devices') : undefined,
          });
        },
        serverPicker: () => {
          const { hooks: now, texts: shown, lang: language } = latest.current;
          openServerPicker(vpn, now, shown, language);
        },
        log: (line) => latest.current.hooks.log(line),
      },
      restoreNotice.current,
    );
    relay.start();
    return () => relay.stop();
  }, [vpn]);

  const user = auth.user;
  const verdict = subscriptionVerdict(auth.identityConfirmed, user?.carriesSubscriptionInfo ?? false, user?.xrayUuid);
  const noSubscription = user !== null && (verdict === SubscriptionVerdict.none || vpn.subExpired !== null);

  // After each frame of the home list: the cards in the current language, and the controller's card choice.
  const manifestRefreshing = useRef(false);
  useEffect(() => {
    if (noSubscription || manifest === null) return;
    if (!manifestRefreshing.current) {
      manifestRefreshing.current = true;
      manifest
        .refreshIfLangChanged(lang)
        .catch((error: unknown) => reportCaught('home_screen.refreshIfLangChanged', error))
        .finally(() => {
          manifestRefreshing.current = false;
        });
    }
    guarded('home_screen.applyInitialServerProfile', () => vpn.applyInitialServerProfile?.(manifest.profiles, manifest.defaultProfile));
    guarded('home_screen.syncSelectedFromManifest', () => vpn.syncSelectedFromManifest?.(manifest.profiles));
  });

  const onTap = () => {
    const status = vpn.status;
    if (vpn.isPaused) guarded('home_screen.resumeFromPause', () => vpn.resumeFromPause?.());
    else if (status === VpnStatus.error && vpn.holdingBlocked) guarded('home_screen.disconnect', () => vpn.disconnect());
    else if (status === VpnStatus.connecting || status === VpnStatus.connected) guarded('home_screen.disconnect', () => vpn.disconnect());
    else guarded('home_screen.connect', () => vpn.connect({ fromUser: true }));
  };

  const onLongPress = () => {
    guarded('home_screen._showPauseMenu', async () => {
      const durationMs = await showPauseSheet();
      if (durationMs !== undefined) await vpn.pauseFor?.(durationMs);
    });
  };

  const onResume = () => guarded('home_screen.resumeFromPause', () => vpn.resumeFromPause?.());

  return (
    <IonPage data-testid="home-screen">
      <HomeStyles />
      <IonHeader>
        <IonToolbar>
          <IonTitle>{texts.shell.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <HomeHooksProvider hooks={hooks}>
          {user !== null && noSubscription ? (
            slots.noSubscriptionView?.(user, vpn.subExpired)
          ) : (
            <HomeList vpn={vpn} user={user} manifest={manifest} slots={slots} onTap={onTap} onLongPress={onLongPress} onResume={onResume} />
          )}
        </HomeHooksProvider>
      </IonContent>
    </IonPage>
  );
}
