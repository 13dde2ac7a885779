/*
 * Draws the settings list from two watched services, settings and auth, so a changed switch or a
 * sign-in appears through a new render and not through state held here. The theme, language, kill
 * switch, statistics and sign-out rows run helper flows wrapped in guarded, while rows such as
 * per-app and trusted networks just navigate. The flows get their dialogs, snacks and mounted
 * check through the ui object. The account, devices, statistics and RuDirectRow rows are left out
 * while auth.user is null.
 */
import { IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  appsOutline,
  bugOutline,
  colorPaletteOutline,
  informationCircleOutline,
  languageOutline,
  logOutOutline,
  personOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { AuthKey, DeviceInfoKey, SettingsKey, TrackerKey, VpnKey } from '../../app/service_keys';
import { settingsTexts } from '../../l10n/settings_texts';
import { reportCaught } from '../../utils/caught_errors';
import { BentoRow, BentoSectionLabel, BentoSwitchRow } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { RuDirectRow } from '../../widgets/ru_direct_row';
import { runWithBusyDialog, showDialog, showSnack } from '../../widgets/ui';
import { tabPath } from '../main_tabs';
import { guarded } from '../page_kit';
import { openConnectionReport } from '../problem_report/open_problem_report';
import { useShellNav } from '../shell_nav';
import { accountPagePath, SETTINGS_APPS_PATH, SETTINGS_DATA_PATH, SETTINGS_TRUSTED_PATH } from '../shell_routes';
import { SettingsPage } from './settings_page';
import { changeAnalyticsConsent, changeKillSwitch, perAppSubtitle, reconnectForNewRules, signOutFromSettings, type SettingsUi } from './settings_flows';
import { localeLabel, pickLocale, pickTheme, themeLabel } from './settings_pickers';
import { appVersionText } from '../../platform/device';

/** The app's version and build once the platform told them; null until then. */
function useAppVersion(): string | null {
  const device = useService(DeviceInfoKey);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // A failure is reported and version stays null, which leaves the about row showing "…" in
    // place of a number.
    device
      .facts()
      .then((facts) => alive && setVersion(appVersionText(facts)))
      .catch((error: unknown) => reportCaught('settings_screen.version', error));
    // Runs on unmount and also before the effect starts again for another device service, so a
    // late answer from the earlier one cannot overwrite the newer.
    return () => {
      alive = false;
    };
  }, [device]);
  return version;
}

/**
 * The settings page: the interface, the tunnel's rules and the account's switches. It keeps no settings of its
 * own: it rebuilds on every change of the settings and the account, and reads the VPN controller when it acts.
 */
