import type { PayPlan } from '../../services/pay';

/** The no-break space of amounts: between digit groups and before the rouble sign. */
export const NBSP = '\u00a0';
const MINUS = '\u2212';

const wholeGrouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/**
 * Roubles without the sign: a whole amount grouped by thousands with no-break spaces ("12 990"), an amount with
 * kopecks with exactly two decimals and no grouping ("1234.50").
 */
export function formatRub(amount: number): string {
  if (Number.isInteger(amount)) {
    return wholeGrouped
      .formatToParts(amount)
      .map((part) => (part.type === 'group' ? NBSP : part.value))
      .join('');
  }
  return twoDecimals.format(amount);
}

/** Dollars: "$7" for a whole amount, "$7.50" otherwise; no grouping. */
export function formatUsd(amount: number): string {
  return `$${Number.isInteger(amount) ? String(amount) : twoDecimals.format(amount)}`;
}

/** Roubles with their sign: "12 990 ₽". */
export function rubWithSign(amount: number): string {
  return `${formatRub(amount)}${NBSP}₽`;
}

/** A plan's price in the chooser's currency; "—" for a plan without a dollar price. */
export function planPrice(plan: PayPlan, usd: boolean): string {
  if (usd) return plan.priceUsd === null ? '—' : formatUsd(plan.priceUsd);
  return rubWithSign(plan.priceRub);
}

/** "−15%" from 1 per cent up (the dollar discount when paying in dollars and the plan has one); else null. */
export function discountLabel(plan: PayPlan, usd: boolean): string | null {
  const percent = plan.discountFor(usd);
  return percent >= 1 ? `${MINUS}${percent}%` : null;
}
