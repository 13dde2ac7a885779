import { hasKey, intAt, isMap, isTrue, listAt, mapsIn, numberAt, textAt, type JsonMap } from '../../models/json_fields';
import { roundHalfAwayFromZero, textOf } from '../../utils/server_codes';

/**
 * The pay catalogue of the remote configuration's "pay" block: plans, monthly add-ons, payment methods and the
 * totals the server computed, and the totals the pay screen shows. Amounts are floating point: screens format
 * them to the currency and never compare sums for equality.
 */

export const KNOWN_PAY_METHODS: readonly string[] = ['sbp', 'card_ru', 'crypto'];

/** A server total by plan id → currency key ("rub", "usd") → add-on key (`payAddonKey`) → amount. */
export type PayTotals = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, number>>>;

export class PayPlan {
  constructor(
    readonly id: string,
    readonly days: number,
    readonly priceRub: number,
    readonly priceUsd: number | null,
    readonly discountPct: number,
    readonly discountPctUsd: number | null,
    readonly label: string,
  ) {}

  /** The discount shown with a price: in dollars the dollar discount when the server set one, else the usual. */
  discountFor(usd: boolean): number {
    return usd ? (this.discountPctUsd ?? this.discountPct) : this.discountPct;
  }
}

export class PayAddon {
  constructor(
    readonly id: string,
    /** Per month. */
    readonly priceRub: number,
    readonly priceUsd: number | null,
    readonly label: string,
    readonly desc: string,
  ) {}
}

export class PayMethod {
  constructor(
    readonly id: string,
    /** Available and known to this app. */
    readonly usable: boolean,
    readonly currency: string,
    readonly label: string,
    readonly hint: string,
    readonly badge: string,
  ) {}
}

/** A localised text of the block: the language's, else "ru", else "en", else empty; a plain text gives empty. */
export function payLocalized(value: unknown, languageCode: string): string {
  if (!isMap(value)) return '';
  for (const key of [languageCode, 'ru', 'en']) {
    const text = textOf(value[key] ?? null);
    if (text !== null) return text;
  }
  return '';
}

function parsePlan(json: JsonMap, lang: string): PayPlan | null {
  const id = textAt(json, 'id') ?? '';
  const days = intAt(json, 'days') ?? 0;
  const price = numberAt(json, 'price_rub');
  const priceUsd = numberAt(json, 'price_usd');
  const discountPct = intAt(json, 'discount_pct') ?? 0;
  let discountUsd: number | null = null;
  if (hasKey(json, 'discount_pct_usd')) {
    const raw = json['discount_pct_usd'];
    discountUsd = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) || 0 : 0;
  }
  if (id === '' || days <= 0 || price === null || price <= 0) return null;
  const label = payLocalized(json['label'], lang);
  return new PayPlan(id, days, price, priceUsd, discountPct, discountUsd, label === '' ? id : label);
}

function parseAddon(json: JsonMap, lang: string): PayAddon | null {
  const id = textAt(json, 'id') ?? '';
  const price = numberAt(json, 'price_rub');
  const priceUsd = numberAt(json, 'price_usd');
  if (id === '' || price === null || price <= 0 || textAt(json, 'per') !== 'month') return null;
  return new PayAddon(id, price, priceUsd, payLocalized(json['label'], lang), payLocalized(json['desc'], lang));
}

function parseMethod(json: JsonMap, lang: string): PayMethod | null {
  const id = textAt(json, 'id') ?? '';
  const available = isTrue(json, 'available');
  const known = KNOWN_PAY_METHODS.includes(id);
  // An unknown method may only be listed as unavailable.
  if (!known && available) return null;
  const label = payLocalized(json['label'], lang);
  if (id === '' || label === '') return null;
  return new PayMethod(
    id,
    available && known,
    textAt(json, 'currency') ?? 'RUB',
    label,
    payLocalized(json['hint'], lang),
    payLocalized(json['badge'], lang),
  );
}

export class PayConfig {
  constructor(
    readonly plans: readonly PayPlan[],
    readonly addons: readonly PayAddon[],
    readonly methods: readonly PayMethod[],
    readonly methodsHint: string,
    readonly sbp: boolean,
    readonly totals: PayTotals | null,
  ) {
    Object.freeze(plans);
    Object.freeze(addons);
    Object.freeze(methods);
  }

