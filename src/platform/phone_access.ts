import { MissingPluginError, type NativeChannel } from './native_channel';

/**
 * What the app asks of the phone around the Wi-Fi network and its own system settings page: the location
 * permission Android requires before it tells an app the Wi-Fi name, the name itself, and the app's page in the
 * system settings. On the phone and in the browser these are methods of the app's own native channel
 * (docs/native_plugin.md); tests use a fake channel.
 */
export interface PhoneAccess {
  /** Whether the location permission "while the app is in use" is granted. */
  locationGranted(): Promise<boolean>;
  /** Asks the person for it (the system dialog); whether it is granted afterwards. */
  requestLocation(): Promise<boolean>;
  /** The current Wi-Fi network's name as the phone gives it (quotes and "<unknown ssid>" included); null when none. */
  wifiName(): Promise<string | null>;
  /** Opens this app's page in the phone's settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}

type PhoneAccessMethod = 'locationPermission' | 'requestLocationPermission' | 'wifiSsid' | 'openAppSettings';

/** What Android answers in place of a name when it tells none (no Wi-Fi, or no permission): compared trimmed, in any case. */
const NO_NETWORK_NAMES = new Set(['<unknown ssid>', '0x', '']);

/**
 * The Wi-Fi network's name from the phone's answer: without the double quotes Android puts around it; null when the
 * answer names no network.
 */
export function wifiNetworkName(raw: string | null): string | null {
  if (raw === null) return null;
  const name = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  return NO_NETWORK_NAMES.has(name.trim().toLowerCase()) ? null : name;
}

/**
 * The facility over the native channel. A build without a handler answers as a phone that cannot: no permission,
 * no name, no settings page. Refusals and other failures reach the caller.
 */
export class NativePhoneAccess implements PhoneAccess {
  readonly #native: NativeChannel;

  constructor(native: NativeChannel) {
    this.#native = native;
  }

  locationGranted(): Promise<boolean> {
    return this.#flag('locationPermission');
  }

  requestLocation(): Promise<boolean> {
    return this.#flag('requestLocationPermission');
  }

  async wifiName(): Promise<string | null> {
    const answer = await this.#ask('wifiSsid');
    return typeof answer === 'string' ? answer : null;
  }

  openAppSettings(): Promise<boolean> {
    return this.#flag('openAppSettings');
  }

  async #flag(method: PhoneAccessMethod): Promise<boolean> {
    return (await this.#ask(method)) === true;
  }

  async #ask(method: PhoneAccessMethod): Promise<unknown> {
    try {
      return await this.#native.invoke(method);
    } catch (error) {
      if (error instanceof MissingPluginError) return null;
      throw error;
    }
  }
}
