/*
 * Runs a real pay flow over fakes, so that tests can script the API's answers and read back what
 * the flow did. The rig wires a `PayFlow` to a scripted API client, memory stores, a fake
 * lifecycle and callbacks that append to arrays. A test sets answers or a stored record first,
 * opens the flow, then reads the recorded calls, events, links and the stored text. The catalogue,
 * order and status makers supply the answers.
 */
import { vi } from 'vitest';
import { FakeLifecycle } from '../../app/testing/fake_platform';
import type { LivePayScreens } from '../../app/live_pay_screens';
import { memoryStores } from '../../platform/fake/memory_store';
import { PayConfig, PayCreateResult, PayReturnSignal, PaySbpResult, PayStatus } from '../../services/pay';
import { StorageService } from '../../services/storage_service';
import { StorageKeys } from '../../services/storage_keys';
import { PayFlow, type PayFlowAuth } from './pay_flow';

/** The catalogue of the tests: three plans, two monthly add-ons (one without a dollar price), three methods. */
export function testPayBlock(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level keys, not single entries: passing `methods` swaps that list
  // and keeps the plans and add-ons. The yearly plan has no dollar price, so it has no total when
  // paid by crypto.
  return {
    plans: [
      { id: '1m', days: 30, price_rub: 299, price_usd: 3.5, label: { en: 'Month' } },
      { id: '3m', days: 90, price_rub: 799, price_usd: 9, discount_pct: 15, discount_pct_usd: 10, label: { en: '3 months' } },
      { id: '12m', days: 365, price_rub: 12990, label: { en: 'Year' } },
    ],
    addons: [
      { id: 'adblock', price_rub: 49, price_usd: 0.5, per: 'month', label: { en: 'AdBlock' }, desc: { en: 'No ads' } },
      { id: 'ip', price_rub: 199, per: 'month', label: { en: 'Personal IP' }, desc: { en: 'Own address' } },
    ],
    methods: [
      { id: 'sbp', available: true, label: { en: 'SBP' } },
      { id: 'card_ru', available: true, label: { en: 'Card' } },
      { id: 'crypto', available: true, currency: 'USD', label: { en: 'Crypto' } },
    ],
    sbp: '/api/pay/wata/sbp',
    ...overrides,
  };
}

export function testPayConfig(overrides: Record<string, unknown> = {}): PayConfig {
  const config = PayConfig.fromAppConfig({ pay: testPayBlock(overrides) }, 'en');
  if (config === null) throw new Error('the test catalogue did not parse');
  return config;
}

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  // Throwing inside an async function gives a rejected promise, as a failed request would. Only a
  // scripted Error itself is thrown; a function has to throw for its call to fail.
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

export const paid = (expiry = '31.03.2030') => new PayStatus(true, false, expiry);
export const inProgress = () => new PayStatus(false, true, null);
export const notPaid = () => new PayStatus(false, false, null);
export const cardOrder = (id = 'ord-1') => new PayCreateResult(`https://pay.example/${id}`, id);
export const sbpOrder = (id = 'sbp-1', amount = 799) => new PaySbpResult(`https://qr.example/${id}`, id, amount);

/** The API client of the pay screen with scripted answers; each call is recorded. */
export class FakePayAuth implements PayFlowAuth {
  user: { isBlocked: boolean } | null = { isBlocked: false };
  config: Answer<PayConfig | null> = testPayConfig();
  /**
   * Numbers the order by the creation calls so far, of every kind. The call is pushed before the
   * answer is made, so the first is `ord-1`, and a card order after one SBP order is `ord-2`.
   */
  card: Answer<PayCreateResult> = () => cardOrder(`ord-${this.calls.filter((c) => c.startsWith('create')).length}`);
  crypto: Answer<PayCreateResult> = () => cardOrder('inv-1');
  sbp: Answer<PaySbpResult> = () => sbpOrder();
  /** Answers of the status request in turn; the last one repeats. */
  statuses: Answer<PayStatus | null>[] = [notPaid()];
  refreshed = 0;
  readonly calls: string[] = [];
  readonly created: { kind: string; plan: string; addons: readonly string[]; promo: string; device?: unknown }[] = [];
  readonly statusAsked: string[] = [];

  async fetchPayConfig(): Promise<PayConfig | null> {
    this.calls.push('config');
    return answer(this.config);
  }

