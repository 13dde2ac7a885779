import { ConfigBundle } from '../config_bundle';
import { dropByDeviceLimit, retryDeviceIdForSub } from './device_checks';
import { extractSelectorOutbounds } from './exits';
import { _DeviceLimitInterrupt } from './interrupts';
import { isPlainToken, subscriptionId, subscriptionPath } from './preconditions';
import { fetchConfig } from './sub_fetch';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The country list before any connection: a probe fetch of the countries bundle (it leaves the served-mode
 * bookkeeping alone). An answer that arrives after a disconnect still fills the list, which belongs to no session;
 * only the device-limit drop checks that the session did not move.
 */

const LABEL = 'previewCountriesOutbounds';

/** Fills `countriesOutbounds` when it is empty and no connect runs; never throws. */
export function previewCountriesOutbounds(vpn: Vpn): Promise<void> {
  if (vpn.choice.countriesOutbounds.length > 0 || vpn.shown.status === VpnStatus.connecting) return Promise.resolve();
  return vpn.choice.previewOnce(() => preview(vpn));
}

async function preview(vpn: Vpn): Promise<void> {
  const id = subscriptionId(vpn);
  if (id === '') return;
  if (!isPlainToken(id)) {
    vpn.log(`${LABEL}: the subscription id is not a plain token — not asked`);
    return;
  }
  const sessionGen = vpn.gens.sessionGen;
  try {
    await vpn.identity.headers.ensure();
    if (vpn.identity.forSubQuery === null) await retryDeviceIdForSub(vpn, LABEL);
    const path = subscriptionPath(vpn, id, 'countries');
    const text = await vpn.host.runSub((origin) => fetchConfig(vpn, origin + path, { probe: true }));
    const bundle = ConfigBundle.tryParse(text);
    const list = extractSelectorOutbounds(bundle !== null ? bundle.variants[0].document : text);
    if (list.length === 0) {
      vpn.log(`${LABEL}: no countries in the reply`);
      return;
    }
    vpn.choice.countriesListRead(list);
    vpn.notify();
  } catch (error) {
    if (error instanceof _DeviceLimitInterrupt) {
      vpn.log(`${LABEL}: refused by the device limit`);
      if (vpn.gens.sessionGen === sessionGen) await dropByDeviceLimit(vpn, 'country list');
      return;
    }
    vpn.log(`${LABEL} failed: ${String(error)}`);
  }
}
