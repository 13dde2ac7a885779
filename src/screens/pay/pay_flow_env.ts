import type { UiLangCode } from '../../l10n/ui_lang';
import type { AppLifecycle } from '../../platform/device';
import type { PayConfig, PayCreateResult, PaySbpResult, PayStatus } from '../../services/pay';
import type { StorageService } from '../../services/storage_service';

/** The stages of the pay screen, in their order. */
export const PayStage = {
  loading: 'loading',
  choose: 'choose',
  checking: 'checking',
  opening: 'opening',
  sbp: 'sbp',
  sbpExpired: 'sbpExpired',
  waiting: 'waiting',
  notFinished: 'notFinished',
  paid: 'paid',
  timeout: 'timeout',
  unavailable: 'unavailable',
} as const;
export type PayStage = (typeof PayStage)[keyof typeof PayStage];

/** What the pay screen uses of the API client. */
export interface PayFlowAuth {
  readonly user: { readonly isBlocked: boolean } | null;
  fetchPayConfig(languageCode: string): Promise<PayConfig | null>;
  createPayment(plan: string, addons: readonly string[], promoCode: string): Promise<PayCreateResult>;
  createCryptoPayment(plan: string, addons: readonly string[], currency: string, promoCode: string): Promise<PayCreateResult>;
  createSbpPayment(plan: string, addons: readonly string[], device: Readonly<Record<string, unknown>>, promoCode: string): Promise<PaySbpResult>;
  payStatus(orderId: string): Promise<PayStatus | null>;
  refresh(): Promise<void>;
}

export type PayFlowStorage = Pick<StorageService, 'readPendingPayment' | 'writePendingPayment' | 'clearPendingPayment'>;

/** Anything that notifies (the return-link signal). */
export interface PayNotifier {
  addListener(listener: () => void): () => void;
}

/** Everything the pay screen's state reaches outside itself; the screen gives the real ones, tests give fakes. */
export interface PayFlowEnv {
  readonly auth: PayFlowAuth;
  readonly storage: PayFlowStorage;
  /** The screen's language. */
  readonly lang: () => UiLangCode;
  readonly track: (event: string, properties: Readonly<Record<string, unknown>>) => void;
  /** Opens an https page in the in-app browser view; false when it did not open (a failure reported under `tag`). */
  readonly openInApp: (url: string, tag: string) => Promise<boolean>;
  /** Opens an address in another app; false when it did not open (a failure reported under `tag`). */
  readonly openExternal: (url: string, tag: string) => Promise<boolean>;
  /** A short, non-persistent snack bar. */
  readonly snack: (text: string) => void;
  /** The first display's size in physical pixels, or null when the platform tells none. */
  readonly screenSize?: () => { readonly width: number; readonly height: number } | null;
  readonly lifecycle?: AppLifecycle | null;
  /** Fires on every return link; null when the screen could not get it. */
  readonly returnSignal?: PayNotifier | null;
  readonly now?: () => number;
  /** One line to the native log. */
  readonly log?: (line: string) => void;
  /** Counts the screen among the open pay screens; the function it gives back takes it out again. */
  readonly opened?: () => () => void;
  /**
   * Waits for this screen's turn to make an order, shared by every open pay screen; the function it gives back ends
   * the turn. Without it the screen takes turns only with itself.
   */
  readonly orderTurn?: () => Promise<() => void>;
}
