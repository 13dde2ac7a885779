/*
 * Brings a new controller into line with what outlived the previous process: stored choices, a
 * pause, an unreported engine death and possibly a running engine. Bootstrap does this in a fixed
 * order and starts the state poll and the network listener last, so that they work from restored
 * state. Later account changes come in through a separate listener, which stops a subscription
 * tunnel at sign-out and passes the keep-alive hint to the native side.
 */
import { builtInBackendOrigins } from '../../config/build_settings';
import { AuthStatus } from '../../models/auth_user';
import { reportCaught } from '../../utils/caught_errors';
import { deviceLimitLock } from './device_checks';
import { disconnect } from './disconnect';
import { loadHintPolicies } from './hints';
import { adoptLaunchKindAfterAttach, attach, checkAfterAttach, syncActiveEngineFromNative } from './launch_kind';
import { engineDeathCode } from './model/failure_class';
import { askXraySocksAuth, sendKeepaliveHint, takeEngineDeath } from './native_checks';
import { filterKinds } from './network_kind';
import { resumeFromPauseAuto } from './pause';
import { pendingDeathDetail, reportConnectivity } from './reports';
import { startConnectivityListener, startStateTimer } from './state_poll';
import type { Vpn } from './vpn_context';

/**
 * Start-up of the controller: the person's choices and a pause restored, an engine death of an earlier process
 * reported, an engine that still runs attached, the network read, and the two watchers started. Also the
 * reaction to account changes, the keep-alive hint and the launch-kind record.
 */

export const KEEPALIVE_HINT_GAP_MS = 3_600_000;
export const DEATH_REPORT_WAIT_STEP_MS = 500;
export const DEATH_REPORT_WAIT_STEPS = 30;

export async function bootstrap(vpn: Vpn): Promise<void> {
  loadHintPolicies(vpn);
  try {
    // The two choices share one try block, so a failed read of the first also skips the second;
    // the steps after it still run.
    const manual = await vpn.storage.readManualSelectedOutbound();
    if (manual !== null && manual !== '') vpn.choice.restored({ manualOutboundTag: manual });
    const country = await vpn.storage.readCountriesSelectedTag();
    if (country !== null && country !== '') vpn.choice.restored({ countryTag: country });
  } catch (error) {
    reportCaught('vpn_service.bootstrap', error);
  }
  let savedCardId: string | null = null;
  try {
    savedCardId = await vpn.storage.readSelectedServerProfileId();
  } catch (error) {
    reportCaught('vpn_service.bootstrap.selectedCard', error);
  }
  // Called with null too, after an empty or failed read, so that the card counts as loaded either
  // way.
  vpn.choice.savedCardRead(savedCardId);
  vpn.notify();
  await restorePause(vpn);
  // Not awaited, because it may wait for a sign-in and would hold up the rest of the start.
  void reportPendingEngineDeath(vpn);
  try {
    if (await vpn.native.isRunning()) {
      // The engine's name is fetched first, since the journal entry on the next line records it.
      await syncActiveEngineFromNative(vpn);
      vpn.parts.switchJournal.engineAttached(vpn.now(), vpn.running.engine);
      attach(vpn);
      await adoptLaunchKindAfterAttach(vpn);
    }
  } catch (error) {
    reportCaught('vpn_service.bootstrap', error);
  }
  try {
    // Read before the listener starts, so that its first event is compared with known kinds and an
    // unchanged network causes no rebuild.
    const kinds = filterKinds(await vpn.connectivity.check());
    vpn.network.read(kinds);
  } catch (error) {
    reportCaught('vpn_service.bootstrap', error);
  }
  vpn.socksAuth = async () => {
    try {
      return await askXraySocksAuth(vpn);
    } catch (error) {
      reportCaught('vpn_service.xraySocksAuth', error);
      return null;
    }
  };
  startStateTimer(vpn);
  startConnectivityListener(vpn);
  vpn.notify();
}

