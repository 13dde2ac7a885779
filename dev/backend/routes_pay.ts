import { randomBytes } from 'node:crypto';
import { accountApi, bodyOf, header } from './account_api';
import type { DemoAccount, DemoAccounts, Json } from './demo_accounts';
import type { DevRequest, Router } from './router';
import type { DevConfigBoard } from './routes_config';

/**
 * Payments on the development backend: the "pay" block of /api/app-config (plans, monthly add-ons, methods and
 * server totals), orders by card (POST /api/pay/wata/create), SBP (POST /api/pay/wata/sbp) and crypto
 * (POST /api/payment/create), their status (GET /api/pay/status?order_id=) and stand-in payment pages
 * (GET /pay/page/:id).
 *
 * Every order follows the script in force when it was made: it becomes paid, stays pending or fails once its status
 * was asked `afterPolls` times (default: paid after 2). A paid order extends the account's subscription by the
 * plan's days. A second order while one is still in progress is refused with "payment_in_progress". Promo codes:
 * "FREE7" activates 7 days for free, "WELCOME10" is accepted, any other non-empty code is "invalid_promo".
 *
 * The stand-in payment page has a "Pay" button (POST /pay/page/:id/pay) that pays the order at once, whatever its
 * script, and a link back to the app ("tarnivo://pay/return") that a browser test follows.
 *
 * Loopback-only controls: GET /__dev/pay (script, switches, orders) and POST /__dev/pay {"reset", "outcome"
 * ("paid" | "pending" | "failed"), "afterPolls", "sbp" ("ok" | "transient" | "server_error" | "http_link"),
 * "guardInProgress" (bool), "freeDays" (every new order is a free activation of that many days; null turns it
 * off), "payOrder" (an order id, or "latest": paid now)}.
 */

export type PayOutcome = 'paid' | 'pending' | 'failed';
export type SbpSwitch = 'ok' | 'transient' | 'server_error' | 'http_link';
type OrderKind = 'card' | 'sbp' | 'crypto';

export interface DevOrder {
  readonly id: string;
  readonly accountId: number;
  readonly kind: OrderKind;
  readonly plan: string;
  readonly addons: string[];
  readonly amount: number;
  readonly outcome: PayOutcome;
  readonly afterPolls: number;
  polls: number;
  state: 'in_progress' | 'paid' | 'failed';
}

const PLANS = [
  { id: 'month', days: 30, price_rub: 299, price_usd: 3.5, discount_pct: 0, label: { ru: 'Месяц', en: 'Month', de: 'Monat' } },
  { id: 'quarter', days: 90, price_rub: 799, price_usd: 9, discount_pct: 10, label: { ru: '3 месяца', en: '3 months', de: '3 Monate' } },
  {
    id: 'year', days: 365, price_rub: 2490, price_usd: 29, discount_pct: 30, discount_pct_usd: 25,
    label: { ru: 'Год', en: 'Year', de: 'Jahr' },
  },
];

const ADDONS = [
  {
    id: 'adblock', price_rub: 49, price_usd: 0.6, per: 'month',
    label: { ru: 'Блокировка рекламы', en: 'Ad blocking', de: 'Werbeblocker' },
    desc: { ru: 'Без рекламы и трекеров', en: 'No ads and trackers', de: 'Ohne Werbung und Tracker' },
  },
  {
    id: 'personal_ip', price_rub: 199, price_usd: 2.5, per: 'month',
    label: { ru: 'Личный IP', en: 'Personal IP', de: 'Eigene IP' },
    desc: { ru: 'Адрес только для вас', en: 'An address just for you', de: 'Eine Adresse nur für Sie' },
  },
];

const METHODS = [
  { id: 'sbp', available: true, currency: 'RUB', label: { ru: 'СБП', en: 'SBP', de: 'SBP' }, badge: { ru: 'Быстро', en: 'Fast', de: 'Schnell' } },
  { id: 'card_ru', available: true, currency: 'RUB', label: { ru: 'Карта РФ', en: 'Russian card', de: 'Russische Karte' } },
  { id: 'crypto', available: true, currency: 'USD', label: { ru: 'Криптовалюта', en: 'Crypto', de: 'Krypto' }, hint: { ru: 'USDT, TON', en: 'USDT, TON', de: 'USDT, TON' } },
];

