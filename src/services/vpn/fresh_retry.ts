import { reportCaught } from '../../utils/caught_errors';
import { errorText } from '../../utils/error_type_name';
import { profileParseProblem } from '../config_bundle';
import { dropByDeviceLimit, retryDeviceIdForSub, withLateRefusal } from './device_checks';
import { _DeviceLimitInterrupt, _DeviceRevokedInterrupt } from './interrupts';
import { subscriptionRequest } from './preconditions';
import { fetchConfig } from './sub_fetch';
import type { Vpn } from './vpn_context';
import { type ConnectTicket, VpnStatus } from './vpn_state';

/**
 * While connected on the saved configuration (the backend was unreachable at connect), the controller keeps
 * asking for a fresh one on a growing ladder; a fresh answer that differs from the saved copy rebuilds the tunnel.
 */

export const FRESH_RETRY_LADDER_MS: readonly number[] = [60_000, 120_000, 300_000, 600_000];
export const FRESH_PROFILE_LIMIT_MS = 20_000;

/** The answer could be fetched but cannot be run: it counts as no answer. */
class UnusableAnswer extends Error {
  override readonly name = 'UnusableAnswer';
}

/** Arms the next fresh-profile try: 60, 120, 300, then every 600 s. */
export function scheduleFreshProfileRetry(vpn: Vpn): void {
  vpn.saved.cancelFreshTry();
  const ticket = vpn.ticket();
  vpn.saved.nextFreshTry((tries) => {
    const step = Math.min(Math.max(tries, 0), FRESH_RETRY_LADDER_MS.length - 1);
    return vpn.after(FRESH_RETRY_LADDER_MS[step], () => freshProfileAttempt(vpn, ticket));
  });
}

function stillOnSaved(vpn: Vpn, ticket: ConnectTicket): boolean {
  return ticket.current && vpn.shown.status === VpnStatus.connected && vpn.saved.usedStaleConfig;
}

/**
 * One fresh-profile try for the session of `ticket`. An answer that can be run becomes the saved configuration (a good
 * saved copy is never replaced by one that cannot), and when it differs the tunnel is rebuilt on it.
 */
export async function freshProfileAttempt(vpn: Vpn, ticket: ConnectTicket): Promise<void> {
  if (!stillOnSaved(vpn, ticket)) return;
  try {
    if (vpn.identity.forSubQuery === null) await retryDeviceIdForSub(vpn, 'fresh profile');
    const request = subscriptionRequest(vpn);
    if (request === null) return;
    const saved = await vpn.storage.readConfigCache(request.mode);
    const text = await withLateRefusal(
      vpn,
      vpn.host.runSub((origin) => fetchConfig(vpn, origin + request.path, { gateExpiry: true })),
      FRESH_PROFILE_LIMIT_MS,
      'fresh profile',
    );
    if (!ticket.current || vpn.shown.status !== VpnStatus.connected) return;
    let problem: string | null;
    try {
      problem = profileParseProblem(text);
    } catch (_e) {
      problem = 'not_json';
    }
    if (problem !== null) throw new UnusableAnswer(`the answer cannot be run: ${problem}`);
    vpn.saved.freshArrived();
    vpn.storage.writeConfigCache(request.mode, text).catch((error: unknown) => reportCaught('vpn_service._freshProfileAttempt.save', error));
    if (saved !== null && saved.text === text) {
      vpn.log('fresh profile arrived — same as the saved one, nothing to rebuild');
      return;
    }
    vpn.log('fresh profile arrived and differs from the saved one — rebuilding');
    vpn.flows.reconnect().catch((error: unknown) => reportCaught('vpn_service._freshProfileAttempt.reconnect', error));
  } catch (error) {
    if (error instanceof _DeviceLimitInterrupt) {
      if (ticket.current) await dropByDeviceLimit(vpn, 'fresh profile');
      return;
    }
    if (error instanceof _DeviceRevokedInterrupt) {
      vpn.log('fresh profile: device revoked — no more retries');
      return;
    }
    vpn.log(`fresh profile still not available (${vpn.mask(errorText(error))}) — next try later`);
    if (ticket.current && vpn.shown.status === VpnStatus.connected) scheduleFreshProfileRetry(vpn);
  }
}
