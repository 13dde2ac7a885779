import { intAt, isMap, isTrue, numberAt, textAt, type JsonMap } from '../../models/json_fields';
import { jsonObjectOf } from '../../utils/server_codes';
import type { AuthSession } from '../auth/auth_session';
import { accountHeaders } from '../auth/endpoint';
import { PayConfig } from './pay_config';

/**
 * Orders and their status: the results of the card, SBP and crypto order requests, the order status, and the API
 * client's five payment calls. The order calls turn every answer below 600 into a result; only a failure to reach
 * any server raises (an "amount" or "days" of the wrong type raises too).
 */

/** Where the payment pages send the person back. */
export const PAY_RETURN_LINK = 'tarnivo://pay/return';

const HTTPS = 'https://';

function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** A card or crypto order: an order, a free activation, a failure, or empty (a body that is not an object). */
export class PayCreateResult {
  constructor(
    readonly url: string | null = null,
    readonly orderId: string | null = null,
    readonly freeDays: number | null = null,
    readonly error: string | null = null,
    readonly code: string | null = null,
    readonly message: string | null = null,
  ) {}

  static readonly empty = new PayCreateResult();

  private static _failure(body: JsonMap): PayCreateResult {
    return new PayCreateResult(null, null, null, textAt(body, 'error'), textAt(body, 'code'), textAt(body, 'message'));
  }

  get isOrder(): boolean {
    return this.url !== null && this.orderId !== null;
  }

  get isFreeActivation(): boolean {
    return this.freeDays !== null;
  }

  /** The card order's answer (the status is not read). */
  static fromCardBody(body: unknown): PayCreateResult {
    if (!isMap(body)) return PayCreateResult.empty;
    if (isTrue(body, 'ok') && isTrue(body, 'free_activated')) return new PayCreateResult(null, null, intAt(body, 'days') ?? 0);
    const url = textAt(body, 'payment_url');
    const orderId = nonEmpty(textAt(body, 'order_id'));
    if (isTrue(body, 'ok') && url !== null && url.startsWith(HTTPS) && orderId !== null) return new PayCreateResult(url, orderId);
    return PayCreateResult._failure(body);
  }

  /** The crypto order's answer: "ok" is not read. */
  static fromCryptoBody(body: unknown): PayCreateResult {
    if (!isMap(body)) return PayCreateResult.empty;
    if (isTrue(body, 'free_activated')) return new PayCreateResult(null, null, intAt(body, 'days') ?? 0);
    const url = textAt(body, 'invoice_url');
    const orderId = nonEmpty(textAt(body, 'order_id'));
    if (url !== null && url.startsWith(HTTPS) && orderId !== null) return new PayCreateResult(url, orderId);
    return PayCreateResult._failure(body);
  }
}

/** An SBP order: an order (bank link, id, amount), a free activation, a transient failure, a failure, or empty. */
export class PaySbpResult {
  constructor(
    readonly sbpLink: string | null = null,
    readonly orderId: string | null = null,
    readonly amount: number | null = null,
    readonly freeDays: number | null = null,
    readonly transient: boolean = false,
    readonly error: string | null = null,
    readonly code: string | null = null,
    readonly message: string | null = null,
  ) {}

  static readonly empty = new PaySbpResult();
  static readonly transientFailure = new PaySbpResult(null, null, null, null, true);

  get isOrder(): boolean {
    return this.sbpLink !== null && this.orderId !== null && this.amount !== null;
  }

  static fromResponse(status: number, body: unknown): PaySbpResult {
    if (status === 502) return PaySbpResult.transientFailure;
    if (!isMap(body)) return PaySbpResult.empty;
    const ok = isTrue(body, 'ok');
    if (ok && isTrue(body, 'free_activated')) return new PaySbpResult(null, null, null, intAt(body, 'days') ?? 0);
    const amount = numberAt(body, 'amount');
    const orderId = nonEmpty(textAt(body, 'order_id'));
    const link = textAt(body, 'sbp_link');
    if (status === 200 && ok && orderId !== null && link !== null && link.startsWith(HTTPS) && amount !== null) {
      return new PaySbpResult(link, orderId, amount);
    }
    if (status >= 500) return PaySbpResult.transientFailure;
    return new PaySbpResult(null, null, null, null, false, textAt(body, 'error'), textAt(body, 'code'), textAt(body, 'message'));
  }
}

/** "dd.mm.yyyy" of a text that begins "yyyy-mm-dd"; null for anything else. */
export function payExpiryDate(text: string | null | undefined): string | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/.exec((text ?? '').trim());
  return m === null ? null : `${m[3]}.${m[2]}.${m[1]}`;
}

