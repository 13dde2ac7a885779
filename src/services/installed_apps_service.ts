import type { NativeChannel } from '../platform/native_channel';
import { NativeVpn } from '../platform/native_vpn';

/** An app installed on the phone, as the native side reports it. */
export interface InstalledApp {
  readonly package: string;
  readonly name: string;
  readonly isSystem: boolean;
  /** The launcher icon as an image data URL; null when the native side gave none. */
  readonly icon: string | null;
}

/**
 * Lists the apps installed on the phone. It keeps no cache: every call asks the native side again, and a screen
 * that wants to keep the list keeps the pending result itself.
 */
export class InstalledAppsService {
  private readonly _vpn: NativeVpn;

  constructor(native: NativeChannel) {
    this._vpn = new NativeVpn(native);
  }

  /**
   * The apps in the native side's order, those without a package name left out; no answer gives an empty list.
   * A refusal, a missing handler, or an element of the wrong shape fails the call.
   */
  async list(): Promise<InstalledApp[]> {
    const apps = await this._vpn.getInstalledApps();
    return apps
      .filter((app) => app.package !== '')
      .map((app) => Object.freeze({ package: app.package, name: app.name, isSystem: app.isSystem, icon: app.icon }));
  }
}

/** Package names of web browsers, compared in lower case. */
export const browserPackages: ReadonlySet<string> = new Set(
  [
    'com.android.chrome',
    'com.chrome.beta',
    'com.chrome.dev',
    'com.chrome.canary',
    'com.android.browser',
    'com.brave.browser',
    'com.duckduckgo.mobile.android',
    'com.microsoft.emmx',
    'com.mi.globalbrowser',
    'com.opera.browser',
    'com.opera.browser.beta',
    'com.opera.mini.native',
    'com.opera.gx',
    'com.sec.android.app.sbrowser',
    'com.transsion.phoenix',
    'com.UCMobile.intl',
    'com.vivaldi.browser',
    'com.yandex.browser',
    'com.yandex.browser.alpha',
    'com.yandex.browser.beta',
    'ru.yandex.searchapp',
    'org.mozilla.firefox',
    'org.mozilla.firefox_beta',
    'org.mozilla.fenix',
    'org.mozilla.focus',
    'org.torproject.torbrowser',
    'com.kiwibrowser.browser',
  ].map((name) => name.toLowerCase()),
);

/**
 * Whether the package belongs to a web browser: a known browser package (ignoring letter case and surrounding
 * blanks), or a name one of whose dot-separated segments ends with "browser".
 */
export function isBrowserPackage(packageName: string): boolean {
  const name = packageName.trim().toLowerCase();
  if (name === '') return false;
  if (browserPackages.has(name)) return true;
  return name.split('.').some((segment) => segment.endsWith('browser'));
}
