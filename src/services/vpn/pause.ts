import { localIso } from '../../utils/local_time';
import { connect } from './connect';
import { disconnect } from './disconnect';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * Pause and resume, and the wait for a connect to settle.
 *
 * A pause is its end time, in memory (`pausedUntil`) and in storage ("vpn_paused_until"), plus a one-shot timer
 * that ends it with a connect. The timer lives only in memory; start-up re-arms it from the stored end. While a
 * pause runs, every connect returns at once.
 *
 * Storage failures are not caught here: they end the operation at that step and reach the caller. A failed
 * write of the end leaves no pause behind, so memory never claims a pause the store does not hold.
 */

export const DEFAULT_SETTLE_MS = 1_000;
export const DEFAULT_READY_TIMEOUT_MS = 8_000;

/** Pauses for `durationMs` milliseconds: the end is stored, the resume timer armed, the tunnel taken down. */
export async function pauseFor(vpn: Vpn, durationMs: number): Promise<void> {
  if (!Number.isFinite(durationMs) || durationMs < 1) throw new RangeError(`pause duration must be at least 1 ms: ${durationMs}`);
  const length = Math.round(durationMs);
  const until = vpn.nowMs() + length;
  const before = vpn.pause.pausedUntil;
  vpn.pause.endAt(until);
  try {
    await vpn.storage.writePausedUntil(until);
  } catch (error) {
    vpn.pause.endAt(before);
    throw error;
  }
  vpn.pause.armResume(vpn.after(length, () => resumeFromPauseAuto(vpn)));
  const minutes = Math.floor(length / 60_000);
  vpn.log(`pause requested for ${minutes}min, expires at ${localIso(new Date(until))}`);
  vpn.track('feature_used', { feature: 'pause', minutes });
  await disconnect(vpn, { reason: 'user_paused' });
}

/** Ends the pause by the person's choice and connects as them. Without a pause it does nothing. */
export async function resumeFromPause(vpn: Vpn): Promise<void> {
  if (vpn.pause.pausedUntil === null) return;
  vpn.log('manual resume from pause');
  await endPause(vpn);
  await connect(vpn, { fromUser: true });
}

/** The pause timer ran out: the pause ends and a connect starts that is not the person's. */
export async function resumeFromPauseAuto(vpn: Vpn): Promise<void> {
  if (vpn.pause.pausedUntil === null) return;
  vpn.log('auto resume from pause (timer fired)');
  await endPause(vpn);
  await connect(vpn);
}

/** Clears the timer and the end, removes the stored end; listeners hear of it even when the removal fails. */
async function endPause(vpn: Vpn): Promise<void> {
  vpn.pause.end();
  try {
    await vpn.storage.clearPausedUntil();
  } finally {
    vpn.notify();
  }
}

export interface ReadyWaitOptions {
  /** How long to wait once connected (1 s by default). */
  readonly settleMs?: number;
  /** The longest wait for a running connect to end (8 s by default); running out ends the wait quietly. */
  readonly timeoutMs?: number;
}

/**
 * Waits for a connect to settle: at once when disconnected or in error; `settleMs` when connected; while
 * connecting, until the status leaves `connecting` or `timeoutMs` passes, then `settleMs` more when it connected.
 * `listen` subscribes to the controller's notifications and returns the unsubscribe.
 */
export async function waitUntilReady(vpn: Vpn, listen: (listener: () => void) => () => void, options: ReadyWaitOptions = {}): Promise<void> {
  const settleMs = options.settleMs ?? DEFAULT_SETTLE_MS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  if (vpn.disposed) return;
  if (vpn.shown.status === VpnStatus.connecting) {
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        unsubscribe();
        timer.cancel();
        resolve();
      };
      const unsubscribe = listen(() => {
        if (vpn.shown.status !== VpnStatus.connecting) finish();
      });
      const timer = vpn.after(timeoutMs, finish);
      // A disposed controller arms no timer and notifies no one: nothing would end the wait.
      if (vpn.disposed) finish();
    });
  }
  if (vpn.shown.status === VpnStatus.connected && !vpn.disposed) await vpn.sleep(settleMs);
}