export function SettingsScreen() {
  const lang = useUiLang();
  const t = settingsTexts[lang];
  const settings = useWatch(useService(SettingsKey));
  const auth = useWatch(useService(AuthKey));
  const vpn = useService(VpnKey);
  const tracker = useService(TrackerKey);
  const nav = useShellNav();
  const version = useAppVersion();
  const mounted = useMountedRef();
  // The memoised ui object below would otherwise hold on to the texts of the render that built it;
  // the ref gives it those of the latest one.
  const tRef = useRef(t);
  // Without a dependency list this runs after each render, so a language change reaches the ref.
  useEffect(() => {
    tRef.current = t;
  });

  // Stays the same object for as long as mounted does. Anything it needs from the current render
  // must therefore come through a ref, as the texts and the mounted flag do.
  const ui = useMemo<SettingsUi>(
    () => ({
      snack: (text) => void showSnack(text),
      killSwitchHint: async (on) => {
        const texts = tRef.current;
        const result = await showDialog({
          title: on ? texts.hintOnTitle : texts.hintOffTitle,
          message: on ? texts.hintOnText : texts.hintOffText,
          buttons: [
            { text: texts.cancel, role: 'cancel' },
            { text: texts.openVpnSettings, role: 'confirm' },
          ],
        });
        // Buttons count from 0, so 1 is the second entry, openVpnSettings; any other result counts
        // as no. Reordering the buttons above would change what this answer means.
        return result.button === 1;
      },
      runBusy: (action) => runWithBusyDialog(action),
      isMounted: () => mounted.current,
    }),
    [mounted],
  );
  const user = auth.user;
  // What is memoised is the function that reconnectForNewRules returns. RuDirectRow gets it as
  // onSaved, and it stays the same until the VPN service itself is another one.
  const onSaved = useMemo(() => reconnectForNewRules(vpn), [vpn]);

  const onTheme = () =>
    guarded('settings_screen._pickTheme', async () => {
      const mode = await pickTheme(t, settings.themeMode);
      if (mode !== undefined) await settings.setThemeMode(mode);
    });
  const onLocale = () =>
    guarded('settings_screen._pickLocale', async () => {
      const picked = await pickLocale(t, settings.locale);
      // The pick is wrapped in an object, so undefined means that no choice was made, whatever the
      // value inside is. Choosing the locale already in use writes nothing.
      if (picked !== undefined && picked.value !== settings.locale) await settings.setLocale(picked.value);
    });
  const onSignOut = () =>
    guarded('settings_screen._signOut', async () => {
      // mounted is read after the sign-out has finished, so a page that was left meanwhile does
      // not navigate. A false result stays on this page. nav.back returns to the previous page
      // when there is one and otherwise replaces this one with the home tab.
      if ((await signOutFromSettings({ auth, vpn, ui, t })) && mounted.current) nav.back(tabPath('home'));
    });

  // RuDirectRow is keyed by the user id, so going from user 7 to user 8 mounts a fresh row instead
  // of keeping the earlier account's state. The statistics switch is on for a consent of exactly
  // true; a missing answer shows as off. With "Office" and "Home" trusted, the subtitle reads
  // "Office, Home".
  return (
    <SettingsPage testId="settings-screen" title={t.title} backTo={tabPath('account')}>
        <div className="tv-set-list">
          <BentoSectionLabel text={t.general} />
          {user !== null ? <BentoRow testId="settings-account" icon={<IonIcon icon={personOutline} />} title={t.account} subtitle={user.username} /> : null}
          <BentoRow testId="settings-theme" icon={<IonIcon icon={colorPaletteOutline} />} title={t.theme} subtitle={themeLabel(t, settings.themeMode)} onTap={onTheme} />
          <BentoRow testId="settings-language" icon={<IonIcon icon={languageOutline} />} title={t.language} subtitle={localeLabel(t, settings.locale)} onTap={onLocale} />

          <div className="tv-set-gap" />
          <BentoSectionLabel text={t.connection} />
          <BentoSwitchRow
            testId="settings-kill-switch"
            icon={<IonIcon icon={shieldOutline} />}
            title={t.killSwitch}
            subtitle={t.killSwitchSubtitle}
            value={settings.killSwitch}
            onChange={(value) => guarded('settings_screen._killSwitch', () => changeKillSwitch(value, { settings, vpn, track: (e, p) => tracker.track(e, p), ui, t }))}
          />
          {user !== null ? <RuDirectRow key={`ru-direct-${user.id}`} load={() => auth.ruDirect()} save={(all) => auth.setRuDirect(all)} onSaved={onSaved} /> : null}
          <BentoRow testId="settings-per-app" icon={<IonIcon icon={appsOutline} />} title={t.perApp} subtitle={perAppSubtitle(t, settings)} onTap={() => nav.push(SETTINGS_APPS_PATH)} />
          <BentoRow
            testId="settings-trusted"
            icon={<IonIcon icon={wifiOutline} />}
            title={t.trustedNetworks}
            subtitle={settings.trustedSsids.length === 0 ? t.manageTrusted : settings.trustedSsids.join(', ')}
            onTap={() => nav.push(SETTINGS_TRUSTED_PATH)}
          />
          <BentoRow testId="settings-your-data" icon={<IonIcon icon={shieldCheckmarkOutline} />} title={t.yourData} subtitle={t.yourDataSubtitle} onTap={() => nav.push(SETTINGS_DATA_PATH)} />
          {user !== null ? (
            <BentoRow testId="settings-devices" icon={<IonIcon icon={phonePortraitOutline} />} title={t.myDevices} subtitle={t.myDevicesSubtitle} onTap={() => nav.push(accountPagePath('devices'))} />
          ) : null}

          <div className="tv-set-gap" />
          {user !== null ? (
            <BentoSwitchRow
              testId="settings-statistics"
              icon={<IonIcon icon={analyticsOutline} />}
              title={t.sendStatistics}
              subtitle={t.sendStatisticsSubtitle}
              value={user.analyticsConsent === true}
              onChange={(value) => guarded('settings_screen.BentoSwitchRow', () => changeAnalyticsConsent(value, { auth, ui, t }))}
            />
          ) : null}
          <BentoRow testId="settings-problem-report" icon={<IonIcon icon={bugOutline} />} title={t.problemReport} subtitle={t.problemReportSubtitle} onTap={() => openConnectionReport(null)} />
          <BentoRow testId="settings-about" icon={<IonIcon icon={informationCircleOutline} />} title={t.about} subtitle={`${t.version} ${version ?? '…'}`} />
          <BentoRow testId="settings-sign-out" danger icon={<IonIcon icon={logOutOutline} />} title={t.signOut} onTap={onSignOut} />
        </div>
    </SettingsPage>
  );
}
