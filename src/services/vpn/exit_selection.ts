import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { reconnect } from './reconnect';
import { selectProfile } from './selection';
import type { Vpn } from './vpn_context';

/**
 * The exit picked inside a configuration: a country on the countries profile, a server on the manual profile.
 * Each pick is stored; a pick that cannot be stored is taken back, so the choice in force is always the stored
 * one. The calls never throw: they give whether the pick is in force.
 */

type ExitKind = 'country' | 'manual';

function current(vpn: Vpn, kind: ExitKind): string {
  return kind === 'country' ? vpn.choice.countryTag : vpn.choice.manualOutboundTag;
}

function put(vpn: Vpn, kind: ExitKind, tag: string): void {
  vpn.choice.chose(kind === 'country' ? { countryTag: tag } : { manualOutboundTag: tag });
  if (kind === 'manual') vpn.manualStateEvents.add(undefined);
  vpn.notify();
}

function write(vpn: Vpn, kind: ExitKind, tag: string): Promise<void> {
  return kind === 'country' ? vpn.storage.writeCountriesSelectedTag(tag) : vpn.storage.writeManualSelectedOutbound(tag);
}

/** Stores the pick; when that fails, the previous pick comes back (logged and reported under `tag`). */
async function storePick(vpn: Vpn, kind: ExitKind, tag: string, previous: string, reportTag: string): Promise<boolean> {
  try {
    await write(vpn, kind, tag);
    return true;
  } catch (error) {
    reportCaught(reportTag, error);
    vpn.log(`${reportTag.replace('vpn_service.', '')}: «${tag}» could not be stored — keeping «${previous}»`);
    if (current(vpn, kind) === tag) put(vpn, kind, previous);
    return false;
  }
}

async function selectExit(vpn: Vpn, kind: ExitKind, tag: string, reportTag: string): Promise<boolean> {
  if (tag === '') return false;
  const previous = current(vpn, kind);
  if (tag === previous && vpn.shown.up) return true;
  put(vpn, kind, tag);
  if (!(await storePick(vpn, kind, tag, previous, reportTag))) return false;
  const profile = kind === 'country' ? VpnProfile.countries : VpnProfile.manual;
  if (vpn.choice.profile === profile && vpn.shown.up) {
    try {
      await reconnect(vpn);
    } catch (error) {
      reportCaught(reportTag, error);
    }
  }
  return true;
}

/** Picks a country; while the countries profile runs, the tunnel is rebuilt on it. */
export function selectCountry(vpn: Vpn, tag: string): Promise<boolean> {
  return selectExit(vpn, 'country', tag, 'vpn_service.selectCountry');
}

/** Picks a server of the manual profile; while that profile runs, the tunnel is rebuilt on it. */
export function selectManualOutbound(vpn: Vpn, tag: string): Promise<boolean> {
  return selectExit(vpn, 'manual', tag, 'vpn_service.selectManualOutbound');
}

/** Picks a country and switches to the countries profile (which rebuilds an active tunnel). */
export async function selectCountryAndProfile(vpn: Vpn, tag: string): Promise<boolean> {
  if (tag === '') return false;
  const previous = vpn.choice.countryTag;
  vpn.choice.chose({ countryTag: tag });
  if (!(await storePick(vpn, 'country', tag, previous, 'vpn_service.selectCountryAndProfile'))) return false;
  try {
    selectProfile(vpn, VpnProfile.countries);
  } catch (error) {
    reportCaught('vpn_service.selectCountryAndProfile', error);
    return false;
  }
  return true;
}
