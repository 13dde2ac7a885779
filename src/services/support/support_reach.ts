import { isOffline } from '../../platform/connectivity';
import { SupportSendState } from '../../models/support_message';
import { nextOutboxRetry } from './support_offline';
import type { SupportState } from './support_state';
import { reportCaught } from '../../utils/caught_errors';
import { isConnectionClass } from './support_wire';

/**
 * Whether the backend can be reached, and the one retry timer of the outbox while it cannot: 30, 60, 120, then
 * 300 s between passes as long as a failed entry waits; a success resets the ladder.
 */

/** A connection-class failure marks the backend unreachable and schedules the outbox retry; others change nothing. */
export function markUnreachable(s: SupportState, error: unknown): void {
  if (!isConnectionClass(error)) return;
  if (!s.unreachable) {
    s.unreachable = true;
    s.log('none of our hosts answered — queue kept, Telegram offered');
  }
  scheduleOutboxRetry(s);
}

/** A success: the backend answers again and the ladder starts from its first step (a pending timer still runs). */
export function markReachable(s: SupportState): void {
  if (!s.unreachable) return;
  s.unreachable = false;
  s.retryAttempt = 0;
  s.log('reachable again');
}

/** Starts the one retry timer, when none is pending and a failed entry waits. */
export function scheduleOutboxRetry(s: SupportState): void {
  if (s.retryTimer !== null || s.disposed) return;
  if (!s.outbox.entries.some((entry) => entry.sendState === SupportSendState.failed)) return;
  const wait = nextOutboxRetry(s.retryAttempt);
  s.retryAttempt += 1;
  s.retryTimer = setTimeout(() => {
    s.retryTimer = null;
    s.runRetryPass().then(
      () => {
        if (s.unreachable) scheduleOutboxRetry(s);
      },
      () => {
        if (s.unreachable) scheduleOutboxRetry(s);
      },
    );
  }, wait);
}

/** Stops the retry timer (a reset or the end of the service). */
export function cancelOutboxRetry(s: SupportState): void {
  if (s.retryTimer !== null) clearTimeout(s.retryTimer);
  s.retryTimer = null;
  s.retryAttempt = 0;
}

/** Listens to network changes once: the return of the network after an offline report starts one pass. */
export function watchNetwork(s: SupportState): void {
  if (s.connectivitySub !== null || s.connectivity === null || s.disposed) return;
  try {
    s.connectivitySub = s.connectivity.onChange((kinds) => {
      const key = [...kinds].sort().join(',');
      if (key === s.lastNetworkKey) return;
      s.lastNetworkKey = key;
      const offline = isOffline(kinds);
      const wasOffline = s.offline;
      s.offline = offline;
      if (wasOffline && !offline) s.runRetryPass().catch((error: unknown) => reportCaught('support_service.watchNetwork', error));
    });
  } catch (error) {
    reportCaught('support_service.watchNetwork', error);
  }
}

/** `readGuestKey`, its code loaded when first needed. */
export async function readGuestKeyLater(s: SupportState): Promise<void> {
  const { readGuestKey } = await import('./support_guest_key');
  await readGuestKey(s);
}
