import { payTexts } from '../../l10n/pay_texts';
import { PayPendingRecord, type PayCreateResult, type PaySbpResult } from '../../services/pay';
import { reportCaught } from '../../utils/caught_errors';
import { humanServerError } from '../../utils/server_codes';
import { PayStage } from './pay_flow_env';
import { _settlePreviousOrder } from './pay_open';
import { _schedulePoll, _scheduleSbpPoll } from './pay_polling';
import { payText, type PayState } from './pay_state';

/**
 * New orders by card, crypto invoice or SBP: each after the previous-order check, stored as the pending record the
 * moment the backend made it, then opened (a page in the in-app browser view, or the SBP link and its QR code).
 */

/** The crypto invoices' currency; nothing changes it. */
export const CRYPTO_CURRENCY = 'usdttrc20';

/** The chooser's pay button. */
export async function _pay(s: PayState): Promise<void> {
  const config = s.config;
  if (config === null || s.plan() === null) {
    s.error = payText((t) => t.plansNotLoaded);
    s.notify();
    return;
  }
  if (config.methods.length === 0) return config.sbp ? _paySbp(s) : _payCard(s);
  switch (s.methodId) {
    case 'sbp':
      return _paySbp(s);
    case 'card_ru':
      return _payCard(s);
    case 'crypto':
      return _payCrypto(s);
    default:
      s.error = payText((t) => t.unknownMethod);
      s.notify();
  }
}

/**
 * A card order; `previousChecked` when the caller has already asked about the previous order (it then holds the
 * order turn). The turn lasts from the previous-order check to the stored record; the page opens after it.
 */
export async function _payCard(s: PayState, { previousChecked = false }: { previousChecked?: boolean } = {}): Promise<void> {
  const plan = s.plan();
  if (plan === null) return;
  const endTurn = previousChecked ? null : await s.takeOrderTurn();
  let open: boolean;
  try {
    if (!previousChecked && (!(await _settlePreviousOrder(s, s.stage)) || !s.mounted)) return;
    open = await createCardOrder(s, plan.id);
  } finally {
    endTurn?.();
  }
  if (open) await _openTab(s);
}

/** Creates and stores a card order; true when its page is to be opened. */
async function createCardOrder(s: PayState, planId: string): Promise<boolean> {
  s.cryptoOrder = false;
  s.error = null;
  s.go(PayStage.opening);
  let result: PayCreateResult | null = null;
  try {
    result = await s.env.auth.createPayment(planId, s.chosenAddonIds(), s.promo.trim());
  } catch (error) {
    reportCaught('pay_screen._pay', error);
  }
  if (!s.mounted) return false;
  s.track({ action: 'create', ok: result !== null && (result.isOrder || result.isFreeActivation), plan: planId });
  return storePageOrder(s, result, false);
}

/** "Pay by card" on the SBP views: a card order with the previous-order check. */
export function _payCardInstead(s: PayState): Promise<void> {
  return _payCard(s);
}

export async function _payCrypto(s: PayState): Promise<void> {
  const plan = s.plan();
  if (plan === null) return;
  const endTurn = await s.takeOrderTurn();
  let open: boolean;
  try {
    if (!(await _settlePreviousOrder(s, s.stage)) || !s.mounted) return;
    s.error = null;
    s.go(PayStage.opening);
    let result: PayCreateResult | null = null;
    try {
      result = await s.env.auth.createCryptoPayment(plan.id, s.chosenAddonIds(), CRYPTO_CURRENCY, s.promo.trim());
    } catch (error) {
      reportCaught('pay_screen._payCrypto', error);
    }
    if (!s.mounted) return;
    s.track({ action: 'crypto_create', ok: result !== null && (result.isOrder || result.isFreeActivation), plan: plan.id });
    open = await storePageOrder(s, result, true);
  } finally {
    endTurn();
  }
  if (open) await _openTab(s);
}

/**
 * A created card or crypto order: free days; or its page stored (true: the page is to be opened); or the error
 * under the chooser.
 */
async function storePageOrder(s: PayState, result: PayCreateResult | null, crypto: boolean): Promise<boolean> {
  if (paidMeanwhile(s)) return false;
  if (result !== null && result.freeDays !== null) {
    await grantFreeDays(s, result.freeDays);
    return false;
  }
  if (result === null || result.url === null || result.orderId === null) {
    orderFailed(s, result);
    return false;
  }
  s.orderId = result.orderId;
  s.payUrl = result.url;
  if (crypto) s.cryptoOrder = true;
  s.openedAt = s.now();
  s.returnedAt = null;
  s.pollCount = 0;
  await _writePending(s);
  return s.mounted && !paidMeanwhile(s);
}

/** An SBP order (also "Create again"); the backend's "SBP unavailable" becomes a card order of the same choice. */
export async function _paySbp(s: PayState): Promise<void> {
  const plan = s.plan();
  if (plan === null) return;
  const endTurn = await s.takeOrderTurn();
  let next: 'nothing' | 'page' | 'sbp';
  try {
    if (!(await _settlePreviousOrder(s, s.stage)) || !s.mounted) return;
    next = await createSbpOrder(s, plan.id);
  } finally {
    endTurn();
  }
  if (next === 'page') {
    await _openTab(s);
  } else if (next === 'sbp') {
    s.go(PayStage.sbp);
    _scheduleSbpPoll(s);
  }
}

