import type { Vpn } from './vpn_context';

/** Placeholder: the health probe of a connected tunnel and the connectivity fallback fill this; no probe runs. */
export function startHealthProbeTimer(_vpn: Vpn): void {}
