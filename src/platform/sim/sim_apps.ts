/** The apps of the simulated phone: browsers, messengers, banks, shops, media and the system's own apps. */
export interface SimApp {
  /**
   * Identifies the app. It must be unique in the list, because `appLabels` stops at the first
   * match, and changing it also changes the hue of the icon.
   */
  readonly package: string;
  /**
   * The label shown for the app; its first character becomes the letter on the icon.
   */
  readonly name: string;
  /**
   * Passed on unchanged by `installedApps`; neither the icon nor the label depends on it.
   */
  readonly isSystem: boolean;
}

/**
 * `installedApps` keeps this order, and a package absent from here gets no label.
 */
export const SIM_INSTALLED_APPS: readonly SimApp[] = [
  { package: 'com.android.chrome', name: 'Chrome', isSystem: true },
  { package: 'org.mozilla.firefox', name: 'Firefox', isSystem: false },
  { package: 'com.yandex.browser', name: 'Yandex Browser', isSystem: false },
  { package: 'com.opera.browser', name: 'Opera', isSystem: false },
  { package: 'com.brave.browser', name: 'Brave', isSystem: false },
  { package: 'com.sec.android.app.sbrowser', name: 'Samsung Internet', isSystem: true },
  { package: 'org.telegram.messenger', name: 'Telegram', isSystem: false },
  { package: 'com.whatsapp', name: 'WhatsApp', isSystem: false },
  { package: 'com.viber.voip', name: 'Viber', isSystem: false },
  { package: 'com.discord', name: 'Discord', isSystem: false },
  { package: 'org.thoughtcrime.securesms', name: 'Signal', isSystem: false },
  { package: 'com.vkontakte.android', name: 'VK', isSystem: false },
  { package: 'ru.ok.android', name: 'OK', isSystem: false },
  { package: 'com.instagram.android', name: 'Instagram', isSystem: false },
  { package: 'com.zhiliaoapp.musically', name: 'TikTok', isSystem: false },
  { package: 'com.google.android.youtube', name: 'YouTube', isSystem: true },
  { package: 'com.spotify.music', name: 'Spotify', isSystem: false },
  { package: 'ru.yandex.music', name: 'Yandex Music', isSystem: false },
  { package: 'com.netflix.mediaclient', name: 'Netflix', isSystem: false },
  { package: 'ru.kinopoisk', name: 'Kinopoisk', isSystem: false },
  { package: 'ru.sberbankmobile', name: 'SberBank Online', isSystem: false },
  { package: 'com.idamob.tinkoff.android', name: 'T-Bank', isSystem: false },
  { package: 'ru.vtb24.mobilebanking.android', name: 'VTB Online', isSystem: false },
  { package: 'ru.alfabank.mobile.android', name: 'Alfa-Bank', isSystem: false },
  { package: 'ru.gosuslugi.pos', name: 'Gosuslugi', isSystem: false },
  { package: 'ru.ozon.app.android', name: 'Ozon', isSystem: false },
  { package: 'com.wildberries.ru', name: 'Wildberries', isSystem: false },
  { package: 'com.avito.android', name: 'Avito', isSystem: false },
  { package: 'ru.yandex.taxi', name: 'Yandex Go', isSystem: false },
  { package: 'ru.yandex.yandexmaps', name: 'Yandex Maps', isSystem: false },
  { package: 'ru.dublgis.dgismobile', name: '2GIS', isSystem: false },
  { package: 'com.google.android.apps.maps', name: 'Maps', isSystem: true },
  { package: 'com.google.android.gm', name: 'Gmail', isSystem: true },
  { package: 'com.google.android.apps.photos', name: 'Photos', isSystem: true },
  { package: 'com.google.android.apps.docs', name: 'Drive', isSystem: true },
  { package: 'com.google.android.calendar', name: 'Calendar', isSystem: true },
  { package: 'com.android.vending', name: 'Play Store', isSystem: true },
  { package: 'com.google.android.gms', name: 'Google Play services', isSystem: true },
  { package: 'com.android.settings', name: 'Settings', isSystem: true },
  { package: 'com.android.camera2', name: 'Camera', isSystem: true },
  { package: 'com.google.android.dialer', name: 'Phone', isSystem: true },
  { package: 'com.google.android.apps.messaging', name: 'Messages', isSystem: true },
  { package: 'com.google.android.contacts', name: 'Contacts', isSystem: true },
  { package: 'com.android.providers.downloads', name: 'Download Manager', isSystem: true },
  { package: 'us.zoom.videomeetings', name: 'Zoom', isSystem: false },
  { package: 'com.microsoft.teams', name: 'Microsoft Teams', isSystem: false },
  { package: 'com.steam.chat', name: 'Steam Chat', isSystem: false },
  { package: 'com.epicgames.fortnite', name: 'Fortnite', isSystem: false },
];

/** A launcher icon drawn for the app: its initial on a tile whose hue comes from the package name. */
function iconOf(app: SimApp): string {
  let hash = 0;
  // Multiplies by 31 and adds the character code, cut to an unsigned 32-bit number so the
  // remainder taken below is never negative. For the text "ru" this gives 114, then 114 * 31 + 117
  // = 3651, and 3651 % 360 is hue 51.
  for (const ch of app.package) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  // "2GIS" gives "2" and "T-Bank" gives "T", while a first character outside A-Z and 0-9 gives
  // "#". This keeps markup characters such as "<" out of the SVG and its text within ASCII. An
  // empty name leaves the tile without a letter.
  const initial = app.name.charAt(0).toUpperCase().replace(/[^A-Z0-9]/, '#');
  // Only the hue and the letter differ between apps; saturation and lightness are fixed. Two
  // packages may land on the same hue, so the colour does not identify an app.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="hsl(${hash % 360},55%,42%)"/>` +
    `<text x="24" y="32" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
  // `btoa` throws on characters above U+00FF, so the SVG must stay within that range. The encoding
  // also hides the "#" of the fill colour, which would otherwise start a fragment in the address.
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/** The installed apps as the native side lists them (a fresh copy each time), each with its icon. */
export function installedApps(): { package: string; name: string; isSystem: boolean; icon: string }[] {
  // The spread makes new objects, so a caller may change an entry without touching the shared
  // list. Icons are drawn again on each call, always the same for the same app.
  return SIM_INSTALLED_APPS.map((a) => ({ ...a, icon: iconOf(a) }));
}

/** Labels of the given packages; packages that are not installed are left out. */
export function appLabels(packages: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  // A package given twice just writes the same label again, and an empty list gives an empty
  // object.
  for (const pkg of packages) {
    // The match is exact, including case. Each lookup walks the list from the start, which is
    // cheap at this size.
    const app = SIM_INSTALLED_APPS.find((a) => a.package === pkg);
    // An unknown package gets no key at all: asking for "ru.ozon.app.android" and "x.y" returns
    // only the first, with the label "Ozon".
    if (app) out[pkg] = app.name;
  }
  return out;
}
