import { chatbubbleOutline, callOutline, headsetOutline, lockClosedOutline, peopleOutline, sendOutline, videocamOutline } from 'ionicons/icons';
import type { InstalledAppsService } from '../../../services/installed_apps_service';
import type { SettingsService } from '../../../services/settings_service';
import type { VpnStatus } from '../../../services/vpn/vpn_state';

/** The call apps the bypass offers, in the order shown. */
export interface CallApp {
  readonly package: string;
  readonly label: string;
  readonly icon: string;
}

export const callApps: readonly CallApp[] = [
  { package: 'com.whatsapp', label: 'WhatsApp', icon: chatbubbleOutline },
  { package: 'com.whatsapp.w4b', label: 'WhatsApp Business', icon: chatbubbleOutline },
  { package: 'org.telegram.messenger', label: 'Telegram', icon: sendOutline },
  { package: 'us.zoom.videomeetings', label: 'Zoom', icon: videocamOutline },
  { package: 'com.skype.raider', label: 'Skype', icon: callOutline },
  { package: 'com.discord', label: 'Discord', icon: headsetOutline },
  { package: 'com.viber.voip', label: 'Viber', icon: callOutline },
  { package: 'org.thoughtcrime.securesms', label: 'Signal', icon: lockClosedOutline },
  { package: 'com.microsoft.teams', label: 'Teams', icon: peopleOutline },
  { package: 'com.google.android.apps.tachyon', label: 'Google Meet', icon: videocamOutline },
];

export const bypassMinutes = [5, 15, 30, 60] as const;
export const DEFAULT_BYPASS_MINUTES = 15;

/** What the call bypass reads and changes of the settings service. */
export type BypassSettings = Pick<
  SettingsService,
  'addListener' | 'splitMode' | 'temporaryExclusions' | 'activeTemporaryExclusions' | 'setTemporaryExclusions' | 'clearTemporaryExclusions'
>;
export type BypassApps = Pick<InstalledAppsService, 'list'>;
/** What the call bypass reads and calls of the VPN controller. */
export interface BypassVpn {
  readonly status: VpnStatus;
  reconnect?(): Promise<void>;
}

/** What the card and its sheet work with, and how they tell the person of a refused change. */
export interface CallBypassProps {
  readonly settings: BypassSettings;
  readonly apps: BypassApps;
  readonly vpn: BypassVpn;
  readonly now: () => number;
  readonly snack: (text: string) => void;
}

/** The running bypass: how many apps skip the tunnel and the minutes until the last of them returns (rounded up). */
export function activeBypass(exclusions: ReadonlyMap<string, number>, nowMs: number): { apps: number; minutesLeft: number } | null {
  const ends = [...exclusions.values()].filter((end) => end > nowMs);
  if (ends.length === 0) return null;
  return { apps: ends.length, minutesLeft: Math.ceil((Math.max(...ends) - nowMs) / 60_000) };
}

/** The call apps among the installed packages, in the table's order. */
export async function installedCallApps(apps: BypassApps): Promise<CallApp[]> {
  const installed = new Set((await apps.list()).map((app) => app.package));
  return callApps.filter((app) => installed.has(app.package));
}

export function sameExclusions(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([pkg, end]) => b.get(pkg) === end);
}
