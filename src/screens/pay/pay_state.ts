import { payTexts, type PayTexts } from '../../l10n/pay_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { PayPendingRecord, type PayConfig, type PayPlan, type PayStatus } from '../../services/pay';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { chosenAddons } from './pay_chooser_model';
import { PayStage, type PayFlowEnv } from './pay_flow_env';

/** The stored pending record could not be read (the store failed). */
export const STORED_UNREADABLE = Symbol('stored record unreadable');

/** A text of the screen in the language it is shown in. */
export type PayText = (lang: UiLangCode) => string;

/** A fixed text of the pay texts. */
export function payText(pick: (t: PayTexts) => string): PayText {
  return (lang) => pick(payTexts(lang));
}

/**
 * The state of one pay screen, shared by the modules of its flow (opening, orders, polling). Times are
 * milliseconds since the epoch. Only those modules and `PayFlow` write it.
 */
export class PayState {
  readonly env: PayFlowEnv;
  readonly now: () => number;
  /** Tells the view that something changed. */
  readonly changed: () => void;
  mounted = false;
  /** The app is in the foreground (SBP polling pauses otherwise). */
  foreground = true;

  stage: PayStage = PayStage.loading;
  config: PayConfig | null = null;
  planId: string | null = null;
  addonIds = new Set<string>();
  methodId: string | null = null;
  promoOpen = false;
  promo = '';
  error: PayText | null = null;
  /** Once set, replaced by newer orders but never cleared. */
  orderId: string | null = null;
  payUrl: string | null = null;
  cryptoOrder = false;
  openedAt: number | null = null;
  returnedAt: number | null = null;
  pollCount = 0;
  /** The screen's one timer: card, crypto and SBP polls share it. */
  timer: ReturnType<typeof setTimeout> | null = null;
  /** "dd.mm.yyyy". */
  paidUntil: string | null = null;
  freeDays: number | null = null;
  timeoutTrackedFor: string | null = null;
  sbpLink: string | null = null;
  sbpAmount: number | null = null;
  sbpOpenedAt: number | null = null;
  markingPaid = false;
  readonly loggedTotalReasons = new Set<string>();
  #turnHeld = false;

  constructor(env: PayFlowEnv, changed: () => void) {
    this.env = env;
    this.now = env.now ?? (() => Date.now());
    this.changed = changed;
  }

  get lang(): UiLangCode {
    return this.env.lang();
  }

  plan(): PayPlan | null {
    return this.config?.plans.find((p) => p.id === this.planId) ?? null;
  }

  /** The ids of the chosen add-ons that the catalogue lists, in catalogue order: what every order sends. */
  chosenAddonIds(): string[] {
    return this.config === null ? [] : chosenAddons(this.config, this.addonIds).map((a) => a.id);
  }

  /** The screen reached `paid` (read through a call, so that it is read afresh after every wait). */
  isPaid(): boolean {
    return this.stage === PayStage.paid;
  }

  /** Moves to a stage and re-draws; nothing moves out of `paid`. */
  go(stage: PayStage): void {
    if (this.stage === PayStage.paid && stage !== PayStage.paid) return;
    this.stage = stage;
    this.notify();
  }

  notify(): void {
    if (this.mounted) this.changed();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  startTimer(delayMs: number, run: () => Promise<void>): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void run();
    }, delayMs);
  }

  /** The order's status; a failure is reported under `tag` and counts as no answer. */
  async status(orderId: string, tag: string): Promise<PayStatus | null> {
    try {
      return await this.env.auth.payStatus(orderId);
    } catch (error) {
      reportCaught(tag, error);
      return null;
    }
  }

  /**
   * This screen's turn to make an order or change the stored record (see `PayFlowEnv.orderTurn`); the returned
   * function ends it. A step of the screen that already holds the turn goes on within it.
   */
  async takeOrderTurn(): Promise<() => void> {
    if (this.#turnHeld) return () => {};
    const end = this.env.orderTurn ? await this.env.orderTurn() : () => {};
    this.#turnHeld = true;
    return () => {
      if (!this.#turnHeld) return;
      this.#turnHeld = false;
      end();
    };
  }

  /**
   * Deletes the stored pending record, within the order turn, when it still names `orderId` or no order (another
   * screen's newer order, or a record the store failed to read, stays).
   */
  async clearStoredRecordOf(orderId: string | null, tag: string): Promise<void> {
    const end = await this.takeOrderTurn();
    try {
      const stored = await this.storedOrderId(tag);
      if (stored === null || stored === orderId) await this.env.storage.clearPendingPayment();
    } finally {
      end();
    }
  }

  /**
   * The order id of the stored pending record: null when there is none or it names no order (a text that does not
   * parse is no record, as on opening; reported); `STORED_UNREADABLE` when the store failed to read it (reported).
   */
  async storedOrderId(tag: string): Promise<string | null | typeof STORED_UNREADABLE> {
    let text: string | null;
    try {
      text = await this.env.storage.readPendingPayment();
    } catch (error) {
      reportCaught(`${tag}.read`, error);
      return STORED_UNREADABLE;
    }
    if (text === null || text === '') return null;
    try {
      const orderId = PayPendingRecord.parse(text)?.orderId ?? '';
      return orderId === '' ? null : orderId;
    } catch (error) {
      reportCaught(`${tag}.parse`, error);
      return null;
    }
  }

  /** A "pay" analytics event. */
  track(properties: Readonly<Record<string, unknown>>): void {
    try {
      this.env.track('pay', properties);
    } catch (error) {
      reportCaught('pay_screen._track', error);
    }
  }

  log(line: string): void {
    (this.env.log ?? nativeLog)(line);
  }
}