function months(days: number): number {
  return Math.max(1, Math.round(days / 30));
}

function addonSubsets(ids: string[]): string[][] {
  return ids.reduce<string[][]>((subsets, id) => subsets.concat(subsets.map((s) => [...s, id])), [[]]);
}

/** The price of a plan with add-ons, as the server charges it. */
export function orderAmount(planId: string, addons: string[], currency: 'rub' | 'usd'): number | null {
  const plan = PLANS.find((p) => p.id === planId);
  if (plan === undefined) return null;
  let total = currency === 'rub' ? plan.price_rub : plan.price_usd;
  for (const id of new Set(addons)) {
    const addon = ADDONS.find((a) => a.id === id);
    if (addon === undefined) return null;
    total += (currency === 'rub' ? addon.price_rub : addon.price_usd) * months(plan.days);
  }
  return Math.round(total * 100) / 100;
}

/** The "pay" block of the configuration document. */
export function payBlock(): Json {
  const totals: Json = {};
  for (const plan of PLANS) {
    const byCurrency: Json = { rub: {}, usd: {} };
    for (const subset of addonSubsets(ADDONS.map((a) => a.id))) {
      const key = [...subset].sort().join('+');
      (byCurrency['rub'] as Json)[key] = orderAmount(plan.id, subset, 'rub');
      (byCurrency['usd'] as Json)[key] = orderAmount(plan.id, subset, 'usd');
    }
    totals[plan.id] = byCurrency;
  }
  return {
    plans: PLANS,
    addons: ADDONS,
    methods: METHODS,
    methods_hint: { ru: 'Оплата через защищённую страницу', en: 'Payment on a secure page', de: 'Zahlung auf einer sicheren Seite' },
    sbp: '/api/pay/wata/sbp',
    totals,
    return_ready: true,
  };
}

export class PayDesk {
  outcome: PayOutcome = 'paid';
  afterPolls = 2;
  sbp: SbpSwitch = 'ok';
  guardInProgress = true;
  /** When set, every new order is a free activation of that many days. */
  freeDays: number | null = null;
  orders = new Map<string, DevOrder>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  reset(): void {
    this.outcome = 'paid';
    this.afterPolls = 2;
    this.sbp = 'ok';
    this.guardInProgress = true;
    this.freeDays = null;
    this.orders = new Map();
  }

  /** Pays the order now (as the provider's page would), extending the account once. */
  payNow(account: DemoAccount, order: DevOrder): void {
    if (order.state === 'paid') return;
    order.state = 'paid';
    this.extend(account, PLANS.find((p) => p.id === order.plan)?.days ?? 30);
  }

  /** The refusal of a new order, or null when it may be made. */
  refusal(account: DemoAccount, planId: string, addons: string[], promo: string): Json | null {
    if (orderAmount(planId, addons, 'rub') === null) return { ok: false, error: 'invalid_plan', code: 'invalid_plan', message: 'Нет такого тарифа' };
    if (promo !== '' && promo !== 'FREE7' && promo !== 'WELCOME10') return { ok: false, error: 'invalid_promo', code: 'invalid_promo' };
    const busy = [...this.orders.values()].some((o) => o.accountId === account.id && o.state === 'in_progress');
    if (this.guardInProgress && busy) return { ok: false, error: 'payment_in_progress', code: 'payment_in_progress' };
    return null;
  }

  /** A free activation by promo code: the days, after extending the subscription; null for other codes. */
  freeActivation(account: DemoAccount, promo: string): number | null {
    const days = promo === 'FREE7' ? 7 : this.freeDays;
    if (days === null) return null;
    this.extend(account, days);
    return days;
  }

  open(account: DemoAccount, kind: OrderKind, planId: string, addons: string[], currency: 'rub' | 'usd'): DevOrder {
    const order: DevOrder = {
      id: `ord_${randomBytes(6).toString('hex')}`,
      accountId: account.id,
      kind,
      plan: planId,
      addons: [...addons],
      amount: orderAmount(planId, addons, currency) ?? 0,
      outcome: this.outcome,
      afterPolls: this.afterPolls,
      polls: 0,
      state: 'in_progress',
    };
    this.orders.set(order.id, order);
    return order;
  }

