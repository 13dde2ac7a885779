import { VpnProfile } from '../../models/vpn_profile';
import { runTunnelProbe, type TunnelProbePolicy, type TunnelProbeRun } from '../tunnel_probe';
import type { ConnectivityPolicy } from './model/connectivity_policy';
import type { Vpn } from './vpn_context';

/**
 * The controller's side of the tunnel probe: one run of `runTunnelProbe` over the policy, the profile, the
 * running engine and the host circle's origins, whose record becomes the controller's probe notes.
 *
 * The answer is the truth: on the onion profile a failed probe is false like anywhere else, and each caller
 * decides what a failure over Tor means for it.
 */

/** The reason verification records when it connects on the onion profile although the probe failed. */
export const ONION_BEST_EFFORT = 'onion_best_effort';

/** The probe settings of the connectivity policy in force; null without a policy. */
export function probePolicyOf(policy: ConnectivityPolicy | null): TunnelProbePolicy | null {
  if (policy === null) return null;
  return {
    probeUrls: policy.probeUrls,
    probeUrlsInsecure: policy.probeUrlsInsecure,
    probeTimeoutMs: policy.probeTimeoutMs,
    probeMinBytes: policy.probeMinBytes,
    probeBodyContains: policy.probeBodyContains,
  };
}

/** Probes through the tunnel; true when it answered as the policy asks. `capMs` bounds the whole probe. */
export async function probeTunnel(vpn: Vpn, options: { capMs?: number } = {}): Promise<boolean> {
  vpn.probe.probeStarts();
  const probes = vpn.parts.probes;
  const run = await runTunnelProbe(
    {
      policy: probePolicyOf(vpn.netPolicy.policy),
      onion: vpn.choice.profile === VpnProfile.onion,
      engine: vpn.running.engine,
      origins: vpn.host.hosts,
      capMs: options.capMs,
    },
    {
      log: (line) => vpn.log(line),
      ca: probes.ca,
      socks: { inbound: probes.socksInbound, sockets: probes.sockets, ca: probes.ca, auth: vpn.socksAuth },
    },
  );
  keepProbeNotes(vpn, run);
  return run.passed;
}

/** Copies a run's record into the notes the attempt records, reports and diagnostics read. */
export function keepProbeNotes(vpn: Vpn, run: TunnelProbeRun): void {
  vpn.probe.probeRan(run);
}

/** Clears the probe notes of the last attempt. */
export function resetProbeNotes(vpn: Vpn): void {
  vpn.probe.cleared();
}
