import type { Vpn } from './vpn_context';

/** The volume (throttling) probe. Not written yet. */

/** Runs the volume probe a few seconds after connecting when the policy asks for one. Not built yet. */
export async function kickVolumeProbe(_vpn: Vpn): Promise<void> {}
