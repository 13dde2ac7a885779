/*
 * Checks the quota line in two ways: against amounts that Intl formats for the supported
 * languages, and against three full sentences written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { profileCardTexts } from './profile_card_texts';
import { supportedUiLanguages } from './ui_lang';

describe('the quota line', () => {
  it.each(supportedUiLanguages)('writes the amounts as Intl writes them in %s', (lang) => {
    const tenth = new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    const whole = new Intl.NumberFormat(lang, { minimumFractionDigits: 0, maximumFractionDigits: 0 });
    // The pairs sit on rounding edges: in English 0.04 becomes 0.0, 999.95 grows to 1,000.0 and
    // 20000.5 becomes 20,001.
    for (const [remaining, total] of [[7.25, 50], [0.04, 1], [999.95, 1000], [12345.67, 20000.5]]) {
      const line = profileCardTexts[lang].quotaLeft(remaining, total);
      expect(line).toContain(tenth.format(remaining));
      // The leading space stops the total from matching the tail of a longer number.
      expect(line).toContain(` ${whole.format(total)}`);
    }
  });

  it.each([
    ['en', '7.3 GB of 50 left'],
    ['ru', 'Осталось 7,3 ГБ из 50'],
    ['de', '7,3 GB von 50 übrig'],
  ] as const)('reads in %s as "%s"', (lang, text) => {
    expect(profileCardTexts[lang].quotaLeft(7.25, 50)).toBe(text);
  });
});