  async createPayment(plan: string, addons: readonly string[], promo: string): Promise<PayCreateResult> {
    // Recorded before the answer, so an attempt scripted to fail is counted too.
    this.calls.push('create:card');
    this.created.push({ kind: 'card', plan, addons, promo });
    return answer(this.card);
  }

  async createCryptoPayment(plan: string, addons: readonly string[], _currency: string, promo: string): Promise<PayCreateResult> {
    this.calls.push('create:crypto');
    this.created.push({ kind: 'crypto', plan, addons, promo });
    return answer(this.crypto);
  }

  async createSbpPayment(plan: string, addons: readonly string[], device: Readonly<Record<string, unknown>>, promo: string): Promise<PaySbpResult> {
    this.calls.push('create:sbp');
    this.created.push({ kind: 'sbp', plan, addons, promo, device });
    return answer(this.sbp);
  }

  async payStatus(orderId: string): Promise<PayStatus | null> {
    this.calls.push('status');
    this.statusAsked.push(orderId);
    // With answers [a, b] the calls get a, b, b and so on. An empty list gives null, which the
    // polling treats as unpaid.
    const next = this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0];
    return answer(next ?? null);
  }

  async refresh(): Promise<void> {
    this.refreshed += 1;
  }
}

type MemoryStores = ReturnType<typeof memoryStores>;

/** A pay screen's state over fakes, on Vitest's fake clock; screens given the same stores and screens share them. */
export function payRig(
  options: { auth?: FakePayAuth; stored?: string; foreground?: boolean; stores?: MemoryStores; screens?: LivePayScreens } = {},
) {
  const auth = options.auth ?? new FakePayAuth();
  const stores = options.stores ?? memoryStores();
  // Written straight into the secure store before the flow exists, so the record is already there
  // when the flow starts.
  if (options.stored !== undefined) stores.secure.data.set(StorageKeys.pendingPayment, options.stored);
  const storage = new StorageService(stores);
  const lifecycle = new FakeLifecycle();
  const returnSignal = new PayReturnSignal();
  const tracked: Record<string, unknown>[] = [];
  const opened: { url: string; where: 'inApp' | 'external' }[] = [];
  const snacks: string[] = [];
  const logs: string[] = [];
  let inAppOpens = true;
  // No clock is passed, so the state uses `Date.now`, which fake timers control. Without `screens`
  // there is no shared order turn either, and the state grants its own turn at once.
  const flow = new PayFlow({
    auth,
    storage,
    lang: () => 'en',
    track: (event, props) => tracked.push({ event, ...props }),
    openInApp: async (url) => {
      opened.push({ url, where: 'inApp' });
      return inAppOpens;
    },
    openExternal: async (url) => {
      opened.push({ url, where: 'external' });
      return true;
    },
    snack: (text) => snacks.push(text),
    screenSize: () => ({ width: 1080.4, height: 2400 }),
    lifecycle,
    returnSignal,
    log: (line) => logs.push(line),
    opened: options.screens ? () => options.screens!.opened() : undefined,
    orderTurn: options.screens ? () => options.screens!.orderTurn() : undefined,
  });
  return {
    flow,
    auth,
    stores,
    lifecycle,
    returnSignal,
    tracked,
    opened,
    snacks,
    logs,
    /** The stored record's text, or undefined. */
    stored: () => stores.secure.data.get(StorageKeys.pendingPayment),
    actions: () => tracked.map((t) => t['action']),
    // Later in-app opens answer false but are still added to `opened`.
    inAppFails: () => {
      inAppOpens = false;
    },
    /** Starts the screen and lets its first steps settle. */
    async open(): Promise<void> {
      // `start` is not awaited, so a start that waits on the clock cannot hang the test; advancing
      // by 0 ms flushes promises and timers already due. The test must have installed fake timers.
      void flow.start();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** A stored card record opened `ageMs` ago (no "opened_at" when null). */
export function storedCard(ageMs: number | null, fields: Record<string, unknown> = {}): string {
  const openedAt = ageMs === null ? null : localIso(new Date(Date.now() - ageMs));
  // With a null age the key stays in the JSON with the value null; `fields` come last and can
  // override any of the others.
  return JSON.stringify({ order_id: 'old-1', url: 'https://pay.example/old-1', plan: '3m', addons: ['adblock'], opened_at: openedAt, ...fields });
}

function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Local time with no zone suffix, unlike `toISOString`, which gives UTC. Months count from 0,
  // hence the + 1; 7 ms is padded to `007`.
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}