async function restorePause(vpn: Vpn): Promise<void> {
  let until: number | null = null;
  try {
    until = await vpn.storage.readPausedUntil();
  } catch (error) {
    reportCaught('vpn_service.bootstrap.pause', error);
  }
  // A failed read also ends here, and the stored value then stays for the next start.
  if (until === null) return;
  const left = until - vpn.nowMs();
  // Times are in milliseconds: an end at this very moment leaves 0 and counts as over, while 1 ms
  // left still restores the pause.
  if (left < 1) {
    try {
      await vpn.storage.clearPausedUntil();
    } catch (error) {
      reportCaught('vpn_service.bootstrap.pause', error);
    }
    return;
  }
  vpn.pause.endAt(until);
  vpn.pause.armResume(vpn.after(left, () => resumeFromPauseAuto(vpn)));
  vpn.log(`bootstrap: pause active, ${Math.floor(left / 1000)}s remaining`);
}

/** Reports an engine death of an earlier process once a user is signed in (waits up to 15 s for one). */
export async function reportPendingEngineDeath(vpn: Vpn): Promise<void> {
  // The user is checked before each wait, so someone already signed in costs no delay. After 30
  // waits it gives up without having taken the death record.
  for (let step = 0; vpn.auth.user === null; step++) {
    if (step >= DEATH_REPORT_WAIT_STEPS) return;
    await vpn.sleep(DEATH_REPORT_WAIT_STEP_MS);
  }
  const death = await takeEngineDeath(vpn);
  if (death === null) return;
  void reportConnectivity(vpn, 0, null, 'engine_died', {
    context: { kind: 'engine_died' },
    outcome: 'engine_died',
    errorCode: engineDeathCode(death.code, death.detail),
    message: pendingDeathDetail(death.at, death.detail),
  });
}

/** The listener on the account session. */
export function onAuthMaybeRenewed(vpn: Vpn): void {
  const user = vpn.auth.user;
  if (user === null) {
    if (vpn.account.clearExpired()) vpn.notify();
    // Read before the flag is overwritten below; the clear hint and the disconnect both depend on
    // the earlier value.
    const wasSignedIn = vpn.account.signedIn;
    vpn.account.signedInIs(false);
    if (wasSignedIn) keepaliveHint(vpn, { clear: true });
    // A missing user alone is not a sign-out; the notice and the tunnel are touched only once the
    // session says signed out.
    if (vpn.auth.status === AuthStatus.signedOut) {
      vpn.verdicts.keepNotice(null);
      void deviceLimitLock(vpn).forgetInMemory();
      // A tunnel running from the person's own config does not depend on the account and stays up.
      if (wasSignedIn && vpn.own.rawConfig === null && vpn.shown.up) void disconnect(vpn, { reason: 'user' });
    }
    return;
  }
  vpn.account.signedInIs(true);
  keepaliveHint(vpn, { ok: vpn.auth.identityConfirmed });
  if (vpn.deviceStanding.takeSignInWait()) void checkAfterAttach(vpn, 'signed in');
  if (vpn.account.subExpired !== null && user.hasActiveSubscription && !user.isExpired) {
    vpn.account.clearExpired();
    vpn.notify();
  }
}

/** Tells the native side which backend origins to keep reachable (a confirmed hint at most once an hour). */
export function keepaliveHint(vpn: Vpn, options: { clear?: boolean; ok?: boolean } = {}): void {
  const clear = options.clear === true;
  const ok = options.ok ?? true;
  // Only confirmed hints are limited by time: 3,599,999 ms after the last one is too early,
  // 3,600,000 ms is enough. A clear passes both checks.
  if (ok && !clear && vpn.account.keepaliveHintAt !== null && vpn.nowMs() - vpn.account.keepaliveHintAt.getTime() < KEEPALIVE_HINT_GAP_MS) return;
  // An unconfirmed hint adds nothing while one is already on.
  if (!ok && !clear && vpn.account.keepaliveHintOn) return;
  // Recorded before the send finishes, so that a second account change right after this one
  // already finds it.
  vpn.account.hintSent({ clear, ...(ok && !clear ? { confirmedAt: vpn.now() } : {}) });
  const hosts = vpn.host.hosts.length > 0 ? [...vpn.host.hosts] : [...builtInBackendOrigins()];
  sendKeepaliveHint(vpn, clear ? { clear: true } : { hosts, ok }).catch((error: unknown) =>
    reportCaught('vpn_service.keepaliveHint', error),
  );
}
