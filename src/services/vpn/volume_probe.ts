import type { Vpn } from './vpn_context';

/** Placeholder: the volume (throttling) probe, run a few seconds after connecting, fills this. */
export async function kickVolumeProbe(_vpn: Vpn): Promise<void> {}
