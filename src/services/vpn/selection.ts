import type { ServerProfile } from '../../models/server_profile';
import type { VpnProfile } from '../../models/vpn_profile';
import { NotBuiltError } from './stand_ins';
import type { Vpn } from './vpn_context';

/** Placeholder: the profile, server-card, country and manual-outbound selection fill this module. */

export async function selectProfile(_vpn: Vpn, _profile: VpnProfile): Promise<void> {
  throw new NotBuiltError('selectProfile');
}

export async function selectServerCard(_vpn: Vpn, _card: ServerProfile | null): Promise<void> {
  throw new NotBuiltError('selectServerCard');
}

export async function selectManualOutbound(_vpn: Vpn, _tag: string): Promise<void> {
  throw new NotBuiltError('selectManualOutbound');
}
