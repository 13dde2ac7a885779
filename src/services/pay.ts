import { Notifier } from './notifier';

/**
 * Payment logic for the pay screen: the catalogue, the totals, the three order requests and the status request of
 * the API client, the poll schedules, and the rules for an order left pending from an earlier visit.
 */
export {
  KNOWN_PAY_METHODS,
  PayAddon,
  payAddonKey,
  PayConfig,
  payLocalized,
  PayMethod,
  payMonths,
  payParseTotals,
  PayPlan,
  payShownTotal,
  payTotalRub,
  payTotalUsd,
  type PayShownTotal,
  type PayTotals,
} from './pay/pay_config';
export {
  createCryptoPayment,
  createPayment,
  createSbpPayment,
  fetchPayConfig,
  PAY_RETURN_LINK,
  PayCreateResult,
  payExpiryDate,
  PayPrevious,
  payPreviousOf,
  PaySbpResult,
  payStatus,
  PayStatus,
  payStatusFromResponse,
} from './pay/pay_orders';
export {
  formatLocalDateTime,
  nextPayPoll,
  nextSbpPoll,
  parseLocalDateTime,
  PayPendingAfterAsk,
  payPendingAfterAsk,
  PayPendingOpen,
  payPendingOnOpen,
  PayPendingRecord,
  PendingRecordDamaged,
  type PayPendingFields,
} from './pay/pay_schedule';
export { PayOrderPoller, type PayOrderKind, type PayOrderPollerOptions, type PayPollOutcome } from './pay/pay_poller';

/**
 * Fires when the payment return link ("tarnivo://pay/return") arrives; the pay screen listens. It holds no state:
 * every arrival notifies.
 */
export class PayReturnSignal extends Notifier {
  fire(): void {
    this.notifyListeners();
  }
}
