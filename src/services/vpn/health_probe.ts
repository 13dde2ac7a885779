import type { Vpn } from './vpn_context';

/** The health probe of a connected tunnel and the connectivity fallback. Not written yet. */

/** Starts the periodic health probe of a connected tunnel. Not built yet: no probe runs. */
export function startHealthProbeTimer(_vpn: Vpn): void {}
