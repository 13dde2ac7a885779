import type { Vpn } from './vpn_context';

/** The app's own probe through the tunnel. Not written yet. */

/** Probes through the tunnel; true when it answered as the policy asks. Not built yet: never passes. */
export async function probeTunnel(_vpn: Vpn, _options: { capMs?: number } = {}): Promise<boolean> {
  return false;
}

/** Clears the probe notes of the last attempt. */
export function resetProbeNotes(vpn: Vpn): void {
  vpn.lastProbeNotes = [];
  vpn.probeFailKind = null;
  vpn.probeSteps = [];
  vpn.probeUrls = '';
  vpn.probeTimeoutMs = null;
}
