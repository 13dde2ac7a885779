/*
 * Checks how the app-config "pay" block becomes a `PayConfig` and how the amount on the pay screen
 * is derived from it. The first group covers reading: which entries are dropped, which make the
 * whole result null and which throw. The second covers arithmetic and the choice between a server
 * total and a computed one. Small builders supply plans, add-ons and configs, so each case spells
 * out little beyond the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { payBlock } from '../../../dev/backend/routes_pay';
import { JsonFieldError } from '../../models/json_fields';
import { PayAddon, payAddonKey, PayConfig, payLocalized, PayPlan, payShownTotal, payTotalRub, payTotalUsd } from './pay_config';

const plan = (days: number, priceRub = 100, priceUsd: number | null = 1) => new PayPlan('p', days, priceRub, priceUsd, 0, null, 'p');
const addon = (id: string, priceRub: number, priceUsd: number | null = 0.5) => new PayAddon(id, priceRub, priceUsd, id, '');
/**
 * The spread comes last, so a case that passes its own `plans` replaces the default plan entirely,
 * while other cases keep one valid plan and do not get null for want of one.
 */
const configOf = (pay: Record<string, unknown>) => PayConfig.fromAppConfig({ pay: { plans: [{ id: 'month', days: 30, price_rub: 299 }], ...pay } }, 'en');

describe('PayConfig.fromAppConfig', () => {
  it('reads the development backend\'s block: plans, add-ons, methods, SBP and totals', () => {
    // The expected values below are those of the development backend's block, so changing its
    // prices or labels means changing them here too.
    const config = PayConfig.fromAppConfig({ v: 1, pay: payBlock() }, 'de')!;
    expect(config.plans.map((p) => [p.id, p.days, p.label])).toEqual([['month', 30, 'Monat'], ['quarter', 90, '3 Monate'], ['year', 365, 'Jahr']]);
    expect(config.plans[2].discountFor(true)).toBe(25);
    expect(config.plans[2].discountFor(false)).toBe(30);
    expect(config.plans[0].discountFor(true)).toBe(0);
    expect(config.addons.map((a) => a.id)).toEqual(['adblock', 'personal_ip']);
    expect(config.methods.map((m) => [m.id, m.usable, m.currency])).toEqual([['sbp', true, 'RUB'], ['card_ru', true, 'RUB'], ['crypto', true, 'USD']]);
    expect(config.sbp).toBe(true);
    // The year plan counts add-ons for 12 months: 2490 + (49 + 199) * 12 = 5466. The innermost key
    // is the add-on ids in sorted order, joined with "+".
    expect(config.totals?.get('year')?.get('rub')?.get('adblock+personal_ip')).toBe(2490 + (49 + 199) * 12);
    expect(Object.isFrozen(config.plans)).toBe(true);
  });

  it.each([
    ['no "pay"', { v: 1 }],
    ['a "pay" that is not an object', { pay: [] }],
    ['no usable plan', { pay: { plans: [{ id: '', days: 30, price_rub: 1 }, { id: 'x', days: 0, price_rub: 1 }, { id: 'y', days: 30, price_rub: 0 }, { id: 'z', days: 30 }] } }],
  ])('gives none for %s', (_label, json) => {
    // A plan with an empty id, zero days, or a zero or missing rouble price is dropped rather than
    // thrown on; null results because no plan remains.
    expect(PayConfig.fromAppConfig(json, 'ru')).toBeNull();
  });

  it.each([
    ['"plans" that is not a list', { plans: {} }],
    ['"days" as text', { plans: [{ id: 'a', days: '30', price_rub: 1 }] }],
    ['"price_rub" as text', { plans: [{ id: 'a', days: 30, price_rub: '1' }] }],
    ['"price_usd" as text', { plans: [{ id: 'a', days: 30, price_rub: 1, price_usd: '1' }] }],
    ['"discount_pct" as text', { plans: [{ id: 'a', days: 30, price_rub: 1, discount_pct: '5' }] }],
    ['"addons" that is not a list', { addons: 'x' }],
  ])('throws for %s', (_label, pay) => {
    // In the `addons` row the valid plan "m" survives the spread, so the throw can only come from
    // the add-ons. A wrong type throws, unlike the unusable values above.
    expect(() => PayConfig.fromAppConfig({ pay: { plans: [{ id: 'm', days: 30, price_rub: 1 }], ...pay } }, 'ru')).toThrow(JsonFieldError);
  });

  it('keeps only monthly add-ons with a price; a plan label falls back to its id', () => {
    const config = configOf({
      plans: [{ id: 'month', days: 30.9, price_rub: 299, label: { fr: 'Mois' } }],
      addons: [
        { id: 'a', price_rub: 10, per: 'month' },
        { id: 'b', price_rub: 10, per: 'year' },
        { id: 'c', price_rub: 0, per: 'month' },
        { id: '', price_rub: 10, per: 'month' },
      ],
    })!;
    expect(config.plans[0].days).toBe(30);
    // The label has only "fr", which is neither the requested language nor one of the fallbacks,
    // so the id is shown.
    expect(config.plans[0].label).toBe('month');
    // Here "b" falls out for its yearly period, "c" for its zero price and the last for its empty
    // id. A missing dollar price becomes null, not 0.
    expect(config.addons.map((a) => [a.id, a.priceUsd])).toEqual([['a', null]]);
  });

  it('lists an unknown method only as unavailable, and a known unavailable one as not usable', () => {
    const label = { en: 'L' };
    const config = configOf({
      methods: [
        { id: 'paypal', available: true, label },
        { id: 'paypal', available: false, label },
        { id: 'card_ru', available: false, label },
        { id: 'sbp', available: true, label: 'plain text' },
        { id: 'crypto', label },
      ],
    })!;
    // Of the two "paypal" entries only the unavailable one stays. "sbp" is dropped because a
    // plain-text label yields no text, and "crypto" without `available` counts as not usable.
    expect(config.methods.map((m) => [m.id, m.usable])).toEqual([['paypal', false], ['card_ru', false], ['crypto', false]]);
  });

  it('"sbp" counts when it begins with "/api/"; "discount_pct_usd" present but not finite gives 0', () => {
    expect(configOf({ sbp: '/api/pay/wata/sbp' })!.sbp).toBe(true);
    expect(configOf({ sbp: 'https://x/api/' })!.sbp).toBe(false);
    const usd = (value: unknown) =>
      configOf({ plans: [{ id: 'm', days: 30, price_rub: 1, discount_pct: 10, discount_pct_usd: value }] })!.plans[0];
    expect(usd('15').discountPctUsd).toBe(0);
    expect(usd(null).discountPctUsd).toBe(0);
    expect(usd(15.7).discountPctUsd).toBe(15);
    // An absent field gives null, which stays distinct from the 0 given for a field that is
    // present but unreadable.
    expect(configOf({})!.plans[0].discountPctUsd).toBeNull();
  });

  it.each([
    [{ ru: 'Р', en: 'E', de: 'D' }, 'de', 'D'],
    [{ ru: 'Р', en: 'E' }, 'de', 'Р'],
    [{ en: 'E' }, 'de', 'E'],
    [{ fr: 'F' }, 'de', ''],
    ['plain', 'ru', ''],
  ])('payLocalized(%j, %s) = %j', (value, lang, expected) => {
    // The order is the requested language, then "ru", then "en"; other languages are ignored, and
    // a value that is not an object gives empty text.
    expect(payLocalized(value, lang)).toBe(expected);
  });
});