export class PayStatus {
  constructor(
    readonly paid: boolean,
    readonly inProgress: boolean,
    /** The subscription's new end date, "dd.mm.yyyy". */
    readonly expiry: string | null,
  ) {}

  static fromJson(json: JsonMap): PayStatus {
    return new PayStatus(isTrue(json, 'paid'), isTrue(json, 'in_progress'), payExpiryDate(textAt(json, 'subscription_expires')));
  }
}

/** The status of a 200 object answer; null for any other. */
export function payStatusFromResponse(status: number, body: unknown): PayStatus | null {
  return status === 200 && isMap(body) ? PayStatus.fromJson(body) : null;
}

/** How a previous order's status reads before a new order. */
export const PayPrevious = { unknown: 'unknown', alreadyPaid: 'alreadyPaid', inProgress: 'inProgress', proceed: 'proceed' } as const;
export type PayPrevious = (typeof PayPrevious)[keyof typeof PayPrevious];

export function payPreviousOf(status: PayStatus | null): PayPrevious {
  if (status === null) return PayPrevious.unknown;
  if (status.paid) return PayPrevious.alreadyPaid;
  if (status.inProgress) return PayPrevious.inProgress;
  return PayPrevious.proceed;
}

// ---- The API client's payment calls ----

const ANY_ANSWER = (status: number) => status < 600;

/** The catalogue; null for an answer other than a 200 object or without a usable "pay" block. */
export async function fetchPayConfig(auth: AuthSession, languageCode: string): Promise<PayConfig | null> {
  const answer = await auth.call({ method: 'GET', path: '/api/app-config' });
  if (answer.status !== 200 || !answer.hasBody) return null;
  return PayConfig.fromAppConfig(answer.body, languageCode);
}

/**
 * Sends an order through `runSideEffect` and reads any answer below 600. The body is read as text and decoded here,
 * so that a page that is not JSON (a proxy's 502 page, say) becomes a result instead of a failure.
 */
async function postOrder(auth: AuthSession, token: string, path: string, body: JsonMap): Promise<{ status: number; body: unknown }> {
  const headers = accountHeaders({ token, body });
  return auth.host.runSideEffect(async (origin) => {
    const response = await auth.client.post<unknown>(origin + path, body, { headers, validateStatus: ANY_ANSWER, responseType: 'text' });
    return { status: response.status, body: jsonObjectOf(response.data) };
  });
}

export async function createPayment(
  auth: AuthSession,
  plan: string,
  addons: readonly string[],
  promoCode: string,
): Promise<PayCreateResult> {
  const token = auth.token;
  if (token === null || token === '') return new PayCreateResult(null, null, null, 'unauthorized');
  const answer = await postOrder(auth, token, '/api/pay/wata/create', {
    plan,
    addons: [...addons],
    surface: 'app',
    return_to: PAY_RETURN_LINK,
    promo_code: promoCode.trim(),
  });
  return PayCreateResult.fromCardBody(answer.body);
}

export async function createSbpPayment(
  auth: AuthSession,
  plan: string,
  addons: readonly string[],
  device: JsonMap,
  promoCode: string,
): Promise<PaySbpResult> {
  const token = auth.token;
  if (token === null || token === '') return new PaySbpResult(null, null, null, null, false, 'unauthorized');
  const answer = await postOrder(auth, token, '/api/pay/wata/sbp', {
    plan,
    addons: [...addons],
    promo_code: promoCode.trim(),
    surface: 'app',
    return_to: PAY_RETURN_LINK,
    device,
  });
  return PaySbpResult.fromResponse(answer.status, answer.body);
}

export async function createCryptoPayment(
  auth: AuthSession,
  plan: string,
  addons: readonly string[],
  currency: string,
  promoCode: string,
): Promise<PayCreateResult> {
  const token = auth.token;
  if (token === null || token === '') return new PayCreateResult(null, null, null, 'unauthorized');
  const answer = await postOrder(auth, token, '/api/payment/create', {
    plan,
    addons: [...addons],
    currency,
    promo_code: promoCode.trim(),
    surface: 'app',
  });
  return PayCreateResult.fromCryptoBody(answer.body);
}

/** The order's status; null without a session or for an answer other than a 200 object. */
export async function payStatus(auth: AuthSession, orderId: string): Promise<PayStatus | null> {
  const token = auth.token;
  if (token === null || token === '') return null;
  const answer = await auth.call({
    method: 'GET',
    path: `/api/pay/status?${new URLSearchParams({ order_id: orderId }).toString()}`,
    token,
  });
  return payStatusFromResponse(answer.status, answer.hasBody ? answer.body : null);
}
