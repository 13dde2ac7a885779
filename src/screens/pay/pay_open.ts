import {
  PayPendingAfterAsk,
  payPendingAfterAsk,
  PayPendingOpen,
  payPendingOnOpen,
  PayPendingRecord,
  PayPrevious,
  payPreviousOf,
  type PayConfig,
  type PayStatus,
} from '../../services/pay';
import { reportCaught } from '../../utils/caught_errors';
import { chosenAddons } from './pay_chooser_model';
import { PayStage } from './pay_flow_env';
import { _markPaid, _resumeWaiting, _schedulePoll, _scheduleSbpPoll } from './pay_polling';
import { payText, STORED_UNREADABLE, type PayState } from './pay_state';

/**
 * Opening the pay screen (the catalogue and an order stored by an earlier visit) and the check of the previous
 * order that comes before every new one, so that no second payment is made while the first may still go through.
 */

/** The plan chosen first when the catalogue lists it. */
export const DEFAULT_PLAN_ID = '3m';

export async function _load(s: PayState): Promise<void> {
  if (!s.mounted) return;
  if (s.env.auth.user?.isBlocked === true) {
    s.log('[pay] экран оплаты открыт у отключённого аккаунта — тарифы не запрашиваю');
    return;
  }
  let config: PayConfig | null = null;
  try {
    config = await s.env.auth.fetchPayConfig(s.lang);
  } catch (error) {
    reportCaught('pay_screen._load', error);
  }
  if (!s.mounted) return;
  if (config === null) {
    s.go(PayStage.unavailable);
    return;
  }
  s.config = config;
  s.methodId = config.methods.find((m) => m.usable)?.id ?? null;
  const record = await _readPending(s);
  if (!s.mounted) return;
  if (record !== null) {
    const planKnown = config.plans.some((p) => p.id === record.plan);
    const age = record.ageAt(s.now());
    if (payPendingOnOpen(planKnown && record.url !== '', age) === PayPendingOpen.resume) {
      _resume(s, config, record);
      return;
    }
    if (!(await _settleStalePending(s, record, age)) || !s.mounted) return;
    s.addonIds = new Set(chosenAddons(config, record.addons).map((a) => a.id));
  }
  const recordPlan = record !== null && config.plans.some((p) => p.id === record.plan) ? record.plan : null;
  s.planId = recordPlan ?? (config.plans.some((p) => p.id === DEFAULT_PLAN_ID) ? DEFAULT_PLAN_ID : config.plans[0].id);
  s.go(PayStage.choose);
}

/** Takes up a stored order of at most an hour whose plan is still offered, checking it at once. */
function _resume(s: PayState, config: PayConfig, record: PayPendingRecord): void {
  s.planId = record.plan;
  s.addonIds = new Set(chosenAddons(config, record.addons).map((a) => a.id));
  s.orderId = record.orderId;
  s.cryptoOrder = record.crypto;
  const method = record.sbpAmount !== null ? 'sbp' : record.crypto ? 'crypto' : 'card_ru';
  if (config.methods.some((m) => m.id === method && m.usable)) s.methodId = method;
  const openedAt = record.openedAt?.getTime() ?? null;
  if (record.sbpAmount === null) {
    s.payUrl = record.url;
    s.openedAt = openedAt;
    s.returnedAt = s.now();
    s.pollCount = 0;
    s.go(PayStage.notFinished);
    _schedulePoll(s, { immediate: true });
  } else {
    s.sbpLink = record.url;
    s.sbpAmount = record.sbpAmount;
    s.sbpOpenedAt = openedAt;
    s.go(PayStage.sbp);
    _scheduleSbpPoll(s, { immediate: true });
  }
}

/** The stored record, or null; a record without an order id is deleted, one that cannot be read stays stored. */
export async function _readPending(s: PayState): Promise<PayPendingRecord | null> {
  try {
    const text = await s.env.storage.readPendingPayment();
    if (text === null || text === '') return null;
    const record = PayPendingRecord.parse(text);
    if (record === null || record.orderId === '') {
      s.log('[pay] запись о незавершённой оплате без номера заказа — стираю');
      await s.clearStoredRecordOf(null, 'pay_screen._readPending');
      return null;
    }
    return record;
  } catch (error) {
    reportCaught('pay_screen._readPending', error);
    return null;
  }
}

/** Asks once about a stored order that is not resumed; true when the chooser may be shown. */
export async function _settleStalePending(s: PayState, record: PayPendingRecord, age: number | null): Promise<boolean> {
  s.go(PayStage.checking);
  const status = await s.status(record.orderId, 'pay_screen._settleStalePending');
  if (!s.mounted) return false;
  switch (payPendingAfterAsk(age, status)) {
    case PayPendingAfterAsk.paid:
      s.orderId = record.orderId;
      await _markPaid(s, status);
      return false;
    case PayPendingAfterAsk.forget:
      await s.clearStoredRecordOf(record.orderId, 'pay_screen._settleStalePending');
      return true;
    case PayPendingAfterAsk.keep:
      s.orderId = record.orderId;
      s.log('[pay] прошлый заказ не проверен — держу запись, новый заказ спросит о нём снова');
      return true;
    case PayPendingAfterAsk.giveUp:
      s.log('[pay] о прошлом заказе сервер не ответил, запись старше суток — забываю её');
      s.track({ action: 'pending_dropped_unknown' });
      await s.clearStoredRecordOf(record.orderId, 'pay_screen._settleStalePending');
      return true;
  }
}

/**
 * Before a new order: true when neither the stored pending record's order (another pay screen may have made it)
 * nor the tracked order is paid or in progress. A stored record that cannot be read counts as an order whose state
 * is unknown: no new order is made over it.
 */
export async function _settlePreviousOrder(s: PayState, stageBefore: typeof s.stage): Promise<boolean> {
  const stored = await s.storedOrderId('pay_screen._settlePreviousOrder');
  const orderIds = [stored, s.orderId].filter((id, i, all): id is string => typeof id === 'string' && all.indexOf(id) === i);
  if (orderIds.length === 0 && stored !== STORED_UNREADABLE) return true;
  s.cancelTimer();
  s.error = null;
  s.go(PayStage.checking);
  let previous: PayPrevious = stored === STORED_UNREADABLE ? PayPrevious.unknown : PayPrevious.proceed;
  let status: PayStatus | null = null;
  for (const orderId of orderIds) {
    if (previous !== PayPrevious.proceed) break;
    status = await s.status(orderId, 'pay_screen._settlePreviousOrder');
    if (!s.mounted || s.isPaid()) return false;
    previous = payPreviousOf(status);
    if (previous === PayPrevious.alreadyPaid) s.orderId = orderId;
  }
  if (previous === PayPrevious.proceed) return true;
  if (previous === PayPrevious.alreadyPaid) {
    await _markPaid(s, status);
    return false;
  }
  const inProgress = previous === PayPrevious.inProgress;
  s.track({ action: inProgress ? 'previous_in_progress' : 'previous_unknown' });
  const message = payText((t) => (inProgress ? t.previousInProgress : t.previousUnknown));
  if (stageBefore === PayStage.choose) s.error = message;
  else s.env.snack(message(s.lang));
  s.go(stageBefore);
  _resumeWaiting(s);
  return false;
}

/** The buttons that lead back to the chooser; plan, add-ons, method and promo code keep their values. */
export async function _startOver(s: PayState): Promise<void> {
  if ((await _settlePreviousOrder(s, s.stage)) && s.mounted) s.go(PayStage.choose);
}
