import { wifiNetworkName, type PhoneAccess } from '../../platform/phone_access';
import type { SettingsService } from '../../services/settings_service';
import { reportCaught } from '../../utils/caught_errors';

/** How adding the current Wi-Fi network ended. */
export type AddNetworkOutcome =
  | { readonly kind: 'denied' }
  | { readonly kind: 'notOnWifi' }
  | { readonly kind: 'lineBreak' }
  | { readonly kind: 'already'; readonly name: string }
  | { readonly kind: 'added'; readonly name: string }
  /** Added for as long as the app stays open: the phone did not keep the list. */
  | { readonly kind: 'notKept'; readonly name: string }
  | { readonly kind: 'failed' };

/**
 * Adds the Wi-Fi network the phone is on: the location permission first (asked for when missing), then the
 * name, which is stored as the phone gives it (without its quotes). A name with a line break is refused (the
 * list is stored one name a line). The name never goes to a log or a report.
 */
export async function addCurrentNetwork(
  access: PhoneAccess,
  settings: Pick<SettingsService, 'isTrustedSsid' | 'trustedSsids' | 'setTrustedSsids'>,
): Promise<AddNetworkOutcome> {
  let name: string | null;
  try {
    if (!(await access.locationGranted()) && !(await access.requestLocation())) return { kind: 'denied' };
    name = wifiNetworkName(await access.wifiName());
  } catch (error) {
    reportCaught('trusted_networks_screen._addCurrent', error);
    return { kind: 'failed' };
  }
  if (name === null) return { kind: 'notOnWifi' };
  if (/[\r\n]/.test(name)) return { kind: 'lineBreak' };
  if (settings.isTrustedSsid(name)) return { kind: 'already', name };
  const kept = await settings.setTrustedSsids([...settings.trustedSsids, name]);
  return { kind: kept ? 'added' : 'notKept', name };
}
