import type { DeviceLimitInfo } from '../../models/device_limit_info';
import { isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { classifySessionRejection, SessionRejectionKind } from '../auth/session_rejection';
import { DeviceLimitLock, type DeviceLimitLockState } from '../device_limit_lock';
import { disconnect, resetConnectPhase, stopEngine } from './disconnect';
import { _DeviceLimitInterrupt, _DeviceRevokedInterrupt, _DeviceRevokedUnconfirmedInterrupt } from './interrupts';
import { transition } from './transition';
import type { Vpn } from './vpn_context';
import { type ReconnectCarry, VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The device verdicts of subscription answers: the device-limit refusal (kept per account in the lock) and the
 * revoked device, the refused state and its notice, the bounded wait that still applies a late refusal, and the
 * second try at the device id.
 */

/** A bounded wait ran out. Its name makes the failure classes read it as a time-out. */
export class VpnTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(label: string, ms: number) {
    super(`${label}: no answer within ${Math.round(ms / 1000)} s (timed out)`);
  }
}

/** The controller's device-limit lock, made on first use. */
export function deviceLimitLock(vpn: Vpn): DeviceLimitLock {
  return vpn.verdicts.lockOf(() => new DeviceLimitLock(vpn.storage, () => vpn.now()));
}

/** The standing refusal of the signed-in account, or null. */
export async function activeDeviceLimit(vpn: Vpn): Promise<DeviceLimitLockState | null> {
  const user = vpn.auth.user;
  if (user === null) return null;
  return deviceLimitLock(vpn).activeFor(user.id);
}

/** Whether a request URL names the device (a non-blank "device_id" query value). */
export function carriesDeviceId(url: string): boolean {
  try {
    return (new URL(url).searchParams.get('device_id') ?? '').trim() !== '';
  } catch (_e) {
    return false;
  }
}

/**
 * Applies a subscription answer's device-limit verdict: a refusal sets the lock (and raises the refusal count), a
 * served configuration clears it. Answers of another sign-in, and answers older than the newest applied one,
 * change nothing.
 */
export async function applyDeviceLimitVerdict(
  vpn: Vpn,
  accountId: number | null,
  refusal: DeviceLimitInfo | null,
  seq: number,
  token: string | null,
): Promise<void> {
  if (accountId === null || token === null || vpn.auth.token !== token || vpn.auth.user?.id !== accountId) {
    vpn.log('device limit: ответ про прошлый вход — признак не трогаю');
    return;
  }
  if (!vpn.verdicts.newerVerdict(seq)) {
    vpn.log(`device limit: ответ на старый запрос #${seq} — признак не трогаю`);
    return;
  }
  if (refusal === null) {
    if (await deviceLimitLock(vpn).clear()) vpn.log('device limit: сервер выдал настройки — отказ снят');
    return;
  }
  vpn.log(
    `device limit: сервер отказал этому устройству (${refusal.current}/${refusal.limit}) — сохранённые настройки подписки закрыты до ответа 200`,
  );
  vpn.verdicts.refused();
  await deviceLimitLock(vpn).set(accountId, refusal);
}

/** The dropped-session record of a working subscription connection. */
function droppedSession(vpn: Vpn): ReconnectCarry {
  return { usedStaleConfig: vpn.verdicts.launchedHere ? vpn.saved.usedStaleConfig : null };
}

/** Raises a revoked-device interruption when a failed subscription answer says the owner revoked this device. */
export function throwIfDeviceRevoked(vpn: Vpn, error: unknown, token: string | null): void {
  if (!isHttpError(error) || error.response === undefined) return;
  const rejection = classifySessionRejection(error.response.status, error.response.data);
  if (rejection === null || rejection.kind !== SessionRejectionKind.deviceRevoked) return;
  if (vpn.auth.loginUnconfirmed) {
    vpn.log('sub: device_revoked right after sign-in (not yet confirmed by /api/me) — not signing out, not using the saved profile');
    throw new _DeviceRevokedUnconfirmedInterrupt(rejection.message);
  }
  vpn.log('sub: device revoked by the account owner — signing out, the saved profile is not used');
  if (token === null) {
    vpn.log('sub: device revoked, but no sign-in key to close');
  } else {
    const accountId = vpn.auth.user?.id ?? null;
    const dropped =
      vpn.own.rawConfig !== null
        ? null
        : vpn.verdicts.subscriptionLaunch && vpn.shown.status === VpnStatus.connected
          ? droppedSession(vpn)
          : vpn.reconnect.reconnectCarry;
    if (vpn.auth.endSessionByServer(rejection, token, '/sub/…')) {
      reportDeviceRefusal(vpn, 'device_revoked', accountId, dropped);
    }
  }
  throw new _DeviceRevokedInterrupt();
}

/**
 * Waits for `operation` at most `limitMs`. On the time-out it raises, and a refusal that arrives later still
 * drops the tunnel.
 */
export function withLateRefusal<T>(vpn: Vpn, operation: Promise<T>, limitMs: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = vpn.after(limitMs, () => {
      if (settled) return;
      settled = true;
      operation
        .then(
          () => vpn.log(`${label}: answer came after the time limit — no refusal in it`),
          (error: unknown) => {
            if (error instanceof _DeviceLimitInterrupt) return dropByDeviceLimit(vpn, `${label} (answer after the time limit)`);
            if (error instanceof _DeviceRevokedInterrupt) return vpn.log(`${label}: answer after the time limit — device revoked`);
            vpn.log(`${label}: answer after the time limit, no verdict (${String(error)})`);
          },
        )
        // A drop that fails after the bound has nobody waiting for it.
        .catch((error: unknown) => reportCaught('vpn_service._withLateRefusal', error));
      reject(new VpnTimeoutError(label, limitMs));
    });
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Stops a running subscription tunnel of a refused device and shows the refusal. */
export async function dropByDeviceLimit(vpn: Vpn, label: string): Promise<void> {
  const mayDrop = () =>
    !vpn.verdicts.dropping &&
    vpn.own.rawConfig === null &&
    vpn.verdicts.subscriptionLaunch &&
    vpn.shown.up;
  if (!mayDrop()) return;
  const state = await activeDeviceLimit(vpn);
  if (state === null) {
    vpn.log(`${label}: device-limit refusal already lifted by a newer answer — tunnel stays`);
    return;
  }
  if (!mayDrop()) return;
  vpn.verdicts.dropBegan();
  try {
    const dropped = vpn.shown.status === VpnStatus.connected ? droppedSession(vpn) : vpn.reconnect.reconnectCarry;
    vpn.log(`${label}: this device is refused by the device limit — stopping the subscription tunnel and releasing the interface`);
    vpn.reconnect.released();
    vpn.reconnect.prefetchDropped();
    await disconnect(vpn, { reason: 'error', release: true });
    refuseByDeviceLimit(vpn, state.info, { dropped });
  } finally {
    vpn.verdicts.dropEnded();
  }
}

/** The refused state: `disconnected` without an error text, the notice for the home screen, the engine released. */
export function refuseByDeviceLimit(vpn: Vpn, info: DeviceLimitInfo, options: { dropped?: ReconnectCarry | null } = {}): void {
  const dropped = options.dropped ?? vpn.reconnect.reconnectCarry;
  const accountId = vpn.auth.user?.id ?? null;
  vpn.saved.freshRetryOver();
  transition(vpn, { status: VpnStatus.disconnected, phase: VpnConnectPhase.idle, error: null }, 'device limit', { notify: false });
  vpn.start.clockStopped();
  vpn.cascade.ended();
  resetConnectPhase(vpn);
  vpn.cascade.cancelWatchdog();
  vpn.deviceStanding.cancelTimer();
  emitDeviceLimit(vpn, info);
  vpn.notify();
  void stopEngine(vpn, false, 'deviceLimit.release', { byUser: true, release: true });
  reportDeviceRefusal(vpn, 'device_limit', accountId, dropped);
}

/** Hands a refusal to the home screen, or keeps it until the screen listens. */
export function emitDeviceLimit(vpn: Vpn, info: DeviceLimitInfo): void {
  if (!vpn.deviceLimitEvents.hasListener) {
    vpn.verdicts.keepNotice(info);
    return;
  }
  vpn.verdicts.keepNotice(null);
  vpn.deviceLimitEvents.add(info);
}

/**
 * Reports a refusal to the backend: a device-limit refusal once per kind ("start" at a connect, "dropped" for a
 * working connection) through the lock, a revoked device every time. Not awaited; never fails.
 */
export function reportDeviceRefusal(vpn: Vpn, errorCode: string, accountId: number | null, dropped: ReconnectCarry | null): void {
  if (accountId === null) {
    vpn.log(`${errorCode}: no signed-in account at the refusal — no report`);
    return;
  }
  void sendDeviceRefusal(vpn, errorCode, accountId, dropped);
}

async function sendDeviceRefusal(vpn: Vpn, errorCode: string, accountId: number, dropped: ReconnectCarry | null): Promise<void> {
  try {
    if (errorCode === 'device_limit' && !(await deviceLimitLock(vpn).claimReport(accountId, dropped === null ? 'start' : 'dropped'))) {
      vpn.log('device limit: this refusal was already reported (or lifted) — no second report');
      return;
    }
    const report: Record<string, unknown> = { kind: 'connect', error_code: errorCode };
    if (dropped === null) {
      report.used_stale_config = false;
    } else {
      if (dropped.usedStaleConfig !== null) report.used_stale_config = dropped.usedStaleConfig;
      report.user_action = 'dropped_active';
    }
    report._report_account = String(accountId);
    vpn.log(`${errorCode}: reporting to the server${dropped === null ? '' : ' (a working connection was dropped)'}`);
    await vpn.reporter.send(report);
  } catch (error) {
    reportCaught('vpn_service.deviceRefusalReport', error);
  }
}

/** A second try at the device id before a subscription request; never fails. */
export async function retryDeviceIdForSub(vpn: Vpn, label: string): Promise<void> {
  try {
    await vpn.identity.id.ensure(vpn.storage);
    vpn.log(`${label}: device id was missing — ${vpn.identity.forSubQuery !== null ? 'recovered' : 'still missing'}`);
  } catch (error) {
    vpn.log(`${label}: device id still missing (${String(error)}) — request goes without it`);
    reportCaught('vpn_service.deviceIdRetry', error);
  }
}

/**
 * The standing device-limit refusal, unless the configuration in use was served after the last refusal
 * (`connectVerdictMark` equals the refusal count).
 */
export async function refusalBlocksStart(vpn: Vpn): Promise<DeviceLimitLockState | null> {
  const state = await activeDeviceLimit(vpn);
  if (state === null) return null;
  if (vpn.verdicts.connectMark !== null && vpn.verdicts.connectMark === vpn.verdicts.refusals) return null;
  return state;
}
