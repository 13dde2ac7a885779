import type { LifecycleState } from '../../platform/device';
import { Notifier } from '../../services/notifier';
import type { PayConfig } from '../../services/pay';
import { reportCaught } from '../../utils/caught_errors';
import { payChoiceOf, type PayChoice } from './pay_chooser_model';
import type { PayFlowEnv, PayStage } from './pay_flow_env';
import { _load, _startOver } from './pay_open';
import { _openBank, _openTab, _pay, _payCardInstead, _paySbp } from './pay_order_steps';
import { _recheckOnReturn } from './pay_polling';
import { PayState, type PayText } from './pay_state';

export { PayStage, type PayFlowAuth, type PayFlowEnv, type PayFlowStorage } from './pay_flow_env';
export type { PayText } from './pay_state';

/**
 * The pay screen's state object: the catalogue, the choice, the order being tracked and its stage, and the
 * screen's one poll timer. It creates an order only after asking about the previous one, keeps an opened order as
 * the pending payment record until it is paid, and checks at once when the person comes back from the payment
 * page or the bank app.
 *
 * Nothing leaves `paid`: no later answer moves the screen back, and a page created after the screen reached `paid`
 * is never opened. Every awaited call catches and reports its own failure; after every wait the work stops quietly
 * once the screen is gone. The screen is a view of this object, drawn again on every notification.
 */
export class PayFlow extends Notifier {
  readonly #s: PayState;
  #started = false;
  #teardown: (() => void)[] = [];

  constructor(env: PayFlowEnv) {
    super();
    this.#s = new PayState(env, () => this.notifyListeners());
  }

  /** The screen is shown: counts it among the open pay screens, listens for returns, and loads. */
  start(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    const s = this.#s;
    const env = s.env;
    s.mounted = true;
    if (env.opened) this.#teardown.push(env.opened());
    if (env.lifecycle) this.#teardown.push(env.lifecycle.onChange((state) => this.#onLifecycle(state)));
    try {
      if (env.returnSignal === undefined || env.returnSignal === null) throw new MissingReturnSignalError();
      this.#teardown.push(env.returnSignal.addListener(() => _recheckOnReturn(s, false)));
    } catch (error) {
      reportCaught('pay_screen.initState.returnSignal', error);
    }
    return this.#guard('pay_screen._load', _load(s));
  }

  /** The screen has gone: the timer and every listener stop, later answers are dropped. */
  override dispose(): void {
    const s = this.#s;
    s.mounted = false;
    s.cancelTimer();
    for (const undo of this.#teardown.splice(0)) undo();
    super.dispose();
  }

  #onLifecycle(state: LifecycleState): void {
    const s = this.#s;
    s.foreground = state === 'resumed';
    if (state === 'resumed') _recheckOnReturn(s, true);
  }

  /** Every operation the view starts ends here, so that nothing becomes an unhandled rejection. */
  #guard(tag: string, run: Promise<void>): Promise<void> {
    return run.catch((error: unknown) => reportCaught(tag, error));
  }

  // ---- What the view reads ----

  get stage(): PayStage {
    return this.#s.stage;
  }

  get config(): PayConfig | null {
    return this.#s.config;
  }

  get blocked(): boolean {
    return this.#s.env.auth.user?.isBlocked === true;
  }

  /** The catalogue lists payment methods. */
  get hasMethods(): boolean {
    return (this.#s.config?.methods.length ?? 0) > 0;
  }

  get planId(): string | null {
    return this.#s.planId;
  }

  get addonIds(): ReadonlySet<string> {
    return this.#s.addonIds;
  }

  get methodId(): string | null {
    return this.#s.methodId;
  }

  get promoOpen(): boolean {
    return this.#s.promoOpen;
  }

  get promo(): string {
    return this.#s.promo;
  }

  /** The line under the chooser. */
  get error(): PayText | null {
    return this.#s.error;
  }

  get orderId(): string | null {
    return this.#s.orderId;
  }

  get sbpLink(): string | null {
    return this.#s.sbpLink;
  }

  get sbpAmount(): number | null {
    return this.#s.sbpAmount;
  }

  get paidUntil(): string | null {
    return this.#s.paidUntil;
  }

  get freeDays(): number | null {
    return this.#s.freeDays;
  }

  /** The chooser's total and pay button; a computed total that the catalogue's table lacks is logged once. */
  choice(): PayChoice | null {
    const s = this.#s;
    if (s.config === null) return null;
    const choice = payChoiceOf(s.config, { planId: s.planId, addonIds: s.addonIds, methodId: s.methodId });
    const total = choice.total;
    if (total !== null && !total.fromServer && total.reason !== null) this.#noteTotalFallback(total.reason);
    return choice;
  }

  #noteTotalFallback(reason: string): void {
    const s = this.#s;
    if (s.loggedTotalReasons.has(reason)) return;
    s.loggedTotalReasons.add(reason);
    s.log(`[pay] сумма не из pay.totals (${reason}) — показываю свой расчёт`);
    reportCaught('pay_screen.totalsFallback', new PayTotalsFallback(reason));
  }

  // ---- Taps ----

  selectPlan(id: string): void {
    this.#s.planId = id;
    this.#s.notify();
  }

  toggleAddon(id: string): void {
    const ids = this.#s.addonIds;
    if (!ids.delete(id)) ids.add(id);
    this.#s.notify();
  }

  /** Selects a method; an unusable one cannot be chosen. */
  selectMethod(id: string): void {
    if (this.#s.config?.methods.find((m) => m.id === id)?.usable !== true) return;
    this.#s.methodId = id;
    this.#s.notify();
  }

  openPromo(): void {
    this.#s.promoOpen = true;
    this.#s.notify();
  }

  setPromo(text: string): void {
    this.#s.promo = text;
    this.#s.notify();
  }

  pay(): Promise<void> {
    return this.#guard('pay_screen._pay', _pay(this.#s));
  }

  paySbp(): Promise<void> {
    return this.#guard('pay_screen._paySbp', _paySbp(this.#s));
  }

  payCardInstead(): Promise<void> {
    return this.#guard('pay_screen._pay', _payCardInstead(this.#s));
  }

  startOver(): Promise<void> {
    return this.#guard('pay_screen._startOver', _startOver(this.#s));
  }

  openTab(): Promise<void> {
    return this.#guard('pay_screen._openTab', _openTab(this.#s));
  }

  openBank(): Promise<void> {
    return this.#guard('pay_screen._openBank', _openBank(this.#s));
  }
}

/** The state error of a total that the catalogue's totals table should have held; its message is the reason. */
export class PayTotalsFallback extends Error {
  override readonly name = 'PayTotalsFallback';
}

/** The screen could not get the return-link signal; returns are then noticed through the lifecycle only. */
export class MissingReturnSignalError extends Error {
  override readonly name = 'MissingReturnSignalError';
  constructor() {
    super('no payment return signal provided');
  }
}