  /** One status request: the order moves on its script. */
  poll(account: DemoAccount, order: DevOrder): Json {
    order.polls += 1;
    if (order.state === 'in_progress' && order.polls >= order.afterPolls && order.outcome !== 'pending') {
      order.state = order.outcome;
      if (order.state === 'paid') this.extend(account, PLANS.find((p) => p.id === order.plan)?.days ?? 30);
    }
    const body: Json = { order_id: order.id, paid: order.state === 'paid', in_progress: order.state === 'in_progress', status: order.state };
    if (order.state === 'paid') body['subscription_expires'] = account.extra['subscription_expires'];
    return body;
  }

  /** Extends the subscription from its end (or from now when it has ended) by `days`. */
  extend(account: DemoAccount, days: number): void {
    const current = Date.parse(String(account.extra['subscription_expires'] ?? ''));
    const from = Number.isFinite(current) && current > this._now() ? current : this._now();
    Object.assign(account.extra, {
      subscription_expires: new Date(from + days * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      subscription_status: 'active',
      xray_uuid: account.extra['xray_uuid'] ?? `0f5e8d2c-7a41-4c3b-9e1a-${String(account.id).padStart(12, '0')}`,
    });
  }
}

function orderInput(req: DevRequest): { plan: string; addons: string[]; promo: string; body: Json } {
  const body = bodyOf(req);
  const addons = Array.isArray(body['addons']) ? body['addons'].filter((a): a is string => typeof a === 'string') : [];
  return { plan: String(body['plan'] ?? ''), addons, promo: String(body['promo_code'] ?? '').trim(), body };
}

export interface PayRoutesOptions {
  readonly accounts: DemoAccounts;
  /** The configuration board whose document gets the "pay" block. */
  readonly config?: DevConfigBoard;
  readonly desk?: PayDesk;
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

export function registerPayRoutes(router: Router, options: PayRoutesOptions): PayDesk {
  const { accounts } = options;
  const desk = options.desk ?? new PayDesk();
  const api = accountApi(router, accounts, options.remoteAddress);
  if (options.config !== undefined) options.config.paySource = payBlock;
  const page = (req: DevRequest, order: DevOrder) => `https://${header(req.headers, 'host') ?? '127.0.0.1'}/pay/page/${order.id}`;

  api.session('POST', '/api/pay/wata/create', (req, account) => {
    const { plan, addons, promo } = orderInput(req);
    const refused = desk.refusal(account, plan, addons, promo);
    if (refused !== null) return { status: refused['error'] === 'payment_in_progress' ? 409 : 400, body: refused };
    const free = desk.freeActivation(account, promo);
    if (free !== null) return { status: 200, body: { ok: true, free_activated: true, days: free } };
    const order = desk.open(account, 'card', plan, addons, 'rub');
    return { status: 200, body: { ok: true, order_id: order.id, payment_url: page(req, order), amount: order.amount } };
  });

  api.session('POST', '/api/pay/wata/sbp', (req, account) => {
    const { plan, addons, promo, body } = orderInput(req);
    if (desk.sbp === 'transient') return { status: 502, body: 'Bad Gateway', headers: { 'content-type': 'text/plain' } };
    if (desk.sbp === 'server_error') return { status: 503, body: { ok: false, error: 'provider_unavailable' } };
    if (body['device'] === null || typeof body['device'] !== 'object') return { status: 400, body: { ok: false, error: 'device_required' } };
    const refused = desk.refusal(account, plan, addons, promo);
    if (refused !== null) return { status: refused['error'] === 'payment_in_progress' ? 409 : 400, body: refused };
    const free = desk.freeActivation(account, promo);
    if (free !== null) return { status: 200, body: { ok: true, free_activated: true, days: free } };
    const order = desk.open(account, 'sbp', plan, addons, 'rub');
    const link = desk.sbp === 'http_link' ? page(req, order).replace('https://', 'http://') : `${page(req, order)}?sbp=1`;
    return { status: 200, body: { ok: true, order_id: order.id, sbp_link: link, amount: order.amount } };
  });

  api.session('POST', '/api/payment/create', (req, account) => {
    const { plan, addons, promo, body } = orderInput(req);
    const currency = String(body['currency'] ?? '');
    if (currency === '') return { status: 400, body: { ok: false, error: 'currency_required' } };
    const refused = desk.refusal(account, plan, addons, promo);
    if (refused !== null) return { status: refused['error'] === 'payment_in_progress' ? 409 : 400, body: refused };
    const free = desk.freeActivation(account, promo);
    if (free !== null) return { status: 200, body: { free_activated: true, days: free } };
    const order = desk.open(account, 'crypto', plan, addons, 'usd');
    return { status: 200, body: { order_id: order.id, invoice_url: `${page(req, order)}?crypto=${encodeURIComponent(currency)}`, amount: order.amount } };
  });

  api.session('GET', '/api/pay/status', (req, account) => {
    const order = desk.orders.get(req.query.get('order_id') ?? '');
    if (order === undefined || order.accountId !== account.id) return { status: 404, body: { error: 'order_not_found' } };
    return { status: 200, body: desk.poll(account, order) };
  });

  const pageHtml = (id: string, paid: boolean) =>
    '<!doctype html><meta name="viewport" content="width=device-width"><title>Tarnivo payment</title>' +
    `<p>Development payment page for order <b>${id}</b>.</p>` +
    (paid
      ? '<p id="paid">The order is paid.</p>'
      : `<form method="post" action="/pay/page/${id}/pay"><button id="pay" type="submit">Pay</button></form>`) +
    '<p><a id="return" href="tarnivo://pay/return">Back to the app</a></p>';
  const safeId = (raw: string) => raw.replace(/[^a-z0-9_]/gi, '');

  api.open('GET', '/pay/page/:id', (_req, params) => {
    const id = safeId(params['id']);
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: pageHtml(id, desk.orders.get(id)?.state === 'paid') };
  });
  api.open('POST', '/pay/page/:id/pay', (_req, params) => {
    const id = safeId(params['id']);
    const order = desk.orders.get(id);
    const account = order === undefined ? undefined : accounts.account(order.accountId);
    if (order === undefined || account === undefined) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such order' };
    desk.payNow(account, order);
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: pageHtml(id, true) };
  });

