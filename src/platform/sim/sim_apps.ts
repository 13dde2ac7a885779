/** The apps of the simulated phone: browsers, messengers and a few everyday and system apps. */
export interface SimApp {
  readonly package: string;
  readonly name: string;
  readonly isSystem: boolean;
}

export const SIM_INSTALLED_APPS: readonly SimApp[] = [
  { package: 'com.android.chrome', name: 'Chrome', isSystem: true },
  { package: 'org.mozilla.firefox', name: 'Firefox', isSystem: false },
  { package: 'com.yandex.browser', name: 'Yandex Browser', isSystem: false },
  { package: 'com.opera.browser', name: 'Opera', isSystem: false },
  { package: 'org.telegram.messenger', name: 'Telegram', isSystem: false },
  { package: 'com.whatsapp', name: 'WhatsApp', isSystem: false },
  { package: 'com.viber.voip', name: 'Viber', isSystem: false },
  { package: 'com.google.android.youtube', name: 'YouTube', isSystem: true },
  { package: 'com.google.android.gm', name: 'Gmail', isSystem: true },
  { package: 'com.vkontakte.android', name: 'VK', isSystem: false },
  { package: 'com.spotify.music', name: 'Spotify', isSystem: false },
  { package: 'ru.sberbankmobile', name: 'SberBank Online', isSystem: false },
  { package: 'com.android.settings', name: 'Settings', isSystem: true },
  { package: 'com.google.android.apps.maps', name: 'Maps', isSystem: true },
];

/** The installed apps as the native side lists them (a fresh copy each time). */
export function installedApps(): { package: string; name: string; isSystem: boolean }[] {
  return SIM_INSTALLED_APPS.map((a) => ({ ...a }));
}

/** Labels of the given packages; packages that are not installed are left out. */
export function appLabels(packages: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pkg of packages) {
    const app = SIM_INSTALLED_APPS.find((a) => a.package === pkg);
    if (app) out[pkg] = app.name;
  }
  return out;
}