/** Creates and stores an SBP order, or the card order that stands in for it; what is to be shown next. */
async function createSbpOrder(s: PayState, planId: string): Promise<'nothing' | 'page' | 'sbp'> {
  s.cancelTimer();
  s.error = null;
  s.go(PayStage.opening);
  let result: PaySbpResult | null = null;
  try {
    result = await s.env.auth.createSbpPayment(planId, s.chosenAddonIds(), _deviceInfo(s), s.promo.trim());
  } catch (error) {
    reportCaught('pay_screen._paySbp', error);
  }
  if (!s.mounted) return 'nothing';
  s.track({ action: 'sbp_create', ok: result !== null && (result.isOrder || result.freeDays !== null), plan: planId });
  if (paidMeanwhile(s)) return 'nothing';
  if (result !== null && result.freeDays !== null) {
    await grantFreeDays(s, result.freeDays);
    return 'nothing';
  }
  if (result !== null && result.transient) return (await createCardOrder(s, planId)) ? 'page' : 'nothing';
  if (result === null || result.orderId === null || result.sbpLink === null) {
    orderFailed(s, result);
    return 'nothing';
  }
  const now = s.now();
  s.orderId = result.orderId;
  s.sbpLink = result.sbpLink;
  s.sbpAmount = result.amount;
  s.sbpOpenedAt = now;
  s.openedAt = now;
  await _writePending(s, { sbp: true });
  return s.mounted && !paidMeanwhile(s) ? 'sbp' : 'nothing';
}

/** The "device" map of an SBP order. */
export function _deviceInfo(s: PayState): Record<string, unknown> {
  const device: Record<string, unknown> = {};
  const size = s.env.screenSize?.() ?? null;
  if (size !== null) {
    device['screen_w'] = Math.round(size.width);
    device['screen_h'] = Math.round(size.height);
  }
  // The offset with the sign the platform's clock gives it: UTC+3 is -180.
  device['tz_offset_min'] = new Date(s.now()).getTimezoneOffset() || 0;
  device['lang'] = s.lang;
  device['color_depth'] = 24;
  return device;
}

/**
 * Stores the tracked order as the pending payment record; a failure is reported, the person is told that the order
 * is followed only while the app stays open, and the payment goes on.
 */
export async function _writePending(s: PayState, { sbp = false }: { sbp?: boolean } = {}): Promise<void> {
  try {
    const text = PayPendingRecord.encode({
      orderId: s.orderId ?? '',
      url: (sbp ? s.sbpLink : s.payUrl) ?? '',
      sbpAmount: sbp ? s.sbpAmount : null,
      crypto: s.cryptoOrder,
      plan: s.planId ?? '',
      addons: s.chosenAddonIds(),
      openedAt: s.openedAt === null ? null : new Date(s.openedAt),
    });
    await s.env.storage.writePendingPayment(text);
  } catch (error) {
    reportCaught('pay_screen._writePending', error);
    s.env.snack(payTexts(s.lang).orderNotKept);
  }
}

/** The card or crypto page in the in-app browser view (another app when that fails), then polling. */
export async function _openTab(s: PayState): Promise<void> {
  const url = s.payUrl;
  if (url === null || s.isPaid()) return;
  s.returnedAt = null;
  s.go(PayStage.waiting);
  let opened = false;
  try {
    opened = await s.env.openInApp(url, 'pay_screen._openTab');
  } catch (error) {
    reportCaught('pay_screen._openTab', error);
  }
  if (!opened) {
    try {
      await s.env.openExternal(url, 'pay_screen._openTab.external');
    } catch (error) {
      reportCaught('pay_screen._openTab.external', error);
    }
  }
  if (!s.mounted || s.isPaid()) return;
  // The count is not reset: opening again continues the back-off.
  _schedulePoll(s);
}

/** "Open your bank app": the SBP link in another app. */
export async function _openBank(s: PayState): Promise<void> {
  const link = s.sbpLink;
  if (link === null) return;
  s.track({ action: 'sbp_open_bank' });
  try {
    await s.env.openExternal(link, 'pay_screen._openBank');
  } catch (error) {
    reportCaught('pay_screen._openBank', error);
  }
}

/** Free days from a promo code: the account is refreshed, then the paid view (no record, no polling). */
async function grantFreeDays(s: PayState, days: number): Promise<void> {
  try {
    await s.env.auth.refresh();
  } catch (error) {
    reportCaught('pay_screen._pay.refresh', error);
  }
  if (!s.mounted || paidMeanwhile(s)) return;
  s.freeDays = days;
  s.paidUntil = null;
  s.go(PayStage.paid);
}

/** An earlier order turned out paid while this one was being made: the new one is left unopened. */
function paidMeanwhile(s: PayState): boolean {
  if (!s.isPaid() && !s.markingPaid) return false;
  s.log('[pay] an earlier order was paid while a new one was being made — the new one is not opened');
  return true;
}

function orderFailed(s: PayState, result: { readonly error: string | null; readonly code: string | null; readonly message: string | null } | null): void {
  const code = result?.code ?? result?.error ?? null;
  const message = result?.message ?? null;
  s.error = (lang) => humanServerError({ localeName: lang }, code, message) ?? payTexts(lang).orderNotCreated;
  s.go(PayStage.choose);
}
