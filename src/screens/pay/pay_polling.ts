import { nextPayPoll, nextSbpPoll, type PayStatus } from '../../services/pay';
import { reportCaught } from '../../utils/caught_errors';
import { PayStage } from './pay_flow_env';
import type { PayState } from './pay_state';

/**
 * The polls of the tracked order on the screen's one timer: a card or crypto order with growing waits inside its
 * window, an SBP order every 3 s for 15 minutes while the app is in the foreground, and a check at once whenever
 * the person comes back.
 */

/** Stages in which a card or crypto order is polled. */
const POLLED: readonly PayStage[] = [PayStage.waiting, PayStage.notFinished, PayStage.timeout];

export function _schedulePoll(s: PayState, { immediate = false, afterReturn = false }: { immediate?: boolean; afterReturn?: boolean } = {}): void {
  s.cancelTimer();
  const now = s.now();
  const delay = immediate
    ? 0
    : nextPayPoll(s.pollCount, s.cryptoOrder, s.openedAt === null ? 0 : now - s.openedAt, s.returnedAt === null ? null : now - s.returnedAt);
  if (delay === null) {
    _onPollingOver(s);
    return;
  }
  s.startTimer(delay, () => _check(s, afterReturn));
}

export async function _check(s: PayState, afterReturn: boolean): Promise<void> {
  const orderId = s.orderId;
  if (orderId === null || !s.mounted) return;
  s.pollCount += 1;
  const status = await s.status(orderId, 'pay_screen._check');
  if (!s.mounted) return;
  if (status?.paid === true) {
    await _markPaid(s, status);
    return;
  }
  // An answer about an order that is no longer tracked, or after the screen moved on, changes nothing.
  if (orderId !== s.orderId || !POLLED.includes(s.stage)) return;
  if (afterReturn && s.stage === PayStage.waiting) s.go(PayStage.notFinished);
  _schedulePoll(s);
}

export function _onPollingOver(s: PayState): void {
  if (!s.mounted || (s.stage !== PayStage.waiting && s.stage !== PayStage.notFinished)) return;
  if (s.timeoutTrackedFor !== s.orderId) {
    s.timeoutTrackedFor = s.orderId;
    s.track({ action: 'timeout' });
  }
  s.go(PayStage.timeout);
}

/**
 * Paid: the record is deleted (unless it names another screen's newer order, or could not be read), the account
 * refreshed, the paid view shown. Runs at most once.
 */
export async function _markPaid(s: PayState, status: PayStatus | null): Promise<void> {
  if (s.isPaid() || s.markingPaid) return;
  s.markingPaid = true;
  s.cancelTimer();
  await s.clearStoredRecordOf(s.orderId, 'pay_screen._markPaid');
  if (!s.mounted) return;
  s.track({ action: 'paid' });
  s.env.auth.refresh().catch((error: unknown) => reportCaught('pay_screen._markPaid', error));
  s.paidUntil = status?.expiry ?? null;
  s.go(PayStage.paid);
}

export function _scheduleSbpPoll(s: PayState, { immediate = false }: { immediate?: boolean } = {}): void {
  s.cancelTimer();
  const delay = immediate ? 0 : nextSbpPoll(s.sbpOpenedAt === null ? 0 : s.now() - s.sbpOpenedAt);
  if (delay === null) {
    if (s.mounted && s.stage === PayStage.sbp) {
      s.track({ action: 'sbp_expired' });
      s.go(PayStage.sbpExpired);
    }
    return;
  }
  s.startTimer(delay, () => _checkSbp(s));
}

export async function _checkSbp(s: PayState): Promise<void> {
  const orderId = s.orderId;
  if (orderId === null || !s.mounted || (s.stage !== PayStage.sbp && s.stage !== PayStage.sbpExpired)) return;
  const status = await s.status(orderId, 'pay_screen._checkSbp');
  if (!s.mounted) return;
  if (status?.paid === true) {
    await _markPaid(s, status);
    return;
  }
  // Paused in the background; the next resume checks at once.
  if (s.foreground) _scheduleSbpPoll(s);
}

/** After an earlier order held a new one back: the polling of the stage goes on. */
export function _resumeWaiting(s: PayState): void {
  if (s.stage === PayStage.sbp) _scheduleSbpPoll(s);
  else if (s.stage === PayStage.waiting || s.stage === PayStage.notFinished) _schedulePoll(s);
}

/** The person came back (the app resumed, or the return link arrived): a status check now. */
export function _recheckOnReturn(s: PayState, fromLifecycle: boolean): void {
  if (s.orderId === null || !s.mounted) return;
  const now = s.now();
  switch (s.stage) {
    case PayStage.sbp:
    case PayStage.sbpExpired:
      _scheduleSbpPoll(s, { immediate: true });
      return;
    case PayStage.waiting:
      if (fromLifecycle || s.returnedAt === null) s.returnedAt = now;
      _schedulePoll(s, { immediate: true, afterReturn: true });
      return;
    case PayStage.notFinished:
    case PayStage.timeout: {
      s.returnedAt = now;
      s.pollCount = 0;
      const sinceOpened = s.openedAt === null ? 0 : now - s.openedAt;
      if (s.stage === PayStage.timeout && nextPayPoll(0, s.cryptoOrder, sinceOpened, 0) !== null) s.go(PayStage.notFinished);
      _schedulePoll(s, { immediate: true, afterReturn: true });
      return;
    }
    default:
      return;
  }
}