  /**
   * The catalogue of a configuration answer; null without a "pay" object or without a usable plan. Lists and
   * numbers of the wrong type throw `JsonFieldError`.
   */
  static fromAppConfig(json: unknown, languageCode: string): PayConfig | null {
    if (!isMap(json)) return null;
    const block = json['pay'];
    if (!isMap(block)) return null;
    const plans = mapsIn(listAt(block, 'plans')).map((p) => parsePlan(p, languageCode));
    const addons = mapsIn(listAt(block, 'addons')).map((a) => parseAddon(a, languageCode));
    const methods = mapsIn(listAt(block, 'methods')).map((m) => parseMethod(m, languageCode));
    const keptPlans = plans.filter((p): p is PayPlan => p !== null);
    if (keptPlans.length === 0) return null;
    const totals = hasKey(block, 'totals') ? (payParseTotals(block['totals']) ?? new Map()) : null;
    return new PayConfig(
      keptPlans,
      addons.filter((a): a is PayAddon => a !== null),
      methods.filter((m): m is PayMethod => m !== null),
      payLocalized(block['methods_hint'], languageCode),
      (textAt(block, 'sbp') ?? '').startsWith('/api/'),
      totals,
    );
  }
}

/** The three levels of "totals", keeping positive finite amounts; null unless the value is an object. */
export function payParseTotals(value: unknown): PayTotals | null {
  if (!isMap(value)) return null;
  const plans = new Map<string, ReadonlyMap<string, ReadonlyMap<string, number>>>();
  for (const [planId, byCurrency] of Object.entries(value)) {
    if (!isMap(byCurrency)) continue;
    const currencies = new Map<string, ReadonlyMap<string, number>>();
    for (const [currency, byAddons] of Object.entries(byCurrency)) {
      if (!isMap(byAddons)) continue;
      const amounts = new Map<string, number>();
      for (const [addonKey, amount] of Object.entries(byAddons)) {
        if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0) amounts.set(addonKey, amount);
      }
      currencies.set(currency, amounts);
    }
    plans.set(planId, currencies);
  }
  return plans;
}

/** The distinct add-on ids in ascending order joined with "+"; the empty text for none. */
export function payAddonKey(ids: Iterable<string>): string {
  return [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('+');
}

const MAX_MONTHS = 2 ** 30;

/** The plan's length in months for the add-ons: days / 30 rounded, kept within 1 and 2^30. */
export function payMonths(plan: PayPlan): number {
  return Math.min(MAX_MONTHS, Math.max(1, roundHalfAwayFromZero(plan.days / 30)));
}

export function payTotalRub(plan: PayPlan, addons: readonly PayAddon[]): number {
  const months = payMonths(plan);
  return addons.reduce((sum, addon) => sum + addon.priceRub * months, plan.priceRub);
}

/** Null when the plan or any add-on has no dollar price. */
export function payTotalUsd(plan: PayPlan, addons: readonly PayAddon[]): number | null {
  if (plan.priceUsd === null || addons.some((a) => a.priceUsd === null)) return null;
  const months = payMonths(plan);
  return addons.reduce((sum, addon) => sum + (addon.priceUsd ?? 0) * months, plan.priceUsd);
}

export interface PayShownTotal {
  readonly amount: number | null;
  readonly fromServer: boolean;
  /** Why the server's total was not used (for the log); null when it was, or when the server sent none. */
  readonly reason: string | null;
}

/** The total to show: the server's when it has one for exactly this choice, else the computed one. */
export function payShownTotal(config: PayConfig, plan: PayPlan, addons: readonly PayAddon[], usd: boolean): PayShownTotal {
  const currency = usd ? 'usd' : 'rub';
  const addonKey = payAddonKey(addons.map((a) => a.id));
  const totals = config.totals;
  const fromServer = totals?.get(plan.id)?.get(currency)?.get(addonKey);
  if (fromServer !== undefined) return { amount: fromServer, fromServer: true, reason: null };
  const amount = usd ? payTotalUsd(plan, addons) : payTotalRub(plan, addons);
  let reason: string | null = null;
  if (totals !== null) {
    const byCurrency = totals.get(plan.id);
    if (totals.size === 0) reason = 'totals пуст или не словарь';
    else if (byCurrency === undefined) reason = `нет тарифа ${plan.id}`;
    else if (!byCurrency.has(currency)) reason = `нет валюты ${currency} у ${plan.id}`;
    else reason = `нет суммы ${plan.id}/${currency}/«${addonKey}»`;
  }
  return { amount, fromServer: false, reason };
}
