import { payShownTotal, type PayAddon, type PayConfig, type PayMethod, type PayPlan, type PayShownTotal } from '../../services/pay';
import { formatUsd, rubWithSign } from './pay_format';

/** What the chooser shows of the current choice. */
export interface PayChoice {
  readonly plan: PayPlan | null;
  /** The chosen add-ons the catalogue lists, in catalogue order. */
  readonly addons: readonly PayAddon[];
  readonly method: PayMethod | null;
  /** The method's currency is dollars. */
  readonly usd: boolean;
  /** Null without a plan. */
  readonly total: PayShownTotal | null;
  /** "12 990 ₽", "$7.50", or "—" for dollars without a total. */
  readonly amountText: string;
  /** False for a dollar choice without a dollar total. */
  readonly payable: boolean;
  /** The pay button may be pressed. */
  readonly enabled: boolean;
}

export interface PaySelection {
  readonly planId: string | null;
  readonly addonIds: ReadonlySet<string>;
  readonly methodId: string | null;
}

/** The catalogue's add-ons among the ids, in catalogue order (ids it does not list are left out). */
export function chosenAddons(config: PayConfig, ids: ReadonlySet<string> | readonly string[]): PayAddon[] {
  const set = ids instanceof Set ? ids : new Set(ids);
  return config.addons.filter((addon) => set.has(addon.id));
}

/** The total, the amount text and whether the choice can be paid, for a catalogue and a selection. */
export function payChoiceOf(config: PayConfig, selection: PaySelection): PayChoice {
  const plan = config.plans.find((p) => p.id === selection.planId) ?? null;
  const addons = chosenAddons(config, selection.addonIds);
  const method = config.methods.find((m) => m.id === selection.methodId) ?? null;
  const usd = method !== null && method.currency === 'USD';
  const total = plan === null ? null : payShownTotal(config, plan, addons, usd);
  const amount = total?.amount ?? null;
  const amountText = usd ? (amount === null ? '—' : formatUsd(amount)) : rubWithSign(amount ?? 0);
  const payable = !usd || amount !== null;
  const methodOk = config.methods.length === 0 || (method !== null && method.usable);
  return { plan, addons, method, usd, total, amountText, payable, enabled: payable && methodOk };
}