describe('totals', () => {
  it.each([
    [45, 2],
    [14, 1],
    [365, 12],
    [30, 1],
    [75, 3],
  ])('a %i-day plan counts add-ons for %i months', (days, months) => {
    // The expected months fit days / 30 rounded with halves up, and at least 1: 45 / 30 = 1.5
    // counts as 2, while 14 days still count as 1. The 45-day total is 100 + 10 * 2 = 120.
    expect(payTotalRub(plan(days), [addon('a', 10)])).toBe(100 + 10 * months);
  });

  it('the dollar total is none when the plan or any add-on lacks a dollar price', () => {
    // Ninety days are 3 months, so 1 + (0.5 + 1) * 3 = 5.5.
    expect(payTotalUsd(plan(90), [addon('a', 10, 0.5), addon('b', 10, 1)])).toBeCloseTo(1 + 1.5 * 3);
    expect(payTotalUsd(plan(30, 100, null), [])).toBeNull();
    expect(payTotalUsd(plan(30), [addon('a', 10, null)])).toBeNull();
  });

  it('payAddonKey sorts and de-duplicates', () => {
    // Sorting makes the key independent of the order in which add-ons were picked, which the
    // lookup in the server totals relies on.
    expect(payAddonKey(['b', 'a', 'a'])).toBe('a+b');
    expect(payAddonKey([])).toBe('');
  });

  it('payShownTotal takes the server total for the exact choice, else computes it with the reason', () => {
    const json = { pay: { plans: [{ id: 'm', days: 60, price_rub: 100, price_usd: 2 }], addons: [{ id: 'a', price_rub: 10, price_usd: 1, per: 'month' }] } };
    const withTotals = (totals: unknown) => PayConfig.fromAppConfig({ pay: { ...json.pay, totals } }, 'ru')!;
    const base = withTotals({ m: { rub: { '': 95, a: 110 }, usd: {} } });
    const [m] = base.plans;
    const [a] = base.addons;
    expect(payShownTotal(base, m, [], false)).toEqual({ amount: 95, fromServer: true, reason: null });
    // Computing would give 100 + 10 * 2 = 120 for the 60-day plan, so 110 shows that the server's
    // amount wins.
    expect(payShownTotal(base, m, [a], false)).toEqual({ amount: 110, fromServer: true, reason: null });
    // The "usd" map exists but lacks this choice, so the amount is computed: 2 + 1 * 2 = 4.
    expect(payShownTotal(base, m, [a], true)).toEqual({ amount: 4, fromServer: false, reason: 'нет суммы m/usd/«a»' });
    expect(payShownTotal(withTotals({ m: { rub: {} } }), m, [], true).reason).toBe('нет валюты usd у m');
    expect(payShownTotal(withTotals({ x: {} }), m, [], false).reason).toBe('нет тарифа m');
    const listed = withTotals([1, 2]);
    // A list in place of the totals object reads as an empty map, not as null, so the computed
    // amount still carries a reason.
    expect(listed.totals?.size).toBe(0);
    expect(payShownTotal(listed, m, [a], false)).toEqual({ amount: 120, fromServer: false, reason: 'totals пуст или не словарь' });
    // Without any `totals` field, computing is the normal path and the reason stays null.
    expect(payShownTotal(PayConfig.fromAppConfig(json, 'ru')!, m, [], false)).toEqual({ amount: 100, fromServer: false, reason: null });
  });

  it('keeps only positive finite innermost amounts', () => {
    const config = configOf({ totals: { month: { rub: { '': 0, a: -1, b: 'x', c: 5 }, usd: 3 }, other: 'x' } })!;
    expect([...config.totals!.get('month')!.keys()]).toEqual(['rub']);
    // Zero, negative and non-numeric amounts are left out, so they can never be taken as a server
    // total.
    expect([...config.totals!.get('month')!.get('rub')!.entries()]).toEqual([['c', 5]]);
    expect(config.totals!.has('other')).toBe(false);
  });
});