  api.control('GET', '/__dev/pay', () => ({
    status: 200,
    body: {
      outcome: desk.outcome,
      after_polls: desk.afterPolls,
      sbp: desk.sbp,
      guard_in_progress: desk.guardInProgress,
      free_days: desk.freeDays,
      orders: [...desk.orders.values()],
    },
  }));
  api.control('POST', '/__dev/pay', (req) => {
    const body = bodyOf(req);
    if (body['reset'] === true) desk.reset();
    if (body['outcome'] !== undefined) {
      if (body['outcome'] !== 'paid' && body['outcome'] !== 'pending' && body['outcome'] !== 'failed') {
        return { status: 400, body: { error: 'bad_outcome', outcomes: ['paid', 'pending', 'failed'] } };
      }
      desk.outcome = body['outcome'];
    }
    if (typeof body['afterPolls'] === 'number') desk.afterPolls = Math.max(0, Math.trunc(body['afterPolls']));
    if (body['sbp'] === 'ok' || body['sbp'] === 'transient' || body['sbp'] === 'server_error' || body['sbp'] === 'http_link') desk.sbp = body['sbp'];
    if (typeof body['guardInProgress'] === 'boolean') desk.guardInProgress = body['guardInProgress'];
    if (body['freeDays'] === null) desk.freeDays = null;
    if (typeof body['freeDays'] === 'number') desk.freeDays = Math.max(1, Math.trunc(body['freeDays']));
    if (typeof body['payOrder'] === 'string') {
      const orders = [...desk.orders.values()];
      const order = body['payOrder'] === 'latest' ? orders.at(-1) : desk.orders.get(body['payOrder']);
      const account = order === undefined ? undefined : accounts.account(order.accountId);
      if (order === undefined || account === undefined) return { status: 404, body: { error: 'no_such_order' } };
      desk.payNow(account, order);
    }
    return { status: 200, body: { outcome: desk.outcome, after_polls: desk.afterPolls, sbp: desk.sbp } };
  });
  return desk;
}
