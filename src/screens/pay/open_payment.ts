import { payTexts } from '../../l10n/pay_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { accountBlockedOf, type AuthUser } from '../../models/auth_user';
import { nativeLog } from '../../utils/native_log';
import { reportCaught } from '../../utils/caught_errors';
import { hideCurrentSnack, showSnack } from '../../widgets/ui';
import { PAY_PATH } from '../shell_routes';

/** Where a screen opens the pay screen from. */
export interface PaymentContext {
  readonly auth: { readonly user: AuthUser | null };
  readonly track: (event: string, properties: Readonly<Record<string, unknown>>) => void;
  /** Pushes a page (the pay screen's path). */
  readonly push: (path: string) => void;
  readonly lang: UiLangCode;
  /** Opens the support conversations. */
  readonly openSupport: () => void;
}

/**
 * The one way into payment: a blocked account gets the blocked notice instead, anyone else the pay screen.
 */
export function openPayment(context: PaymentContext): void {
  if (accountBlockedOf(context.auth)) {
    showPaymentBlocked(context);
    return;
  }
  context.track('pay', { action: 'screen_open' });
  context.push(PAY_PATH);
}

/** A persistent snack bar with the blocked text and "Message support". */
export function showPaymentBlocked(context: Pick<PaymentContext, 'lang' | 'openSupport'>): void {
  nativeLog('[pay] оплата не открыта: аккаунт отключён сервером (is_blocked)');
  const t = payTexts(context.lang);
  hideCurrentSnack();
  showSnack(t.blocked, { durationMs: 0, action: { label: t.messageSupport, onPress: context.openSupport } }).catch((error: unknown) =>
    reportCaught('pay_screen.showPaymentBlocked', error),
  );
}
