import { reportCaught } from '../../utils/caught_errors';
import { dropByDeviceLimit, retryDeviceIdForSub, withLateRefusal } from './device_checks';
import { _DeviceLimitInterrupt, _DeviceRevokedInterrupt } from './interrupts';
import { DEVICE_CHECK_PERIOD_MS, subscriptionRequestPath } from './preconditions';
import { fetchConfig } from './sub_fetch';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The device standing check of a running subscription tunnel: a probe request to the subscription endpoint whose
 * device verdicts apply as for any fetch; a refusal drops the tunnel, even one that comes after the 20 s bound.
 * It runs every 1800 s, when the app comes back, after an attach and after a sign-in that a check waited for.
 */

export const DEVICE_CHECK_GAP_MS = 300_000;
export const DEVICE_CHECK_LIMIT_MS = 20_000;

/** Runs one device check at a time: a caller while one runs waits for that one. Never fails. */
export function checkDeviceStanding(vpn: Vpn, reason: string, options: { ignoreGap?: boolean } = {}): Promise<void> {
  const running = vpn.deviceStanding.inFlight;
  if (running !== null) {
    vpn.log(`device check (${reason}): one is already in flight — waiting for it`);
    return running;
  }
  const check = runDeviceCheck(vpn, reason, options.ignoreGap === true).catch((error: unknown) =>
    reportCaught('vpn_service._runDeviceCheck', error),
  );
  vpn.deviceStanding.began(check);
  void check.finally(() => vpn.deviceStanding.ended(check));
  return check;
}

function subscriptionTunnelUp(vpn: Vpn, statuses: readonly VpnStatus[]): boolean {
  return vpn.own.rawConfig === null && vpn.verdicts.subscriptionLaunch && statuses.includes(vpn.shown.status);
}

async function runDeviceCheck(vpn: Vpn, reason: string, ignoreGap: boolean): Promise<void> {
  const label = `device check (${reason}`;
  if (!subscriptionTunnelUp(vpn, [VpnStatus.connected]) || vpn.reconnect.reconnecting || vpn.sessionWatch.recovering) return;
  const now = vpn.nowMs();
  const last = vpn.deviceStanding.lastCheckAt;
  if (!ignoreGap && last !== null && now - last < DEVICE_CHECK_GAP_MS) return;
  const ticket = vpn.ticket();
  if (vpn.identity.forSubQuery === null) {
    await retryDeviceIdForSub(vpn, 'device check');
    if (vpn.identity.forSubQuery === null) {
      vpn.log(`${label}): no device id — skipped`);
      return;
    }
  }
  const path = subscriptionRequestPath(vpn);
  if (path === null) {
    vpn.log(`${label}): no subscription address yet — waiting for the sign-in`);
    vpn.deviceStanding.waitForSignIn();
    return;
  }
  if (!ticket.current || !subscriptionTunnelUp(vpn, [VpnStatus.connected, VpnStatus.connecting])) return;
  vpn.deviceStanding.sent(now);
  try {
    const probe = vpn.host.runSub((origin) => fetchConfig(vpn, origin + path, { probe: true }));
    await withLateRefusal(vpn, probe, DEVICE_CHECK_LIMIT_MS, `${label})`);
    vpn.log(`${label}): ok`);
  } catch (error) {
    if (error instanceof _DeviceLimitInterrupt) {
      if (ticket.current) await dropByDeviceLimit(vpn, `${label})`);
    } else if (error instanceof _DeviceRevokedInterrupt) {
      vpn.log(`${label}): device revoked — signed out`);
    } else {
      vpn.log(`${label}): no verdict (${String(error)}) — tunnel stays`);
    }
  }
}

/** Re-checks the device's standing when the app comes back to the foreground. */
export function onAppResumed(vpn: Vpn): Promise<void> {
  return checkDeviceStanding(vpn, 'resume');
}

/** Every 1800 s while a subscription tunnel is up: the device standing check. */
export function armDeviceCheck(vpn: Vpn): void {
  if (!subscriptionTunnelUp(vpn, [VpnStatus.connected, VpnStatus.connecting])) return;
  vpn.deviceStanding.armTimer(
    vpn.every(DEVICE_CHECK_PERIOD_MS, () => {
      void checkDeviceStanding(vpn, 'timer');
    }),
  );
}
