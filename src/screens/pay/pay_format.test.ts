/*
 * Pins the exact text of prices and discount labels, passing plain amounts to the formatters
 * directly and taking plans by position from the shared test catalogue, so reordering its plans
 * breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { discountLabel, formatRub, formatUsd, planPrice } from './pay_format';
import { testPayConfig } from './pay_test_kit';

/**
 * Escaped because it looks like an ordinary space, which would fail the exact comparison.
 */
const NB = '\u00a0';

describe('amounts', () => {
  it.each([
    [12990, `12${NB}990`],
    [990, '990'],
    [1234.5, '1234.50'],
    [1234567, `1${NB}234${NB}567`],
    [0, '0'],
    [0.1, '0.10'],
  ])('roubles %s → %s', (amount, text) => {
    expect(formatRub(amount)).toBe(text);
  });

  // 1200 stays ungrouped: whole dollars go through String(), not the grouping formatter that
  // roubles use.
  it.each([
    [7, '$7'],
    [7.5, '$7.50'],
    [1200, '$1200'],
    [0.05, '$0.05'],
  ])('dollars %s → %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  it('a plan price in either currency, "—" without a dollar price', () => {
    const [month, , year] = testPayConfig().plans;
    expect(planPrice(year, false)).toBe(`12${NB}990${NB}₽`);
    expect(planPrice(month, true)).toBe('$3.50');
    expect(planPrice(year, true)).toBe('—');
  });
});

describe('the discount label', () => {
  it('none for 0; "−15%" in roubles; the dollar discount of 10 in dollars', () => {
    const [month, quarter] = testPayConfig().plans;
    // A percentage below 1 gives null, so no "−0%" appears.
    expect(discountLabel(month, false)).toBeNull();
    expect(discountLabel(quarter, false)).toBe('\u221215%');
    expect(discountLabel(quarter, true)).toBe('\u221210%');
  });
});
