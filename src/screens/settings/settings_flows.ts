import type { SettingsTexts } from '../../l10n/settings_texts';
import type { SettingsService } from '../../services/settings_service';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { reportCaught } from '../../utils/caught_errors';

/** What the settings flows use of the VPN controller. */
export interface SettingsVpn {
  readonly status: VpnStatus;
  reconnect(): Promise<void>;
  disconnect(): Promise<void>;
}

/** The page's overlays, so that the flows run without a page in tests. */
export interface SettingsUi {
  snack(text: string): void;
  /** The hint after a change of traffic blocking; true when its button was pressed. */
  killSwitchHint(on: boolean): Promise<boolean>;
  runBusy<T>(action: () => Promise<T>): Promise<T>;
  isMounted(): boolean;
}

/**
 * A change of the traffic-blocking switch: tracked first, then applied. When the native side refused it (the
 * setting sprang back), a notice says so and nothing else follows. Otherwise the hint for the new state is shown
 * (its button opens Android's VPN settings) and a connected tunnel is rebuilt with the new rule.
 */
export async function changeKillSwitch(
  value: boolean,
  deps: { settings: SettingsService; vpn: SettingsVpn; track: (event: string, props: Record<string, unknown>) => void; ui: SettingsUi; t: SettingsTexts },
): Promise<void> {
  const { settings, vpn, ui, t } = deps;
  deps.track('feature_used', { feature: 'kill_switch' });
  await settings.setKillSwitch(value);
  if (!ui.isMounted()) return;
  if (settings.killSwitch !== value) {
    ui.snack(t.killSwitchFailed);
    return;
  }
  ui.killSwitchHint(value)
    .then(async (open) => {
      if (open) await settings.openSystemVpnSettings();
    })
    .catch((error: unknown) => reportCaught('settings_screen._showKillSwitchHint', error));
  if (vpn.status === VpnStatus.connected) await vpn.reconnect();
}

/** The statistics switch: the account service stores and notifies; a failure keeps the switch and says so. */
export async function changeAnalyticsConsent(
  value: boolean,
  deps: { auth: { setAnalyticsConsent(accepted: boolean): Promise<void> }; ui: Pick<SettingsUi, 'snack'>; t: SettingsTexts },
): Promise<void> {
  try {
    await deps.auth.setAnalyticsConsent(value);
  } catch (error) {
    reportCaught('settings_screen.BentoSwitchRow', error);
    deps.ui.snack(deps.t.couldNotSave);
  }
}

/**
 * Sign-out without a question: under the busy spinner the tunnel stops and the session ends; true when it did. A
 * failure is reported and told.
 */
export async function signOutFromSettings(deps: {
  auth: { signOut(): Promise<void> };
  vpn: SettingsVpn;
  ui: SettingsUi;
  t: SettingsTexts;
}): Promise<boolean> {
  try {
    await deps.ui.runBusy(async () => {
      await deps.vpn.disconnect();
      await deps.auth.signOut();
    });
    return true;
  } catch (error) {
    reportCaught('settings_screen._signOut', error);
    if (deps.ui.isMounted()) deps.ui.snack(deps.t.signOutFailed);
    return false;
  }
}

/** The callback the ru-direct row calls after a saved change: the new rule applies to a running or starting tunnel. */
export function reconnectForNewRules(vpn: SettingsVpn): () => Promise<void> {
  return async () => {
    if (vpn.status === VpnStatus.connected || vpn.status === VpnStatus.connecting) await vpn.reconnect();
  };
}

/** The per-app row's subtitle for the mode and the chosen apps. */
export function perAppSubtitle(t: SettingsTexts, settings: Pick<SettingsService, 'splitMode' | 'allowedApps' | 'excludedApps'>): string {
  if (settings.splitMode === 'include') return settings.allowedApps.size === 0 ? t.modeInclude : `${t.modeInclude} · ${settings.allowedApps.size}`;
  return settings.excludedApps.size === 0 ? t.perAppAllThroughVpn : t.excludedCount(settings.excludedApps.size);
}
