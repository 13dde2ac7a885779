import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { resolveInterfaceLanguage } from '../l10n';
import { applyTheme, brightnessFor } from '../theme/theme_css';
import { LangProvider } from '../widgets/l10n_context';
import { onDemand } from '../widgets/on_demand';
import { OverlayHost, relocalizeSnacks } from '../widgets/ui';
import { AuthGate } from './gates/auth_gate';
import { UpdateGate } from './gates/update_gate';
import { pageHintStore, writeInterfaceHint } from './interface_hint';
import type { RootState } from './root_state';
import { ServicesProvider, useService, useWatch } from './services_context';
import { SettingsKey, VpnKey } from './service_keys';

// The routes of the app. A start loads only what its first screen shows: every route, gate screen, tab, sheet and
// sign-in page that is not on it loads on demand (`onDemand`, widgets/on_demand.tsx), declared where its route, tab
// or page is declared (here, app/gates/, screens/main_shell.tsx, screens/sign_in/login_screen.tsx) and prefetched
// when idle; its heavy libraries come with its chunk. New screens follow the same pattern; `npm test` checks the
// size of what a start loads (dev/build/size_check.ts).
// The gallery of the card kit, for development only: the phone bundle leaves it out.
const DevGalleryScreen = __PHONE_BUILD__ ? null : onDemand(() => import('../screens/dev_gallery_screen').then((m) => m.DevGalleryScreen));

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia?.(darkQuery);
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return window.matchMedia?.(darkQuery).matches ?? false;
}

/** The app shell: theme and language from the settings (re-rendered when they change), and the gates as home. */
function AppShell({ root }: { root: RootState }) {
  // Made at the first build: the VPN controller (which reads the settings), so the tunnel is watched from the start.
  useService(VpnKey);
  const settings = useWatch(useService(SettingsKey));
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemPrefersDark, () => false);
  const { themeMode, locale } = root.interfaceSettings(settings);
  const brightness = brightnessFor(themeMode, systemDark);
  const lang = resolveInterfaceLanguage(locale, root.platform.locale.preferredLocales());
  // Code outside the screens speaks the language the screens show.
  root.uiLanguage.update(lang);

  useEffect(() => {
    applyTheme(brightness);
  }, [brightness]);
  useEffect(() => {
    // Later theme changes cross-fade over 200 ms; the first frame already has its theme.
    const frame = requestAnimationFrame(() => document.documentElement.classList.add('tv-theme-animated'));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    document.documentElement.lang = lang;
    // A snack bar on screen (one that waits for a tap stays) takes the new language too.
    relocalizeSnacks();
  }, [lang]);
  // The next start's first frame shows the same theme and language.
  useEffect(() => writeInterfaceHint(pageHintStore(), { themeMode, locale }), [themeMode, locale]);

  return (
    <LangProvider lang={lang}>
      <IonApp>
        <IonReactRouter>
          <UpdateGate root={root}>
            <IonRouterOutlet>
              {DevGalleryScreen ? (
                <Route
                  path="/dev/gallery"
                  element={
                    <Suspense fallback={null}>
                      <DevGalleryScreen initialMode={brightness} />
                    </Suspense>
                  }
                />
              ) : null}
              <Route path="/*" element={<RoutedGates root={root} />} />
            </IonRouterOutlet>
          </UpdateGate>
        </IonReactRouter>
        <OverlayHost />
      </IonApp>
    </LangProvider>
  );
}

function RoutedGates({ root }: { root: RootState }) {
  return (
    <IonPage className="tv-gates" data-testid="gates">
      <AuthGate onboardingStore={root.platform.stores.secureDefault} />
    </IonPage>
  );
}

/** The root component: provides every service of the root state by key and shows the app shell. */
export function TarnivoApp({ root }: { root: RootState }) {
  return (
    <ServicesProvider registry={root.registry}>
      <AppShell root={root} />
    </ServicesProvider>
  );
}
